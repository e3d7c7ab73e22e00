import { useSyncExternalStore } from "react";

import type { PlaybackClockStore } from "@/features/transcript/playbackClock";

const none = () => () => undefined;

/** Re-renders the caller on every clock change; 0 without a store. */
export function usePlaybackClock(store: PlaybackClockStore | null | undefined): number {
  return useSyncExternalStore(store?.subscribe ?? none, () => store?.getCurrentTime() ?? 0, () => 0);
}
