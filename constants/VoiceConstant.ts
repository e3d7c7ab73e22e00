// The transcription models the voice settings offer; the note transcription path only logs the choice.

export interface VoiceModel {
  modelAlias: string;
  modelId: string;
  description: string;
}

export const VOICE_MODEL_LIST: readonly VoiceModel[] = [
  { modelAlias: "默认 (中英)", modelId: "voice-default0", description: "中英版" },
  { modelAlias: "默认 (多语言)", modelId: "voice-default1", description: "多语言版，支持方言以及多国语言" },
];

/**
 * The default is whatever stands first, so reordering the list changes it. The list must not
 * become empty, as `!` checks nothing at run time.
 */
export const DEFAULT_VOICE_MODEL: VoiceModel = VOICE_MODEL_LIST[0]!;

export function resolveVoiceModel(model: { modelId?: string | null } | null | undefined): VoiceModel {
  const id = model?.modelId;
  // Exact match: a null, empty or unknown id, say "voice-default9", ends at the default.
  return (id && VOICE_MODEL_LIST.find((entry) => entry.modelId === id)) || DEFAULT_VOICE_MODEL;
}

export function resolveVoiceModelId(modelId: string | null | undefined): string {
  return resolveVoiceModel({ modelId }).modelId;
}
