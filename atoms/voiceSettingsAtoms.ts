// The user's transcription choices, kept on the device across restarts; the voice settings screen
// writes them.
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export type VoiceTranscriptionMode = "auto" | "loose";

export interface VoiceTranscriptionPolishConfig {
  enabled: boolean;
  prompt: string;
}

export const voiceTranscriptionModeAtom = atomWithKeyValueStore<VoiceTranscriptionMode>("voice:transcriptionMode", "auto");

export const voiceTranscriptionPolishConfigAtom = atomWithKeyValueStore<VoiceTranscriptionPolishConfig>("voice:transcriptionPolishConfig", {
  enabled: false,
  prompt: "",
});

/** "loose" only when the value is exactly "loose"; anything else is "auto". */
export function normalizeVoiceTranscriptionMode(value: unknown): VoiceTranscriptionMode {
  return value === "loose" ? "loose" : "auto";
}
