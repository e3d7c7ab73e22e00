// The feeding list: one process-wide queue of notes to hand to AI together, not persisted. Light on
// purpose: the root layout's ball reads it on every screen.
import { atom } from "jotai";

export interface FeedAIQueueItem {
  type: string;
  id: string;
}

export const feedAIAtom = atom<FeedAIQueueItem[]>([]);

export const feedAIFloatingBallStateAtom = atom<{ onPress: (() => void) | null }>({ onPress: null });

/** The queued note ids in queue order. */
export function queuedNoteIds(queue: readonly FeedAIQueueItem[]): string[] {
  return queue.filter((item) => item.type === "note" && item.id).map((item) => item.id);
}
