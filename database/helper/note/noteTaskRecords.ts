// A device-side copy of each note's task records in a compact form, with the note columns the task
// list reads beside them, so that the list reads a few characters per task instead of every note's
// document and every stored list parsed whole on each read. Triggers on the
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

// The note columns the task list reads beside the records, with the casts of the notes view, so the
// list never reads the notes' documents for a note whose records are kept.
const COLUMNS: [name: string, type: "TEXT" | "INTEGER"][] = [
  ["user_no", "TEXT"],
  ["is_del", "INTEGER"],
  ["tags", "TEXT"],
  ["created_at", "TEXT"],
  ["updated_at", "TEXT"],
];
const column = (row: string, name: string, type: string) => `CAST(json_extract(${row}.data, '$.${name}') AS ${type})`;
const LIST = (row: string) => column(row, "image_detail", "TEXT");
const EMPTY_LISTS = `('', '[]', '{}', 'null')`;
const hasList = (row: string) => `(${LIST(row)} IS NOT NULL AND ${LIST(row)} NOT IN ${EMPTY_LISTS})`;
const NAMES = ["id", "gen", "records", "has_list", ...COLUMNS.map(([name]) => name)].join(", ");
const values = (row: string, gen: string) => [`${row}.id`, gen, "NULL", hasList(row), ...COLUMNS.map(([name, type]) => column(row, name, type))].join(", ");

// A row left behind by a table the engine made anew is dropped first, so no insert here meets a
// conflict, whatever policy the statement that fired it has.
const renew = `${NEW_GEN} INSERT INTO ${T} (${NAMES}) VALUES (${values("NEW", `(SELECT n FROM ${SEQUENCE})`)});`;
const listChanged = `OLD.id IS NOT NEW.id OR ${LIST("OLD")} IS NOT ${LIST("NEW")}`;

const TRIGGER_EVENTS = ["insert", "update", "update_columns", "delete"] as const;
const TRIGGERS = [
  `AFTER INSERT ON ${STORAGE} BEGIN DELETE FROM ${T} WHERE id = NEW.id; ${renew} END`,
  `AFTER UPDATE ON ${STORAGE} WHEN ${listChanged} BEGIN DELETE FROM ${T} WHERE id IN (OLD.id, NEW.id); ${renew} END`,
  // Another column changed: the records stay, being of the same list.
  `AFTER UPDATE ON ${STORAGE} WHEN NOT (${listChanged})
     BEGIN UPDATE ${T} SET ${COLUMNS.map(([name, type]) => `${name} = ${column("NEW", name, type)}`).join(", ")} WHERE id = NEW.id; END`,
  `AFTER DELETE ON ${STORAGE} BEGIN DELETE FROM ${T} WHERE id = OLD.id; END`,
].map((body, i) => {
  const name = `${T}__${TRIGGER_EVENTS[i]}`;
  return { name, sql: `CREATE TRIGGER ${name} ${body}` };
});

/**
 * The task list's rows, newest note first: a note whose records are kept brings them and not its
 * stored list; any other note brings its list as before. Both name their generation. One parameter:
 * the signed-in user's id; only that account's notes (and notes of no account) are read, whatever
 * else the local database still holds.
 */
export const TASK_LIST_ROWS_SQL = `SELECT r.id AS id, CASE WHEN r.records IS NULL THEN (SELECT n.image_detail FROM c_note n WHERE n.id = r.id) END AS image_detail,
  r.tags AS tags, r.created_at AS created_at, r.updated_at AS updated_at, r.records AS task_records, r.gen AS task_records_gen
FROM ${T} r WHERE r.is_del = 0 AND r.has_list = 1 AND (r.records IS NULL OR r.records <> '[]') AND TRIM(IFNULL(r.user_no, '')) IN (?, '')
ORDER BY r.created_at DESC`;

async function install(tx: Transaction): Promise<boolean> {
  // Triggers made anew (first start, a storage table made anew, another version of them) have not
  // seen the notes change, and another version of them kept other columns.
  const made = await installIndexTriggers(tx, STORAGE, TRIGGERS);
  if (made) await tx.execute(`DROP TABLE IF EXISTS ${T}`);
  // Rowid tables: their changes reach the engine's table-change notifications, which watched queries follow.
  await tx.execute(
    `CREATE TABLE IF NOT EXISTS ${T} (id TEXT PRIMARY KEY NOT NULL, gen INTEGER NOT NULL, records TEXT, has_list INTEGER NOT NULL, ${COLUMNS.map(([name, type]) => `${name} ${type}`).join(", ")})`,
  );
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${SEQUENCE} (n INTEGER NOT NULL)`);
  await tx.execute(`INSERT INTO ${SEQUENCE} (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${SEQUENCE})`);
  const counts = await tx.get<{ copied: number; stored: number; missing: number }>(
    `SELECT (SELECT count(*) FROM ${T}) AS copied, (SELECT count(*) FROM ${STORAGE}) AS stored,
       (SELECT count(*) FROM ${STORAGE} s WHERE NOT EXISTS (SELECT 1 FROM ${T} c WHERE c.id = s.id)) AS missing`,
  );
  if (made || counts.copied !== counts.stored || counts.missing !== 0) {
    await tx.execute(NEW_GEN);
    await tx.execute(`DELETE FROM ${T}`);
    await tx.execute(`INSERT INTO ${T} (${NAMES}) SELECT ${values(STORAGE, `(SELECT n FROM ${SEQUENCE})`)} FROM ${STORAGE}`);
  }
  return true;
}

const copy = installedIndex(install);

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
    for (const write of writes)
      await tx.execute(`UPDATE ${T} SET records = ? WHERE id = ? AND gen = ? AND records IS NULL`, [write.records, write.id, write.gen]);
  });
}
