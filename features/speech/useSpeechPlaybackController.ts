import { useAtomValue } from "jotai";
import { selectAtom } from "jotai/utils";
import { useMemo } from "react";

import { pauseSpeech, resumeSpeech, seekSpeechTo, startSpeech, stopSpeech } from "./speechPlaybackController";
import { speechPlaybackAtom } from "./speechPlaybackState";

export type { SpeechStartRequest } from "./speechPlaybackController";

/** The app's reading as screens see and drive it. */
export function useSpeechPlaybackController() {
  const state = useAtomValue(speechPlaybackAtom);
  return {
    state,
    start: startSpeech,
    stop: stopSpeech,
    pause: pauseSpeech,
    resume: resumeSpeech,
    seekTo: seekSpeechTo,
    isPlaying: state.status === "playing",
    isPaused: state.status === "paused",
  };
}

const sourceActive = (sourceId: string | undefined) =>
  selectAtom(speechPlaybackAtom, (state) => !!sourceId && state.sourceId === sourceId && state.status !== "idle" && state.status !== "stopping");

/**
 * Whether `sourceId` is being read, with start and stop: a screen that only toggles reading re-renders
 * when that answer changes, not on every step of the active range.
 */
export function useSpeechSourceToggle(sourceId: string | undefined) {
  const cell = useMemo(() => sourceActive(sourceId), [sourceId]);
  const active = useAtomValue(cell);
  return { active, start: startSpeech, stop: stopSpeech };
}
