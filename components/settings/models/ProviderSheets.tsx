// The sheets of the provider edit screen: provider selector, catalog models, discovered models and
// the model edit sheet. They only report choices; the screen keeps them until it saves.
import { useAtomValue } from "jotai";
import { useMemo, useState, type ReactNode, type Ref } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Checkbox } from "@/components/ui/form/Checkbox";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { mapModelCacheModel, mapModelCacheProvider, type ModelCacheRow } from "@/database/helper/modelCacheDBHelper";
import type { CatalogModelEntry } from "@/lib/ai/modelCatalog/publicModelCatalog";
import type { DiscoveredModel } from "@/lib/ai/providerDiscovery/openaiCompatibleModels";
import { formatCompactNumber, mapCachedProviderToOption, type ModelDraft, type ProviderOption } from "@/lib/ai/providerOptions";
import type { SheetInstance } from "@/modules/sheet-host";

import { CUSTOM_PROVIDER_OPTION, modelEditFieldsOf, modelEditSubmission, type ModelEditFields, type ModelEditValues } from "./providerEditState";
import { matchesSearch } from "./providerListLogic";
import { catalogModelRowsAtom, catalogProviderRowsAtom } from "./providerRowsAtoms";
import { CompactMetaTag, EmptyStateCard, ProviderLogo, SubFieldLabel } from "./ProviderUi";

/**
 * The four names tell the sheets apart. All four sheets are mounted together by the edit screen,
 * so the names have to stay different.
 */
export const PROVIDER_SELECTOR_SHEET_NAME = "provider-selector-sheet";
export const PROVIDER_MODEL_CATALOG_SHEET_NAME = "provider-model-catalog-sheet";
export const COMPATIBLE_MODEL_IMPORT_SHEET_NAME = "compatible-model-import-sheet";
export const MODEL_EDIT_SHEET_NAME = "model-edit-sheet";

/**
 * Accepts an object ref or a callback ref, as React does, so a parent can choose either.
 */
type SheetRef = Ref<SheetInstance | null>;

/**
 * The custom option passes null as its logo id and shows a fixed hint. A catalog option shows its
 * API address, or its id when it has none, and is shortened in the middle so that both ends of the
 * address stay readable.
 */
