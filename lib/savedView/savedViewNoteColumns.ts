// A device-side copy of the note columns that saved-view statistics, charts and summaries read, as
// plain columns. The note table keeps every note as one JSON document, so reading a column parses the
// whole note; triggers on the engine's storage table keep this copy in step with every write, local or
// synced, in the writer's own transaction.

import type { SyncDatabase } from "@/modules/sync-database";

export const SAVED_VIEW_NOTE_COLUMNS_TABLE = "note_view_columns_local";
/** The FROM item of the compiled statements: the copy under the notes table's name. */
export const SAVED_VIEW_NOTE_SOURCE = `${SAVED_VIEW_NOTE_COLUMNS_TABLE} c_note`;

const STORAGE = "ps_data__c_note";
const COLUMNS: [name: string, type: "TEXT" | "INTEGER"][] = [
  ["is_del", "INTEGER"],
  ["title", "TEXT"],
  ["created_at", "TEXT"],
  ["updated_at", "TEXT"],
  ["starred_at", "TEXT"],
  ["source", "TEXT"],
  ["type", "TEXT"],
  ["tags", "TEXT"],
  ["zettel_boxes", "TEXT"],
  ["images", "TEXT"],
];
const T = SAVED_VIEW_NOTE_COLUMNS_TABLE;
const names = ["id", ...COLUMNS.map(([name]) => name)].join(", ");
// The same casts as the notes view, so that both read alike.
const values = (row: string) => [`${row}.id`, ...COLUMNS.map(([name, type]) => `CAST(json_extract(${row}.data, '$.${name}') as ${type})`)].join(", ");

const INSTALL = [
  // A rowid table: changes to it reach the engine's table-change notifications, which watched queries follow.
  `CREATE TABLE IF NOT EXISTS ${T} (id TEXT PRIMARY KEY NOT NULL, ${COLUMNS.map(([name, type]) => `${name} ${type}`).join(", ")})`,
  `CREATE TRIGGER IF NOT EXISTS ${T}__insert AFTER INSERT ON ${STORAGE}
   BEGIN INSERT OR REPLACE INTO ${T} (${names}) VALUES (${values("NEW")}); END`,
  `CREATE TRIGGER IF NOT EXISTS ${T}__update AFTER UPDATE ON ${STORAGE}
   BEGIN DELETE FROM ${T} WHERE id = OLD.id AND OLD.id IS NOT NEW.id; INSERT OR REPLACE INTO ${T} (${names}) VALUES (${values("NEW")}); END`,
  `CREATE TRIGGER IF NOT EXISTS ${T}__delete AFTER DELETE ON ${STORAGE}
   BEGIN DELETE FROM ${T} WHERE id = OLD.id; END`,
];

const installed = new WeakMap<SyncDatabase, Promise<void>>();

/**
 * Creates the copy and its triggers once per opened database, and refills the copy when it does not
 * hold exactly the stored notes (first start, or notes written before the triggers existed).
 */
export function ensureSavedViewNoteColumns(db: SyncDatabase): Promise<void> {
  let pending = installed.get(db);
  if (!pending) {
    pending = db
      .writeTransaction(async (tx) => {
        for (const statement of INSTALL) await tx.execute(statement);
        const counts = await tx.getAll<{ copied: number; stored: number; missing: number }>(
          `SELECT (SELECT count(*) FROM ${T}) AS copied, (SELECT count(*) FROM ${STORAGE}) AS stored,
             (SELECT count(*) FROM ${STORAGE} s WHERE NOT EXISTS (SELECT 1 FROM ${T} c WHERE c.id = s.id)) AS missing`,
        );
        const { copied, stored, missing } = counts[0] ?? { copied: 0, stored: 0, missing: 0 };
        if (copied === stored && missing === 0) return;
        await tx.execute(`DELETE FROM ${T}`);
        await tx.execute(`INSERT INTO ${T} (${names}) SELECT ${values(STORAGE)} FROM ${STORAGE}`);
      })
      .catch((error: unknown) => {
        installed.delete(db);
        throw error;
      });
    installed.set(db, pending);
  }
  return pending;
}
