// The conversation message index: plain text of every live message of an AI conversation thread, with
// its message, thread and project ids beside the tokens. Triggers on both the message and the thread
// storage re-queue messages; there is no map table and no fingerprint.

import { MESSAGE_ENTRY_TYPE, normalizeThreadMessageEntryType } from "@/lib/thread/threadEntryType";
import { LOG } from "@/lib/log/logger";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";

import {
  BACKFILL_PRIORITY,
  createFts5Probe,
  createIndexerStarter,
  FTS_INDEXER_PACING,
  isSyncBusy,
  placeholders,
  singleFlight,
  sleep,
  tablesExist,
  type IndexDatabase,
  type QueueTable,
  type StopIndexer,
} from "./ftsIndexerCore";
import { tokenizeLongTextForFts } from "./longTextTokens";
import { bindQueuedIndex } from "./queuedIndexSetup";
import type { FtsSchemaResult } from "./mappedFtsIndex";
import { extractThreadMessagePlainText } from "./threadMessagePlainText";

const TAG = "[threadMessageFts]";
const FTS_TABLE = "fts_c_thread_message";
const META_TABLE = "fts_meta_c_thread_message";
const QUEUE: QueueTable = { table: "fts_queue_c_thread_message", key: "message_id" };
const MESSAGE_STORAGE = "ps_data__c_chat_message";
const THREAD_STORAGE = "ps_data__c_thread";
const THREAD_ENTRY_TYPE = "thread";
/**
 * The order is fixed: createTables takes the names apart by position, so a reordered suffix would
 * give a trigger the name of another.
 */
const TRIGGERS = ["chat_ai", "chat_au", "chat_ad", "thread_ai", "thread_au", "thread_ad"].map((suffix) => `${QUEUE.table}__${suffix}`);

export const THREAD_MESSAGE_FTS_SCHEMA_VERSION = 2;

export interface ThreadMessageFtsRow {
  id: string;
  type: string | null;
  entry_type: string | null;
  source_id: string | null;
  content: string | null;
  deleted_at: string | null;
  project_id: string | null;
  thread_exists: number | null;
  thread_is_del: number | null;
}

export interface ThreadMessageFtsMeta {
  enabled: boolean;
  schemaVersion: number;
  backfillEnqueued: boolean;
  backfillDone: boolean;
}

export const probeFts5 = createFts5Probe("__fts5_probe_thread_message", TAG);

export function verifyInternalTables(db: IndexDatabase): Promise<boolean> {
  return tablesExist(db, [MESSAGE_STORAGE, THREAD_STORAGE]);
}

const index = bindQueuedIndex({
  tag: TAG,
  metaTable: META_TABLE,
  queue: QUEUE,
  schemaVersion: THREAD_MESSAGE_FTS_SCHEMA_VERSION,
  triggers: TRIGGERS,
  dropTables: [QUEUE.table, FTS_TABLE],
});

export const { getMeta, rebuildForSchemaVersion, markQueueFailure, maybeMarkBackfillDone } = index;

/**
 * Entries already queued are left as they are by INSERT OR IGNORE. The flag is set after the
 * insert, so a failed insert leaves the backfill to be tried again at the next schema check.
 * Deleted threads and other entry types are not filtered here; shouldIndexRow sorts them out
 * later.
 */
export async function enqueueInitialBackfill(db: IndexDatabase): Promise<void> {
  await db.execute(
    `INSERT OR IGNORE INTO ${QUEUE.table} (message_id, priority, enqueued_at, attempts, last_error) ` +
      "SELECT id, ?, unixepoch(), 0, NULL FROM c_chat_message WHERE type = ? AND deleted_at IS NULL",
    [BACKFILL_PRIORITY, THREAD_ENTRY_TYPE],
  );
  await index.markBackfillEnqueued(db);
}

/**
 * Builds the trigger body that queues the messages of one thread. threadId is an SQL expression
 * such as NEW.id, spliced in unquoted, and not an id value. The insert adds messages that are not
 * queued yet, and the update then resets attempts, error and time on those that were, with a
 * priority of at most 0. Fields are read out of the JSON in data because the statement works on
 * the storage table.
 */
