// A trigram index over each note's title, text and tags, kept by triggers on the engine's note table,
// so that the note-link picker finds a rare text without reading every note. It is made on the
// picker's first lookup that needs it. It only narrows the
// candidates: the picker still checks each one against the note row itself.

import type { Transaction } from "@powersync/common";

import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

const NOTE_STORAGE_TABLE = "ps_data__c_note";
export const NOTE_LINK_LOOKUP_MAP = "note_link_lookup_map";
export const NOTE_LINK_LOOKUP_FTS = "note_link_lookup_fts";

const field = (row: "NEW" | "OLD", name: string) => `coalesce(CAST(json_extract(${row}.data, '$.${name}') AS TEXT), '')`;

// Keyed by note id, so an insert that replaces a row (sync does) never leaves a second entry behind.
const index = (row: "NEW" | "OLD") => `
  INSERT OR IGNORE INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) VALUES (${row}.id);
  DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid = (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${row}.id);
  INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (rowid, title, body, tags)
    SELECT rid, ${field(row, "title")}, ${field(row, "content_text")}, ${field(row, "tags")} FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${row}.id;`;

const unindex = (id: string) => `
  DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid = (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${id});
  DELETE FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${id};`;

const changed = ["title", "content_text", "tags"].map((name) => `${field("NEW", name)} IS NOT ${field("OLD", name)}`).join(" OR ");

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS ${NOTE_LINK_LOOKUP_FTS}__insert AFTER INSERT ON ${NOTE_STORAGE_TABLE} BEGIN ${index("NEW")} END`,
  `CREATE TRIGGER IF NOT EXISTS ${NOTE_LINK_LOOKUP_FTS}__update AFTER UPDATE ON ${NOTE_STORAGE_TABLE}
     WHEN NEW.id IS NOT OLD.id OR ${changed} BEGIN ${unindex("OLD.id")} ${index("NEW")} END`,
  `CREATE TRIGGER IF NOT EXISTS ${NOTE_LINK_LOOKUP_FTS}__delete AFTER DELETE ON ${NOTE_STORAGE_TABLE} BEGIN ${unindex("OLD.id")} END`,
];

const installed = new WeakMap<SyncDatabase, Promise<boolean>>();
const ready = new WeakSet<SyncDatabase>();

/** Whether the index is built on this database and may be asked. */
export function isNoteLinkLookupIndexReady(db: SyncDatabase): boolean {
  return ready.has(db);
}

/** Creates the index once per opened database; false when this SQLite has no trigram tokenizer. */
export function ensureNoteLinkLookupIndex(db: SyncDatabase): Promise<boolean> {
  let pending = installed.get(db);
  if (!pending) {
    pending = db.writeTransaction((tx) => install(tx)).then(
      (usable) => {
        if (usable) ready.add(db);
        return usable;
      },
      (error: unknown) => {
        installed.delete(db);
        throw error;
      },
    );
    installed.set(db, pending);
  }
  return pending;
}

async function install(tx: Transaction): Promise<boolean> {
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${NOTE_LINK_LOOKUP_MAP} (rid INTEGER PRIMARY KEY AUTOINCREMENT, note_id TEXT NOT NULL UNIQUE)`);
  try {
    await tx.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${NOTE_LINK_LOOKUP_FTS} USING fts5(title, body, tags, tokenize = 'trigram', content = '', contentless_delete = 1)`);
  } catch (error) {
    LOG.warn("[noteLinkLookup] trigram index unavailable, the link picker scans notes", error);
    return false;
  }
  for (const statement of TRIGGERS) await tx.execute(statement);
  // The triggers go with the storage table when the engine rebuilds it, so each opening catches up:
  // entries of notes that are gone are dropped and notes without an entry are indexed.
  await tx.execute(`DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid IN (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id NOT IN (SELECT id FROM ${NOTE_STORAGE_TABLE}))`);
  await tx.execute(`DELETE FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id NOT IN (SELECT id FROM ${NOTE_STORAGE_TABLE})`);
  const missing = `SELECT id FROM ${NOTE_STORAGE_TABLE} WHERE id NOT IN (SELECT note_id FROM ${NOTE_LINK_LOOKUP_MAP})`;
  const { n } = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM (${missing})`);
  if (n > 0) {
    await tx.execute(`INSERT INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) ${missing}`);
    await tx.execute(
      `INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (rowid, title, body, tags)
       SELECT m.rid, ${field("NEW", "title")}, ${field("NEW", "content_text")}, ${field("NEW", "tags")}
       FROM ${NOTE_LINK_LOOKUP_MAP} m JOIN ${NOTE_STORAGE_TABLE} NEW ON NEW.id = m.note_id
       WHERE m.rid NOT IN (SELECT rowid FROM ${NOTE_LINK_LOOKUP_FTS})`,
    );
    LOG.info("[noteLinkLookup] indexed notes", { notes: n });
  }
  return true;
}

/** The literal runs of a LIKE text long enough for the trigram index, as one match expression. */
export function buildNoteLinkLookupMatch(search: string): string | null {
  const runs = search.split(/[%_]/).filter((run) => [...run].length >= 3);
  if (!runs.length) return null;
  return runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(" AND ");
}
