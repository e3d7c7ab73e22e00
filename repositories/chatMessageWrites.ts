// Writes of entries: inserts, upserts that rewrite stored messages, a whole replacement, and one appended entry.
import { sql, type SelectQueryBuilder } from "kysely";
import { newUuidV7 } from "@/lib/id/uuid";

import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { normalizeChatMessageAnchorColumnFields } from "@/features/chat/domain/messageAnchor";
import { capStoredToolOutputs } from "@/features/chat/domain/storedToolOutput";
import { getCheckpointFirstKeptMessageId, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import {
  orderPersistedChatRows,
  serializeThreadEntryContent,
  serializeThreadEntryMetaData,
  THREAD_CHAT_ORDER_INDEX_STEP,
  type SessionEntry,
} from "@/features/chat/domain/threadEntryOrder";
import { messageMetadata, resolvePersistedMessageResponserId, withMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { CHECKPOINT_ENTRY_TYPE, MESSAGE_ENTRY_TYPE } from "@/lib/thread/threadEntryType";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { isoTime, latestIso, ensureAtLeastOneSecondAfter, trimmedId } from "./chatMessageTimes";
import {
  applyThreadEntryTypeFilter,
  checkpointOfRow,
  CHECKPOINT_ROW_COLUMNS,
  chunks,
  inTransaction,
  liveThreadEntries,
  newestCheckpointRow,
  NEWEST_FIRST,
  resolveUser,
  THREAD_ENTRY_ROW_TYPE,
  THREAD_MESSAGE_ROW_VERSION,
  touchThreadUpdatedAt,
  type ChatMessageRow,
  type CheckpointRow,
  type ThreadEntryExecutor,
} from "./chatMessageRows";
import { resolveThreadWriteBase } from "./chatMessageWriteBase";
import {
  anchorColumns,
  anchorColumnsOf,
  applyThreadMessageTimestampSequence,
  assignThreadWriteOrderIndexes,
  buildThreadMessageRows,
  latestUpdatedAt,
  rewrittenRowAnchorColumns,
  serializeMessageRowWithUpdatedAt,
  serializeMessageWithUpdatedAt,
  type StoredRow,
} from "./chatMessageRowBuild";
import { clearThreadCheckpoints, softDeleteThreadEntriesByIds } from "./chatMessageRemoval";

export interface WriteOptions {
  responserId?: string | null;
}

async function insertThreadMessageRowsIntoDb(db: ThreadEntryExecutor, rows: readonly ChatMessageRow[]): Promise<void> {
  // Chunks go out one after another, one statement for up to 100 rows. Callers run this inside
  // their transaction, so a chunk that fails also takes back the ones before it.
  for (const chunk of chunks(rows)) await db.insertInto("c_chat_message").values(chunk).execute();
}

/**
 * A one-value read of another table that a write makes inside its transaction anyway, asked along with
 * the stored rows to save a statement; `onValue` is called only when a stored row was found.
 */
export interface StoredRowsAlongside {
  /**
   * Used as a scalar subquery in the select list, so it must select a single column and yield at
   * most one row.
   */
  query: (db: ThreadEntryExecutor) => SelectQueryBuilder<Database, keyof Database, Record<string, unknown>>;
  /**
   * Called at most once per read, with null when the subquery found nothing.
   */
  onValue: (value: unknown) => void;
}

/**
 * The stored rows among the given ids, and the thread's newest checkpoint, which matters only when some
 * of them are stored: it rides along as one JSON column of each row, saving a statement of its own.
 */
async function readStoredRows(
  db: ThreadEntryExecutor,
  threadId: string,
  ids: readonly string[],
  alongside?: StoredRowsAlongside,
): Promise<{ stored: Map<string, StoredRow>; checkpoint: CheckpointEntry | null }> {
  // Soft-deleted rows are read too, since the query has no condition on `deleted_at`. Their ids
  // therefore count as stored, and an upsert brings such a row back by an update instead of
  // inserting its id a second time.
  const stored = new Map<string, StoredRow>();
  let checkpointJson: string | null = null;
  let seen = false;
  for (const chunk of chunks(ids)) {
    let query = db
      .selectFrom("c_chat_message")
      .select(["id", "created_at", "updated_at", "order_index", "deleted_at"])
      .where("type", "=", THREAD_ENTRY_ROW_TYPE)
      .where("source_id", "=", threadId)
      .where("id", "in", chunk);
    // Asked until a chunk finds a stored row: without one the checkpoint is not needed.
    const asks = !seen;
    // Fixed before the chunk's rows are read, because `seen` turns true at the first of them. With
    // 250 ids whose first stored row lies in the second chunk, chunks one and two ask for the
    // extra columns and chunk three does not.
    if (asks) {
      // Pairs each column name as a literal key with the column itself, giving `json_object('id',
      // id, 'role', role, ...)`. The keys match the column names, so the parsed object has the
      // shape checkpointOfRow expects.
      const pairs = CHECKPOINT_ROW_COLUMNS.flatMap((column) => [sql.lit(column), sql.ref(column)]);
      const checkpoint = newestCheckpointRow(db, threadId).select(sql<string>`json_object(${sql.join(pairs)})`.as("row"));
      query = query.select(() => checkpoint.as("latest_checkpoint")) as unknown as typeof query;
      if (alongside) query = query.select(() => alongside.query(db).as("alongside")) as unknown as typeof query;
    }
    const rows = (await query.execute()) as (StoredRow & { latest_checkpoint?: string | null; alongside?: unknown })[];
    for (const row of rows) {
      if (asks && row.latest_checkpoint) checkpointJson = row.latest_checkpoint;
      if (asks && !seen && alongside) alongside.onValue(row.alongside ?? null);
      seen = true;
      // The two extra columns are taken off, so the map holds only the columns of the stored row
      // itself.
      const { latest_checkpoint: _checkpoint, alongside: _alongside, ...kept } = row;
      stored.set(row.id, kept);
    }
  }
  return { stored, checkpoint: checkpointJson ? checkpointOfRow(JSON.parse(checkpointJson) as CheckpointRow) : null };
}

/**
 * Writes every built message as a new row without looking up stored ids, so it suits messages
 * known to be new; upsertThreadMessagesIntoDb handles a mix. The returned messages are the built
 * ones, not the input objects.
 */
export async function insertThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  input: { threadId: string; messages: readonly ThreadUIMessage[]; parentId?: string | null; userId?: string | null; responserId?: string | null },
): Promise<ThreadUIMessage[]> {
  const threadId = trimmedId(input.threadId);
  // Without a thread id nothing is written, and the caller gets a copy of its own list back.
  if (!threadId || !Array.isArray(input.messages)) return [...(input.messages ?? [])];
  const built = buildThreadMessageRows({
    threadId,
    messages: input.messages,
    userId: resolveUser(input.userId),
    parentId: input.parentId ?? null,
    responserId: input.responserId,
  });
  if (built.rows.length === 0) return built.messages;
  await inTransaction(db, async (trx) => {
    // The first row's own parent decides the place before the parent of the whole call does. With
    // neither, the base lies after the thread's latest message.
    const base = await resolveThreadWriteBase(trx, threadId, built.rows[0].parent_id ?? input.parentId ?? null);
    // The empty map says that no row is stored yet. This step and the next work on the same rows
    // that are inserted below, so both must run before the insert.
    applyThreadMessageTimestampSequence(built, base.createdAt, new Map());
    assignThreadWriteOrderIndexes(built.rows, new Map(), base.orderIndex);
    await insertThreadMessageRowsIntoDb(trx, built.rows);
    await touchThreadUpdatedAt(trx, threadId, latestUpdatedAt(built.rows));
  });
  return built.messages;
}

export function insertThreadMessages(
  threadId: string,
  messages: readonly ThreadUIMessage[],
  parentId?: string | null,
  userId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  return insertThreadMessagesIntoDb(system.db, { threadId, messages, parentId, userId, responserId: options.responserId });
}

/**
 * Finds the message a new one follows when the caller names no parent. The type filter leaves
 * checkpoints out, so a message is not hung under one.
 */
async function newestLiveMessage(db: ThreadEntryExecutor, threadId: string): Promise<{ id: string } | undefined> {
  let query = applyThreadEntryTypeFilter(liveThreadEntries(db, threadId).select(["id"]), [MESSAGE_ENTRY_TYPE]);
  for (const order of NEWEST_FIRST) query = query.orderBy(order);
  return query.limit(1).executeTakeFirst();
}

/**
 * The order comes from orderPersistedChatRows and not from SQL, so all live message rows of the
 * thread are loaded, though without their content.
 */
async function liveMessageIdsInTranscriptOrder(db: ThreadEntryExecutor, threadId: string): Promise<string[]> {
  const rows = await applyThreadEntryTypeFilter(liveThreadEntries(db, threadId).select(["id", "parent_id", "created_at", "order_index", "deleted_at"]), [
    MESSAGE_ENTRY_TYPE,
  ]).execute();
  return orderPersistedChatRows(rows).map((row) => row.id);
}

/** True when an update touches a message that the newest checkpoint summarised, or that checkpoint no longer has its first kept message. */
async function updatesInvalidateCheckpoint(
  db: ThreadEntryExecutor,
  threadId: string,
  updatedIds: ReadonlySet<string>,
  checkpoint: CheckpointEntry | null,
): Promise<boolean> {
  const firstKept = getCheckpointFirstKeptMessageId(checkpoint);
  // Without a checkpoint that names a first kept message there is nothing to void, and the read of
  // the whole thread is spared.
  if (!firstKept) return false;
  const order = await liveMessageIdsInTranscriptOrder(db, threadId);
  const at = order.indexOf(firstKept);
  if (at < 0) return true;
  // Messages before the first kept one are those the checkpoint covers. With the order m1, m2, m3,
  // m4 and m3 kept first, the slice is m1 and m2: an update of m2 gives true, one of m3 or m4
  // gives false.
  return order.slice(0, at).some((id) => updatedIds.has(id));
}

/** Inserts new messages and rewrites stored ones in one transaction on the given executor. */
export async function upsertThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  input: {
    threadId: string;
    messages: readonly ThreadUIMessage[];
    userId?: string | null;
    /**
     * Leaving this out differs from null. Left out, stored rows keep their parent and the first
     * new row may go under the newest message; any given value, null included, makes the rewrites
     * write `parent_id`.
     */
    parentId?: string | null;
    responserId?: string | null;
    alongside?: StoredRowsAlongside;
    /** Hears the content text written for each message, so that a caller storing it again need not write it out again. */
    onRowContent?: (messageId: string, content: string) => void;
  },
): Promise<ThreadUIMessage[]> {
  const threadId = trimmedId(input.threadId);
  if (!threadId || !Array.isArray(input.messages)) return [...(input.messages ?? [])];
  const parentGiven = input.parentId !== undefined;
  const built = buildThreadMessageRows({
    threadId,
    messages: input.messages,
    userId: resolveUser(input.userId),
    parentId: input.parentId ?? null,
    responserId: input.responserId,
  });
  if (built.rows.length === 0) return built.messages;
  const { stored, checkpoint } = await readStoredRows(
    db,
    threadId,
    built.rows.map((row) => row.id),
    input.alongside,
  );
  const firstNew = built.rows.find((row) => !stored.has(row.id));
  // Only new rows need a place; rewriting stored ones (a settled answer, say) keeps theirs.
  const newest = firstNew ? await newestLiveMessage(db, threadId) : undefined;
  // Soft-deleted rows count as updated here as well, since readStoredRows returns them.
  const updatedIds = new Set(built.rows.filter((row) => stored.has(row.id)).map((row) => row.id));
  // Decided before any row is written, so the check sees the transcript order as it stood before
  // this update. A batch of only new messages skips it.
  const clearsCheckpoints = updatedIds.size > 0 && (await updatesInvalidateCheckpoint(db, threadId, updatedIds, checkpoint));
  await inTransaction(db, async (trx) => {
    // Only the first new row is linked here, and a parent it already has is kept.
    if (firstNew && !parentGiven && newest && !firstNew.parent_id) firstNew.parent_id = newest.id;
    // A batch that only rewrites stored rows needs no place, so the lookup is spared. Otherwise
    // the newest message is the last choice for the base: under an explicit null parent the new
    // row can stay without a parent and still be placed after the newest message.
    const base = firstNew
      ? await resolveThreadWriteBase(trx, threadId, firstNew.parent_id ?? input.parentId ?? newest?.id ?? null)
      : { createdAt: null, orderIndex: 0 };
    applyThreadMessageTimestampSequence(built, base.createdAt, stored, true);
    assignThreadWriteOrderIndexes(built.rows, stored, base.orderIndex);
    const inserted = built.rows.filter((row) => !stored.has(row.id));
    await insertThreadMessageRowsIntoDb(trx, inserted);
    // Called inside the transaction, so the caller hears the text before the commit.
    for (const row of inserted) if (typeof row.content === "string") input.onRowContent?.(row.id, row.content);
    const writeTime = nowSyncTimestamp();
    // The loop covers all rows and skips the new ones, rather than filtering first, because
    // `index` must also find the same message in `built.messages`.
    for (const [index, row] of built.rows.entries()) {
      if (!stored.has(row.id)) continue;
      // The later of the two times wins, so a rewrite does not move a message's time back. With a
      // write time of 12:00:03 and a row time of 12:00:05, the row keeps 12:00:05.
      const updatedAt = latestIso(writeTime, row.updated_at) ?? writeTime;
      // The row's content is this message written out, so neither is read back from the text.
      const rewritten = serializeMessageWithUpdatedAt(row, built.messages[index], updatedAt);
      const anchors = rewrittenRowAnchorColumns(row, rewritten);
      // Must be set before latestUpdatedAt reads the rows at the end of the transaction, or the
      // thread would get a time older than its rewritten messages.
      row.updated_at = updatedAt;
      await rewriteStoredMessageRow(trx, threadId, row, {
        content: rewritten.content,
        meta_data: rewritten.meta_data,
        updated_at: updatedAt,
        ...anchors,
        ...(parentGiven ? { parent_id: row.parent_id } : {}),
      });
      if (typeof rewritten.content === "string") input.onRowContent?.(row.id, rewritten.content);
    }
    await applyThreadVisibleMessageSync(trx, threadId, { time: latestUpdatedAt(built.rows), writeTime, clearsCheckpoints });
  });
  return built.messages;
}

