import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { ColumnType } from "@powersync/common";
import { PowerSyncDatabase } from "@powersync/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ensureNotePropertyIndexTable } from "@/database/helper/notePropertyIndexTable";

import { allowedColumnsOf, AppSchema, LOCAL_TABLE_NAMES, NOTE_PROPERTY_INDEX_LOCAL_TABLE, SYNCED_TABLE_NAMES } from "./index";
import { NOTE_PROPERTY_INDEX_COLUMNS, NOTE_PROPERTY_INDEX_INDEXES } from "./propertyTables";

/**
 * Keyed by table name so the tests can look up one definition. The value index has no entry, which
 * the first test relies on.
 */
const byName = new Map(AppSchema.tables.map((table) => [table.name, table]));
// The public model catalog cache keeps its older name but stays on the device.
const isLocalName = (name: string) => name.endsWith("_local") || name.startsWith("local_") || name === "c_model_cache";

/**
 * Reduces a table to plain names and types, so toEqual compares the order of columns and indexes
 * as well as their presence. The name must exist in AppSchema: the non-null assertion does no
 * check, and an unknown name throws on the next property read.
 */
function shape(name: string) {
  const table = byName.get(name)!;
  return {
    localOnly: table.localOnly,
    columns: table.columns.map((c) => [c.name, c.type]),
    indexes: table.indexes.map((index) => [index.name, index.columns.map((c) => c.name)]),
  };
}

describe("AppSchema layout", () => {
  it("holds 32 synced and 26 device-only tables, and only names ending _local or starting local_ (and the model cache) stay on the device", () => {
    // 32 synced plus 26 device-only tables make 58, so adding a table means raising this number as
    // well as extending one of the name lists.
    expect(AppSchema.tables).toHaveLength(58);
    // The value index is a plain table of its own.
    expect(byName.has(NOTE_PROPERTY_INDEX_LOCAL_TABLE)).toBe(false);
    const synced = AppSchema.tables.filter((t) => !t.localOnly).map((t) => t.name);
    const local = AppSchema.tables.filter((t) => t.localOnly).map((t) => t.name);
    // Sorting makes list order irrelevant. The constant is spread into a new array first because
    // sort works in place and would reorder the shared list.
    expect(synced.sort()).toEqual([...SYNCED_TABLE_NAMES].sort());
    expect(local.sort()).toEqual([...LOCAL_TABLE_NAMES].sort());
    // The name sits in both arrays so that a failure shows which table broke the rule; comparing
    // bare booleans would not tell.
    for (const table of AppSchema.tables) expect([table.name, isLocalName(table.name)]).toEqual([table.name, table.localOnly]);
  });

  it("gives every synced table an owner and updated_at", () => {
    for (const name of SYNCED_TABLE_NAMES) {
      const columns = allowedColumnsOf(name)!;
      expect([name, columns.has("updated_at")]).toEqual([name, true]);
      // Either owner column counts: c_zettel_box and c_card_note carry user_no, while c_tag and
      // c_thread carry user_id.
      expect([name, columns.has("user_id") || columns.has("user_no")]).toEqual([name, true]);
    }
  });

  it("declares the two property tables exactly", () => {
    const { TEXT } = ColumnType;
    // Column order inside an index is part of the check. With key first, an index can serve a
    // search across notes; with note_id first, it serves lookups within one note.
    expect({ columns: NOTE_PROPERTY_INDEX_COLUMNS, indexes: NOTE_PROPERTY_INDEX_INDEXES }).toEqual({
      columns: [
        ["note_id", "TEXT"],
        ["key", "TEXT"],
        ["type", "TEXT"],
        ["value_text", "TEXT"],
        ["value_num", "REAL"],
        ["updated_at", "TEXT"],
      ],
      indexes: {
        note_property_index_note_lookup: ["note_id", "key", "value_num", "id"],
        note_property_index_key_text: ["key", "value_text", "note_id", "id"],
        note_property_index_key_num: ["key", "value_num", "note_id", "id"],
      },
    });
    expect(shape("note_property_suggestion_local")).toEqual({
      localOnly: true,
      columns: ["note_id", "key", "type", "value_json", "reason", "status", "created_at", "updated_at"].map((n) => [n, TEXT]),
      indexes: [
        ["note_property_suggestion_note_status", ["note_id", "status", "key", "id"]],
        ["note_property_suggestion_key", ["note_id", "key", "id"]],
      ],
    });
  });

  it("answers allowedColumnsOf with id plus the declared columns, and null for unknown tables", () => {
    const tagNode = allowedColumnsOf("c_tag_node")!;
    // The extra one is id, which the engine adds and the table definitions don't list: c_tag_node
    // declares 11 columns, so the set holds 12.
    expect(tagNode.size).toBe(byName.get("c_tag_node")!.columns.length + 1);
    expect(["id", "path_key", "full_path", "updated_at"].every((c) => tagNode.has(c))).toBe(true);
    expect(tagNode.has("content")).toBe(false);
    expect(allowedColumnsOf("c_sync_error_local")!.has("payload_json")).toBe(true);
    // An unknown table gives null and not an empty set, so a caller can tell it from a known table
    // that lacks a column.
    expect(allowedColumnsOf("c_no_such_table")).toBeNull();
    expect(allowedColumnsOf("")).toBeNull();
  });
});

