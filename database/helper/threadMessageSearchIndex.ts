// A trigram index over the text parts of every live conversation entry, so that the conversation
// list's search reads the threads holding a word instead of every entry. Triggers on the engine's
// message table (local and synced writes alike) note which entries changed, and a drain applies them
// to the index once writes settle, off the writer's turn; until then the search reads those entries
// themselves. The noted entries are few by design: once enough wait, writes index their entries at once,
// so that a large sync keeps the index current and a search reads only a handful of entries whole.
// It answers exactly what `LIKE '%word%'` over the entry's text (`entrySearchTextSql`) answers: the text
// is stored with ASCII letters lowered (SQLite's `lower` touches nothing else) and matched
// case-sensitively, as LIKE folds only ASCII. The stored JSON itself is never searched: its keys would
// match every entry, and its quotes and escapes would keep the words as written from matching.

import type { Transaction } from "@powersync/common";

import { installedIndex, installIndexTriggers } from "@/database/helper/installedIndex";
import { LOG } from "@/lib/log/logger";
import { isSyncBusy, SYNC_BUSY_PAUSE_MS } from "@/lib/perf/backgroundPause";
import { sleep } from "@/lib/time/sleep";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";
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
// A long entry's text is indexed in overlapping slices, each an index row of its own, written one
// transaction at a time; their row ids sit in the upper half of the thread's range.
export const THREAD_MESSAGE_SEARCH_SLICES = "thread_message_search_slices";
const SLICE_ROW_BASE = 2 ** 31;

// The message view's own casts, so that the index reads each field as the search did.
const field = (row: "NEW" | "OLD", name: string) => `CAST(json_extract(${row}.data, '$.${name}') AS TEXT)`;
// The entries the search reads: thread entries, not deleted, not checkpoints, with some content.
const searched = (row: "NEW" | "OLD") =>
  `${field(row, "type")} = 'thread' AND ${field(row, "source_id")} IS NOT NULL AND ${field(row, "deleted_at")} IS NULL
   AND COALESCE(${field(row, "entry_type")}, '') <> 'checkpoint' AND ${field(row, "content")} IS NOT NULL`;
/**
 * What the search reads of an entry whose stored content (message JSON) is `content`: its text parts,
 * one per line; null for content that is no readable JSON.
 */
export function entrySearchTextSql(content: string): string {
  return `(CASE WHEN json_valid(${content}) THEN (SELECT group_concat(json_extract(part.value, '$.text'), char(10)) FROM json_each(${content}, '$.parts') part
    WHERE json_extract(part.value, '$.type') = 'text' AND json_type(part.value, '$.text') = 'text') END)`;
}

// Two marks after the text give every character, the last two too, a trigram that starts with it.
const indexedText = (row: "NEW" | "OLD") => `lower(COALESCE(${entrySearchTextSql(field(row, "content"))}, '')) || char(1, 1)`;

// No statement here may meet a conflict: the sync engine writes with REPLACE, and a trigger's statements
// take on the policy of the statement that fired it, so an OR IGNORE would not hold; a noted id is skipped.
const note = (id: string) => `
  INSERT INTO ${THREAD_MESSAGE_SEARCH_PENDING} (message_id) SELECT ${id} WHERE NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_PENDING} WHERE message_id = ${id});`;

const unindex = (id: string) => `
  DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = ${id});
  DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = ${id};
  DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid IN (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ${id});
  DELETE FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ${id};`;

const threadRange = (no: string) => `rid >= (${no} << 32) AND rid < ((${no} + 1) << 32)`;
// Unindexing first also covers an insert that replaced a row (sync does), whose delete fires no trigger.
const index = `${unindex("NEW.id")}
  INSERT INTO ${THREAD_MESSAGE_SEARCH_THREADS} (thread_id) SELECT ${field("NEW", "source_id")}
   WHERE ${searched("NEW")} AND NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE thread_id = ${field("NEW", "source_id")});
  INSERT INTO ${THREAD_MESSAGE_SEARCH_MAP} (rid, message_id)
    SELECT (SELECT coalesce(max(rid) + 1, n.no << 32) FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE ${threadRange("n.no")}), NEW.id
      FROM ${THREAD_MESSAGE_SEARCH_THREADS} n WHERE n.thread_id = ${field("NEW", "source_id")} AND ${searched("NEW")};
  INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body) SELECT rid, ${indexedText("NEW")} FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id;`;

// Most updates leave an entry where it was (same row, thread and searchedness): only a changed text
// needs the entry indexed again at once, and a row whose other columns alone changed costs nothing more.
const isSearched = (row: "NEW" | "OLD") => `COALESCE((${searched(row)}), 0)`;
const inPlace = `NEW.id = OLD.id AND ${field("NEW", "source_id")} IS ${field("OLD", "source_id")} AND ${isSearched("NEW")} = ${isSearched("OLD")}`;
const reindexText = `
  DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id);
  INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body) SELECT rid, ${indexedText("NEW")} FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id;`;

