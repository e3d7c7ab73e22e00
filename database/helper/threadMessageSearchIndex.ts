// A trigram index over the raw content of every live conversation entry, so that the conversation
// list's search reads the threads holding a word instead of every entry's JSON. Triggers on the engine's
// message table (local and synced writes alike) only note which entries changed; a drain applies them
// to the index later, off the writer's turn, and until then the search reads those entries themselves.
// It answers exactly what `content LIKE '%word%'` answers: the text is stored with ASCII letters
// lowered (SQLite's `lower` touches nothing else) and matched case-sensitively, as LIKE folds only ASCII.

import type { Transaction } from "@powersync/common";

import { installedIndex, installIndexTriggers } from "@/database/helper/installedIndex";
import { LOG } from "@/lib/log/logger";
import { isSyncBusy, sleep } from "@/lib/perf/backgroundPause";
import { yieldToOtherWork } from "@/lib/perf/turnPacer";
import type { SyncDatabase } from "@/modules/sync-database";

const MESSAGE_STORAGE = "ps_data__c_chat_message";
// Each entry's index row id is its thread's number in the high 32 bits, so that a word's threads are
// read off the matching row ids without a lookup per matching entry.
export const THREAD_MESSAGE_SEARCH_THREADS = "thread_message_search_threads";
export const THREAD_MESSAGE_SEARCH_MAP = "thread_message_search_map";
export const THREAD_MESSAGE_SEARCH_FTS = "thread_message_search_trigrams";
// The entries written since the index last took them in.
export const THREAD_MESSAGE_SEARCH_PENDING = "thread_message_search_pending";
// Every trigram with its entry: a word of one or two characters is found among the trigrams that start with it.
const TERMS = "thread_message_search_terms";
const TRIGGERS = ["insert", "update", "update_text", "delete"].map((event) => `${THREAD_MESSAGE_SEARCH_FTS}__${event}`);

// The message view's own casts, so that the index reads each field as the search did.
const field = (row: "NEW" | "OLD", name: string) => `CAST(json_extract(${row}.data, '$.${name}') AS TEXT)`;
// The entries the search reads: thread entries, not deleted, not checkpoints, with some content.
const searched = (row: "NEW" | "OLD") =>
  `${field(row, "type")} = 'thread' AND ${field(row, "source_id")} IS NOT NULL AND ${field(row, "deleted_at")} IS NULL
   AND COALESCE(${field(row, "entry_type")}, '') <> 'checkpoint' AND ${field(row, "content")} IS NOT NULL`;
// Two marks after the text give every character, the last two too, a trigram that starts with it.
const indexedText = (row: "NEW" | "OLD") => `lower(${field(row, "content")}) || char(1, 1)`;

// No statement here may meet a conflict: the sync engine writes with REPLACE, and a trigger's statements
// take on the policy of the statement that fired it, so an OR IGNORE would not hold; a noted id is skipped.
const note = (id: string) => `
  INSERT INTO ${THREAD_MESSAGE_SEARCH_PENDING} (message_id) SELECT ${id} WHERE NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_PENDING} WHERE message_id = ${id});`;

// Most updates leave an entry where it was (same row, thread and searchedness): only a changed text
// needs the entry indexed again, and a row whose other columns alone changed is not noted.
const isSearched = (row: "NEW" | "OLD") => `COALESCE((${searched(row)}), 0)`;
const inPlace = `NEW.id = OLD.id AND ${field("NEW", "source_id")} IS ${field("OLD", "source_id")} AND ${isSearched("NEW")} = ${isSearched("OLD")}`;

const TRIGGER_SQL = [
  `CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON ${MESSAGE_STORAGE} BEGIN ${note("NEW.id")} END`,
  `CREATE TRIGGER ${TRIGGERS[1]} AFTER UPDATE ON ${MESSAGE_STORAGE} WHEN NOT (${inPlace}) BEGIN ${note("OLD.id")} ${note("NEW.id")} END`,
  `CREATE TRIGGER ${TRIGGERS[2]} AFTER UPDATE ON ${MESSAGE_STORAGE}
   WHEN ${inPlace} AND ${isSearched("NEW")} AND ${field("NEW", "content")} IS NOT ${field("OLD", "content")} BEGIN ${note("NEW.id")} END`,
  `CREATE TRIGGER ${TRIGGERS[3]} AFTER DELETE ON ${MESSAGE_STORAGE} BEGIN ${note("OLD.id")} END`,
].map((sql, i) => ({ name: TRIGGERS[i], sql }));

const threadRange = (no: string) => `rid >= (${no} << 32) AND rid < ((${no} + 1) << 32)`;

