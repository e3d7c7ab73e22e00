// Recording and transcription languages, each under its own-language label.

export interface VoiceLanguage {
  /**
   * Written in the language itself, so it reads the same whatever language the app shows.
   */
  label: string;
  value: string;
}

export const LANGUAGE_LIST: readonly VoiceLanguage[] = [
  { label: "简体中文", value: "zh-CN" },
  { label: "繁體中文", value: "zh-TW" },
  { label: "English", value: "en-US" },
  { label: "日本語（日本）", value: "ja-JP" },
  { label: "한국어（대한민국）", value: "ko-KR" },
  { label: "Français (France)", value: "fr-FR" },
  { label: "Deutsch (Deutschland)", value: "de-DE" },
  { label: "Español (España)", value: "es-ES" },
  { label: "Italiano (Italia)", value: "it-IT" },
  { label: "Русский (Россия)", value: "ru-RU" },
];

/**
 * Null, undefined and the empty string count as not set; a code outside the list, such as pt-BR,
 * comes back unchanged as its own label.
 */
export function getLanguageLabel(value: string | null | undefined): string {
  if (!value) return "未设置";
  return LANGUAGE_LIST.find((entry) => entry.value === value)?.label ?? value;
}
