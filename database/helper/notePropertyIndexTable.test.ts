/*
 * Checks the move of the value index from a device-only table of the sync engine to a plain SQLite
 * table, starting from a file written with the old schema. The setup writes and closes that file,
 * then loads the database facade, which opens the same file. The tests on this shared database
 * depend on their order: the first rebuilds the rows that later ones read and change, and the last
 * signs out and empties them. The second test works on databases of its own.
 */
import path from "node:path";

import { column, Schema, Table } from "@powersync/common";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AppSchema } from "@/database/schema";
import { cNote } from "@/database/schema/notesTables";
import { cPropertyDef } from "@/database/schema/propertyTables";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { watchSavedViewStat } from "@/lib/savedView/savedViewQueries";
import { openSyncDatabase } from "@/modules/sync-database";
import { pollUntil } from "@/test/pollUntil";

import { ensureNotePropertyIndexTable } from "./notePropertyIndexTable";

// The database facade opens its file as soon as its module loads, so the modules that load it come
// in after the earlier install below has been written to that file.
let system: (typeof import("@/database/system"))["system"];
let DB_FILENAME: string;
let setNoteProperties: (typeof import("./notePropertyDBHelper"))["setNoteProperties"];
let processNotePropertyReindexQueue: (typeof import("./notePropertyIndexSync"))["processNotePropertyReindexQueue"];
let openTestDatabase: (typeof import("@/test/db"))["openTestDatabase"];

const USER = "u-index-table";

// The value index as earlier installs declared it: one of the engine's device-only tables.
const oldSchema = new Schema({
  c_note: cNote,
  c_property_def: cPropertyDef,
  note_property_index_local: new Table(
    { note_id: column.text, key: column.text, type: column.text, value_text: column.text, value_num: column.real, updated_at: column.text },
    { localOnly: true, indexes: { note_property_index_note_lookup: ["note_id", "key", "value_num", "id"] } },
  ),
});

type IndexRow = { id: string; note_id: string; key: string; type: string; value_text: string; value_num: number | null };
const INDEX_ROWS = "SELECT id, note_id, key, type, value_text, value_num FROM note_property_index_local ORDER BY id";
/**
 * Expected both before the move and after the rebuild, in the order of `ORDER BY id`. An id is
 * made of note, key and position, so the list under 标签 gives `a:标签:0` and `a:标签:1`. A date has its
 * UTC midnight in `value_num`, while the list items have no number.
 */
const OLD_ROWS: IndexRow[] = [
  { id: "a:截止:0", note_id: "a", key: "截止", type: "date", value_text: "2026-01-05", value_num: Date.UTC(2026, 0, 5) },
  { id: "a:标签:0", note_id: "a", key: "标签", type: "multi_select", value_text: "甲", value_num: null },
  { id: "a:标签:1", note_id: "a", key: "标签", type: "multi_select", value_text: "乙", value_num: null },
  { id: "b:预算:0", note_id: "b", key: "预算", type: "number", value_text: "80", value_num: 80 },
];

const db = () => system.syncDatabase;

beforeAll(async () => {
  // An earlier install in the very file that this process's database facade opens.
  const old = openSyncDatabase({ schema: oldSchema, dbFilename: "sqlite.db" });
  await old.init();
  const now = "2026-01-01T00:00:00.000Z";
  // In the note, 截止 is a plain JSON string; this definition is what marks it as a date.
  await old.execute(
    "INSERT INTO c_property_def (id, user_id, key, name, type, is_del, created_at, updated_at) VALUES ('d1', ?, '截止', '截止', 'date', 0, ?, ?)",
    [USER, now, now],
  );
  await old.execute("INSERT INTO c_note (id, user_no, is_del, title, properties) VALUES ('a', ?, 0, '甲', ?), ('b', ?, 0, '乙', ?), ('c', ?, 0, '丙', NULL)", [
    USER,
    JSON.stringify({ 截止: "2026-01-05", 标签: ["甲", "乙"] }),
    USER,
    JSON.stringify({ 预算: 80 }),
    USER,
  ]);
  for (const row of OLD_ROWS) {
    // `Object.values` follows the key order of the literals, so every entry of `OLD_ROWS` must
    // list its fields in the order of these columns.
    await old.execute("INSERT INTO note_property_index_local (id, note_id, key, type, value_text, value_num, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
      ...Object.values(row),
      now,
    ]);
  }
  expect(await old.getAll(INDEX_ROWS)).toEqual(OLD_ROWS);
  // Has to be closed before the imports below, since loading the facade opens the same file.
  await old.close();
  ({ system, DB_FILENAME } = await import("@/database/system"));
  ({ setNoteProperties } = await import("./notePropertyDBHelper"));
  ({ processNotePropertyReindexQueue } = await import("./notePropertyIndexSync"));
  ({ openTestDatabase } = await import("@/test/db"));
  // Guards the setup: if the facade used another file name, the tests would start from a fresh
  // install and prove nothing about the old one.
  expect(DB_FILENAME).toBe("sqlite.db");
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
});
afterAll(() => db().close());

