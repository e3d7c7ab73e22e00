// Notes whose properties changed without the property store (rows downloaded by the sync engine,
// other writers of c_note) are queued by triggers on the note's storage table, so that their
// value index rows can be rebuilt.

import type { SyncDatabase } from "@/modules/sync-database";
import type { RawSqlExecutor } from "@/database/rawSql";

import { placeholders } from "./note/noteRow";

export const NOTE_PROPERTY_REINDEX_QUEUE = "note_property_reindex_queue";
const NOTE_STORAGE_TABLE = "ps_data__c_note";
const PROPERTIES = (row: "NEW" | "OLD") => `json_extract(${row}.data, '$.properties')`;

export const NOTE_PROPERTY_REINDEX_QUEUE_DDL = `CREATE TABLE IF NOT EXISTS ${NOTE_PROPERTY_REINDEX_QUEUE} (note_id TEXT PRIMARY KEY NOT NULL)`;

const INSTALL = [
  NOTE_PROPERTY_REINDEX_QUEUE_DDL,
  `CREATE TRIGGER IF NOT EXISTS note_property_reindex_insert AFTER INSERT ON ${NOTE_STORAGE_TABLE}
   WHEN ${PROPERTIES("NEW")} IS NOT NULL
   BEGIN INSERT OR IGNORE INTO ${NOTE_PROPERTY_REINDEX_QUEUE} (note_id) VALUES (NEW.id); END`,
  `CREATE TRIGGER IF NOT EXISTS note_property_reindex_update AFTER UPDATE ON ${NOTE_STORAGE_TABLE}
   WHEN ${PROPERTIES("NEW")} IS NOT ${PROPERTIES("OLD")}
   BEGIN INSERT OR IGNORE INTO ${NOTE_PROPERTY_REINDEX_QUEUE} (note_id) VALUES (NEW.id); END`,
  `CREATE TRIGGER IF NOT EXISTS note_property_reindex_delete AFTER DELETE ON ${NOTE_STORAGE_TABLE}
   WHEN ${PROPERTIES("OLD")} IS NOT NULL
   BEGIN INSERT OR IGNORE INTO ${NOTE_PROPERTY_REINDEX_QUEUE} (note_id) VALUES (OLD.id); END`,
];

const installed = new WeakMap<SyncDatabase, Promise<void>>();

/** Creates the queue and its triggers once per opened database. */
export function ensureNotePropertyReindexQueue(db: SyncDatabase): Promise<void> {
  let pending = installed.get(db);
  if (!pending) {
    pending = db
      .writeTransaction(async (tx) => {
        for (const statement of INSTALL) await tx.execute(statement);
      })
      .catch((error: unknown) => {
        installed.delete(db);
        throw error;
      });
    installed.set(db, pending);
  }
  return pending;
}

/** Drops queued notes (all of them for null) inside the caller's transaction. */
export async function clearNotePropertyReindexQueue(tx: RawSqlExecutor, noteIds: string[] | null): Promise<void> {
  // Callers holding their own transaction may come before the triggers were installed.
  await tx.execute(NOTE_PROPERTY_REINDEX_QUEUE_DDL);
  if (noteIds === null) {
    await tx.execute(`DELETE FROM ${NOTE_PROPERTY_REINDEX_QUEUE}`);
    return;
  }
  if (!noteIds.length) return;
  await tx.execute(`DELETE FROM ${NOTE_PROPERTY_REINDEX_QUEUE} WHERE note_id IN (${placeholders(noteIds.length)})`, noteIds);
}

export async function readNotePropertyReindexQueue(db: SyncDatabase, limit: number): Promise<string[]> {
  await ensureNotePropertyReindexQueue(db);
  const rows = await db.getAll<{ note_id: string }>(`SELECT note_id FROM ${NOTE_PROPERTY_REINDEX_QUEUE} LIMIT ?`, [limit]);
  return rows.map((row) => row.note_id);
}