/** How many entries may wait for the drain; a write beyond them indexes its entry itself. */
export const THREAD_MESSAGE_SEARCH_MAX_NOTED = 512;
const roomToNote = `(SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_PENDING}) < ${THREAD_MESSAGE_SEARCH_MAX_NOTED}`;
// An update is noted when its stored text changed at all: comparing the texts costs next to nothing,
// while reading a field out of each side's JSON parses all of it, a long answer too, on every write.
// The drain finds out what changed.
const dataChanged = "NEW.id IS NOT OLD.id OR NEW.data IS NOT OLD.data";

// Each write either notes its entry or, with no room left, indexes it at once (an entry noted before
// stays noted, and the drain takes it in again from what is stored then).
const trigger = (event: string, on: string, when: string, body: string) => {
  const name = `${THREAD_MESSAGE_SEARCH_FTS}__${event}`;
  return { name, sql: `CREATE TRIGGER ${name} AFTER ${on} ON ${MESSAGE_STORAGE} WHEN ${when} BEGIN ${body} END` };
};
// SQLite works out a trigger condition's expressions of NEW and OLD before the condition itself, whatever
// it says, unless they stand in a CASE branch: so with room to note, no field is read out of the JSON.
const atOnce = (when = "1") => `CASE WHEN ${roomToNote} THEN 0 ELSE (${when}) END`;

const TRIGGER_SQL = [
  trigger("insert", "INSERT", roomToNote, note("NEW.id")),
  trigger("update", "UPDATE", `${roomToNote} AND (${dataChanged})`, `${note("OLD.id")} ${note("NEW.id")}`),
  trigger("delete", "DELETE", roomToNote, note("OLD.id")),
  trigger("insert_now", "INSERT", atOnce(), index),
  trigger("update_now", "UPDATE", atOnce(`NOT (${inPlace})`), `${unindex("OLD.id")} ${index}`),
  trigger(
    "update_text_now",
    "UPDATE",
    atOnce(`${inPlace} AND ${isSearched("NEW")} AND ${field("NEW", "content")} IS NOT ${field("OLD", "content")}`),
    reindexText,
  ),
  trigger("delete_now", "DELETE", atOnce(), unindex("OLD.id")),
];

// Indexes the searched ones of `entries` (a FROM clause naming the stored rows NEW), which have no
// index row: each gets the next row ids of its thread, after those the thread already holds.
async function indexEntries(tx: Transaction, entries: string, params: unknown[], only = "1"): Promise<void> {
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
      WHERE ${searched("NEW")} AND ${only}`,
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
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_SLICES} (rid INTEGER PRIMARY KEY, message_id TEXT NOT NULL)`);
  await tx.execute(`CREATE INDEX IF NOT EXISTS ${THREAD_MESSAGE_SEARCH_SLICES}_message ON ${THREAD_MESSAGE_SEARCH_SLICES} (message_id)`);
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
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_SLICES}`);
  // Long entries wait for the drain, which takes them in slices.
  await indexEntries(tx, `${MESSAGE_STORAGE} NEW`, [], `length(NEW.data) <= ${LONG_ENTRY_CHARS}`);
  await tx.execute(`INSERT INTO ${THREAD_MESSAGE_SEARCH_PENDING} (message_id) SELECT id FROM ${MESSAGE_STORAGE} WHERE length(data) > ${LONG_ENTRY_CHARS}`);
  const { n } = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_MAP}`);
  LOG.info("[threadMessageSearch] indexed entries", { entries: n });
  return true;
}

// A batch holds this much stored text at most, so that a write waiting for the writer behind a drain
// waits some milliseconds; while the engine transfers data, less. A longer entry goes in slices.
const BATCH_CHARS = 1024 * 1024;
const BUSY_BATCH_CHARS = 128 * 1024;
const LONG_ENTRY_CHARS = BATCH_CHARS;
// Characters of text one slice indexes, and how far each reaches into the next: a word up to one
// character longer than the overlap lies whole in some slice (a longer one is looked up by a scan).
const SLICE_CHARS = 128 * 1024;
export const THREAD_MESSAGE_SEARCH_SLICE_OVERLAP = 1024;
// The batch's ids first: the planner would otherwise walk every thread entry to find them.
const BATCH_ENTRIES = `json_each(?) batch CROSS JOIN ${MESSAGE_STORAGE} NEW ON NEW.id = batch.value`;

