// Per-list store of the current segment and the search focus: rows subscribe by their own index, so a
// change re-renders at most the old and the new row.
import { createContext, useContext, useState, useSyncExternalStore } from "react";

export interface TranscriptListPlaybackStore {
  /**
   * Starts at -1, which matches no row and stands for no playing segment; the search focus uses
   * null for the same purpose.
   */
  getCurrentSegmentIndex(): number;
  getSearchFocusIndex(): number | null;
  setCurrentSegmentIndex(index: number): void;
  setSearchFocusIndex(index: number | null): void;
  subscribe(listener: () => void): () => void;
}

export function createTranscriptListPlaybackStore(): TranscriptListPlaybackStore {
  let current = -1;
  let focus: number | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not
    // disturb the loop.
    for (const listener of [...listeners]) listener();
  };
  return {
    getCurrentSegmentIndex: () => current,
    getSearchFocusIndex: () => focus,
    setCurrentSegmentIndex(index) {
      if (index === current) return;
      // Assigned before `notify`, because the listeners read the new value back through the
      // getter.
      current = index;
      notify();
    },
    setSearchFocusIndex(index) {
      if (index === focus) return;
      focus = index;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useTranscriptListPlaybackStore(): TranscriptListPlaybackStore {
  // The function itself is passed, so React calls it once and the store stays the same for the
  // component's lifetime.
  const [store] = useState(createTranscriptListPlaybackStore);
  return store;
}

export const TranscriptListPlaybackContext = createContext<TranscriptListPlaybackStore | null>(null);

/**
 * Stands in when there is no provider. Being a module constant it keeps its identity, so React
 * does not resubscribe on each render.
 */
const none = () => () => undefined;

/**
 * The snapshot is a boolean, and React re-renders a row only when it flips. On a move from 3 to 4,
 * row 3 turns false and row 4 true, while row 5 stays false and is left alone. Without a provider
 * the answer is false.
 */
export function useIsCurrentTranscriptSegment(index: number): boolean {
  const store = useContext(TranscriptListPlaybackContext);
  return useSyncExternalStore(
    store?.subscribe ?? none,
    () => store?.getCurrentSegmentIndex() === index,
    () => false,
  );
}

export function useIsTranscriptSearchFocus(index: number): boolean {
  const store = useContext(TranscriptListPlaybackContext);
  return useSyncExternalStore(
    store?.subscribe ?? none,
    () => store?.getSearchFocusIndex() === index,
    () => false,
  );
}