function enqueueThreadMessages(threadId: string): string {
  return (
    `INSERT OR IGNORE INTO ${QUEUE.table} (message_id, priority, enqueued_at, attempts, last_error) ` +
    `SELECT id, 0, unixepoch(), 0, NULL FROM ${MESSAGE_STORAGE} WHERE CAST(json_extract(data, '$.type') AS TEXT) = 'thread' ` +
    `AND CAST(json_extract(data, '$.source_id') AS TEXT) = ${threadId}; ` +
    `UPDATE ${QUEUE.table} SET priority = MIN(priority, 0), enqueued_at = unixepoch(), attempts = 0, last_error = NULL ` +
    `WHERE message_id IN (SELECT id FROM ${MESSAGE_STORAGE} WHERE CAST(json_extract(data, '$.type') AS TEXT) = 'thread' ` +
    `AND CAST(json_extract(data, '$.source_id') AS TEXT) = ${threadId});`
  );
}

/**
 * Each statement uses IF NOT EXISTS, so a repeated run keeps existing tables and triggers. For the
 * same reason a changed trigger body does not replace one that is already in the database under
 * that name.
 */
async function createTables(db: IndexDatabase): Promise<void> {
  for (const statement of index.queueTableSql()) await db.execute(statement);
  // Only content_tokens can be matched. The UNINDEXED columns are stored beside it, so a hit
  // yields its ids and readable text without a join.
  await db.execute(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(message_id UNINDEXED, thread_id UNINDEXED, project_id UNINDEXED, ` +
      "plain_text UNINDEXED, content_tokens, tokenize = 'unicode61')",
  );
  const [chatAi, chatAu, chatAd, threadAi, threadAu, threadAd] = TRIGGERS;
  await db.execute(`CREATE TRIGGER IF NOT EXISTS ${chatAi} AFTER INSERT ON ${MESSAGE_STORAGE} BEGIN ${index.enqueueStatements("NEW.id")} END`);
  // IS NOT also compares nulls, where <> would yield null and skip the trigger. An update that
  // leaves id and data as they were queues nothing.
  await db.execute(
    `CREATE TRIGGER IF NOT EXISTS ${chatAu} AFTER UPDATE ON ${MESSAGE_STORAGE} WHEN NEW.id IS NOT OLD.id OR NEW.data IS NOT OLD.data ` +
      `BEGIN ${index.enqueueStatements("NEW.id")} END`,
  );
  // A deleted message is queued too: the loop then finds no row for the id and removes it from the
  // index.
  await db.execute(`CREATE TRIGGER IF NOT EXISTS ${chatAd} AFTER DELETE ON ${MESSAGE_STORAGE} BEGIN ${index.enqueueStatements("OLD.id")} END`);
  await db.execute(`CREATE TRIGGER IF NOT EXISTS ${threadAi} AFTER INSERT ON ${THREAD_STORAGE} BEGIN ${enqueueThreadMessages("NEW.id")} END`);
  await db.execute(
    `CREATE TRIGGER IF NOT EXISTS ${threadAu} AFTER UPDATE ON ${THREAD_STORAGE} WHEN NEW.id IS NOT OLD.id OR NEW.data IS NOT OLD.data ` +
      `BEGIN ${enqueueThreadMessages("NEW.id")} END`,
  );
  await db.execute(`CREATE TRIGGER IF NOT EXISTS ${threadAd} AFTER DELETE ON ${THREAD_STORAGE} BEGIN ${enqueueThreadMessages("OLD.id")} END`);
}

/**
 * Sets up the index and reports failure as a disabled result instead of throwing. The storage
 * tables are checked before anything is created, since the triggers attach to them, and the
 * backfill comes after createTables because it writes to the queue table.
 */
async function ensureSchemaSteps(db: IndexDatabase): Promise<FtsSchemaResult> {
  const disabled = { enabled: false, schemaVersion: THREAD_MESSAGE_FTS_SCHEMA_VERSION };
  await db.waitForReady();
  if (!(await probeFts5(db))) return disabled;
  try {
    if (!(await verifyInternalTables(db))) {
      LOG.warn(`${TAG} sync engine's internal message or thread table (${MESSAGE_STORAGE}, ${THREAD_STORAGE}) not found; FTS triggers cannot be created`);
      return disabled;
    }
    const meta = await index.ensureCurrentMeta(db);
    await createTables(db);
    if (meta.backfill_enqueued === 0) await enqueueInitialBackfill(db);
    return { enabled: true, schemaVersion: THREAD_MESSAGE_FTS_SCHEMA_VERSION };
  } catch (error) {
    LOG.error(`${TAG} ensure schema failed`, error);
    return disabled;
  }
}

