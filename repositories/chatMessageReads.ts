// Reads of a thread's entries: the whole transcript, its newest checkpoint, and pages by cursor or around one message.
import { system } from "@/database/system";
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import {
  materializeVisibleMessagesFromEntries,
  orderPersistedChatRows,
  parseRowToSessionEntry,
  type SessionEntry,
} from "@/features/chat/domain/threadEntryOrder";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { trimmedId } from "./chatMessageTimes";
import { checkpointOfRow, CHECKPOINT_ROW_COLUMNS, liveThreadEntries, newestCheckpointRow, type ThreadEntryExecutor } from "./chatMessageRows";

export interface ThreadTranscript {
  entries: SessionEntry[];
  visibleMessages: ThreadUIMessage[];
  latestCheckpoint: CheckpointEntry | null;
}

export interface ThreadEntriesCursor {
  id: string;
  createdAt: string;
}

export interface ThreadEntriesPage {
  entries: SessionEntry[];
  cursor: ThreadEntriesCursor | null;
  hasMore: boolean;
}

export interface ThreadTranscriptPage extends ThreadEntriesPage {
  visibleMessages: ThreadUIMessage[];
}

const ENTRY_COLUMNS = [
  "id",
  "role",
  "entry_type",
  "parent_id",
  "content",
  "meta_data",
  "responser_id",
  "order_index",
  "created_at",
  "updated_at",
  "deleted_at",
  "anchor_type",
  "anchor_id",
  "anchor_source",
  "anchor_meta_data",
] as const;

function toEntries(rows: readonly Parameters<typeof parseRowToSessionEntry>[0][]): SessionEntry[] {
  return rows.map(parseRowToSessionEntry).filter((entry): entry is SessionEntry => entry !== null);
}

/** Every live entry, messages and checkpoints, in transcript order; nothing stored is hidden from a reader. */
export async function getThreadEntriesFromDb(db: ThreadEntryExecutor, threadId: string): Promise<SessionEntry[]> {
  const thread = trimmedId(threadId);
  if (!thread) return [];
  const rows = await liveThreadEntries(db, thread).select(ENTRY_COLUMNS).execute();
  return toEntries(orderPersistedChatRows(rows));
}

export async function getThreadTranscriptFromDb(db: ThreadEntryExecutor, threadId: string): Promise<ThreadTranscript> {
  const entries = await getThreadEntriesFromDb(db, threadId);
  let latestCheckpoint: CheckpointEntry | null = null;
  for (let i = entries.length - 1; i >= 0 && !latestCheckpoint; i -= 1) {
    const entry = entries[i];
    if (entry.kind === "checkpoint") latestCheckpoint = entry;
  }
  return { entries, visibleMessages: materializeVisibleMessagesFromEntries(entries), latestCheckpoint };
}

export async function getThreadVisibleMessages(threadId: string): Promise<ThreadUIMessage[]> {
  return (await getThreadTranscriptFromDb(system.db, threadId)).visibleMessages;
}

export async function getLatestThreadCheckpoint(threadId: string, db: ThreadEntryExecutor = system.db): Promise<CheckpointEntry | null> {
  const thread = trimmedId(threadId);
  if (!thread) return null;
  return checkpointOfRow(await newestCheckpointRow(db, thread).select(CHECKPOINT_ROW_COLUMNS).executeTakeFirst());
}

const EMPTY_PAGE: ThreadEntriesPage = { entries: [], cursor: null, hasMore: false };

function cursorOf(entries: readonly SessionEntry[], rows: readonly { id: string; created_at: string | null }[]): ThreadEntriesCursor | null {
  if (!entries.length || !rows.length) return null;
  return { id: rows[0].id, createdAt: rows[0].created_at ?? "" };
}

export async function getThreadEntriesPage(
  threadId: string,
  size: number,
  cursor: ThreadEntriesCursor | null,
  db: ThreadEntryExecutor = system.db,
): Promise<ThreadEntriesPage> {
  const thread = trimmedId(threadId);
  if (!thread || !(size > 0)) return { ...EMPTY_PAGE };
  let query = liveThreadEntries(db, thread).select(ENTRY_COLUMNS);
  if (cursor) {
    query = query.where((eb) => eb.or([eb("created_at", "<", cursor.createdAt), eb.and([eb("created_at", "=", cursor.createdAt), eb("id", "<", cursor.id)])]));
  }
  const rows = await query
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(Math.floor(size) + 1)
    .execute();
  if (rows.length === 0) return { ...EMPTY_PAGE };
  const kept = rows.slice(0, Math.floor(size)).reverse();
  const entries = toEntries(kept);
  return { entries, cursor: cursorOf(entries, kept), hasMore: rows.length > size };
}

export async function getThreadTranscriptPage(threadId: string, size: number, cursor: ThreadEntriesCursor | null): Promise<ThreadTranscriptPage> {
  const page = await getThreadEntriesPage(threadId, size, cursor);
  return { ...page, visibleMessages: materializeVisibleMessagesFromEntries(page.entries) };
}

export async function getThreadTranscriptPageAroundMessage(
  threadId: string,
  messageId: string,
  size: number,
): Promise<ThreadTranscriptPage & { targetFound: boolean }> {
  const thread = trimmedId(threadId);
  const id = trimmedId(messageId);
  const notFound = { ...EMPTY_PAGE, visibleMessages: [], targetFound: false };
  if (!thread || !id || !(size > 0)) return notFound;
  const db = system.db;
  const target = await liveThreadEntries(db, thread).select(ENTRY_COLUMNS).where("id", "=", id).executeTakeFirst();
  if (!target) return notFound;
  const total = Math.floor(size);
  const newerCount = Math.floor((total - 1) / 2);
  const olderCount = total - 1 - newerCount;
  const createdAt = target.created_at ?? "";
  const [older, newer] = await Promise.all([
    liveThreadEntries(db, thread)
      .select(ENTRY_COLUMNS)
      .where((eb) => eb.or([eb("created_at", "<", createdAt), eb.and([eb("created_at", "=", createdAt), eb("id", "<", id)])]))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(olderCount + 1)
      .execute(),
    newerCount > 0
      ? liveThreadEntries(db, thread)
          .select(ENTRY_COLUMNS)
          .where((eb) => eb.or([eb("created_at", ">", createdAt), eb.and([eb("created_at", "=", createdAt), eb("id", ">", id)])]))
          .orderBy("created_at", "asc")
          .orderBy("id", "asc")
          .limit(newerCount)
          .execute()
      : Promise.resolve([]),
  ]);
  const rows = [...older.slice(0, olderCount).reverse(), target, ...newer];
  const entries = toEntries(rows);
  return {
    entries,
    cursor: cursorOf(entries, rows),
    hasMore: older.length > olderCount,
    visibleMessages: materializeVisibleMessagesFromEntries(entries),
    targetFound: true,
  };
}