// Indexes the searched ones of `entries` (a FROM clause naming the stored rows NEW), which have no
// index row: each gets the next row ids of its thread, after those the thread already holds.
async function indexEntries(tx: Transaction, entries: string, params: unknown[]): Promise<void> {
  await tx.execute(
    `INSERT INTO ${THREAD_MESSAGE_SEARCH_THREADS} (thread_id) SELECT DISTINCT ${field("NEW", "source_id")} FROM ${entries}
      WHERE ${searched("NEW")} AND NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE thread_id = ${field("NEW", "source_id")})`,
    params,
  );
  await tx.execute(
    `INSERT INTO ${THREAD_MESSAGE_SEARCH_MAP} (rid, message_id)
     SELECT coalesce((SELECT max(rid) + 1 FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE ${threadRange("n.no")}), n.no << 32)
              + row_number() OVER (PARTITION BY n.no ORDER BY NEW.id) - 1, NEW.id
       FROM ${entries} CROSS JOIN ${THREAD_MESSAGE_SEARCH_THREADS} n ON n.thread_id = ${field("NEW", "source_id")}
      WHERE ${searched("NEW")}`,
    params,
  );
  await tx.execute(
    `INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body)
     SELECT m.rid, ${indexedText("NEW")} FROM ${entries} CROSS JOIN ${THREAD_MESSAGE_SEARCH_MAP} m ON m.message_id = NEW.id`,
    params,
  );
}

const searchIndex = installedIndex(install);

/** Whether a table is part of this index (its own tables and the full-text engine's), none of which a search's answer depends on. */
export function isThreadMessageSearchIndexTable(table: string): boolean {
  return table.startsWith("thread_message_search_");
}

/** Whether the index is built on this database and may be asked. */
export function isThreadMessageSearchIndexReady(db: SyncDatabase): boolean {
  return searchIndex.isReady(db);
}

/** Creates the index once per opened database; false when this SQLite has no trigram tokenizer. */
export function ensureThreadMessageSearchIndex(db: SyncDatabase): Promise<boolean> {
  return searchIndex.ensure(db);
}

async function install(tx: Transaction): Promise<boolean> {
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_THREADS} (no INTEGER PRIMARY KEY AUTOINCREMENT, thread_id TEXT NOT NULL UNIQUE)`);
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_MAP} (rid INTEGER PRIMARY KEY, message_id TEXT NOT NULL UNIQUE)`);
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_PENDING} (message_id TEXT PRIMARY KEY) WITHOUT ROWID`);
  try {
    await tx.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_FTS} USING fts5(body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`,
    );
    await tx.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${TERMS} USING fts5vocab(${THREAD_MESSAGE_SEARCH_FTS}, 'instance')`);
  } catch (error) {
    LOG.warn("[threadMessageSearch] trigram index unavailable, the conversation search reads every entry", error);
    return false;
  }
  if (!(await installIndexTriggers(tx, MESSAGE_STORAGE, TRIGGER_SQL))) return true;
  await tx.execute(`INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (${THREAD_MESSAGE_SEARCH_FTS}) VALUES ('delete-all')`);
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP}`);
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_THREADS}`);
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_PENDING}`);
  await indexEntries(tx, `${MESSAGE_STORAGE} NEW`, []);
  const { n } = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_MAP}`);
  LOG.info("[threadMessageSearch] indexed entries", { entries: n });
  return true;
}

// A batch holds this much stored text at most (one entry however long), so that a write waiting for
// the writer behind a drain waits some milliseconds; while the engine transfers data, less. Each batch
// leaves the index one more segment to merge, so a backlog goes in few, large batches.
const BATCH_CHARS = 1024 * 1024;
const BUSY_BATCH_CHARS = 128 * 1024;
const BATCH_ROWS = 4096;
// The note indexers' pause between steps while the engine is busy.
const BUSY_PAUSE_MS = 30;
// The batch's ids first: the planner would otherwise walk every thread entry to find them.
const BATCH_ENTRIES = `json_each(?) batch CROSS JOIN ${MESSAGE_STORAGE} NEW ON NEW.id = batch.value`;

// Takes one batch of noted entries into the index: their index rows go, and those still searched are
// indexed again from what is stored now. False when nothing was left.
async function drainBatch(db: SyncDatabase, maxChars: number): Promise<boolean> {
  return db.writeTransaction(async (tx) => {
    const rows = await tx.getAll<{ id: string; size: number | null }>(
      `SELECT p.message_id AS id, length(s.data) AS size FROM ${THREAD_MESSAGE_SEARCH_PENDING} p LEFT JOIN ${MESSAGE_STORAGE} s ON s.id = p.message_id LIMIT ${BATCH_ROWS}`,
    );
    if (!rows.length) return false;
    const ids: string[] = [];
    let chars = 0;
    for (const row of rows) {
      if (ids.length && chars + (row.size ?? 0) > maxChars) break;
      ids.push(row.id);
      chars += row.size ?? 0;
    }
    const list = JSON.stringify(ids);
    const mapped = await tx.getAll<{ rid: number }>(`SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
    if (mapped.length) await tx.executeBatch(`DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = ?`, mapped.map((row) => [row.rid]));
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
    await indexEntries(tx, BATCH_ENTRIES, [list]);
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_PENDING} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
    return true;
  });
}