export const ensureThreadMessageFtsSchema: (db: IndexDatabase) => Promise<FtsSchemaResult> = singleFlight(ensureSchemaSteps);

/**
 * Ensures the schema first, so the meta is read only when the index is enabled. When disabled,
 * both backfill flags are reported as false.
 */
export async function getThreadMessageFtsMeta(db: IndexDatabase): Promise<ThreadMessageFtsMeta> {
  const schema = await ensureThreadMessageFtsSchema(db);
  if (!schema.enabled) return { enabled: false, schemaVersion: schema.schemaVersion, backfillEnqueued: false, backfillDone: false };
  const meta = await getMeta(db);
  return { enabled: true, schemaVersion: meta.schema_version, backfillEnqueued: meta.backfill_enqueued !== 0, backfillDone: meta.backfill_done !== 0 };
}

/**
 * Decides between indexing and removal. A message needs a non-empty id, the thread type, an entry
 * type that normalises to a message, no deletion time, an existing and undeleted thread, and some
 * plain text. A null thread_is_del counts as not deleted, while a null thread_exists counts as
 * missing. As a type guard it also rules out an absent row for the caller.
 */
export function shouldIndexRow(row: ThreadMessageFtsRow | undefined | null, plainText: string): row is ThreadMessageFtsRow {
  return (
    !!row &&
    typeof row.id === "string" &&
    row.id.length > 0 &&
    row.type === THREAD_ENTRY_TYPE &&
    normalizeThreadMessageEntryType(row.entry_type) === MESSAGE_ENTRY_TYPE &&
    row.deleted_at == null &&
    Number(row.thread_exists ?? 0) === 1 &&
    Number(row.thread_is_del ?? 0) === 0 &&
    typeof row.source_id === "string" &&
    row.source_id.length > 0 &&
    plainText.length > 0
  );
}

/**
 * The left join keeps a message whose thread is missing, with thread_exists 0, so that it can be
 * judged and removed. The batch read and the check inside the transaction share this text, which
 * gives their rows the same columns in the same order.
 */
const ROW_SELECT =
  "SELECT m.id AS id, m.type AS type, m.entry_type AS entry_type, m.source_id AS source_id, m.content AS content, m.deleted_at AS deleted_at, " +
  "CASE WHEN t.id IS NULL THEN 0 ELSE 1 END AS thread_exists, t.is_del AS thread_is_del, t.project_id AS project_id " +
  "FROM c_chat_message m LEFT JOIN c_thread t ON t.id = m.source_id";

/**
 * An id without a message is simply absent from the map, which the loop treats as a removal.
 */
export async function fetchThreadMessageRowsBatch(db: IndexDatabase, ids: readonly string[]): Promise<Map<string, ThreadMessageFtsRow>> {
  const rows = await db.getAll<ThreadMessageFtsRow>(`${ROW_SELECT} WHERE m.id IN (${placeholders(ids.length)})`, [...ids]);
  return new Map(rows.map((row) => [row.id, row]));
}

