// Adds or edits one of the user's AI providers: from the catalog or by hand, its key and its models,
// all saved at once from the header's check mark.
import { Stack, useLocalSearchParams } from "expo-router";
import { Eye, EyeOff, RefreshCw } from "lucide-react-native";
import { ActivityIndicator, Pressable, View } from "react-native";

import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { formatCompactNumber, type ModelDraft } from "@/lib/ai/providerOptions";
import { KeyboardAwareScrollView } from "@/modules/keyboard/scrollView";

import { ModelEditSheet, OpenAICompatibleModelImportSheet, ProviderModelCatalogSheet, ProviderSelectorSheet } from "./ProviderSheets";
import {
  CompactMetaTag,
  EmptyStateCard,
  PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME,
  ProviderLogo,
  SectionCard,
  SectionLabel,
  SoftMetaPill,
  SubFieldLabel,
} from "./ProviderUi";
import { useProviderEditScreenModel, useProviderEditSheets, type ProviderEditScreenModel, type ProviderEditSheets } from "./useProviderEditScreenModel";

/**
 * The sections share one screen model and keep no state of their own. What the user types goes out
 * through dispatch or a handler and comes back through model.state.
 */
type Props = { model: ProviderEditScreenModel };

/**
 * The whole card is the button that opens the provider selector, both for the first choice and for
 * a later change.
 */
export function ProviderSelectionCard({ model }: Props) {
  const selected = model.state.selectedProvider;
  // The order of the tests matters: no choice comes first, then a custom provider, then a catalog
  // one. A catalog provider shows its API address, or the general hint when it has none.
  const subtitle = !selected ? "从公开目录中选择提供商" : model.isCustomProvider ? "手动配置 API Host 与模型" : (selected.api ?? "从公开目录中选择提供商");
  // A custom provider passes null as its logo id and sets isCustom, so its id is not used to find
  // a catalog logo. The tag row is left out when there are no tags, which also avoids its top
  // margin.
  return (
    <View className={PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME}>
      <PressableScale onPress={model.presentProviderSelector} accessibilityRole="button" accessibilityLabel="选择提供商">
        <SectionCard className="flex-row items-center gap-3">
          <ProviderLogo providerId={model.isCustomProvider ? null : selected?.id} providerName={selected?.name} isCustom={model.isCustomProvider} />
          <View className="flex-1 gap-1">
            <Text className="text-[16px] font-semibold text-card-foreground" numberOfLines={1}>
              {selected?.name ?? "请选择提供商"}
            </Text>
            <Text className="text-[12px] text-muted-foreground" numberOfLines={1}>
              {subtitle}
            </Text>
            {model.providerSummaryTags.length ? (
              <View className="mt-1 flex-row flex-wrap gap-1">
                {model.providerSummaryTags.map((tag) => (
                  <CompactMetaTag key={tag} label={tag} tone="muted" />
                ))}
              </View>
            ) : null}
          </View>
          <SoftMetaPill label="更换" />
        </SectionCard>
      </PressableScale>
    </View>
  );
}

/**
 * Name and host are asked for only when the provider is custom; ProviderConfigurationForm leaves
 * this card out for a catalog provider. Automatic capitals and correction are off for the host,
 * since they would alter a typed address.
 */
function ProviderConnectionCard({ model }: Props) {
  return (
    <View className={PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME}>
      <SectionLabel label="连接" />
      <SectionCard className="gap-3">
        <View>
          <SubFieldLabel label="提供商名称" />
          <CompactInputField
            value={model.state.customName}
            onChangeText={(value) => model.dispatch({ type: "setCustomName", value })}
            placeholder="例如：DeepSeek 自建"
            accessibilityLabel="提供商名称"
          />
        </View>
        <View>
          <SubFieldLabel label="API Host" />
          <CompactInputField
            value={model.state.customApiHost}
            onChangeText={(value) => model.dispatch({ type: "setCustomApiHost", value })}
            placeholder="例如：https://api.deepseek.com/v1"
            accessibilityLabel="API Host"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
        </View>
      </SectionCard>
    </View>
  );
}

function ProviderCredentialCard({ model }: Props) {
  // One flag drives the field's masking, the icon and the spoken label, so the three cannot
  // disagree. It lives in the screen model and not in this card.
  const shown = model.state.showApiKey;
  return (
    <View className={PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME}>
      <SectionLabel label="凭证" />
      <SectionCard>
        <View className="flex-row items-center gap-2">
          <View className="flex-1">
            <CompactInputField
              value={model.state.apiKey}
              onChangeText={(value) => model.dispatch({ type: "setApiKey", value })}
              placeholder="例如：sk-xxxx..."
              accessibilityLabel="API Key"
              secureTextEntry={!shown}
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
          <Pressable
            onPress={() => model.dispatch({ type: "toggleShowApiKey" })}
            accessibilityRole="button"
            accessibilityLabel={shown ? "隐藏 API Key" : "显示 API Key"}
            className="h-10 w-10 items-center justify-center"
          >
            <Icon as={shown ? EyeOff : Eye} size={18} color={model.mutedForegroundColor} />
          </Pressable>
        </View>
      </SectionCard>
    </View>
  );
}

