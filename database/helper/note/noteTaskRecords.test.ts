/*
 * Checks that the local copy of task records survives reopening the database, is rebuilt when its
 * triggers missed a change, and is emptied with the account's data. Each test gets its own
 * directory with a database file that can be opened several times. Records are written the way the
 * task list does it: read the row's generation, then write for that generation.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { AppSchema } from "@/database/schema";
import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";

import { ensureNoteTaskRecords, NOTE_TASK_RECORDS_TABLE, TASK_LIST_ROWS_SQL, writeNoteTaskRecords } from "./noteTaskRecords";

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true }))));

/**
 * Returns a function that opens the same file on each call, so consecutive calls act as restarts
 * of the app. `ensureNoteTaskRecords` runs on every opening before the callback, and the database
 * is closed even if the callback throws.
 */
async function reopenable() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-task-records-"));
  dirs.push(dir);
  return async <T>(withDb: (db: SyncDatabase) => Promise<T>): Promise<T> => {
    const db = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(dir)}.db`, dbLocation: dir });
    await db.init();
    try {
      await ensureNoteTaskRecords(db);
      return await withDb(db);
    } finally {
      await db.close();
    }
  };
}

const LIST = JSON.stringify([{ type: "taskItem", id: "a", checked: false, attrs: {}, content: [] }]);
const addNote = (db: SyncDatabase, id: string) =>
  db.execute("INSERT INTO c_note (id, title, is_del, image_detail, created_at) VALUES (?, '', 0, ?, '2026-03-01T08:00:00.000Z')", [id, LIST]);
const copyOf = (db: SyncDatabase) =>
  db.getAll<{ id: string; gen: number; records: string | null }>(`SELECT id, gen, records FROM ${NOTE_TASK_RECORDS_TABLE} ORDER BY id`);

describe("the task records' copy on opening", () => {
  it("keeps its records across an opening, and starts anew after a list changed without its triggers", async () => {
    const open = await reopenable();
    const kept = await open(async (db) => {
      await addNote(db, "n1");
      // The notes are inserted without a `user_no`, so they belong to no account and the query
      // returns them for the empty user id.
      const [row] = await db.getAll<{ task_records_gen: number }>(TASK_LIST_ROWS_SQL, [""]);
      // "[]" means the list was read and gave no tasks. It differs from null, which means the
      // records still have to be made.
      await writeNoteTaskRecords(db, [{ id: "n1", gen: row.task_records_gen, records: "[]" }]);
      return copyOf(db);
    });
    expect(kept).toEqual([{ id: "n1", gen: expect.any(Number), records: "[]" }]);

    await open(async (db) => {
      expect(await copyOf(db)).toEqual(kept);
      // The copy still holds every note, but n1's list changed unseen.
      await db.execute(`DROP TRIGGER ${NOTE_TASK_RECORDS_TABLE}__update`);
      await db.execute("UPDATE c_note SET image_detail = ? WHERE id = 'n1'", [LIST.replace('"a"', '"b"')]);
    });

    const renewed = await open((db) => copyOf(db));
    // Row counts still match, so only the missing trigger can reveal the stale copy. The rebuild
    // resets the records to null, which makes the reader parse the new list.
    expect(renewed).toEqual([{ id: "n1", gen: expect.any(Number), records: null }]);
    // The counter is in its own table and survives the rebuild, so a late write for the old
    // generation can't match the new row.
    expect(renewed[0].gen).toBeGreaterThan(kept[0].gen);
  });
});

describe("the task records' copy at sign-out", () => {
  it("keeps nothing of the account once the local data is cleared", async () => {
    const open = await reopenable();
    await open(async (db) => {
      await addNote(db, "n1");
      const [row] = await db.getAll<{ task_records_gen: number }>(TASK_LIST_ROWS_SQL, [""]);
      await writeNoteTaskRecords(db, [{ id: "n1", gen: row.task_records_gen, records: '["私人任务"]' }]);
      expect((await copyOf(db)).map((entry) => entry.records)).toEqual(['["私人任务"]']);
      // The copy isn't a synced table; its rows go when the delete trigger sees the stored notes
      // removed.
      await db.disconnectAndClear();
      expect(await copyOf(db)).toEqual([]);
    });
  });
});