// Takes one batch of noted entries into the index: their index rows go, and those still searched are
// indexed again from what is stored now. Says how many noted entries it left, or null when none was noted.
async function drainBatch(db: SyncDatabase, maxChars: number): Promise<number | null> {
  // A read first, so that a drain with nothing to do leaves the writer alone.
  const first = await db.getOptional<{ id: string; size: number | null }>(
    `SELECT p.message_id AS id, length(s.data) AS size FROM ${THREAD_MESSAGE_SEARCH_PENDING} p LEFT JOIN ${MESSAGE_STORAGE} s ON s.id = p.message_id LIMIT 1`,
  );
  if (!first) return null;
  if ((first.size ?? 0) > LONG_ENTRY_CHARS && (await indexInSlices(db, first.id))) {
    return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_PENDING}`)).n;
  }
  return db.writeTransaction(async (tx) => {
    const rows = await tx.getAll<{ id: string; size: number | null }>(
      `SELECT p.message_id AS id, length(s.data) AS size FROM ${THREAD_MESSAGE_SEARCH_PENDING} p LEFT JOIN ${MESSAGE_STORAGE} s ON s.id = p.message_id`,
    );
    if (!rows.length) return null;
    const ids: string[] = [];
    let chars = 0;
    for (const row of rows) {
      if (ids.length && chars + (row.size ?? 0) > maxChars) break;
      ids.push(row.id);
      chars += row.size ?? 0;
    }
    const list = JSON.stringify(ids);
    await unindexEntries(tx, list);
    await indexEntries(tx, BATCH_ENTRIES, [list]);
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_PENDING} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
    return rows.length - ids.length;
  });
}

/** Drops the index rows, whole and sliced, of the entries in the JSON list `list`. */
async function unindexEntries(tx: Transaction, list: string): Promise<void> {
  const mapped = await tx.getAll<{ rid: number }>(
    `SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id IN (SELECT value FROM json_each(?))
     UNION ALL SELECT rid FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id IN (SELECT value FROM json_each(?))`,
    [list, list],
  );
  if (mapped.length)
    await tx.executeBatch(
      `DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = ?`,
      mapped.map((row) => [row.rid]),
    );
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
  await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
}

/**
 * Indexes one long entry in slices, each in a transaction of its own; the entry stays noted (and is
 * read as stored by the search) until the last transaction finds it as it was read and takes it off
 * the noted ones. False when the entry is not searched: the plain drain handles it.
 */
async function indexInSlices(db: SyncDatabase, id: string): Promise<boolean> {
  const entry = await db.getOptional<{ data: string; body: string; thread: string }>(
    `SELECT NEW.data AS data, ${indexedText("NEW")} AS body, ${field("NEW", "source_id")} AS thread FROM ${MESSAGE_STORAGE} NEW WHERE NEW.id = ? AND ${searched("NEW")}`,
    [id],
  );
  if (!entry) return false;
  const list = JSON.stringify([id]);
  const slices = overlappingSlices(entry.body, SLICE_CHARS, THREAD_MESSAGE_SEARCH_SLICE_OVERLAP);
  await db.writeTransaction(async (tx) => {
    // Slices of an earlier pass that did not finish.
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid IN (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ?)`, [id]);
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ?`, [id]);
    await tx.execute(
      `INSERT INTO ${THREAD_MESSAGE_SEARCH_THREADS} (thread_id) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE thread_id = ?)`,
      [entry.thread, entry.thread],
    );
  });
  for (const slice of slices) {
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO ${THREAD_MESSAGE_SEARCH_SLICES} (rid, message_id)
         SELECT coalesce((SELECT max(rid) + 1 FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE rid >= (n.no << 32) + ${SLICE_ROW_BASE} AND ${threadRange("n.no")}), (n.no << 32) + ${SLICE_ROW_BASE}), ?
           FROM ${THREAD_MESSAGE_SEARCH_THREADS} n WHERE n.thread_id = ?`,
        [id, entry.thread],
      );
      await tx.execute(`INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body) SELECT max(rid), ? FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ?`, [
        slice,
        id,
      ]);
    });
    await yieldToOtherWork();
  }
  await db.writeTransaction(async (tx) => {
    const same = await tx.getOptional(`SELECT 1 FROM ${MESSAGE_STORAGE} WHERE id = ? AND data = ?`, [id, entry.data]);
    const sliced = await tx.getAll<{ rid: number }>(`SELECT rid FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ?`, [id]);
    if (!same) {
      // Written again meanwhile: the next pass starts over from what is stored then.
      if (sliced.length)
        await tx.executeBatch(
          `DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = ?`,
          sliced.map((row) => [row.rid]),
        );
      await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_SLICES} WHERE message_id = ?`, [id]);
      return;
    }
    const whole = await tx.getAll<{ rid: number }>(`SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = ?`, [id]);
    if (whole.length)
      await tx.executeBatch(
        `DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = ?`,
        whole.map((row) => [row.rid]),
      );
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id IN (SELECT value FROM json_each(?))`, [list]);
    await tx.execute(`DELETE FROM ${THREAD_MESSAGE_SEARCH_PENDING} WHERE message_id = ?`, [id]);
  });
  return true;
}

