// Loading and saving the voice settings: the account's voice choices in the user config row (synced),
// the transcription and read-aloud choices on this device. A failure anywhere puts back what was
// written before it, so nothing is half-saved.
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { speakInstructionsAtom, speakVoiceAtom } from "@/atoms/configPropertyAtoms";
import { normalizeVoiceTranscriptionMode, voiceTranscriptionModeAtom, voiceTranscriptionPolishConfigAtom } from "@/atoms/voiceSettingsAtoms";
import type { UserConfigRecord } from "@/database/dbMap";
import { upsertUserConfig } from "@/database/helper/configDBHelper";
import { normalizeTtsVoice } from "@/features/speech/ttsVoices";
import { getVoiceTranscriptionPolishConfig } from "@/services/voice/voiceTranscriptionSettings";

import { validateVoiceScreenState, type VoiceScreenState } from "./voiceScreenReducer";
import { readVoiceUserConfig, withVoiceUserConfig } from "@/lib/settings/voiceUserConfig";

type ConfigRow = Pick<UserConfigRecord, "id" | "config"> | null;

export function loadVoiceSettings(userConfig: ConfigRow): { state: VoiceScreenState; modelId: string | null } {
  const account = readVoiceUserConfig(userConfig?.config);
  const polish = getVoiceTranscriptionPolishConfig();
  return {
    state: {
      isComplexUI: account.isComplexUI,
      isPolishEnabled: polish.enabled,
      polishPrompt: polish.prompt,
      voiceLang: account.lang,
      voiceTranscriptionMode: normalizeVoiceTranscriptionMode(globalStore.get(voiceTranscriptionModeAtom)),
      ttsVoice: normalizeTtsVoice(globalStore.get(speakVoiceAtom)),
      ttsInstructions: globalStore.get(speakInstructionsAtom) ?? "",
    },
    modelId: account.modelId,
  };
}

/** Saves the working copy; throws the reason when it cannot, with everything as it was. */
export async function saveVoiceSettings(state: VoiceScreenState, modelId: string | null, userConfig: ConfigRow): Promise<void> {
  const invalid = validateVoiceScreenState(state);
  if (invalid) throw new Error(invalid);
  const rowId = typeof userConfig?.id === "string" ? userConfig.id : null;
  const before = {
    mode: globalStore.get(voiceTranscriptionModeAtom),
    polish: globalStore.get(voiceTranscriptionPolishConfigAtom),
    voice: globalStore.get(speakVoiceAtom),
    instructions: globalStore.get(speakInstructionsAtom),
  };
  await upsertUserConfig(withVoiceUserConfig(userConfig?.config, { lang: state.voiceLang, isComplexUI: state.isComplexUI, modelId }), rowId);
  try {
    await globalStore.set(speakVoiceAtom, normalizeTtsVoice(state.ttsVoice));
    await globalStore.set(speakInstructionsAtom, state.ttsInstructions);
    globalStore.set(voiceTranscriptionModeAtom, normalizeVoiceTranscriptionMode(state.voiceTranscriptionMode));
    globalStore.set(voiceTranscriptionPolishConfigAtom, { enabled: state.isPolishEnabled, prompt: state.polishPrompt });
  } catch (error) {
    globalStore.set(voiceTranscriptionModeAtom, before.mode);
    globalStore.set(voiceTranscriptionPolishConfigAtom, before.polish);
    await Promise.allSettled([globalStore.set(speakVoiceAtom, before.voice), globalStore.set(speakInstructionsAtom, before.instructions)]);
    // A row made just now belongs to the signed-in user, whose id it carries.
    const previous = userConfig?.config && typeof userConfig.config === "object" ? (userConfig.config as Record<string, unknown>) : {};
    await upsertUserConfig(previous, rowId ?? getAuthUserId()).catch(() => undefined);
    throw error;
  }
}
