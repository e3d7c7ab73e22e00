// A trigram index over the raw content of every live conversation entry, kept by triggers on the
// engine's message table (local and synced writes alike, in the writer's transaction), so that the
// conversation list's search reads the threads holding a word instead of every entry's JSON.
// It answers exactly what `content LIKE '%word%'` answers: the text is stored with ASCII letters
// lowered (SQLite's `lower` touches nothing else) and matched case-sensitively, as LIKE folds only ASCII.

import type { Transaction } from "@powersync/common";

import { installedIndex, installIndexTriggers } from "@/database/helper/installedIndex";
import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

const MESSAGE_STORAGE = "ps_data__c_chat_message";
// Each entry's index row id is its thread's number in the high 32 bits, so that a word's threads are
// read off the matching row ids without a lookup per matching entry.
export const THREAD_MESSAGE_SEARCH_THREADS = "thread_message_search_threads";
export const THREAD_MESSAGE_SEARCH_MAP = "thread_message_search_map";
export const THREAD_MESSAGE_SEARCH_FTS = "thread_message_search_trigrams";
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

const unindex = (id: string) => `
  DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = ${id});
  DELETE FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = ${id};`;

const threadRange = (no: string) => `rid >= (${no} << 32) AND rid < ((${no} + 1) << 32)`;
// Unindexing first also covers an insert that replaced a row (sync does), whose delete fires no trigger.
// No insert here may meet a conflict: the sync engine writes with REPLACE, and a trigger's statements
// take on the policy of the statement that fired it, so an OR IGNORE would renumber the thread.
const index = `${unindex("NEW.id")}
  INSERT INTO ${THREAD_MESSAGE_SEARCH_THREADS} (thread_id) SELECT ${field("NEW", "source_id")}
   WHERE ${searched("NEW")} AND NOT EXISTS (SELECT 1 FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE thread_id = ${field("NEW", "source_id")});
  INSERT INTO ${THREAD_MESSAGE_SEARCH_MAP} (rid, message_id)
    SELECT (SELECT coalesce(max(rid) + 1, n.no << 32) FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE ${threadRange("n.no")}), NEW.id
      FROM ${THREAD_MESSAGE_SEARCH_THREADS} n WHERE n.thread_id = ${field("NEW", "source_id")} AND ${searched("NEW")};
  INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body) SELECT rid, ${indexedText("NEW")} FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id;`;

// Most updates leave an entry where it was (same row, thread and searchedness): only a changed
// text is indexed again, in place, and a row whose other columns alone changed costs nothing more.
const isSearched = (row: "NEW" | "OLD") => `COALESCE((${searched(row)}), 0)`;
const inPlace = `NEW.id = OLD.id AND ${field("NEW", "source_id")} IS ${field("OLD", "source_id")} AND ${isSearched("NEW")} = ${isSearched("OLD")}`;
const reindexText = `
  DELETE FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE rowid = (SELECT rid FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id);
  INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body) SELECT rid, ${indexedText("NEW")} FROM ${THREAD_MESSAGE_SEARCH_MAP} WHERE message_id = NEW.id;`;

const TRIGGER_SQL = [
  `CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON ${MESSAGE_STORAGE} BEGIN ${index} END`,
  `CREATE TRIGGER ${TRIGGERS[1]} AFTER UPDATE ON ${MESSAGE_STORAGE} WHEN NOT (${inPlace}) BEGIN ${unindex("OLD.id")} ${index} END`,
  `CREATE TRIGGER ${TRIGGERS[2]} AFTER UPDATE ON ${MESSAGE_STORAGE}
   WHEN ${inPlace} AND ${isSearched("NEW")} AND ${field("NEW", "content")} IS NOT ${field("OLD", "content")} BEGIN ${reindexText} END`,
  `CREATE TRIGGER ${TRIGGERS[3]} AFTER DELETE ON ${MESSAGE_STORAGE} BEGIN ${unindex("OLD.id")} END`,
].map((sql, i) => ({ name: TRIGGERS[i], sql }));

const searchIndex = installedIndex(install);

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
  await tx.execute(`INSERT INTO ${THREAD_MESSAGE_SEARCH_THREADS} (thread_id) SELECT DISTINCT ${field("NEW", "source_id")} FROM ${MESSAGE_STORAGE} NEW WHERE ${searched("NEW")}`);
  await tx.execute(
    `INSERT INTO ${THREAD_MESSAGE_SEARCH_MAP} (rid, message_id)
     SELECT (n.no << 32) + row_number() OVER (PARTITION BY n.no ORDER BY NEW.id) - 1, NEW.id
       FROM ${MESSAGE_STORAGE} NEW JOIN ${THREAD_MESSAGE_SEARCH_THREADS} n ON n.thread_id = ${field("NEW", "source_id")} WHERE ${searched("NEW")}`,
  );
  await tx.execute(
    `INSERT INTO ${THREAD_MESSAGE_SEARCH_FTS} (rowid, body)
     SELECT m.rid, ${indexedText("NEW")} FROM ${THREAD_MESSAGE_SEARCH_MAP} m JOIN ${MESSAGE_STORAGE} NEW ON NEW.id = m.message_id`,
  );
  const { n } = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_MAP}`);
  LOG.info("[threadMessageSearch] indexed entries", { entries: n });
  return true;
}

// Above any trigram that starts with a word of one or two characters, since terms compare as UTF-8.
const TERM_CEILING = String.fromCodePoint(0x10ffff, 0x10ffff);

/**
 * The ids of the threads with a searched entry whose content holds the word as LIKE reads it, as an
 * SQL list for `IN`; null when the word holds one of the end marks and only reading every entry can tell.
 */
export function threadIdsHoldingWord(word: string): { sql: string; params: string[] } | null {
  if (word.includes("\x01")) return null;
  const folded = word.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const entries =
    [...folded].length >= 3
      ? { sql: `SELECT rowid >> 32 FROM ${THREAD_MESSAGE_SEARCH_FTS} WHERE ${THREAD_MESSAGE_SEARCH_FTS} MATCH ?`, params: [`"${folded.replace(/"/g, '""')}"`] }
      : { sql: `SELECT doc >> 32 FROM ${TERMS} WHERE term >= ? AND term <= ?`, params: [folded, folded + TERM_CEILING] };
  return { sql: `SELECT thread_id FROM ${THREAD_MESSAGE_SEARCH_THREADS} WHERE no IN (${entries.sql})`, params: entries.params };
}
