// The one read-aloud record of the app: every screen, the floating pill and the read-aloud screen
// show the same playback.
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export interface CharRange {
  start: number;
  end: number;
}

export type SpeechStatus = "idle" | "loading" | "playing" | "paused" | "stopping";

export interface SpeechPlaybackState {
  status: SpeechStatus;
  visible: boolean;
  utteranceId?: string;
  sourceId?: string;
  text?: string;
  snippet?: string;
  title?: string;
  language?: string;
  rate?: number;
  pitch?: number;
  voice?: string;
  instructions?: string;
  nativeUtteranceId?: string;
  errorMessage: string | null;
  startedAt?: number;
  detail?: unknown;
  currentCharOffset: number;
  activeRange: CharRange | null;
}

export const initialSpeechPlaybackState: SpeechPlaybackState = { status: "idle", visible: false, errorMessage: null, currentCharOffset: 0, activeRange: null };

export const speechPlaybackAtom = atom<SpeechPlaybackState>(initialSpeechPlaybackState);

export function getSpeechState(): SpeechPlaybackState {
  return globalStore.get(speechPlaybackAtom);
}

/** Writes the record from outside the screen tree; an updater that gives the same record writes nothing. */
export function setSpeechState(value: SpeechPlaybackState | ((previous: SpeechPlaybackState) => SpeechPlaybackState)): void {
  const previous = globalStore.get(speechPlaybackAtom);
  const next = typeof value === "function" ? value(previous) : value;
  if (next !== previous) globalStore.set(speechPlaybackAtom, next);
}

export interface SpeechPillOffset {
  x: number;
  y: number;
}

export const speechFloatingPillOffsetAtom = atomWithKeyValueStore<SpeechPillOffset>("ui:speechFloatingPillOffset", { x: 0, y: 0 });