/**
 * The thread row follows a change of its visible messages: a rewrite of a message the newest checkpoint
 * summarises voids the checkpoints, any other change only moves the thread's `updated_at`.
 */
async function applyThreadVisibleMessageSync(
  trx: ThreadEntryExecutor,
  threadId: string,
  change: { time: string | null; writeTime: string; clearsCheckpoints: boolean },
): Promise<void> {
  // When no row yields a time, the checkpoints are cleared with the write time, whereas
  // touchThreadUpdatedAt simply does nothing on null.
  if (change.clearsCheckpoints) await clearThreadCheckpoints(threadId, trx, change.time ?? change.writeTime);
  else await touchThreadUpdatedAt(trx, threadId, change.time);
}

/** A stored message written again: it comes back if it was soft-deleted, keeping its id and thread. */
async function rewriteStoredMessageRow(trx: ThreadEntryExecutor, threadId: string, row: ChatMessageRow, values: Partial<ChatMessageRow>): Promise<void> {
  // `values` is spread last, so it overrides the defaults, and a column named in neither, such as
  // `parent_id` in an upsert without a given parent, stays as stored. The conditions on type and
  // thread keep an equal id in another thread untouched.
  await trx
    .updateTable("c_chat_message")
    .set({
      role: row.role,
      entry_type: row.entry_type || MESSAGE_ENTRY_TYPE,
      responser_id: row.responser_id,
      version: row.version,
      user_id: row.user_id,
      order_index: row.order_index,
      deleted_at: null,
      ...values,
    })
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", threadId)
    .where("id", "=", row.id)
    .execute();
}

