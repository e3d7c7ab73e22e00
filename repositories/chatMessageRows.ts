// What every query of entry rows shares: the row shape, the live rows of a thread, chunked writes and the newest checkpoint.
import { sql, type Kysely, type SelectQueryBuilder } from "kysely";

import type { Database } from "@/database/schema";
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { parseRowToSessionEntry } from "@/features/chat/domain/threadEntryOrder";
import { getAuthUserId } from "@/atoms/authAtoms";
import { CHECKPOINT_ENTRY_TYPE, MESSAGE_ENTRY_TYPE, type ThreadEntryType } from "@/lib/thread/threadEntryType";

import { trimmedId } from "./chatMessageTimes";

export type ThreadEntryExecutor = Kysely<Database>;
export type ChatMessageRow = Database["c_chat_message"] & { id: string };

export const THREAD_ENTRY_ROW_TYPE = "thread";
export const THREAD_MESSAGE_ROW_VERSION = 1;
export const WRITE_CHUNK = 100;
/**
 * Together with a null `entry_type`, these values mark a row as a message in
 * applyThreadEntryTypeFilter.
 */
export const LEGACY_MESSAGE_ENTRY_TYPES = ["message", "thread", ""];

export async function inTransaction<T>(executor: ThreadEntryExecutor, work: (trx: ThreadEntryExecutor) => Promise<T>): Promise<T> {
  // An executor already inside a transaction is used as it is, so a write called from a larger one
  // commits or rolls back with it.
  return executor.isTransaction ? work(executor) : executor.transaction().execute(work);
}

export function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  // With 250 items this gives slices of 100, 100 and 50. An empty list gives no slice at all, so
  // callers looping over the result send no statement.
  for (let i = 0; i < items.length; i += WRITE_CHUNK) out.push(items.slice(i, i + WRITE_CHUNK));
  return out;
}

export function liveThreadEntries(db: ThreadEntryExecutor, threadId: string) {
  return db.selectFrom("c_chat_message").where("type", "=", THREAD_ENTRY_ROW_TYPE).where("source_id", "=", threadId).where("deleted_at", "is", null);
}

/** Restricts a query of entry rows to the given entry types; rows of earlier versions count as messages. */
export function applyThreadEntryTypeFilter<O>(
  query: SelectQueryBuilder<Database, "c_chat_message", O>,
  types: readonly ThreadEntryType[],
): SelectQueryBuilder<Database, "c_chat_message", O> {
  const wantsMessage = types.includes(MESSAGE_ENTRY_TYPE);
  // An empty type list falls back to checkpoints, which keeps an empty `in` list out of the query.
  if (!wantsMessage) return query.where("entry_type", "in", types.length ? [...types] : [CHECKPOINT_ENTRY_TYPE]);
  if (types.includes(CHECKPOINT_ENTRY_TYPE)) return query;
  return query.where((eb) => eb.or([eb("entry_type", "is", null), eb("entry_type", "in", LEGACY_MESSAGE_ENTRY_TYPES)]));
}

/**
 * `order_index is null` yields 0 for rows with an index and 1 for rows without, so indexed rows
 * come first. Among those the highest index wins, then the later create time, and the id settles
 * what is still equal.
 */
export const NEWEST_FIRST = [sql`order_index is null`, sql`order_index desc`, sql`created_at desc`, sql`id desc`];

export async function touchThreadUpdatedAt(db: ThreadEntryExecutor, threadId: string, time: string | null): Promise<void> {
  if (!time) return;
  await db.updateTable("c_thread").set({ updated_at: time }).where("id", "=", threadId).execute();
}

export const CHECKPOINT_ROW_COLUMNS = ["id", "role", "entry_type", "content", "created_at", "updated_at", "meta_data"] as const;

export function newestCheckpointRow(db: ThreadEntryExecutor, threadId: string) {
  let query = liveThreadEntries(db, threadId).where("entry_type", "=", CHECKPOINT_ENTRY_TYPE);
  for (const order of NEWEST_FIRST) query = query.orderBy(order);
  return query.limit(1);
}

export type CheckpointRow = Parameters<typeof parseRowToSessionEntry>[0];

/**
 * Gives null both for a missing row and for one that parses to another kind of entry, so callers
 * need only one check.
 */
export function checkpointOfRow(row: CheckpointRow | undefined): CheckpointEntry | null {
  const entry = row ? parseRowToSessionEntry(row) : null;
  return entry?.kind === "checkpoint" ? entry : null;
}

export function resolveUser(userId: string | null | undefined): string {
  // A blank or missing id falls through to the signed-in user, and to an empty string when there
  // is none, so the result can be stored without a null check.
  return trimmedId(userId) || getAuthUserId() || "";
}
