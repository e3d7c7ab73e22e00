// The user's transcription choices; the voice settings screen writes them.
import { atom } from "jotai";

export type VoiceTranscriptionMode = "auto" | "loose";

export interface VoiceTranscriptionPolishConfig {
  enabled: boolean;
  prompt: string;
}

export const voiceTranscriptionModeAtom = atom<VoiceTranscriptionMode>("auto");

export const voiceTranscriptionPolishConfigAtom = atom<VoiceTranscriptionPolishConfig>({ enabled: false, prompt: "" });

/** "loose" only when the value is exactly "loose"; anything else is "auto". */
export function normalizeVoiceTranscriptionMode(value: unknown): VoiceTranscriptionMode {
  return value === "loose" ? "loose" : "auto";
}
