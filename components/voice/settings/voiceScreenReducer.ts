// The voice settings screen's working copy, saved all at once from the header.
import type { VoiceTranscriptionMode } from "@/atoms/voiceSettingsAtoms";

/**
 * Everything the screen edits except the model id, which the screen's hook holds separately.
 */
export interface VoiceScreenState {
  isComplexUI: boolean;
  isPolishEnabled: boolean;
  polishPrompt: string;
  /**
   * Null means no language is fixed; the screen then shows the automatic label.
   */
  voiceLang: string | null;
  voiceTranscriptionMode: VoiceTranscriptionMode;
  ttsVoice: string;
  ttsInstructions: string;
}

export type VoiceScreenAction =
  | { type: "setComplexUI"; value: boolean }
  | { type: "setPolishEnabled"; value: boolean }
  | { type: "setPolishPrompt"; value: string }
  | { type: "setVoiceLang"; value: string | null }
  | { type: "setVoiceTranscriptionMode"; value: VoiceTranscriptionMode }
  | { type: "setTtsVoice"; value: string }
  | { type: "setTtsInstructions"; value: string }
  | { type: "load"; value: VoiceScreenState };

/**
 * Shared by the text editor's limit and the check before saving, so both agree. It is compared
 * with a string's `length`, which counts UTF-16 units: an emoji outside the basic plane counts as
 * two.
 */
export const TTS_INSTRUCTIONS_MAX_LENGTH = 1000;

/**
 * Pure: returns a new object for each action and leaves the old state untouched.
 */
export function voiceScreenReducer(state: VoiceScreenState, action: VoiceScreenAction): VoiceScreenState {
  switch (action.type) {
    case "load":
      // Replaces the whole copy, so the loaded value must be a complete state.
      return action.value;
    case "setComplexUI":
      return { ...state, isComplexUI: action.value };
    case "setPolishEnabled":
      return { ...state, isPolishEnabled: action.value };
    case "setPolishPrompt":
      return { ...state, polishPrompt: action.value };
    case "setVoiceLang":
      return { ...state, voiceLang: action.value };
    case "setVoiceTranscriptionMode":
      return { ...state, voiceTranscriptionMode: action.value };
    case "setTtsVoice":
      return { ...state, ttsVoice: action.value };
    // Handles `setTtsInstructions`, and any type without a case of its own. A new action therefore
    // needs its own case above; otherwise its value lands in the instructions, and the cast keeps
    // the compiler silent about it.
    default:
      return { ...state, ttsInstructions: (action as { value: string }).value };
  }
}

/** The first reason the working copy cannot be saved, or null. */
export function validateVoiceScreenState(state: VoiceScreenState): string | null {
  // A length of 1000 passes and 1001 returns the message. No other field is checked here.
  if (state.ttsInstructions.length > TTS_INSTRUCTIONS_MAX_LENGTH) return `朗读提示词不能超过 ${TTS_INSTRUCTIONS_MAX_LENGTH} 字`;
  return null;
}
