// Per-list store of the current segment and the search focus: rows subscribe by their own index, so a
// change calls and re-renders at most the old and the new row.
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from "react";

export interface TranscriptListPlaybackStore {
  getCurrentSegmentIndex(): number;
  getSearchFocusIndex(): number | null;
  setCurrentSegmentIndex(index: number): void;
  setSearchFocusIndex(index: number | null): void;
  /** `listener` runs when the segment at `index` becomes or stops being the current one or the search focus. */
  subscribeToSegment(index: number, listener: () => void): () => void;
}

export function createTranscriptListPlaybackStore(): TranscriptListPlaybackStore {
  let current = -1;
  let focus: number | null = null;
  const listeners = new Map<number, Set<() => void>>();
  const notify = (index: number | null) => {
    const called = index === null ? undefined : listeners.get(index);
    if (called) for (const listener of [...called]) listener();
  };
  return {
    getCurrentSegmentIndex: () => current,
    getSearchFocusIndex: () => focus,
    setCurrentSegmentIndex(index) {
      if (index === current) return;
      const before = current;
      current = index;
      notify(before);
      notify(index);
    },
    setSearchFocusIndex(index) {
      if (index === focus) return;
      const before = focus;
      focus = index;
      notify(before);
      notify(index);
    },
    subscribeToSegment(index, listener) {
      let called = listeners.get(index);
      if (!called) listeners.set(index, (called = new Set()));
      called.add(listener);
      return () => {
        called.delete(listener);
        if (called.size === 0 && listeners.get(index) === called) listeners.delete(index);
      };
    },
  };
}

export function useTranscriptListPlaybackStore(): TranscriptListPlaybackStore {
  const [store] = useState(createTranscriptListPlaybackStore);
  return store;
}

export const TranscriptListPlaybackContext = createContext<TranscriptListPlaybackStore | null>(null);

const none = () => () => undefined;

function useSegmentSubscription(store: TranscriptListPlaybackStore | null, index: number): (listener: () => void) => () => void {
  return useCallback((listener: () => void) => (store ? store.subscribeToSegment(index, listener) : none()), [store, index]);
}

export function useIsCurrentTranscriptSegment(index: number): boolean {
  const store = useContext(TranscriptListPlaybackContext);
  return useSyncExternalStore(
    useSegmentSubscription(store, index),
    () => store?.getCurrentSegmentIndex() === index,
    () => false,
  );
}

export function useIsTranscriptSearchFocus(index: number): boolean {
  const store = useContext(TranscriptListPlaybackContext);
  return useSyncExternalStore(
    useSegmentSubscription(store, index),
    () => store?.getSearchFocusIndex() === index,
    () => false,
  );
}
