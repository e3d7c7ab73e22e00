// A device-side copy of each note's task records in a compact form, so that the task list reads a
// few characters per task instead of parsing every stored list whole on each read. Triggers on the
// engine's storage table give a note a new generation (and drop its records) whenever its stored
// list changes, by a local write or a synced one; the reader that parsed a list writes its records
// back for that generation only. The table is not one of the synced tables, so nothing here leaves
// the device.

import type { Transaction } from "@powersync/common";

import { installedIndex, installIndexTriggers } from "@/database/helper/installedIndex";
import type { SyncDatabase } from "@/modules/sync-database";

export const NOTE_TASK_RECORDS_TABLE = "note_task_records_local";
const SEQUENCE = `${NOTE_TASK_RECORDS_TABLE}_seq`;
const STORAGE = "ps_data__c_note";
const T = NOTE_TASK_RECORDS_TABLE;

// One counter for all notes that never goes back, even when every note leaves at sign-out: a
// generation names one stored list of one note for as long as the device keeps the copy.
const NEW_GEN = `UPDATE ${SEQUENCE} SET n = n + 1;`;
// A row left behind by a table the engine made anew is dropped first, so no insert here meets a
// conflict, whatever policy the statement that fired it has.
const renew = `${NEW_GEN} INSERT INTO ${T} (id, gen, records) VALUES (NEW.id, (SELECT n FROM ${SEQUENCE}), NULL);`;

const TRIGGER_EVENTS = ["insert", "update", "delete"] as const;
const TRIGGERS = [
  `AFTER INSERT ON ${STORAGE} BEGIN DELETE FROM ${T} WHERE id = NEW.id; ${renew} END`,
  `AFTER UPDATE ON ${STORAGE}
     WHEN OLD.id IS NOT NEW.id OR json_extract(OLD.data, '$.image_detail') IS NOT json_extract(NEW.data, '$.image_detail')
     BEGIN DELETE FROM ${T} WHERE id IN (OLD.id, NEW.id); ${renew} END`,
  `AFTER DELETE ON ${STORAGE} BEGIN DELETE FROM ${T} WHERE id = OLD.id; END`,
].map((body, i) => {
  const name = `${T}__${TRIGGER_EVENTS[i]}`;
  return { name, sql: `CREATE TRIGGER ${name} ${body}` };
});
const INSERT_TRIGGER = TRIGGERS[0].name;

const EMPTY_LISTS = `('', '[]', '{}', 'null')`;

/**
 * The task list's rows: a note whose records are kept brings them and not its stored list; any other
 * note brings its list as before. Both name their generation. Newest note first. A copy whose
 * triggers are gone (a storage table made anew) is not read until the next start refills it.
 */
export const TASK_LIST_ROWS_SQL = `SELECT n.id AS id, CASE WHEN r.records IS NULL THEN n.image_detail END AS image_detail, n.tags AS tags,
  n.created_at AS created_at, n.updated_at AS updated_at, r.records AS task_records, r.gen AS task_records_gen
FROM c_note n LEFT JOIN ${T} r ON r.id = n.id AND EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${INSERT_TRIGGER}')
WHERE n.is_del = 0 AND CASE WHEN r.records IS NOT NULL THEN r.records <> '[]' ELSE n.image_detail IS NOT NULL AND n.image_detail NOT IN ${EMPTY_LISTS} END
ORDER BY n.created_at DESC`;

async function install(tx: Transaction): Promise<boolean> {
  // Rowid tables: their changes reach the engine's table-change notifications, which watched queries follow.
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${T} (id TEXT PRIMARY KEY NOT NULL, gen INTEGER NOT NULL, records TEXT)`);
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${SEQUENCE} (n INTEGER NOT NULL)`);
  await tx.execute(`INSERT INTO ${SEQUENCE} (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${SEQUENCE})`);
  const made = await installIndexTriggers(tx, STORAGE, TRIGGERS);
  const counts = await tx.get<{ copied: number; stored: number; missing: number }>(
    `SELECT (SELECT count(*) FROM ${T}) AS copied, (SELECT count(*) FROM ${STORAGE}) AS stored,
       (SELECT count(*) FROM ${STORAGE} s WHERE NOT EXISTS (SELECT 1 FROM ${T} c WHERE c.id = s.id)) AS missing`,
  );
  // Triggers made anew (first start, a storage table made anew, another version of them) have not
  // seen the notes change.
  if (made || counts.copied !== counts.stored || counts.missing !== 0) {
    await tx.execute(NEW_GEN);
    await tx.execute(`DELETE FROM ${T}`);
    await tx.execute(`INSERT INTO ${T} (id, gen, records) SELECT id, (SELECT n FROM ${SEQUENCE}), NULL FROM ${STORAGE}`);
  }
  return true;
}

const copy = installedIndex(install);

/** Whether the copy is installed on this database and may be read. */
export function isNoteTaskRecordsReady(db: SyncDatabase): boolean {
  return copy.isReady(db);
}

/** Creates the copy and its triggers once per opened database, and starts it anew when it may be out of step. */
export async function ensureNoteTaskRecords(db: SyncDatabase): Promise<void> {
  await copy.ensure(db);
}

export interface NoteTaskRecordsWrite {
  id: string;
  gen: number;
  records: string;
}

/** Keeps the records of notes whose list is still of the generation they were made from. */
export async function writeNoteTaskRecords(db: SyncDatabase, writes: readonly NoteTaskRecordsWrite[]): Promise<void> {
  if (!writes.length) return;
  await db.writeTransaction(async (tx) => {
    for (const write of writes) await tx.execute(`UPDATE ${T} SET records = ? WHERE id = ? AND gen = ? AND records IS NULL`, [write.records, write.id, write.gen]);
  });
}
