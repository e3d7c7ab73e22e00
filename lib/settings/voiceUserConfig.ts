// The account-level voice choices inside the user config JSON ("voice": {lang, isComplexUI, modelId}).
import { isPlainObject } from "@/lib/note/jsonValue";

export interface VoiceUserConfig {
  lang: string | null;
  isComplexUI: boolean;
  modelId: string | null;
}

export function readVoiceUserConfig(config: unknown): VoiceUserConfig {
  const voice = isPlainObject(config) && isPlainObject(config.voice) ? config.voice : {};
  return {
    lang: typeof voice.lang === "string" && voice.lang ? voice.lang : null,
    isComplexUI: voice.isComplexUI === true,
    modelId: typeof voice.modelId === "string" && voice.modelId ? voice.modelId : null,
  };
}

/** The config with the voice object's fields replaced, everything else kept. */
export function withVoiceUserConfig(config: unknown, voice: VoiceUserConfig): Record<string, unknown> {
  const base = isPlainObject(config) ? { ...config } : {};
  const previous = isPlainObject(base.voice) ? base.voice : {};
  const next: Record<string, unknown> = { ...previous, isComplexUI: voice.isComplexUI };
  if (voice.lang) next.lang = voice.lang;
  else delete next.lang;
  if (voice.modelId) next.modelId = voice.modelId;
  base.voice = next;
  return base;
}
