// The tag notes screen's rows and its feed action.
import { jsonArrayGuard } from "@/database/search/noteSearchLike";
import { LOG } from "@/lib/log/logger";

import type { FeedAIQueueItem } from "./feedAIAtoms";
import { appendNotesToFeedAIQueue } from "./feedAIQueue";

const TAG_NOTES_LIMIT = 200;

/** Live notes carrying the tag or one of its sub-tags, newest first. */
export function buildTagNotesSql(tag: string) {
  return {
    sql:
      `SELECT * FROM c_note WHERE is_del = 0 AND EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("tags")}) t WHERE t.value = ? OR substr(t.value, 1, length(?) + 1) = ? || '/') ` +
      `ORDER BY created_at DESC, id DESC LIMIT ${TAG_NOTES_LIMIT}`,
    params: [tag, tag, tag],
  };
}

/** Queues the listed notes not queued yet; answers the new queue, or null when there is nothing to feed. */
export function feedTagNotes(queue: readonly FeedAIQueueItem[], notes: readonly { id?: unknown }[]): FeedAIQueueItem[] | null {
  const noteIds = notes.map((note) => (typeof note.id === "string" ? note.id : "")).filter(Boolean);
  if (!noteIds.length) {
    LOG.warn("[TagNotesScreen] 没有可投喂的笔记");
    return null;
  }
  LOG.debug("[TagNotesScreen] 投喂笔记", { count: noteIds.length, noteIds });
  return appendNotesToFeedAIQueue(queue, noteIds);
}
