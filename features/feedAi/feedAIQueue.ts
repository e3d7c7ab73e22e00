// Changes of the feeding list: appending a tag's notes, removing one, and taking a new on-screen order
// while items of other types keep their slots.
import type { FeedAIQueueItem } from "./feedAIQueueState";

export function appendNotesToFeedAIQueue(queue: readonly FeedAIQueueItem[], noteIds: readonly string[]): FeedAIQueueItem[] {
  const known = new Set(queue.filter((item) => item.type === "note").map((item) => item.id));
  const next = [...queue];
  for (const id of noteIds) {
    if (!id || known.has(id)) continue;
    known.add(id);
    next.push({ id, type: "note" });
  }
  return next;
}

export function removeNoteFromFeedAIQueue(queue: readonly FeedAIQueueItem[], noteId: string): FeedAIQueueItem[] {
  return queue.filter((item) => !(item.type === "note" && item.id === noteId));
}

/** Note items take the new order in the slots that note items held; other items stay put. */
export function reorderFeedAIQueue(queue: readonly FeedAIQueueItem[], orderedNoteIds: readonly string[]): FeedAIQueueItem[] {
  const byId = new Map(queue.filter((item) => item.type === "note" && item.id).map((item) => [item.id, item]));
  const reordered = orderedNoteIds.map((id) => byId.get(id) ?? { id, type: "note" });
  let cursor = 0;
  const next = queue.map((item) => {
    if (item.type !== "note" || !item.id) return item;
    if (cursor >= reordered.length) return item;
    return reordered[cursor++];
  });
  if (cursor < reordered.length) next.push(...reordered.slice(cursor));
  return next;
}