/**
 * `text` cut every `size` characters, each piece reaching `overlap` characters into the next; counted
 * in code points, as SQLite counts, so that no piece splits a character.
 */
export function overlappingSlices(text: string, size: number, overlap: number): string[] {
  const starts: number[] = [];
  const ends: number[] = [];
  let points = 0;
  for (let index = 0; index <= text.length; points += 1) {
    if (points % size === 0) starts.push(index);
    if (points >= size + overlap && (points - overlap) % size === 0) ends.push(index);
    if (index === text.length) break;
    const code = text.charCodeAt(index);
    index += code >= 0xd800 && code <= 0xdbff && index + 1 < text.length ? 2 : 1;
  }
  const slices: string[] = [];
  for (const [k, start] of starts.entries()) {
    const end = ends[k] ?? text.length;
    slices.push(text.slice(start, end));
    if (end === text.length) break;
  }
  return slices;
}

// Batches one after another, each giving way to other work; `untilEmpty` also takes in what is noted
// meanwhile, else the pass ends with the entries noted when it began.
async function drainBatches(db: SyncDatabase, untilEmpty: boolean): Promise<void> {
  for (;;) {
    await untilBackgroundWorkFree();
    const busy = isSyncBusy(db);
    const left = await drainBatch(db, busy ? BUSY_BATCH_CHARS : BATCH_CHARS);
    if (left === null || (!untilEmpty && left === 0)) return;
    await (busy ? sleep(SYNC_BUSY_PAUSE_MS) : yieldToOtherWork());
  }
}

const draining = new WeakMap<SyncDatabase, Promise<void>>();

/**
 * Takes every noted entry into the index, in batches that give way to other work; callers during a
 * pass share it, and it runs until nothing is left, their entries included.
 */
export function drainThreadMessageSearchIndex(db: SyncDatabase): Promise<void> {
  let pass = draining.get(db);
  if (!pass) {
    pass = drainBatches(db, true).finally(() => draining.delete(db));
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
    // What is written during the pass waits for the next pause in the writes: a pass chasing a stream
    // of writes would index them one by one, dearer than the writes indexing themselves.
    drainBatches(db, false).catch((error: unknown) => {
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
const NOTED_ROWS = `SELECT m.rid FROM ${THREAD_MESSAGE_SEARCH_PENDING} p JOIN ${THREAD_MESSAGE_SEARCH_MAP} m ON m.message_id = p.message_id
  UNION ALL SELECT s.rid FROM ${THREAD_MESSAGE_SEARCH_PENDING} p JOIN ${THREAD_MESSAGE_SEARCH_SLICES} s ON s.message_id = p.message_id`;

/**
 * The ids of the threads with a searched entry whose text holds the word as LIKE reads it, as an
 * SQL list for `IN`; null when the word holds one of the end marks, or is longer than the slices of a
 * long entry overlap, and only reading every entry can tell.
 * `pattern` is the word's LIKE pattern (backslash as escape), for the entries the index has not taken in yet.
 */
export function threadIdsHoldingWord(word: string, pattern: string): { sql: string; params: string[] } | null {
  // A word longer than the slices' overlap may cross from one slice into the next.
  if (word.includes("\x01") || [...word].length > THREAD_MESSAGE_SEARCH_SLICE_OVERLAP + 1) return null;
  const folded = word.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const entries =
    [...folded].length >= 3
      ? {
          sql: `SELECT rowid >> 32 FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE ${THREAD_MESSAGE_SEARCH_FTS} MATCH ? AND rowid NOT IN (${NOTED_ROWS})`,
          params: [`"${folded.replace(/"/g, '""')}"`],
        }
      : { sql: `SELECT doc >> 32 FROM ${TERMS} WHERE term >= ? AND term <= ? AND doc NOT IN (${NOTED_ROWS})`, params: [folded, folded + TERM_CEILING] };
  return {
    sql: `SELECT thread_id FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE no IN (${entries.sql})
      UNION ALL SELECT ${field("NEW", "source_id")} FROM ${THREAD_MESSAGE_SEARCH_PENDING} p CROSS JOIN ${MESSAGE_STORAGE} NEW ON NEW.id = p.message_id
       WHERE ${searched("NEW")} AND ${entrySearchTextSql(field("NEW", "content"))} LIKE ? ESCAPE '\\'`,
    params: [...entries.params, pattern],
  };
}