// The message and its thread are read again inside the write transaction: when either changed since the
// batch read, the queue entry stays for the next pass.
async function deleteQueueEntryUnlessChanged(tx: Pick<IndexDatabase, "getOptional" | "execute">, row: ThreadMessageFtsRow | null, id: string) {
  const current = await tx.getOptional<ThreadMessageFtsRow>(`${ROW_SELECT} WHERE m.id = ?`, [id]);
  // A null row stands for a removal: the entry goes if the message still should not be indexed.
  // Otherwise the row must be identical to the one indexed, compared as JSON, which works because
  // both come from the same column list. A message that moved from p1 to p2 meanwhile differs in
  // project_id and stays queued.
  const same =
    row === null ? !shouldIndexRow(current, extractThreadMessagePlainText(current?.content)) : !!current && JSON.stringify(current) === JSON.stringify(row);
  if (same) await tx.execute(`DELETE FROM ${QUEUE.table} WHERE message_id = ?`, [id]);
}

/**
 * Tokenising is done before the transaction opens, so a long message does not hold the write lock
 * meanwhile. The old entry is deleted first because the FTS table has no unique key on message_id,
 * and an insert alone would leave two entries for one message.
 */
export async function upsertIntoIndex(db: IndexDatabase, row: ThreadMessageFtsRow): Promise<void> {
  const plainText = extractThreadMessagePlainText(row.content);
  const tokens = await tokenizeLongTextForFts(plainText);
  await db.writeTransaction(async (tx) => {
    await tx.execute(`DELETE FROM ${FTS_TABLE} WHERE message_id = ?`, [row.id]);
    await tx.execute(`INSERT INTO ${FTS_TABLE} (message_id, thread_id, project_id, plain_text, content_tokens) VALUES (?, ?, ?, ?, ?)`, [
      row.id,
      row.source_id ?? "",
      row.project_id ?? "",
      plainText,
      tokens,
    ]);
    await deleteQueueEntryUnlessChanged(tx, row, row.id);
  });
}

/**
 * Also fits an id that was never indexed: the first delete then affects nothing and the queue
 * entry is still cleared.
 */
export async function deleteFromIndex(db: IndexDatabase, messageId: string): Promise<void> {
  await db.writeTransaction(async (tx) => {
    await tx.execute(`DELETE FROM ${FTS_TABLE} WHERE message_id = ?`, [messageId]);
    await deleteQueueEntryUnlessChanged(tx, null, messageId);
  });
}

/**
 * Works through the queue batch by batch until the signal aborts, and returns at once when the
 * schema is disabled. Each id ends in an upsert, a removal or a recorded failure, so one bad
 * message does not stop the others.
 */
export async function runIndexerLoop(db: IndexDatabase, signal: AbortSignal): Promise<void> {
  const schema = await ensureThreadMessageFtsSchema(db);
  if (!schema.enabled) return;
  while (!signal.aborted) {
    await untilBackgroundWorkFree(signal);
    // Read once per batch, so the batch size and the pauses within it follow the same answer even
    // if the sync state changes midway.
    const busy = isSyncBusy(db);
    const ids = await index.fetchDueIds(db, busy, FTS_INDEXER_PACING.batch, FTS_INDEXER_PACING.busyBatch);
    if (!ids.length) {
      await maybeMarkBackfillDone(db);
      await sleep(FTS_INDEXER_PACING.idlePollMs, signal);
      continue;
    }
    const rows = await fetchThreadMessageRowsBatch(db, ids);
    for (const id of ids) {
      // Waits before each message as well as before each batch, so foreground work can hold the
      // loop partway through. The abort check follows because the signal may have fired during the
      // wait.
      await untilBackgroundWorkFree(signal);
      if (signal.aborted) return;
      let paced = false;
      try {
        const row = rows.get(id);
        if (!shouldIndexRow(row, extractThreadMessagePlainText(row?.content))) {
          // A removal moves straight on to the next id without the busy pause, as it needs no
          // tokenising.
          await deleteFromIndex(db, id);
          continue;
        }
        paced = true;
        await upsertIntoIndex(db, row);
      } catch (error) {
        paced = true;
        LOG.warn(`${TAG} index message failed: ${id}`, error);
        await markQueueFailure(db, id, error);
      }
      if (busy && paced) await sleep(FTS_INDEXER_PACING.busyPauseMs, signal);
    }
  }
}

const starter = createIndexerStarter({ tag: TAG, runLoop: runIndexerLoop });

export function startThreadMessageFtsIndexer(db: IndexDatabase): StopIndexer {
  return starter.start(db);
}
