// Installs the value index as a plain table. An install that kept it among the engine's tables loses
// those rows when the engine drops them with the old schema; since the index is derived from the
// notes, every note with properties is then queued, and the catch-up of notePropertyIndexSync
// rebuilds its rows.

import type { Transaction } from "@powersync/common";

import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";
import { NOTE_PROPERTY_INDEX_DDL, NOTE_PROPERTY_INDEX_TABLE } from "@/database/schema/propertyTables";

import { ensureNotePropertyReindexQueue, NOTE_PROPERTY_REINDEX_QUEUE } from "./notePropertyIndexQueue";

const NOTE_STORAGE_TABLE = "ps_data__c_note";

// A note that leaves the storage table (deleted here or by sync, or cleared at sign-out) takes its
// rows along, as the engine's own tables are emptied with the notes.
const NOTE_DELETE_TRIGGER = `CREATE TRIGGER IF NOT EXISTS ${NOTE_PROPERTY_INDEX_TABLE}__note_delete AFTER DELETE ON ${NOTE_STORAGE_TABLE}
   BEGIN DELETE FROM ${NOTE_PROPERTY_INDEX_TABLE} WHERE note_id = OLD.id; END`;

const installed = new WeakMap<SyncDatabase, Promise<void>>();

/**
 * Creates the index table once per opened database; a newly created one is filled by the catch-up.
 * The queue's triggers come first, so that notes the first sync brings are queued as well.
 */
export function ensureNotePropertyIndexTable(db: SyncDatabase): Promise<void> {
  let pending = installed.get(db);
  if (!pending) {
    pending = ensureNotePropertyReindexQueue(db)
      .then(() => db.writeTransaction((tx) => install(tx)))
      .catch((error: unknown) => {
        installed.delete(db);
        throw error;
      });
    installed.set(db, pending);
  }
  return pending;
}

async function install(tx: Transaction): Promise<void> {
  const existing = await tx.getOptional<{ type: string }>("SELECT type FROM sqlite_master WHERE name = ?", [NOTE_PROPERTY_INDEX_TABLE]);
  if (existing && existing.type !== "table") {
    throw new Error(`${NOTE_PROPERTY_INDEX_TABLE} is a ${existing.type} of the opened schema`);
  }
  for (const statement of NOTE_PROPERTY_INDEX_DDL) await tx.execute(statement);
  await tx.execute(NOTE_DELETE_TRIGGER);
  if (existing) return;
  await tx.execute(
    `INSERT OR IGNORE INTO ${NOTE_PROPERTY_REINDEX_QUEUE} (note_id)
     SELECT id FROM ${NOTE_STORAGE_TABLE} WHERE json_extract(data, '$.properties') IS NOT NULL`,
  );
  const queued = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${NOTE_PROPERTY_REINDEX_QUEUE}`);
  LOG.info("[noteProperty] value index table created", { queuedNotes: queued.n });
}
