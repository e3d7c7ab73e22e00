// Entries leave a thread only by soft deletion; a change to the transcript drops its checkpoints.
import { system } from "@/database/system";
import { CHECKPOINT_ENTRY_TYPE, MESSAGE_ENTRY_TYPE, normalizeThreadMessageEntryType, type ThreadEntryType } from "@/lib/thread/threadEntryType";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { trimmedId } from "./chatMessageTimes";
import {
  applyThreadEntryTypeFilter,
  chunks,
  LEGACY_MESSAGE_ENTRY_TYPES,
  liveThreadEntries,
  THREAD_ENTRY_ROW_TYPE,
  type ThreadEntryExecutor,
} from "./chatMessageRows";

export async function softDeleteThreadEntries(db: ThreadEntryExecutor, threadId: string, time: string, types?: readonly ThreadEntryType[]): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  let query = db
    .updateTable("c_chat_message")
    .set({ deleted_at: time, updated_at: time })
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", thread)
    .where("deleted_at", "is", null);
  if (types && types.length && !(types.includes(MESSAGE_ENTRY_TYPE) && types.includes(CHECKPOINT_ENTRY_TYPE))) {
    query = types.includes(MESSAGE_ENTRY_TYPE)
      ? query.where((eb) => eb.or([eb("entry_type", "is", null), eb("entry_type", "in", LEGACY_MESSAGE_ENTRY_TYPES)]))
      : query.where("entry_type", "in", [...types]);
  }
  await query.execute();
}

export async function softDeleteThreadEntriesByIds(db: ThreadEntryExecutor, threadId: string, ids: readonly unknown[], time: string): Promise<void> {
  const thread = trimmedId(threadId);
  const distinct = [...new Set(ids.map(trimmedId).filter(Boolean))];
  if (!thread || distinct.length === 0) return;
  for (const chunk of chunks(distinct)) {
    await db
      .updateTable("c_chat_message")
      .set({ deleted_at: time, updated_at: time })
      .where("type", "=", THREAD_ENTRY_ROW_TYPE)
      .where("source_id", "=", thread)
      .where("deleted_at", "is", null)
      .where("id", "in", chunk)
      .execute();
  }
}

export async function clearThreadCheckpoints(threadId: string, db: ThreadEntryExecutor = system.db, time: string = nowSyncTimestamp()): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  await softDeleteThreadEntries(db, thread, time, [CHECKPOINT_ENTRY_TYPE]);
  await db.updateTable("c_thread").set({ compact_context: null, updated_at: time }).where("id", "=", thread).execute();
}

/** Soft-deletes one message and closes the parent chain over the gap. */
export async function deleteThreadTranscriptMessage(threadId: string, messageId: string): Promise<void> {
  const thread = trimmedId(threadId);
  const id = trimmedId(messageId);
  if (!thread || !id) return;
  await system.db.transaction().execute(async (trx) => {
    const row = await liveThreadEntries(trx, thread).select(["id", "parent_id", "entry_type"]).where("id", "=", id).executeTakeFirst();
    if (!row || normalizeThreadMessageEntryType(row.entry_type) === CHECKPOINT_ENTRY_TYPE) return;
    const now = nowSyncTimestamp();
    const children = await applyThreadEntryTypeFilter(liveThreadEntries(trx, thread).select("id").where("parent_id", "=", id), [MESSAGE_ENTRY_TYPE]).execute();
    for (const chunk of chunks(children.map((child) => child.id))) {
      await trx
        .updateTable("c_chat_message")
        .set({ parent_id: row.parent_id ?? null, updated_at: now })
        .where("id", "in", chunk)
        .execute();
    }
    await softDeleteThreadEntriesByIds(trx, thread, [id], now);
    await clearThreadCheckpoints(thread, trx, now);
  });
}

export async function clearThreadTranscript(threadId: string): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  await system.db.transaction().execute(async (trx) => {
    const now = nowSyncTimestamp();
    await softDeleteThreadEntries(trx, thread, now);
    await trx.updateTable("c_thread").set({ compact_context: null, updated_at: now }).where("id", "=", thread).execute();
  });
}

/** Soft-deletes every message after the given one; without a message id the whole transcript goes. */
export async function trimThreadTranscriptAfterMessage(threadId: string, messageId?: string | null): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  const id = trimmedId(messageId);
  if (!id) return clearThreadTranscript(thread);
  await system.db.transaction().execute(async (trx) => {
    const rows = await liveThreadEntries(trx, thread).select(["id", "entry_type"]).orderBy("created_at", "asc").orderBy("id", "asc").execute();
    const ids = rows.filter((row) => normalizeThreadMessageEntryType(row.entry_type) === MESSAGE_ENTRY_TYPE).map((row) => row.id);
    const at = ids.indexOf(id);
    if (at < 0 || at === ids.length - 1) return;
    const now = nowSyncTimestamp();
    await softDeleteThreadEntriesByIds(trx, thread, ids.slice(at + 1), now);
    await clearThreadCheckpoints(thread, trx, now);
  });
}
