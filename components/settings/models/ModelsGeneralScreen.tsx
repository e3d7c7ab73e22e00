// Which model serves each AI scene: an official model or one of the user's own, saved as the
// roles' synced model references from the header's check mark.
import { Stack } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { ChevronRight } from "lucide-react-native";
import { useReducer, useRef } from "react";
import { Pressable, ScrollView, View } from "react-native";

import {
  aiModelSelectionConfigAtom,
  currentAgentModelAtom,
  currentCmdModelAtom,
  currentInsightModelAtom,
  currentKnowledgeModelAtom,
  currentStructuredModelAtom,
  resolvedModelListAtom,
} from "@/atoms/aiModelSelectionAtoms";
import { ModelSelectorSheet } from "@/components/chat/ModelSelectorSheet";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { toLLMModelRef } from "@/lib/ai/llmModelRef";
import { isOfficialModelConfig, type ModelConfig } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastBurntCompat } from "@/utils/toastUtils";

import {
  createModelsGeneralDraft,
  isStructuredModelAllowed,
  MODELS_GENERAL_ROLES,
  modelsGeneralFormIdentity,
  modelsGeneralFormReducer,
  resolveModelsGeneralInitialState,
  RESET_DEFAULTS_MESSAGE,
  RESET_DEFAULTS_TITLE,
  type ModelsGeneralInitialState,
} from "./modelsGeneralState";
import { SectionCard, SectionLabel } from "./ProviderUi";

// Its own sheet name, so the conversation picker under this screen keeps its own.
export const MODEL_PICKER_SHEET_NAME = "models-general-picker-sheet";

/**
 * An official model shows the fixed label. The fallback uses || and not ??, so an empty
 * providerName also gives way to the provider value.
 */
const sourceLabel = (model: ModelConfig) => (isOfficialModelConfig(model) ? "官方" : model.providerName || model.provider);

/**
 * What the form hands to its save callback. A field may be absent or null, and ModelsGeneralScreen
 * turns both into null before it builds a reference.
 */
export interface ModelSelection {
  promptModel?: ModelConfig | null;
  agentModel?: ModelConfig | null;
  structuredModel?: ModelConfig | null;
  insightModel?: ModelConfig | null;
  knowledgeModel?: ModelConfig | null;
}

/**
 * Holds the unsaved choices in a reducer and writes nothing until save runs. The draft is seeded
 * from initialState at mount, so a later change of that prop does not reach it; the parent
 * remounts the form through its key instead.
 */
