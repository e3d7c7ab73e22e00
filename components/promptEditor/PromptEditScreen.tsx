/*
 * Reads `promptId` and `output` from the route, finds the matching record in the shortcut list and
 * builds the starting form from them. The exported screen mounts an inner one keyed by that form's
 * source, and the inner one owns the editor model. The model then travels down as a single prop:
 * the sections read its form and send changes back through its setters, so the sections here hold
 * no state of their own. The image and table sections look at the chosen output type and draw
 * nothing when it isn't theirs. While a named shortcut is still loading, a spinner takes the
 * sections' place and saving is off.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Text } from "@/components/ui/Text";
import { buildPromptEditForm, singleParam, type PromptEditForm } from "@/features/promptEditor/promptEditForm";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";

import { PromptBasicTab } from "./PromptBasicTab";
import { PromptCmdHeaderSheet } from "./PromptCmdHeaderSheet";
import { PromptHeadersTab } from "./PromptHeadersTab";
import { PromptImageOutputParamPanel } from "./PromptImageOutputParamPanel";
import { PromptWidgetsTab } from "./PromptWidgetsTab";
import { usePromptEditModel, type PromptEditModel } from "./usePromptEditModel";
import { renderPromptRulePreview } from "./promptRulePreview";

function Heading({ children }: { children: string }) {
  return <Text className="mb-3 mt-8 text-[16px] font-semibold text-foreground">{children}</Text>;
}

/**
 * Drawn for the "image" output type alone. Picking another type in the basic tab changes just that
 * one field of the form, so a size chosen earlier is still in `outputParam` when the user switches
 * back.
 */
export function PromptEditImageSettings({ model }: { model: PromptEditModel }) {
  if (model.form.outputType !== "image") return null;
  return (
    <View>
      <Heading>图片尺寸</Heading>
      <PromptImageOutputParamPanel value={model.form.outputParam} onSelectSize={model.setImageOutputSize} />
    </View>
  );
}

/**
 * The column list and the widgets share `form.headers`, because suggestions, rules and previews
 * are worked out from the columns. The two generating calls return promises that the buttons don't
 * wait for, hence `void`; their progress comes back through the form's `isGenerating...` flags.
 */
export function PromptEditTableSettings({ model }: { model: PromptEditModel }) {
  const { form } = model;
  if (form.outputType !== "table") return null;
  return (
    <View>
      <Heading>多维表设置</Heading>
      <PromptHeadersTab
        headers={form.headers}
        onAddHeader={model.handleAddHeader}
        onEditHeader={model.handleEditHeader}
        onDeleteHeader={model.confirmDeleteHeader}
        onMoveHeader={model.moveHeader}
      />
      <Heading>小组件</Heading>
      <PromptWidgetsTab
        suggestionList={form.suggestionList}
        isGeneratingSuggestion={form.isGeneratingSuggestion}
        onGenerateSuggestion={() => void model.generateChartSuggestion()}
        widgetInputText={form.widgetInputText}
        onWidgetInputTextChange={model.setWidgetInputText}
        selectedChartType={form.selectedChartType}
        onChartTypeSelect={model.handleChartTypeSelect}
        generatedStatRules={form.generatedStatRules}
        isGeneratingRules={form.isGeneratingRules}
        onRemoveRule={model.handleRemoveRule}
        carouselRef={model.carouselRef}
        onGenerateRules={() => void model.handleGenerateRules()}
        onDescriptionAppend={model.handleDescriptionAppend}
        headers={form.headers}
        renderRulePreview={renderPromptRulePreview}
      />
    </View>
  );
}

export function PromptEditContent({ model }: { model: PromptEditModel }) {
  const { form } = model;
  // The bottom padding adds the device's inset to a fixed 30, so an inset of 34 gives 64. With
  // `keyboardShouldPersistTaps="handled"` a button can be pressed while the keyboard is open;
  // without it the first tap would merely close the keyboard.
  return (
    <KeyboardAvoidingView className="flex-1" behavior={Platform.OS === "ios" ? "padding" : "height"}>
      <StatusBar style={model.isDark ? "light" : "dark"} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 30 + model.bottomInset }}>
        <PromptBasicTab
          name={form.name}
          zone={form.zone}
          cmd={form.cmd}
          description={form.description}
          outputType={form.outputType}
          onNameChange={model.setName}
          onZoneChange={model.setZone}
          onCmdChange={model.setCmd}
          onDescriptionChange={model.setDescription}
          onOutputTypeChange={model.setOutputType}
        />
        <PromptEditImageSettings model={model} />
        <PromptEditTableSettings model={model} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Lives as long as its key. The model copies `initial` into state on the first render, so later
 * renders with a rebuilt `initial` under the same key leave the user's edits alone.
 */
function PromptEditRouteScreen({ initial, promptId, stored }: { initial: PromptEditForm; promptId: string | undefined; stored: CmdRecord | undefined }) {
  const model = usePromptEditModel({ initial, promptId, stored });
  // Null means the column sheet is adding a column, and the sheet then gets a null header. An
  // index past the end of the list also comes out as null through the `??` below.
  const editing = model.form.editingHeaderIndex;
  // Until the shortcut reaches the list there is nothing to edit: a save then would overwrite its stored settings.
  const waiting = initial.sourceKey.startsWith("loading:");
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: promptId ? "编辑捷径" : "新建捷径",
          // Disabled while waiting for the stored record, and showing its loading state while a
          // save runs. The model's `save` also ignores a second call by itself.
          headerRight: () => <HeaderSaveButton onPress={() => void model.save()} isLoading={model.saving} isDisabled={waiting} />,
        }}
      />
      {waiting ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator />
          <Text className="mt-3 text-[13px] text-muted-foreground">捷径加载中...</Text>
        </View>
      ) : (
        <PromptEditContent model={model} />
      )}
      <PromptCmdHeaderSheet
        instanceRef={model.headerSheetRef}
        header={editing === null ? null : (model.form.headers[editing] ?? null)}
        onSubmit={model.handleSubmitHeader}
        onDelete={model.handleDeleteEditingHeader}
      />
    </View>
  );
}

/** "/settings/prompt_edit": a new shortcut, or the one named by `promptId`. */
export function PromptEditScreen() {
  const params = useLocalSearchParams();
  // An empty `promptId` becomes undefined here, so it counts as a new shortcut in the lookup, the
  // title and the save alike.
  const promptId = singleParam(params.promptId) || undefined;
  const output = singleParam(params.output);
  const cmds = useAtomValue(cmdListAtom);
  // Route params are text, so the record's id is turned into a string before comparing: id 12
  // matches "12". A `promptId` without a match leaves `stored` undefined until the list atom
  // changes and this renders again.
  const stored = promptId ? cmds.find((cmd) => String(cmd.id) === promptId) : undefined;
  // Rebuilt on each render, but it reaches the editor's state only when `sourceKey` changes and
  // the inner screen is mounted anew.
  const initial = buildPromptEditForm(promptId, output, stored);
  // Each mode (create, waiting for the list, edit) starts a fresh editor.
  return <PromptEditRouteScreen key={initial.sourceKey} initial={initial} promptId={promptId} stored={stored} />;
}
