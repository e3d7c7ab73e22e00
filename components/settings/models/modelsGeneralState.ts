// The general model screen's draft: one model per AI scene, saved as the roles' model references.
import { isOfficialModelConfig, PLUMO_FLASH_MODEL, PLUMO_Lite_MODEL, PLUMO_PRO_MODEL, type ModelConfig } from "@/lib/ai/officialModels";

/**
 * Each name plus "Model" is a key of the draft, so "agent" stands for agentModel. The reducer and
 * the role table both build on that pairing, so a new name needs a draft field spelled to match.
 */
export type ModelsGeneralField = "prompt" | "agent" | "structured" | "insight";

/**
 * knowledgeModel is resolved here and counts in the form identity, but createModelsGeneralDraft
 * leaves it out, so no action of the reducer can change it.
 */
export interface ModelsGeneralInitialState {
  promptModel: ModelConfig;
  agentModel: ModelConfig;
  knowledgeModel: ModelConfig;
  structuredModel: ModelConfig;
  insightModel: ModelConfig;
}

export interface ModelsGeneralDraft {
  promptModel: ModelConfig;
  agentModel: ModelConfig;
  structuredModel: ModelConfig;
  insightModel: ModelConfig;
  /**
   * Null while no scene is being edited.
   */
  editingField: ModelsGeneralField | null;
  saving: boolean;
}

export type ModelsGeneralAction =
  | { type: "setEditingField"; value: ModelsGeneralField | null }
  | { type: "setSaving"; value: boolean }
  | { type: "resetDefaults" }
  | { type: "chooseModel"; field: ModelsGeneralField; value: ModelConfig };

/** The scenes in the order the screen and its reset message name them. */
export const MODELS_GENERAL_ROLES: readonly {
  field: ModelsGeneralField;
  /**
   * The intersection admits the four model keys and rejects editingField and saving, so reading
   * the draft through this key gives a ModelConfig.
   */
  key: keyof ModelsGeneralDraft & `${ModelsGeneralField}Model`;
  label: string;
  hint: string;
}[] = [
  { field: "prompt", key: "promptModel", label: "捷径", hint: "AI 捷径与编辑器中的 AI 操作" },
  { field: "agent", key: "agentModel", label: "智能体", hint: "AI 对话与智能体任务" },
  { field: "structured", key: "structuredModel", label: "结构化", hint: "标签、卡片盒等结构化输出" },
  { field: "insight", key: "insightModel", label: "洞见", hint: "笔记洞见与深度分析" },
];

export const RESET_DEFAULTS_TITLE = "恢复默认模型？";
export const RESET_DEFAULTS_MESSAGE = "将把捷径、智能体、结构化、洞见四个场景的模型重置为默认推荐。更改后需在右上角保存才会写入并同步。";

export function resolveModelsGeneralInitialState(current: {
  promptModel?: ModelConfig;
  agentModel?: ModelConfig;
  knowledgeModel?: ModelConfig;
  structuredModel?: ModelConfig;
  insightModel?: ModelConfig;
}): ModelsGeneralInitialState {
  // A fallback applies to null or undefined alone; a stored model is passed on as it is, even if
  // it is no longer a recommended one.
  return {
    promptModel: current.promptModel ?? PLUMO_FLASH_MODEL,
    agentModel: current.agentModel ?? PLUMO_FLASH_MODEL,
    knowledgeModel: current.knowledgeModel ?? PLUMO_FLASH_MODEL,
    structuredModel: current.structuredModel ?? PLUMO_Lite_MODEL,
    insightModel: current.insightModel ?? PLUMO_PRO_MODEL,
  };
}

/** Changes whenever a role's stored model changes; the form is built anew then. */
export function modelsGeneralFormIdentity(state: ModelsGeneralInitialState): string {
  // Just provider and modelId count, so a change elsewhere in a config keeps the form and its
  // unsaved draft. The two control characters keep the parts apart: provider "ab" with model "c"
  // and provider "a" with model "bc" give different texts.
  return [state.promptModel, state.agentModel, state.structuredModel, state.insightModel, state.knowledgeModel]
    .map((model) => `${model.provider}\u0000${model.modelId}`)
    .join("\u0001");
}

export function createModelsGeneralDraft(initial: ModelsGeneralInitialState): ModelsGeneralDraft {
  return {
    promptModel: initial.promptModel,
    agentModel: initial.agentModel,
    structuredModel: initial.structuredModel,
    insightModel: initial.insightModel,
    editingField: null,
    saving: false,
  };
}

export function modelsGeneralFormReducer(state: ModelsGeneralDraft, action: ModelsGeneralAction): ModelsGeneralDraft {
  switch (action.type) {
    case "setEditingField":
      return { ...state, editingField: action.value };
    case "setSaving":
      return { ...state, saving: action.value };
    case "resetDefaults":
      // Puts back the same models that resolveModelsGeneralInitialState falls back to, so the two
      // lists must change together. editingField and saving stay as they are.
      return { ...state, agentModel: PLUMO_FLASH_MODEL, insightModel: PLUMO_PRO_MODEL, promptModel: PLUMO_FLASH_MODEL, structuredModel: PLUMO_Lite_MODEL };
    case "chooseModel":
      // The field "insight" writes insightModel. The choice is stored unchecked and editingField
      // stays set, so the caller applies isStructuredModelAllowed and closes the editor itself.
      return { ...state, [`${action.field}Model`]: action.value };
  }
}

/** Structured output takes any user-provider model, but of the official ones only plumo-lite. */
export function isStructuredModelAllowed(model: ModelConfig): boolean {
  if (!isOfficialModelConfig(model)) return true;
  return model.provider === PLUMO_Lite_MODEL.provider && model.modelId === PLUMO_Lite_MODEL.modelId;
}