export function ProviderOptionRow({ item, onPress }: { item: ProviderOption; onPress: (item: ProviderOption) => void }) {
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`选择 ${item.name}`}
      className="flex-row items-center gap-3 py-2.5 active:opacity-70"
    >
      <ProviderLogo providerId={item.isCustom ? null : item.id} providerName={item.name} isCustom={item.isCustom} size={32} />
      <View className="flex-1">
        <Text className="text-[15px] text-card-foreground" numberOfLines={1}>
          {item.name}
        </Text>
        <Text className="text-[12px] text-muted-foreground" numberOfLines={1} ellipsizeMode={item.isCustom ? "tail" : "middle"}>
          {item.isCustom ? "手动配置 API Host 与 API Key" : (item.api ?? item.id)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Lists the custom option and the catalog providers behind one search field. It reports the choice
 * through onSelect and then closes.
 */
export function ProviderSelectorSheet({ instanceRef, onSelect }: { instanceRef?: SheetRef; onSelect: (option: ProviderOption) => void }) {
  // The sheet closes itself through this ref, so it also works for a parent that passes no
  // instanceRef.
  const sheet = useSheetInstanceRef(instanceRef);
  const rows = useAtomValue(catalogProviderRowsAtom);
  const [query, setQuery] = useState("");
  const options = useMemo(() => {
    // While the rows are missing the list still holds the custom option, so a provider can be set
    // up by hand. Rows that the mapper cannot turn into an entry come back as null and are
    // dropped.
    const catalog = (rows ?? [])
      .map((row) => mapModelCacheProvider(row as Partial<ModelCacheRow>))
      .filter((entry) => entry !== null)
      .map(mapCachedProviderToOption);
    // The custom option is put first but passes through the same search, so a query that matches
    // neither its name nor its id hides it too.
    return [CUSTOM_PROVIDER_OPTION, ...catalog].filter((option) => matchesSearch(query, option.name, option.id));
  }, [rows, query]);
  // The component stays mounted while the sheet is closed, so the old query is cleared before each
  // showing. Otherwise the sheet would reopen with a filtered list.
  return (
    <AppSheet name={PROVIDER_SELECTOR_SHEET_NAME} instanceRef={sheet} snapPoints={["80%"]} title="选择提供商" onBeforePresent={() => setQuery("")}>
      <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索提供商" accessibilityLabel="搜索提供商" />
      <ScrollView className="mt-2" keyboardShouldPersistTaps="handled">
        {options.map((option) => (
          <ProviderOptionRow
            key={option.id}
            item={option}
            onPress={(item) => {
              // The choice is reported before the sheet is told to close.
              onSelect(item);
              sheet.current?.dismiss();
            }}
          />
        ))}
      </ScrollView>
    </AppSheet>
  );
}

/**
 * The tick row shared by both import sheets. It keeps no state: the sheet decides what is checked,
 * and a press only calls onToggle.
 */
function CheckRow({
  checked,
  disabled,
  onToggle,
  title,
  subtitle,
  pills,
}: {
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  title: string;
  subtitle: string;
  pills: string[];
}) {
  // A disabled row loses its press handler and is dimmed, but it remains in the list. Its
  // accessibilityState tells a screen reader that it is checked and locked.
  return (
    <Pressable
      onPress={disabled ? undefined : onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      accessibilityLabel={title}
      className="flex-row items-center gap-3 py-2.5"
      style={{ opacity: disabled ? 0.5 : 1 }}
    >
      {/* The row is the check box for touch and screen readers; this one only shows its state. */}
      <Checkbox checked={checked} accessible={false} importantForAccessibility="no-hide-descendants" pointerEvents="none" />
      <View className="flex-1 gap-1">
        <Text className="text-[15px] text-card-foreground" numberOfLines={1}>
          {title}
        </Text>
        <Text className="text-[12px] text-muted-foreground" numberOfLines={1}>
          {subtitle}
        </Text>
        {pills.length ? (
          <View className="flex-row flex-wrap gap-1">
            {pills.map((pill) => (
              <CompactMetaTag key={pill} label={pill} tone="muted" />
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Builds the pill labels with the extra ones first. The test is for a number and not for
 * truthiness, so null and undefined give no pill but 0 does: limitPills(0, undefined, ["推理"])
 * returns two labels, the extra one and the context one.
 */
function limitPills(context: number | null | undefined, output: number | null | undefined, extra: string[] = []): string[] {
  // A copy, so that the pushes below do not change the caller's array.
  const pills = [...extra];
  if (typeof context === "number") pills.push(`上下文 ${formatCompactNumber(context)}`);
  if (typeof output === "number") pills.push(`输出 ${formatCompactNumber(output)}`);
  return pills;
}

/**
 * With nothing picked the button is disabled, so neither sheet can import an empty selection
 * through it.
 */
function ImportFooter({ count, onImport }: { count: number; onImport: () => void }) {
  return (
    <PressableScale
      onPress={onImport}
      disabled={count === 0}
      accessibilityRole="button"
      accessibilityLabel="导入所选模型"
      className="mt-3 h-12 items-center justify-center rounded-full bg-primary"
      style={{ opacity: count === 0 ? 0.5 : 1 }}
    >
      <Text className="text-[16px] font-semibold text-primary-foreground">{count ? `导入 ${count} 个模型` : "导入所选模型"}</Text>
    </PressableScale>
  );
}

/**
 * The picked model ids of one import sheet. Each sheet calls this for itself, so picks in one do
 * not show up in the other.
 */
function usePicks() {
  const [picked, setPicked] = useState<Set<string>>(new Set());
  // Adds an id or takes it away again: from a set holding "a", toggling "b" gives "a" and "b", and
  // toggling "a" after that leaves "b".
  const toggle = (id: string) =>
    setPicked((previous) => {
      // React skips an update that returns the same object, so the set has to be copied. Changing
      // the previous one in place would leave the tick and the count as they were.
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return { picked, toggle, reset: () => setPicked(new Set()) };
}

/**
 * The searchable list inside the catalog sheet. Query and picks belong to the sheet, so this
 * component can be unmounted without losing them.
 */
function CatalogModelList({
  providerId,
  selectedModelIds,
  query,
  picks,
}: {
  providerId: string;
  selectedModelIds: ReadonlySet<string>;
  query: string;
  picks: ReturnType<typeof usePicks>;
}) {
  // The atom is looked up by provider id on each render. This needs the same atom back for the
  // same id, or the subscription would start over each time.
  const rows = useAtomValue(catalogModelRowsAtom(providerId));
  // Mapping depends on the rows alone, so typing in the search field repeats just the filter below
  // and not the conversion.
  const models = useMemo(() => (rows ?? []).map((row) => mapModelCacheModel(row as Partial<ModelCacheRow>)).filter((model) => model !== null), [rows]);
  const shown = models.filter((model) => matchesSearch(query, model.name, model.id));
  // One card covers three cases: the rows are not there yet, the provider has no models, or the
  // search matches none.
  if (shown.length === 0) return <EmptyStateCard label="没有可添加的模型" />;
  return (
    <>
      {shown.map((model) => {
        // A model that the provider already has is shown ticked and locked. Since it cannot be
        // toggled here, it does not enter the picks through this row and does not raise the
        // footer's count.
        const added = selectedModelIds.has(model.id);
        return (
          <CheckRow
            key={model.id}
            checked={added || picks.picked.has(model.id)}
            disabled={added}
            onToggle={() => picks.toggle(model.id)}
            title={model.name}
            subtitle={added ? `${model.id} · 已添加` : model.id}
            pills={limitPills(model.limit?.context, model.limit?.output, model.reasoning ? ["推理"] : [])}
          />
        );
      })}
    </>
  );
}

/**
 * Holds the query and the picks for the list and the footer. Because the picks live above the
 * filtered list, a ticked model stays picked when a new search hides it.
 */
export function ProviderModelCatalogSheet({
  instanceRef,
  providerId,
  selectedModelIds,
  onImport,
}: {
  instanceRef?: SheetRef;
  providerId?: string;
  selectedModelIds: ReadonlySet<string>;
  onImport: (models: CatalogModelEntry[]) => void;
}) {
  const sheet = useSheetInstanceRef(instanceRef);
  const [query, setQuery] = useState("");
  const picks = usePicks();
  // Hooks cannot be called conditionally, so the atom is read even without a provider. The list
  // itself is rendered only when providerId is set.
  const rows = useAtomValue(catalogModelRowsAtom(providerId ?? ""));
  const importPicked = () => {
    // Starts from all the rows and not from the search result, so picks hidden by the current
    // query are imported too. The result follows the order of the catalog rows, not the order of
    // the taps, and an id that is no longer among the rows is dropped.
    const models = (rows ?? [])
      .map((row) => mapModelCacheModel(row as Partial<ModelCacheRow>))
      .filter((model): model is CatalogModelEntry => model !== null && picks.picked.has(model.id));
    onImport(models);
    sheet.current?.dismiss();
  };
  return (
    <AppSheet
      name={PROVIDER_MODEL_CATALOG_SHEET_NAME}
      instanceRef={sheet}
      snapPoints={["80%"]}
      title="从支持模型中添加"
      onBeforePresent={() => {
        // The sheet remains mounted after closing. Clearing both values before it shows keeps the
        // search and ticks of an earlier visit out of the new one.
        setQuery("");
        picks.reset();
      }}
    >
      <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索模型" accessibilityLabel="搜索模型" />
      <ScrollView className="mt-2" style={{ maxHeight: 520 }} keyboardShouldPersistTaps="handled">
        {providerId ? (
          <CatalogModelList providerId={providerId} selectedModelIds={selectedModelIds} query={query} picks={picks} />
        ) : (
          <EmptyStateCard label="没有可添加的模型" />
        )}
      </ScrollView>
      <ImportFooter count={picks.picked.size} onImport={importPicked} />
    </AppSheet>
  );
}

/**
 * Offers the models found at the provider's own endpoint. They arrive ready through props, so no
 * catalog row is read or mapped here.
 */
export function OpenAICompatibleModelImportSheet({
  instanceRef,
  models,
  existingModelIds,
  onImport,
}: {
  instanceRef?: SheetRef;
  models: readonly DiscoveredModel[];
  existingModelIds: ReadonlySet<string>;
  onImport: (models: DiscoveredModel[]) => void;
}) {
  const sheet = useSheetInstanceRef(instanceRef);
  const [query, setQuery] = useState("");
  const picks = usePicks();
  const shown = models.filter((model) => matchesSearch(query, model.modelAlias, model.modelId));
  // Unlike in the catalog sheet, a model that was already added can be ticked. It starts unticked,
  // and its subtitle warns that importing will overwrite the existing entry.
  return (
    <AppSheet
      name={COMPATIBLE_MODEL_IMPORT_SHEET_NAME}
      instanceRef={sheet}
      snapPoints={["86%"]}
      title="导入模型"
      onBeforePresent={() => {
        // Same reset as in the catalog sheet: picks left from an earlier list of discovered models
        // must not count toward this one.
        setQuery("");
        picks.reset();
      }}
    >
      <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索模型" accessibilityLabel="搜索模型" />
      <ScrollView className="mt-2" style={{ maxHeight: 560 }} keyboardShouldPersistTaps="handled">
        {shown.map((model) => (
          <CheckRow
            key={model.modelId}
            checked={picks.picked.has(model.modelId)}
            onToggle={() => picks.toggle(model.modelId)}
            title={model.modelAlias}
            subtitle={existingModelIds.has(model.modelId) ? `${model.modelId} · 已添加，导入将覆盖` : model.modelId}
            pills={limitPills(model.contextWindow, model.maxOutputTokens, model.ownedBy ? [model.ownedBy] : [])}
          />
        ))}
      </ScrollView>
      <ImportFooter
        count={picks.picked.size}
        onImport={() => {
          // Filters the full list and not the shown one, so a picked model counts even if the
          // search hides it. If "a" and "b" are picked and the query shows only "b", both are
          // imported.
          onImport(models.filter((model) => picks.picked.has(model.modelId)));
          sheet.current?.dismiss();
        }}
      />
    </AppSheet>
  );
}

function FieldBlock({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View className="mb-3">
      <SubFieldLabel label={label} />
      {children}
    </View>
  );
}

function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View className="min-h-[44px] flex-row items-center justify-between">
      <Text className="text-[15px] text-card-foreground">{label}</Text>
      <CustomSwitch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

/**
 * Edits one model, or adds one when model is null. The inputs work on a local copy of the fields,
 * and the parent hears of them only through onSubmit. The delete button appears only for an
 * existing model.
 */
export function ModelEditSheet({
  instanceRef,
  model,
  onSubmit,
  onDelete,
  catalogReasoning,
}: {
  instanceRef?: SheetRef;
  model: ModelDraft | null;
  /**
   * Called only when the fields give a valid submission; see submit below.
   */
  onSubmit: (values: ModelEditValues) => void;
  onDelete: (model: ModelDraft) => void;
  /** Whether the catalog says that a model id reasons. */
  catalogReasoning?: (modelId: string) => boolean;
}) {
  const sheet = useSheetInstanceRef(instanceRef);
  const [fields, setFields] = useState<ModelEditFields>(() => modelEditFieldsOf(model));
  // Remembers which model the fields were filled from, so that a change of the prop can be noticed
  // during render.
  const [preparedFor, setPreparedFor] = useState<ModelDraft | null>(model);
  // Setting state during render makes React render again at once, before the old fields reach the
  // screen; an effect would show them for a moment. The condition is needed to stop the loop. The
  // comparison is by object identity, so a new object with equal content also refills the fields
  // and drops what was typed.
  if (preparedFor !== model) {
    setPreparedFor(model);
    setFields(modelEditFieldsOf(model));
  }
  // The key's type fixes the type of the value, so a switch cannot write a string into a boolean
  // field. Working from the previous fields keeps both of two changes made before the next render.
  const set = <K extends keyof ModelEditFields>(key: K, value: ModelEditFields[K]) => setFields((previous) => ({ ...previous, [key]: value }));
  const submit = () => {
    // The catalog is asked with the trimmed id, so spaces around it do not cause a miss. Without a
    // lookup function the answer counts as false.
    const values = modelEditSubmission(fields, model, catalogReasoning?.(fields.modelId.trim()) ?? false);
    // An empty result means that the fields cannot be submitted, and nothing is reported. The
    // sheet is not dismissed here in either case, so closing it after a valid submission is left
    // to the parent.
    if (values) onSubmit(values);
  };
  // Fields are refilled before each showing as well as on a change of model. Opening the sheet
  // twice for the same model, or twice for adding with null, changes no prop, so without this the
  // abandoned input of the first visit would still be there.
  return (
    <AppSheet
      name={MODEL_EDIT_SHEET_NAME}
      instanceRef={sheet}
      title={model ? "编辑模型" : "添加模型"}
      onBeforePresent={() => setFields(modelEditFieldsOf(model))}
      headerRight={
        <PressableScale onPress={submit} accessibilityRole="button" accessibilityLabel="完成模型编辑">
          <Text className="text-[16px] font-medium text-primary">完成</Text>
        </PressableScale>
      }
    >
      <FieldBlock label="模型 ID">
        <CompactInputField
          value={fields.modelId}
          onChangeText={(value) => set("modelId", value)}
          placeholder="例如：deepseek-chat"
          accessibilityLabel="模型 ID"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </FieldBlock>
      <FieldBlock label="显示名称">
        <CompactInputField
          value={fields.alias}
          onChangeText={(value) => set("alias", value)}
          placeholder="留空时使用模型 ID"
          accessibilityLabel="模型显示名称"
        />
      </FieldBlock>
      <View className="flex-row gap-3">
        <View className="flex-1">
          <FieldBlock label="上下文窗口">
            <CompactInputField
              value={fields.contextWindow}
              onChangeText={(value) => set("contextWindow", value)}
              placeholder="例如：128000"
              accessibilityLabel="上下文窗口"
              keyboardType="number-pad"
            />
          </FieldBlock>
        </View>
        <View className="flex-1">
          <FieldBlock label="最大输出">
            <CompactInputField
              value={fields.maxOutputTokens}
              onChangeText={(value) => set("maxOutputTokens", value)}
              placeholder="例如：8192"
              accessibilityLabel="最大输出"
              keyboardType="number-pad"
            />
          </FieldBlock>
        </View>
      </View>
      <SwitchRow label="联网搜索" value={fields.hasSearch} onChange={(value) => set("hasSearch", value)} />
      <SwitchRow label="推理" value={fields.hasReasoning} onChange={(value) => set("hasReasoning", value)} />
      <SwitchRow label="启用" value={fields.isOpen} onChange={(value) => set("isOpen", value)} />
      {model ? (
        <PressableScale
          onPress={() => onDelete(model)}
          accessibilityRole="button"
          accessibilityLabel="删除模型"
          className="mt-4 h-11 items-center justify-center rounded-full bg-destructive/10"
        >
          <Text className="text-[15px] font-semibold text-destructive">删除模型</Text>
        </PressableScale>
      ) : null}
    </AppSheet>
  );
}