const draining = new WeakMap<SyncDatabase, Promise<void>>();

/**
 * Takes every noted entry into the index, in batches that give way to other work; callers during a
 * pass share it, and it runs until nothing is left, their entries included.
 */
export function drainThreadMessageSearchIndex(db: SyncDatabase): Promise<void> {
  let pass = draining.get(db);
  if (!pass) {
    pass = (async () => {
      try {
        for (;;) {
          const busy = isSyncBusy(db);
          if (!(await drainBatch(db, busy ? BUSY_BATCH_CHARS : BATCH_CHARS))) return;
          await (busy ? sleep(BUSY_PAUSE_MS) : yieldToOtherWork());
        }
      } finally {
        draining.delete(db);
      }
    })();
    draining.set(db, pass);
  }
  return pass;
}

// Writes have settled when none came for this long; a stream that never pauses is taken in this often.
const SETTLE_MS = 400;
const MAX_WAIT_MS = 5000;

/**
 * Drains the noted entries in the background once writes settle: what an earlier session left at once,
 * later writes after a pause in them. Stops with the returned function or when the database closes.
 */
export function startThreadMessageSearchDrain(db: SyncDatabase): () => void {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let first = 0;
  const run = () => {
    timer = null;
    first = 0;
    if (controller.signal.aborted || db.closed) return;
    drainThreadMessageSearchIndex(db).catch((error: unknown) => {
      if (!db.closed) LOG.warn("[threadMessageSearch] drain failed", error);
    });
  };
  const schedule = () => {
    if (controller.signal.aborted) return;
    const now = performance.now();
    first ||= now;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, Math.max(0, Math.min(SETTLE_MS, first + MAX_WAIT_MS - now)));
  };
  const stop = () => {
    controller.abort();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    disposeClosing();
  };
  const disposeClosing = db.registerListener({ closing: stop });
  db.onChangeWithCallback({ onChange: schedule }, { tables: [THREAD_MESSAGE_SEARCH_PENDING], throttleMs: 0, signal: controller.signal });
  schedule();
  return stop;
}

// Above any trigram that starts with a word of one or two characters, since terms compare as UTF-8.
const TERM_CEILING = String.fromCodePoint(0x10ffff, 0x10ffff);

// The index rows of noted entries may be stale: they are left out, and the entries are read as stored
// (the noted ones first: CROSS JOIN keeps the planner from walking every entry to find them).
const NOTED_ROWS = `SELECT m.rid FROM ${THREAD_MESSAGE_SEARCH_PENDING} p JOIN ${THREAD_MESSAGE_SEARCH_MAP} m ON m.message_id = p.message_id`;

/**
 * The ids of the threads with a searched entry whose content holds the word as LIKE reads it, as an
 * SQL list for `IN`; null when the word holds one of the end marks and only reading every entry can tell.
 * `pattern` is the word's LIKE pattern (backslash as escape), for the entries the index has not taken in yet.
 */
export function threadIdsHoldingWord(word: string, pattern: string): { sql: string; params: string[] } | null {
  if (word.includes("\x01")) return null;
  const folded = word.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const entries =
    [...folded].length >= 3
      ? { sql: `SELECT rowid >> 32 FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE ${THREAD_MESSAGE_SEARCH_FTS} MATCH ? AND rowid NOT IN (${NOTED_ROWS})`, params: [`"${folded.replace(/"/g, '""')}"`] }
      : { sql: `SELECT doc >> 32 FROM ${TERMS} WHERE term >= ? AND term <= ? AND doc NOT IN (${NOTED_ROWS})`, params: [folded, folded + TERM_CEILING] };
  return {
    sql: `SELECT thread_id FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE no IN (${entries.sql})
      UNION ALL SELECT ${field("NEW", "source_id")} FROM ${THREAD_MESSAGE_SEARCH_PENDING} p CROSS JOIN ${MESSAGE_STORAGE} NEW ON NEW.id = p.message_id
       WHERE ${searched("NEW")} AND ${field("NEW", "content")} LIKE ? ESCAPE '\\'`,
    params: [...entries.params, pattern],
  };
}
