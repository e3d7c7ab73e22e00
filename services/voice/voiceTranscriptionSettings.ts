// The cloud transcription mode and the polishing settings as the transcription paths read them.
import { globalStore } from "@/atoms/baseAtoms";
import {
  normalizeVoiceTranscriptionMode,
  voiceTranscriptionPolishConfigAtom,
  type VoiceTranscriptionMode,
  type VoiceTranscriptionPolishConfig,
} from "@/atoms/voiceSettingsAtoms";

export { normalizeVoiceTranscriptionMode } from "@/atoms/voiceSettingsAtoms";

export const VOICE_TRANSCRIPTION_MODE_AUTO = "auto";
export const VOICE_TRANSCRIPTION_MODE_LOOSE = "loose";
/**
 * Typed as VoiceTranscriptionMode, so a value that drops out of that union fails to compile here.
 */
export const VOICE_TRANSCRIPTION_MODES: readonly VoiceTranscriptionMode[] = [VOICE_TRANSCRIPTION_MODE_AUTO, VOICE_TRANSCRIPTION_MODE_LOOSE];
export const DEFAULT_VOICE_TRANSCRIPTION_MODE: VoiceTranscriptionMode = VOICE_TRANSCRIPTION_MODE_AUTO;

export interface VoiceTranscriptionModeOption {
  label: string;
  mode: VoiceTranscriptionMode;
  description: string;
}

/**
 * Order matters: the first entry is also the fallback of getVoiceTranscriptionModeOption, so the
 * automatic mode should stay on top.
 */
export const VOICE_TRANSCRIPTION_MODE_OPTIONS: readonly VoiceTranscriptionModeOption[] = [
  { label: "自动选择", mode: VOICE_TRANSCRIPTION_MODE_AUTO, description: "根据音频时长自动选择转录模型" },
  { label: "宽松模型", mode: VOICE_TRANSCRIPTION_MODE_LOOSE, description: "低审核模式，适合需要更宽松审核的语音笔记" },
];

export const DEFAULT_VOICE_TRANSCRIPTION_POLISH_PROMPT =
  "你是一个语音转录文本的优化专家，我会给你提供一段文本，请帮我优化和添加合适的标点，修改错别字，返回优化后的结果，无需做任何解释，优化格式，请记住不要去删减省略原始内容，请不要输出无关内容，仅仅输出优化后的文本";

/**
 * Accepts any stored value, since it is normalized before the lookup; a mode without an entry
 * gives the first option instead of undefined.
 */
export function getVoiceTranscriptionModeOption(value: unknown): VoiceTranscriptionModeOption {
  const mode = normalizeVoiceTranscriptionMode(value);
  return VOICE_TRANSCRIPTION_MODE_OPTIONS.find((option) => option.mode === mode) ?? VOICE_TRANSCRIPTION_MODE_OPTIONS[0]!;
}

export function getVoiceTranscriptionPolishConfig(): VoiceTranscriptionPolishConfig {
  const stored = globalStore.get(voiceTranscriptionPolishConfigAtom);
  // Polishing counts as on for a stored true alone; the text "true" or a missing config leaves it
  // off. A prompt that is not text becomes empty.
  return { enabled: stored?.enabled === true, prompt: typeof stored?.prompt === "string" ? stored.prompt : "" };
}

export function shouldPolishVoiceTranscription(): boolean {
  return getVoiceTranscriptionPolishConfig().enabled;
}

export function resolveVoiceTranscriptionPolishPrompt(): string {
  // A prompt of blanks trims to nothing and gives way to the default, while " fix commas " is
  // returned as "fix commas".
  return getVoiceTranscriptionPolishConfig().prompt.trim() || DEFAULT_VOICE_TRANSCRIPTION_POLISH_PROMPT;
}