/**
 * The user comes before the parent here, the reverse of insertThreadMessages. An omitted parent is
 * passed on as undefined, which leaves stored parents alone.
 */
export function upsertThreadMessages(
  threadId: string,
  messages: readonly ThreadUIMessage[],
  userId?: string | null,
  parentId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  return upsertThreadMessagesIntoDb(system.db, { threadId, messages, userId, parentId, responserId: options.responserId });
}

export async function replaceThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  threadId: string,
  messages: readonly ThreadUIMessage[],
  userId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  const thread = trimmedId(threadId);
  if (!thread || !Array.isArray(messages)) return [...(messages ?? [])];
  const built = buildThreadMessageRows({ threadId: thread, messages, userId: resolveUser(userId), parentId: null, responserId: options.responserId });
  await inTransaction(db, async (trx) => {
    const now = nowSyncTimestamp();
    // Reads the thread's messages whether live or soft-deleted, but no checkpoints, so an id that
    // returns after its deletion is updated and not inserted.
    const all = (await applyThreadEntryTypeFilter(
      trx
        .selectFrom("c_chat_message")
        .select(["id", "created_at", "updated_at", "order_index", "deleted_at"])
        .where("type", "=", THREAD_ENTRY_ROW_TYPE)
        .where("source_id", "=", thread),
      [MESSAGE_ENTRY_TYPE],
    ).execute()) as StoredRow[];
    const keep = new Set(built.rows.map((row) => row.id));
    // With a, b and c stored and b and d given, a and c are soft-deleted, b is rewritten and d is
    // inserted. Rows that were already deleted are not passed on again.
    await softDeleteThreadEntriesByIds(
      trx,
      thread,
      all.filter((row) => row.deleted_at === null && !keep.has(row.id)).map((row) => row.id),
      now,
    );
    // An empty list empties the thread. Its checkpoints go too, and returning here still commits
    // the removals.
    if (built.rows.length === 0) {
      await clearThreadCheckpoints(thread, trx, now);
      return;
    }
    const stored = new Map(all.map((row) => [row.id, row]));
    // Resolved after the removals because it looks at live messages only, so messages that were
    // just dropped no longer decide the place or the create time.
    const base = await resolveThreadWriteBase(trx, thread, null);
    applyThreadMessageTimestampSequence(built, base.createdAt, stored);
    assignThreadWriteOrderIndexes(built.rows, stored, base.orderIndex);
    // Unlike an upsert, a replacement clears the checkpoints without asking which messages
    // changed.
    await clearThreadCheckpoints(thread, trx, latestUpdatedAt(built.rows) ?? now);
    await insertThreadMessageRowsIntoDb(
      trx,
      built.rows.filter((row) => !stored.has(row.id)),
    );
    for (const row of built.rows) {
      if (!stored.has(row.id)) continue;
      const updatedAt = latestIso(now, row.updated_at) ?? now;
      // The parent is written for each rewritten row here, so a message moved in the new list does
      // not keep its former parent. `updated_at` comes after the serialized columns and so has the
      // last word.
      await rewriteStoredMessageRow(trx, thread, row, {
        ...serializeMessageRowWithUpdatedAt(row, updatedAt),
        parent_id: row.parent_id,
        updated_at: updatedAt,
        ...anchorColumnsOf(row),
      });
    }
  });
  return built.messages;
}

