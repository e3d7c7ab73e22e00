// The streaming service's voices, in the order the voice sheet shows them.
import { DEFAULT_TTS_VOICE } from "@/lib/tts/ttsConstants";

export { DEFAULT_TTS_VOICE } from "@/lib/tts/ttsConstants";

/**
 * The `voice` id is what gets matched and returned by the functions below; `label` and `language`
 * are display text.
 */
export interface TtsVoiceOption {
  voice: string;
  label: string;
  language: string;
}

export const TTS_VOICE_OPTIONS: readonly TtsVoiceOption[] = [
  { voice: "Dylan", label: "北京男声", language: "中文" },
  { voice: "Eric", label: "成都男声", language: "中文" },
  { voice: "Uncle_Fu", label: "低沉男声", language: "中文" },
  { voice: "Vivian", label: "明亮女声", language: "中文" },
  { voice: "Serena", label: "温柔女声", language: "中文" },
  { voice: "Ryan", label: "英文男声", language: "英语" },
  { voice: "Aiden", label: "美式男声", language: "英语" },
  { voice: "Ono_Anna", label: "日语女声", language: "日语" },
  { voice: "Sohee", label: "韩语女声", language: "韩语" },
];

/**
 * Holds the same nine ids as `TTS_VOICE_OPTIONS`, in another order. This list alone decides which
 * ids are accepted, so a voice added only to the options would be replaced by the default.
 */
export const TTS_VOICE_IDS = ["Vivian", "Serena", "Ryan", "Aiden", "Dylan", "Eric", "Uncle_Fu", "Ono_Anna", "Sohee"] as const;

export function normalizeTtsVoice(value: unknown): string {
  // The match is exact and case-sensitive: "vivian" or a non-text value gives the default.
  return typeof value === "string" && (TTS_VOICE_IDS as readonly string[]).includes(value) ? value : DEFAULT_TTS_VOICE;
}

export function getTtsVoiceOption(value: unknown): TtsVoiceOption {
  const voice = normalizeTtsVoice(value);
  // The first option covers an accepted id that has no entry in the options, so the list must not
  // be empty.
  return TTS_VOICE_OPTIONS.find((option) => option.voice === voice) ?? TTS_VOICE_OPTIONS[0]!;
}