/**
 * A tap opens the model for editing. A long press and the remove label both go through
 * promptRemoveModel, so there is one path for removal. The inner Pressable takes its own touch, so
 * pressing the label does not open the editor as well.
 */
function ProviderModelCard({ draft, model }: { draft: ModelDraft; model: ProviderEditScreenModel }) {
  // A limit that is null, undefined or 0 gives no tag. With a contextWindow of 128000 and no
  // maxOutputTokens, the list ends up with the context tag alone. The type guard tells TypeScript
  // that the nulls are gone.
  const limits = [
    draft.contextWindow ? `上下文 ${formatCompactNumber(draft.contextWindow)}` : null,
    draft.maxOutputTokens ? `输出 ${formatCompactNumber(draft.maxOutputTokens)}` : null,
  ].filter((x): x is string => !!x);
  // The tag row exists only if it has something to show: a limit, reasoning, or the disabled mark.
  // An enabled model without limits or reasoning therefore ends after its id.
  return (
    <Pressable
      onPress={() => model.openModel(draft)}
      onLongPress={() => model.promptRemoveModel(draft)}
      accessibilityRole="button"
      accessibilityLabel={`模型 ${draft.modelAlias}`}
      className="rounded-2xl bg-card p-3.5 active:opacity-80"
    >
      <View className="flex-row items-center justify-between gap-2">
        <Text className="flex-1 text-[15px] font-medium text-card-foreground" numberOfLines={1}>
          {draft.modelAlias}
        </Text>
        <Pressable onPress={() => model.promptRemoveModel(draft)} accessibilityRole="button" accessibilityLabel={`移除 ${draft.modelAlias}`} hitSlop={8}>
          <Text className="text-[13px] text-destructive">移除</Text>
        </Pressable>
      </View>
      <Text className="mt-0.5 text-[12px] text-muted-foreground" numberOfLines={1}>
        {draft.modelId}
      </Text>
      {limits.length || draft.hasReasoning || !draft.isOpen ? (
        <View className="mt-2 flex-row flex-wrap gap-1">
          {limits.map((label) => (
            <CompactMetaTag key={label} label={label} tone="muted" />
          ))}
          {draft.hasReasoning ? <CompactMetaTag label="推理" /> : null}
          {!draft.isOpen ? <CompactMetaTag label="已停用" tone="warning" /> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

function ProviderModelsSection({ model }: Props) {
  const { state } = model;
  // Refreshing is blocked during a save as well as during a running fetch. The spinner and its
  // text follow discoveringModels alone, so while saving the button is only dimmed.
  const busy = state.discoveringModels || state.saving;
  // The refresh button shows only where the model allows discovery. A draft's key is its id, or
  // its modelId while it has no id, joined with the alias: no id, modelId "deepseek-chat" and
  // alias "Chat" give "deepseek-chat-Chat". Renaming a model changes its key, so React mounts that
  // card anew.
  return (
    <View className={PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME}>
      <View className="mb-2 flex-row items-end justify-between px-1">
        <View className="flex-1">
          <Text className="text-[13px] font-medium text-muted-foreground">已添加模型</Text>
          <Text className="text-[12px] text-muted-foreground">{model.isCustomProvider ? "只会保存你手动添加的模型" : "从支持模型列表中按需选择添加"}</Text>
        </View>
        {model.canDiscoverModels ? (
          <PressableScale
            onPress={() => void model.handleFetchCompatibleModels()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="刷新模型"
            className="flex-row items-center gap-1 rounded-full bg-secondary px-3 py-1.5"
            style={{ opacity: busy ? 0.6 : 1 }}
          >
            {state.discoveringModels ? (
              <ActivityIndicator size="small" color={model.mutedForegroundColor} />
            ) : (
              <Icon as={RefreshCw} size={14} color={model.mutedForegroundColor} />
            )}
            <Text className="text-[13px] text-secondary-foreground">{state.discoveringModels ? "刷新中…" : "刷新模型"}</Text>
          </PressableScale>
        ) : null}
      </View>
      <View className="gap-2">
        {state.models.length ? (
          state.models.map((draft) => <ProviderModelCard key={[draft.id ?? draft.modelId, draft.modelAlias].join("-")} draft={draft} model={model} />)
        ) : (
          <EmptyStateCard label={model.isCustomProvider ? "暂无模型" : "暂未添加模型，点击下方按钮从支持模型中选择"} />
        )}
      </View>
      <PressableScale
        onPress={model.handleAddModelPress}
        accessibilityRole="button"
        accessibilityLabel="添加模型"
        className="mt-3 h-12 items-center justify-center rounded-full bg-primary"
      >
        <Text className="text-[16px] font-semibold text-primary-foreground">添加模型</Text>
      </PressableScale>
    </View>
  );
}

/**
 * Decides which sections belong to the chosen provider. Credentials and models appear for both
 * kinds, the connection card for a custom provider only.
 */
export function ProviderConfigurationForm({ model }: Props) {
  // Without a provider there is nothing to attach a key or models to, so a hint takes the place of
  // the sections.
  if (!model.state.selectedProvider) {
    return (
      <View className={PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME}>
        <EmptyStateCard label="先选择一个提供商，再配置 API Key 和模型" />
      </View>
    );
  }
  return (
    <>
      {model.isCustomProvider ? <ProviderConnectionCard model={model} /> : null}
      <ProviderCredentialCard model={model} />
      <ProviderModelsSection model={model} />
    </>
  );
}

/**
 * The scrolling part of the screen, with the provider choice above the sections that depend on it.
 * The "handled" setting lets a button react to the first tap while the keyboard is open, where the
 * tap would otherwise just close the keyboard.
 */
export function ProviderEditContent({ model }: Props) {
  return (
    // The key and host fields sit low on the form: the keyboard must not cover the one being typed in.
    <KeyboardAwareScrollView
      contentContainerStyle={{ paddingBottom: 48 }}
      bottomOffset={24}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      testID="provider-edit-scroll"
    >
      <ProviderSelectionCard model={model} />
      <ProviderConfigurationForm model={model} />
    </KeyboardAwareScrollView>
  );
}

/**
 * Keeps the four sheets mounted beside the form, whether or not they are open. Their refs come
 * from the same sheets object that the screen model receives, so the model can present a sheet
 * that is rendered here.
 */
export function ProviderEditSheetHost({ model, sheets }: Props & { sheets: ProviderEditSheets }) {
  // Only a catalog provider has catalog models. For a custom provider, or before a choice, the id
  // stays undefined and the catalog sheet shows its empty card.
  const catalogId = model.state.selectedProvider && !model.isCustomProvider ? model.state.selectedProvider.id : undefined;
  // The same set of model ids goes to both import sheets but is used differently. The catalog
  // sheet locks the models already added, while the compatible import sheet lets them be picked
  // again and says that they will be overwritten.
  return (
    <>
      <ProviderSelectorSheet instanceRef={sheets.providerSelectorSheetRef} onSelect={model.handleSelectProvider} />
      <ProviderModelCatalogSheet
        instanceRef={sheets.providerModelCatalogSheetRef}
        providerId={catalogId}
        selectedModelIds={model.selectedModelIdSet}
        onImport={model.handleImportCatalogModels}
      />
      <OpenAICompatibleModelImportSheet
        instanceRef={sheets.compatibleModelImportSheetRef}
        models={model.state.discoveredModels}
        existingModelIds={model.selectedModelIdSet}
        onImport={model.handleImportCompatibleModels}
      />
      <ModelEditSheet
        instanceRef={sheets.modelEditSheetRef}
        model={model.state.editingModel}
        onSubmit={model.handleSubmitModel}
        onDelete={model.handleDeleteModel}
        catalogReasoning={model.catalogReasoning}
      />
    </>
  );
}

export function ProviderEditScreen({ providerId }: { providerId?: string }) {
  // Must come before the screen model, which takes these refs as an argument.
  const sheets = useProviderEditSheets();
  const model = useProviderEditScreenModel(providerId, sheets);
  // Either source is enough: an id from the route, or a currentProviderId in the state. A screen
  // opened without an id therefore changes its title to editing once the state holds one.
  const editing = Boolean(providerId) || model.state.currentProviderId !== null;
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: editing ? "编辑提供商" : "添加提供商",
          // The header button lies outside the form, so it works on the shared model. The saving
          // flag that drives its loading state also blocks the refresh button.
          headerRight: () => <HeaderSaveButton onPress={() => void model.handleSave()} isLoading={model.state.saving} />,
        }}
      />
      <ProviderEditContent model={model} />
      <ProviderEditSheetHost model={model} sheets={sheets} />
    </View>
  );
}

export function ProviderEditRoute() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can arrive as an array when it is repeated, whatever the declared type says.
  // Anything but a string becomes undefined, and the screen then opens for adding.
  return <ProviderEditScreen providerId={typeof params.id === "string" ? params.id : undefined} />;
}
