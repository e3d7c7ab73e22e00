// The model picker of a conversation and of the models settings: one row per selectable model, its id and a
// provider pill, in the picker's order.
import { useMemo, type Ref } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { ariaState } from "@/components/ui/lib/aria";
import { Text } from "@/components/ui/Text";
import { isSelectedModelOption, resolveModelProviderLabel, sortModelsForSelector } from "@/features/chat/conversation/threadConfig";
import { PROVIDER_PRESETS, type ModelConfig } from "@/lib/ai/officialModels";
import type { SheetInstance } from "@/modules/sheet-host";

export const MODEL_SELECTOR_SHEET_NAME = "model-selector-sheet";
/**
 * A minimum, not a fixed height: the model id may wrap to two lines and the row must be able to
 * grow.
 */
export const MODEL_OPTION_ROW_MIN_HEIGHT = 48;

/**
 * Built once when the module loads. Keys are lower-cased, so a lookup has to use a lower-case key;
 * if two preset keys differed only in case, the later label would win.
 */
const PRESET_LABELS: ReadonlyMap<string, string> = new Map(PROVIDER_PRESETS.map((preset) => [preset.key.toLowerCase(), preset.label]));

/**
 * The row works nothing out itself: selection and provider label come from the sheet. Its testID
 * holds only provider and model id, so two rows that `modelRowKey` tells apart by `providerId` or
 * `apiHost` can still share a testID.
 */
export function ModelOptionRow({
  option,
  isSelected,
  providerLabel,
  onSelect,
}: {
  option: ModelConfig;
  isSelected: boolean;
  providerLabel: string;
  onSelect: (option: ModelConfig) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(option)}
      accessibilityRole="button"
      accessibilityLabel={`${providerLabel} / ${option.modelId}`}
      accessibilityState={{ selected: isSelected }}
      {...ariaState({ selected: isSelected })}
      style={{ minHeight: MODEL_OPTION_ROW_MIN_HEIGHT }}
      className={`flex-row items-center gap-3 rounded-xl px-3 py-2 ${isSelected ? "bg-primary/[0.12]" : "bg-muted/40 active:bg-muted"}`}
      testID={`model-option-${option.provider}:${option.modelId}`}
    >
      <Text numberOfLines={2} className="flex-1 text-[15px] text-card-foreground">
        {option.modelId}
      </Text>
      <View className="max-w-[40%] rounded-full bg-muted px-2 py-0.5">
        <Text numberOfLines={1} className="text-[11px] text-muted-foreground">
          {providerLabel}
        </Text>
      </View>
    </Pressable>
  );
}

// Two providers of one kind can serve the same model id; the provider's own id tells their rows apart.
const modelRowKey = (model: ModelConfig) =>
  [model.isOfficial ? "official" : "own", model.providerId ?? "", model.provider, model.apiHost ?? "", model.modelId].join(":");

/**
 * Models are sorted and paired with their labels, then drawn as rows keyed by `modelRowKey`.
 * `selected` is compared with each model on every render, outside the memo, so a new selection
 * moves the highlight without sorting again.
 */
export function ModelSelectorSheet({
  name = MODEL_SELECTOR_SHEET_NAME,
  instanceRef,
  selected,
  models,
  onSelect,
  providerLabels = PRESET_LABELS,
}: {
  name?: string;
  instanceRef?: Ref<SheetInstance | null>;
  selected: ModelConfig | null;
  models: readonly ModelConfig[];
  onSelect: (model: ModelConfig) => void;
  /**
   * Should keep its identity between renders, because the memo below depends on it; the default is
   * a module constant and does. A map created inline would cause a new sort each time.
   */
  providerLabels?: ReadonlyMap<string, string>;
}) {
  // The sheet closes itself after a choice, so it needs a ref of its own to work with even when
  // the caller passes no `instanceRef`.
  const sheet = useSheetInstanceRef(instanceRef);
  const rows = useMemo(
    () => sortModelsForSelector(models).map((model) => ({ model, label: resolveModelProviderLabel(model, providerLabels) })),
    [models, providerLabels],
  );
  return (
    <AppSheet name={name} instanceRef={sheet} snapPoints={["70%"]} title="选择模型">
      <ScrollView style={{ maxHeight: 520 }} contentContainerStyle={{ gap: 6, paddingBottom: 12 }}>
        {rows.map(({ model, label }) => (
          <ModelOptionRow
            key={modelRowKey(model)}
            option={model}
            isSelected={isSelectedModelOption(model, selected)}
            providerLabel={label}
            onSelect={(option) => {
              // The choice is handed over before the sheet is dismissed, so if `onSelect` throws,
              // the sheet stays open. A promise it returned would not be awaited.
              onSelect(option);
              sheet.current?.dismiss();
            }}
          />
        ))}
      </ScrollView>
    </AppSheet>
  );
}
