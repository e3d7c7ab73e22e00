// The scene prompt screen's draft: an own instruction and a temperature for note titles and for
// continuation writing, kept as text until saved.

export interface ScenePromptConfig {
  prompt: string;
  temperature: number;
}

export interface ScenePromptInitialState {
  title: ScenePromptConfig;
  continuation: ScenePromptConfig;
}

/**
 * The editable form of a ScenePromptConfig. The temperature stays text so that a half-typed "0."
 * or an empty field survives between keystrokes; a number would be rewritten under the cursor.
 */
export interface ScenePromptDraftPart {
  prompt: string;
  temperatureText: string;
}

export interface ScenePromptDraft {
  title: ScenePromptDraftPart;
  continuation: ScenePromptDraftPart;
  saving: boolean;
}

/**
 * The text actions store what was typed without checking it. The two commit actions carry a number
 * and write it back as text.
 */
export type ScenePromptDraftAction =
  | { type: "titlePrompt" | "titleTemperatureText" | "continuationPrompt" | "continuationTemperatureText"; value: string }
  | { type: "saving"; value: boolean }
  | { type: "commitTitleTemperature" | "commitContinuationTemperature"; value: number };

/** The shortest decimal text that reads back as the same number. */
export const temperatureText = (value: number): string => String(value);

/**
 * Starts a draft from saved values, so parsing the untouched text gives back the saved temperature
 * as long as it lies within 0–2.
 */
export function createScenePromptDraft(initial: ScenePromptInitialState): ScenePromptDraft {
  return {
    title: { prompt: initial.title.prompt, temperatureText: temperatureText(initial.title.temperature) },
    continuation: { prompt: initial.continuation.prompt, temperatureText: temperatureText(initial.continuation.temperature) },
    saving: false,
  };
}

/**
 * Each case copies the draft and the one part it touches, so the other part keeps its reference.
 * The switch has no default: an action type added to the union needs its own case here, or the
 * reducer would yield undefined.
 */
export function scenePromptDraftReducer(state: ScenePromptDraft, action: ScenePromptDraftAction): ScenePromptDraft {
  switch (action.type) {
    case "titlePrompt":
      return { ...state, title: { ...state.title, prompt: action.value } };
    case "titleTemperatureText":
      return { ...state, title: { ...state.title, temperatureText: action.value } };
    case "continuationPrompt":
      return { ...state, continuation: { ...state.continuation, prompt: action.value } };
    case "continuationTemperatureText":
      return { ...state, continuation: { ...state.continuation, temperatureText: action.value } };
    case "saving":
      return { ...state, saving: action.value };
    // Replaces the typed text with the number's plain form: where ".50" stood, a commit of 0.5
    // leaves "0.5".
    case "commitTitleTemperature":
      return { ...state, title: { ...state.title, temperatureText: temperatureText(action.value) } };
    case "commitContinuationTemperature":
      return { ...state, continuation: { ...state.continuation, temperatureText: temperatureText(action.value) } };
  }
}

/** The temperature a text stands for: blank reads as 0, unreadable text as the fallback, clamped to 0–2. */
export function parseTemperature(text: string, fallback: number): number {
  const trimmed = text.trim();
  // Number reads more than plain decimals: "1e1" becomes 10 and is clamped to 2 below, while "0,5"
  // is NaN and takes the fallback.
  const value = trimmed === "" ? 0 : Number(trimmed);
  // Must come before the clamp, since Math.min and Math.max pass NaN through. The fallback is
  // returned as given, without clamping.
  if (Number.isNaN(value)) return fallback;
  return Math.min(2, Math.max(0, value));
}

/**
 * Turns the draft into numbers for saving. Each part falls back to its own temperature, so
 * unreadable text in one section never borrows the other's value; prompts pass through untrimmed.
 */
export function scenePromptConfigOf(draft: ScenePromptDraft, fallback: ScenePromptInitialState): ScenePromptInitialState {
  return {
    title: { prompt: draft.title.prompt, temperature: parseTemperature(draft.title.temperatureText, fallback.title.temperature) },
    continuation: { prompt: draft.continuation.prompt, temperature: parseTemperature(draft.continuation.temperatureText, fallback.continuation.temperature) },
  };
}

/**
 * Equal settings give equal strings, so the result can serve as a comparison key. JSON quoting
 * keeps the four values apart even when a prompt contains commas or quotes.
 */
export function scenePromptFormIdentity(initial: ScenePromptInitialState): string {
  return JSON.stringify([initial.title.prompt, initial.title.temperature, initial.continuation.prompt, initial.continuation.temperature]);
}

export interface ScenePromptSectionTexts {
  sectionTitle: string;
  promptLabel: string;
  promptHint: string;
  promptEditorLabel: string;
  promptEditorDescription: string;
  /**
   * Differs between the two text sets below, which keeps the title editor and the continuation
   * editor distinguishable.
   */
  promptEditorId: string;
  promptAccessibilityLabel: string;
  temperatureLabel: string;
  temperatureHint: string;
  temperatureAccessibilityLabel: string;
}

export const TITLE_SECTION_TEXTS: ScenePromptSectionTexts = {
  sectionTitle: "标题生成提示词",
  promptLabel: "标题提示词",
  promptHint: "用于补充标题生成时的约束与风格。留空时将使用系统默认策略。",
  promptEditorLabel: "标题提示词",
  promptEditorDescription: "如：请用 10-16 个字高度概括内容",
  promptEditorId: "title-generation-prompt",
  promptAccessibilityLabel: "编辑标题提示词",
  temperatureLabel: "标题生成温度（0 - 2）",
  temperatureHint: "数值越低结果越稳定，数值越高表达越发散。建议从 0.5 开始调整。",
  temperatureAccessibilityLabel: "标题生成温度",
};

export const CONTINUATION_SECTION_TEXTS: ScenePromptSectionTexts = {
  sectionTitle: "续写提示词",
  promptLabel: "续写提示词",
  promptHint: "用于补充编辑器续写时的约束与风格。留空时将使用系统默认策略。",
  promptEditorLabel: "续写提示词",
  promptEditorDescription: "如：保持原文语气，自然衔接后续内容",
  promptEditorId: "continuation-writing-prompt",
  promptAccessibilityLabel: "编辑续写提示词",
  temperatureLabel: "续写生成温度（0 - 2）",
  temperatureHint: "数值越低续写越贴近原文，数值越高表达越发散。建议从 0.5 开始调整。",
  temperatureAccessibilityLabel: "续写生成温度",
};