export function replaceThreadMessages(
  threadId: string,
  messages: readonly ThreadUIMessage[],
  userId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  return replaceThreadMessagesIntoDb(system.db, threadId, messages, userId, options);
}

/** Appends one message (always as a new row) or checkpoint (skipped when equal to the newest one); the stored id, or null without thread. */
export async function appendThreadEntryWithExecutor(
  executor: ThreadEntryExecutor | null | undefined,
  threadId: string,
  entry: SessionEntry,
  parentId?: string | null,
  userId?: string | null,
  options: WriteOptions = {},
): Promise<string | null> {
  const thread = trimmedId(threadId);
  if (!thread) return null;
  // Nothing in the append reads a write's count: on its own its writes go to the writer with the commit.
  const db = executor ?? system.batchedDb;
  const user = resolveUser(userId);
  const isCheckpoint = entry.kind === "checkpoint";
  // A checkpoint that carries its own update time keeps it; anything else is stamped with the
  // current time.
  const writeTime = (isCheckpoint && entry.updatedAt) || nowSyncTimestamp();
  // The id of a message row is made here, so callers must use the returned id to refer to the row.
  // A checkpoint is stored under the id it came with.
  const id = isCheckpoint ? entry.id : newUuidV7();
  if (isCheckpoint) {
    const content = serializeThreadEntryContent(entry);
    const meta = serializeThreadEntryMetaData(entry);
    let query = liveThreadEntries(db, thread).select(["id", "content", "meta_data"]).where("entry_type", "=", CHECKPOINT_ENTRY_TYPE);
    for (const order of NEWEST_FIRST) query = query.orderBy(order);
    const newest = await query.limit(1).executeTakeFirst();
    // Compares the serialized texts exactly and only with the newest live checkpoint, so an equal
    // but older one does not stop the append. On a match the stored id is returned, which may
    // differ from the entry's own, and neither the entry nor the thread row is written.
    if (newest && newest.content === content && newest.meta_data === meta) return newest.id;
  }
  return inTransaction(db, async (trx) => {
    // The base lies one grid step below the new place, and the rows below add that step. A parent
    // at 1000 with the next message at 2000 gives 1500 whatever the step is; without room between
    // them the entry goes one step past the end. Only live messages count, so an earlier
    // checkpoint does not push the place up.
    const base = await resolveThreadWriteBase(trx, thread, parentId ?? null);
    let row: ChatMessageRow;
    if (entry.kind === "message") {
      const metadata = messageMetadata(entry.message);
      // The message's own create time is kept if it is at least a second after the base. With a
      // base of 12:00:00, a time of 12:00:00.400 becomes 12:00:01 and one of 12:00:05 stays.
      const createTime = ensureAtLeastOneSecondAfter(base.createdAt, typeof metadata.createTime === "string" ? metadata.createTime : writeTime) ?? writeTime;
      // The create time may have been moved past the write time, and the update time then follows
      // it, so a row is not updated before it was created.
      const updatedAt = (isoTime(writeTime) ?? 0) >= (isoTime(createTime) ?? 0) ? writeTime : createTime;
      const responserId = resolvePersistedMessageResponserId(metadata, options.responserId);
      // Times and responser go into the metadata before the message is written out, so the JSON
      // agrees with the row's columns. Content, metadata and anchors are all taken from this
      // capped message.
      const message = capStoredToolOutputs(withMessageResponserId({ ...entry.message, metadata: { ...metadata, createTime, updatedAt } }, responserId));
      row = {
        id,
        role: message.role,
        type: THREAD_ENTRY_ROW_TYPE,
        entry_type: MESSAGE_ENTRY_TYPE,
        source_id: thread,
        parent_id: parentId ?? null,
        content: JSON.stringify(message),
        responser_id: responserId,
        created_at: createTime,
        updated_at: updatedAt,
        order_index: base.orderIndex + THREAD_CHAT_ORDER_INDEX_STEP,
        deleted_at: null,
        meta_data: JSON.stringify(messageMetadata(message)),
        ...anchorColumns(message),
        version: THREAD_MESSAGE_ROW_VERSION,
        user_id: user,
      };
    } else {
      // A checkpoint takes the write time as it is, without the one-second distance that messages
      // keep, and its anchor columns are filled from null.
      row = {
        id,
        role: "system",
        type: THREAD_ENTRY_ROW_TYPE,
        entry_type: CHECKPOINT_ENTRY_TYPE,
        source_id: thread,
        parent_id: parentId ?? null,
        content: serializeThreadEntryContent(entry),
        responser_id: null,
        created_at: writeTime,
        updated_at: writeTime,
        order_index: base.orderIndex + THREAD_CHAT_ORDER_INDEX_STEP,
        deleted_at: null,
        meta_data: serializeThreadEntryMetaData(entry),
        ...normalizeChatMessageAnchorColumnFields(null),
        version: THREAD_MESSAGE_ROW_VERSION,
        user_id: user,
      };
    }
    await trx.insertInto("c_chat_message").values(row).execute();
    // Uses the row's time and not `writeTime`, since a message's time may have been moved forward
    // above.
    await touchThreadUpdatedAt(trx, thread, row.updated_at);
    return id;
  });
}