describe("AppSchema in a real database", () => {
  let dir: string;
  let db: PowerSyncDatabase;

  beforeAll(async () => {
    // mkdtemp makes a fresh directory for each run, so a schema.db left by an earlier or parallel
    // run can't affect the results.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-schema-"));
    db = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: "schema.db", dbLocation: dir } });
    await db.init();
    // Runs after init because it needs an open database, and before the tests because two of them
    // query the value index.
    await ensureNotePropertyIndexTable(db);
  });

  afterAll(async () => {
    // The database is closed before its directory is deleted, since an open file can block removal
    // on some systems. The optional call covers a setup that failed before db was assigned.
    await db?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it("writes and reads every column of every table, queueing uploads only for synced tables", async () => {
    // Builds a value from the column's type and position, so swapped columns in a row show up as a
    // mismatch. In c_zettel_box, name at 0 gets 值-0, priority at 5 is REAL and gets 5.5, and
    // is_show at 6 gets 6. The half reveals a REAL column that loses its fraction.
    const sample = (type: ColumnType | undefined, i: number) => (type === ColumnType.TEXT ? `值-${i}` : type === ColumnType.REAL ? i + 0.5 : i);
    for (const table of AppSchema.tables) {
      const names = table.columns.map((c) => c.name);
      const values = table.columns.map((c, i) => sample(c.type, i));
      // Quoting is needed because some column names are SQL keywords, such as references in
      // c_project.
      const quoted = ["id", ...names].map((n) => `"${n}"`).join(", ");
      const id = `row-${table.name}`;
      await db.execute(`INSERT INTO ${table.name} (${quoted}) VALUES (${["?", ...names.map(() => "?")].join(", ")})`, [id, ...values]);
      const row = await db.get<Record<string, unknown>>(`SELECT * FROM ${table.name} WHERE id = ?`, [id]);
      // SELECT * is compared with the whole expected row, so an undeclared extra column fails as
      // surely as a lost value.
      expect(row).toEqual(Object.fromEntries([["id", id], ...names.map((n, i) => [n, values[i]])]));
    }

    // ps_crud is the engine's upload queue, and each entry's JSON names its table under type. The
    // loop above wrote to every table and nothing connects this database to a backend, so the
    // entries are still there to count.
    const queued = await db.getAll<{ tableName: string }>("SELECT DISTINCT json_extract(data, '$.type') AS tableName FROM ps_crud");
    expect(queued.map((r) => r.tableName).sort()).toEqual([...SYNCED_TABLE_NAMES].sort());
  });

  it("creates every declared index", async () => {
    const rows = await db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'");
    const present = new Set(rows.map((r) => r.name));
    // Rebuilds the engine's own index names, whose prefix depends on localOnly: c_cmd_user becomes
    // ps_data__c_cmd__c_cmd_user, while a device-only table's index starts with ps_data_local__.
    const declared = AppSchema.tables.flatMap((t) => t.indexes.map((index) => `ps_data${t.localOnly ? "_local" : ""}__${t.name}__${index.name}`));
    expect(declared.length).toBeGreaterThan(50);
    // Comparing the missing names with an empty list makes a failure print exactly which indexes
    // were not created.
    expect(declared.filter((name) => !present.has(name))).toEqual([]);
  });

  it("creates the value index as a plain table with its declared columns and indexes", async () => {
    const table = await db.getAll<{ name: string; type: string; pk: number }>(
      `SELECT name, type, pk FROM pragma_table_info('${NOTE_PROPERTY_INDEX_LOCAL_TABLE}')`,
    );
    // SQLite reports pk as 1 for the first primary key column and 0 for columns outside the key.
    // Rows come in declaration order, so id has to lead.
    expect(table).toEqual([{ name: "id", type: "TEXT", pk: 1 }, ...NOTE_PROPERTY_INDEX_COLUMNS.map(([name, type]) => ({ name, type, pk: 0 }))]);
    const indexes: Record<string, string[]> = {};
    for (const name of Object.keys(NOTE_PROPERTY_INDEX_INDEXES)) {
      // seqno is the column's place within the index, so ordering by it allows an exact
      // comparison. An index that doesn't exist returns no rows and ends up as an empty list,
      // which fails below.
      const columns = await db.getAll<{ name: string }>(`SELECT name FROM pragma_index_info('${name}') ORDER BY seqno`);
      indexes[name] = columns.map((column) => column.name);
    }
    expect(indexes).toEqual(NOTE_PROPERTY_INDEX_INDEXES);
  });

  it("reads a synced note and a device-only index row back through their own columns", async () => {
    await db.execute("INSERT INTO c_note (id, user_no, title, is_del, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)", [
      "n1",
      "u1",
      "周报",
      "2025-01-02T03:04:05.000Z",
      "2025-01-02T03:04:05.000Z",
    ]);
    await db.execute("INSERT INTO note_property_index_local (id, note_id, key, type, value_num) VALUES (?, ?, ?, ?, ?)", [
      "n1:score:0",
      "n1",
      "score",
      "number",
      4.5,
    ]);
    const note = await db.get<{ title: string; is_del: number }>("SELECT title, is_del FROM c_note WHERE id = 'n1'");
    expect(note).toEqual({ title: "周报", is_del: 0 });
    // The row inserted above has key score and value_num 4.5, which is greater than 4, so the
    // query returns its note_id, n1.
    const hits = await db.getAll<{ note_id: string }>("SELECT note_id FROM note_property_index_local WHERE key = ? AND value_num > ?", ["score", 4]);
    expect(hits).toEqual([{ note_id: "n1" }]);
  });
});