export function ModelsGeneralForm({
  initialState,
  onSaveModelSelection,
}: {
  initialState: ModelsGeneralInitialState;
  onSaveModelSelection: (selection: ModelSelection) => Promise<void>;
}) {
  // The third argument builds the draft from initialState on the first render only.
  const [draft, dispatch] = useReducer(modelsGeneralFormReducer, initialState, createModelsGeneralDraft);
  const models = useAtomValue(resolvedModelListAtom);
  const picker = useRef<SheetInstance | null>(null);
  // A ref changes at once, while draft.saving changes only with the next render. Two quick taps
  // could both see draft.saving as false, and the ref stops the second one.
  const saving = useRef(false);
  // The role whose picker was opened last. It is undefined while editingField matches no role, and
  // the picker then has no selected model.
  const editing = MODELS_GENERAL_ROLES.find((role) => role.field === draft.editingField);
  // The structured scene accepts a limited set of models, so the picker is narrowed for that role
  // alone. The other roles are offered the whole resolved list.
  const offered = editing?.field === "structured" ? models.filter(isStructuredModelAllowed) : models;

  const save = async () => {
    if (saving.current || draft.saving) return;
    saving.current = true;
    dispatch({ type: "setSaving", value: true });
    try {
      // The parent writes all five references together, so the knowledge model has to be sent too.
      // It is passed on from initialState and not from the draft, as this form does not change it;
      // without it the parent would build that reference from null.
      await onSaveModelSelection({
        promptModel: draft.promptModel,
        agentModel: draft.agentModel,
        structuredModel: draft.structuredModel,
        insightModel: draft.insightModel,
        knowledgeModel: initialState.knowledgeModel,
      });
      // Shown only after the awaited write has finished, so a rejected write goes to the failure
      // toast instead.
      toastBurntCompat({ title: "已保存", preset: "none", duration: 1 });
    } catch (error) {
      LOG.warn("[ModelsGeneral] save failed", error instanceof Error ? error.message : String(error));
      toastBurntCompat({ title: "保存失败", preset: "error", duration: 1 });
    } finally {
      // Both flags are cleared after success and failure alike. Otherwise one failed save would
      // block each later attempt, while the draft is still there to be saved again.
      saving.current = false;
      dispatch({ type: "setSaving", value: false });
    }
  };

  const resetDefaults = () =>
    appAlert.alert(RESET_DEFAULTS_TITLE, RESET_DEFAULTS_MESSAGE, [
      { text: "取消", style: "cancel" },
      {
        text: "恢复默认",
        // This resets the draft and does not call the save callback. The defaults are written only
        // when the user presses the header button.
        onPress: () => {
          dispatch({ type: "resetDefaults" });
          toastBurntCompat({ title: "已恢复默认模型", preset: "none", duration: 1 });
        },
      },
    ]);

  return (
    <>
      <Stack.Screen options={{ title: "默认模型", headerRight: () => <HeaderSaveButton onPress={() => void save()} isLoading={draft.saving} /> }} />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }}>
        <View className="mt-5 px-4">
          <SectionLabel label="场景模型" />
          <SectionCard className="p-0">
            {MODELS_GENERAL_ROLES.map((role, index) => {
              // A role carries two names: key finds its model in the draft, and field identifies
              // the role in the reducer's actions and in editingField.
              const model = draft[role.key];
              return (
                <Pressable
                  key={role.field}
                  onPress={() => {
                    // The field is set along with presenting the picker, because both the offered
                    // models and the selected model are worked out from it. Tapping the structured
                    // row, for example, makes the sheet list only the models that pass
                    // isStructuredModelAllowed.
                    dispatch({ type: "setEditingField", value: role.field });
                    picker.current?.present();
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`${role.label}模型`}
                  testID={`models-general-${role.field}`}
                  className={
                    index < MODELS_GENERAL_ROLES.length - 1
                      ? "flex-row items-center gap-3 border-b border-border px-4 py-3.5"
                      : "flex-row items-center gap-3 px-4 py-3.5"
                  }
                >
                  <View className="flex-1">
                    <Text className="text-[15px] font-medium text-card-foreground">{role.label}</Text>
                    <Text className="text-[12px] text-muted-foreground">{role.hint}</Text>
                  </View>
                  <View className="max-w-[55%] items-end">
                    <Text className="text-[14px] text-card-foreground" numberOfLines={1}>
                      {model.modelAlias || model.modelId}
                    </Text>
                    <Text className="text-[11px] text-muted-foreground" numberOfLines={1}>
                      {sourceLabel(model)}
                    </Text>
                  </View>
                  <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
                </Pressable>
              );
            })}
          </SectionCard>
          <Text className="mt-2 px-1 text-[12px] text-muted-foreground">结构化场景只可选择 plumo-lite 或你自己的模型。</Text>
          <PressableScale
            onPress={resetDefaults}
            accessibilityRole="button"
            accessibilityLabel="恢复默认模型"
            className="mt-6 h-12 items-center justify-center rounded-full bg-secondary"
          >
            <Text className="text-[15px] font-semibold text-secondary-foreground">恢复默认</Text>
          </PressableScale>
        </View>
      </ScrollView>
      <ModelSelectorSheet
        name={MODEL_PICKER_SHEET_NAME}
        instanceRef={picker}
        selected={editing ? draft[editing.key] : null}
        models={offered}
        onSelect={(model) => {
          // The choice goes to the role stored in the draft, and only then is that role cleared.
          // Closing the sheet without a choice does not run this, so editingField stays set until
          // the next tap on a row replaces it.
          if (draft.editingField) dispatch({ type: "chooseModel", field: draft.editingField, value: model });
          dispatch({ type: "setEditingField", value: null });
        }}
      />
    </>
  );
}

export function ModelsGeneralScreen() {
  // The hooks sit inside the object literal, but they still run unconditionally and in the same
  // order on each render. Keep it so when adding a role.
  const current = resolveModelsGeneralInitialState({
    promptModel: useAtomValue(currentCmdModelAtom),
    agentModel: useAtomValue(currentAgentModelAtom),
    structuredModel: useAtomValue(currentStructuredModelAtom),
    insightModel: useAtomValue(currentInsightModelAtom),
    knowledgeModel: useAtomValue(currentKnowledgeModelAtom),
  });
  const writeSelection = useSetAtom(aiModelSelectionConfigAtom);
  // Turns the chosen model configs into references and writes them in one call, so the five roles
  // are saved as one selection.
  const onSaveModelSelection = (selection: ModelSelection) =>
    writeSelection({
      promptModelRef: toLLMModelRef(selection.promptModel ?? null),
      agentModelRef: toLLMModelRef(selection.agentModel ?? null),
      structuredModelRef: toLLMModelRef(selection.structuredModel ?? null),
      insightModelRef: toLLMModelRef(selection.insightModel ?? null),
      knowledgeModelRef: toLLMModelRef(selection.knowledgeModel ?? null),
    });
  // The form's key comes from the current selection. When that identity changes, React drops the
  // old form with its unsaved draft and mounts a new one seeded from the new values.
  return (
    <View className="flex-1 bg-background">
      <ModelsGeneralForm key={modelsGeneralFormIdentity(current)} initialState={current} onSaveModelSelection={onSaveModelSelection} />
    </View>
  );
}

export function ModelsGeneralRouter() {
  return <ModelsGeneralScreen />;
}