describe("the value index table", () => {
  it("replaces the engine's table of an earlier install and gets the same rows back from the notes", async () => {
    // The engine shows its tables as views over prefixed storage tables. The pattern matches both,
    // so a single plain table as the result means that the old view and its storage are gone.
    const kinds = await db().getAll("SELECT type, name FROM sqlite_master WHERE name LIKE '%note_property_index_local%' AND type IN ('table', 'view')");
    expect(kinds).toEqual([{ type: "table", name: "note_property_index_local" }]);
    // Queued but not rebuilt yet: `a` and `b` have properties, while `c` has NULL there and is
    // left out.
    expect(await db().getAll("SELECT note_id FROM note_property_reindex_queue ORDER BY note_id")).toEqual([{ note_id: "a" }, { note_id: "b" }]);
    await processNotePropertyReindexQueue();
    expect(await db().getAll(INDEX_ROWS)).toEqual(OLD_ROWS);
    expect(await db().getAll("SELECT note_id FROM note_property_reindex_queue")).toEqual([]);
  });

  it("queues nothing on a later start, and refuses to stand in for a view of the opened schema", async () => {
    const device = await openTestDatabase();
    try {
      await device.db.execute("INSERT INTO c_note (id, user_no, is_del, properties) VALUES ('x', 'u', 0, '{\"k\":1}')");
      await ensureNotePropertyIndexTable(device.db);
      // The insert before the install is queued by the install, the one after by the queue's trigger.
      await device.db.execute("DELETE FROM note_property_reindex_queue");
      // Written by hand, so that a reinstall which dropped or rebuilt the table would show up as a
      // lost or different row.
      await device.db.execute("INSERT INTO note_property_index_local (id, note_id, key, value_num) VALUES ('x:k:0', 'x', 'k', 1)");
      await device.db.close();
      // Reopening yields a new database object, so the memo kept per database does not apply and
      // the install really runs a second time.
      const reopened = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(device.dir)}-${DB_FILENAME}`, dbLocation: device.dir });
      await reopened.init();
      await ensureNotePropertyIndexTable(reopened);
      // Note `x` still has properties, so an empty queue shows that the install stopped before its
      // fill because the table already existed.
      expect(await reopened.getAll("SELECT note_id FROM note_property_reindex_queue")).toEqual([]);
      expect(await reopened.getAll("SELECT id FROM note_property_index_local")).toEqual([{ id: "x:k:0" }]);
      await reopened.close();
    } finally {
      // The database may already be closed at this point, and a failing second close must not hide
      // the result of the test.
      await device.close().catch(() => undefined);
    }
    // With the old schema the name belongs to a view, which the install detects in `sqlite_master`
    // before it runs any DDL of the index.
    const engineOwned = await openTestDatabase({ schema: oldSchema });
    try {
      await expect(ensureNotePropertyIndexTable(engineOwned.db)).rejects.toThrow("note_property_index_local is a view of the opened schema");
    } finally {
      await engineOwned.close();
    }
  });

  it("wakes a watched measure when only index rows change", async () => {
    const defs: PropertyDef[] = [{ id: "d2", key: "预算", name: "预算", type: "number", showOnCard: false, source: "manual", sortRank: 0 }];
    const values: (string | null)[] = [];
    const stop = watchSavedViewStat(
      { db: db(), stat: { id: "s", measure: { field: "prop.预算", aggregation: "sum" } }, filter: null, propertyDefs: defs },
      ({ model, isLoading }) => {
        // Results are collected only once loaded; the polls look at the last one, so repeated
        // emissions do no harm.
        if (!isLoading) values.push(model.formattedValue);
      },
    );
    try {
      await pollUntil(
        async () => values.at(-1),
        (value) => value === "80",
      );
      // The note itself still holds 80, so a sum of 95 can only come from a watch that covers the
      // index table. The row `b:预算:0` exists because the first test rebuilt it.
      await db().execute("UPDATE note_property_index_local SET value_num = 95 WHERE id = 'b:预算:0'");
      await pollUntil(
        async () => values.at(-1),
        (value) => value === "95",
      );
    } finally {
      stop();
    }
  });

  it("loses a note's rows when the note leaves the storage table, and all rows when the device signs out", async () => {
    // One number and a one-item list make two index rows.
    await setNoteProperties("c", { 预算: 5, 标签: ["丙"] });
    expect((await db().getAll<IndexRow>(INDEX_ROWS)).filter((row) => row.note_id === "c")).toHaveLength(2);
    // The sync engine removes a note deleted on another device from its storage table directly.
    await db().execute("DELETE FROM ps_data__c_note WHERE id = 'c'");
    // Both rows of `c` are gone without the test running a catch-up, which is the work of the
    // delete trigger on the storage table.
    expect((await db().getAll<IndexRow>(INDEX_ROWS)).map((row) => row.note_id)).toEqual(["a", "a", "a", "b"]);
    // The index is not among the tables of the opened schema, so this checks that it is emptied
    // along with the notes and stays empty once the database is ready again.
    await system.disconnectAndClear();
    await system.ensureLocalReady();
    expect(await db().getAll(INDEX_ROWS)).toEqual([]);
  });
});
