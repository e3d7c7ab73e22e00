import { useSyncExternalStore } from "react";

import type { PlaybackClockStore, PlaybackPosition } from "@/features/transcript/playbackClock";

const none = () => () => undefined;

/** Re-renders the caller on every clock change; 0 without a store. */
export function usePlaybackClock(store: PlaybackClockStore | null | undefined): number {
  return useSyncExternalStore(
    store?.subscribe ?? none,
    () => store?.getCurrentTime() ?? 0,
    () => 0,
  );
}

/**
 * `select` of the position; a clock re-renders the caller only when that value changes, so a reader
 * of whole seconds skips the updates within a second.
 */
export function usePlaybackPosition<T extends string | number | boolean>(position: PlaybackPosition, select: (seconds: number) => T): T {
  const store = typeof position === "number" ? null : position;
  const selected = useSyncExternalStore(
    store?.subscribe ?? none,
    () => select(store?.getCurrentTime() ?? 0),
    () => select(0),
  );
  return store ? selected : select(position as number);
}
