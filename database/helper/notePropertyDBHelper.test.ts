/*
 * Runs the property store against the local database and checks each outcome both through the
 * store's own functions and by reading the note, definition and index tables directly. The tables
 * are emptied before every test, while the open database and the signed-in user are shared by the
 * whole run, so a test that changes the user has to put it back. Most tests await the write and
 * read the index at once; the last one starts the background index sync instead and polls, because
 * its index rows appear some time after the note row changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";

import {
  ensurePropertyDef,
  getNotePropertiesById,
  listPropertyDefs,
  rebuildAllNotePropertyIndex,
  rebuildNotePropertyIndexForNote,
  rebuildNotePropertyIndexForNotes,
  setNoteProperties,
  softDeletePropertyDef,
  updatePropertyDef,
} from "./notePropertyDBHelper";
import { startNotePropertyIndexSync } from "./notePropertyIndexSync";

const USER = "user-props";
type IndexRow = { id: string; key: string; type: string; value_text: string; value_num: number | null };

/**
 * Evaluated on each call rather than once at load, so the database is not read before beforeAll
 * has awaited ensureLocalReady.
 */
const db = () => system.syncDatabase;
/**
 * Row ids are note, key and position joined by colons, so ordering by id gives a fixed order by
 * key and then position. Position 10 would sort before 2 as text; the lists used here stay shorter
 * than that.
 */
const indexOf = (noteId: string) =>
  db().getAll<IndexRow>("SELECT id, key, type, value_text, value_num FROM note_property_index_local WHERE note_id = ? ORDER BY id", [noteId]);
/**
 * No is_del filter, so the row of a trashed note can be inspected as well.
 */
const noteRow = (id: string) => db().get<{ properties: string | null; updated_at: string }>("SELECT properties, updated_at FROM c_note WHERE id = ?", [id]);

/**
 * Inserts the note directly, without going through setNoteProperties. The fixed old updated_at
 * lets a test see whether a later write stamped the row, and null becomes SQL NULL rather than the
 * JSON text "null".
 */
async function note(id: string, properties: unknown = null, isDel = 0) {
  await db().execute("INSERT INTO c_note (id, user_no, properties, is_del, updated_at) VALUES (?, ?, ?, ?, ?)", [
    id,
    USER,
    properties === null ? null : JSON.stringify(properties),
    isDel,
    "2020-01-01T00:00:00.000Z",
  ]);
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
// Definitions have to go too: one left by an earlier test would change how the next test's values
// are coerced and typed.
beforeEach(async () => {
  await db().writeTransaction(async (tx) => {
    for (const table of ["c_note", "c_property_def", "note_property_index_local"]) await tx.execute(`DELETE FROM ${table}`);
  });
});
afterAll(() => db().close());

describe("note property writes", () => {
  // The blank id fails before any query. The trashed note fails inside the transaction, whose
  // SELECT matches live notes only.
  it("refuses a blank id and a trashed note, writing nothing", async () => {
    await expect(setNoteProperties("  ", { a: 1 })).rejects.toThrow("setNoteProperties: noteId is required");
    await note("gone", null, 1);
    await expect(setNoteProperties("gone", { a: 1 })).rejects.toThrow("setNoteProperties: note not found (gone)");
    expect((await noteRow("gone")).properties).toBeNull();
    expect(await indexOf("gone")).toEqual([]);
  });

  it("coerces by definitions, skips what does not fit and writes the rest with its index rows", async () => {
    await ensurePropertyDef({ key: "score", type: "number" });
    const level = await ensurePropertyDef({ key: "level", type: "select", options: ["高"] });
    // A select value is stored as the option's id, so the expectations below compare with this id
    // and not with the label.
    const high = level.options![0].id;
    await note("n1");
    // "abc" does not fit a number, so score is reported as skipped. "bad.key" has no definition,
    // passes coercion untouched and is dropped in the merge, which is why it appears in neither
    // list.
    const result = await setNoteProperties("n1", { score: "abc", level: "高", done: true, "bad.key": 1 });
    expect(result).toMatchObject({ changed: true, changedKeys: ["level", "done"], skippedKeys: ["score"] });
    expect(await getNotePropertiesById("n1")).toEqual({ level: high, done: true });
    expect(await indexOf("n1")).toEqual([
      { id: "n1:done:0", key: "done", type: "checkbox", value_text: "1", value_num: 1 },
      { id: "n1:level:0", key: "level", type: "select", value_text: high, value_num: null },
    ]);
    // The label is not among the options, and setNoteProperties does not add options, so the key
    // is skipped and the earlier level stays.
    expect((await setNoteProperties("n1", { level: "低" })).skippedKeys).toEqual(["level"]);
    await setNoteProperties("n1", { score: " 12 " });
    expect((await indexOf("n1")).find((row) => row.key === "score")).toMatchObject({ value_text: "12", value_num: 12, type: "number" });
  });

  it("keeps list rows by position and leaves updated_at alone for no change or when asked", async () => {
    await note("n1");
    await setNoteProperties("n1", { tags: ["a", "b", "c"] });
    expect((await indexOf("n1")).map((row) => row.id)).toEqual(["n1:tags:0", "n1:tags:1", "n1:tags:2"]);
    // Going from three items to one must also remove positions 1 and 2. Replacing by id alone
    // would rewrite position 0 and leave the other two behind.
    await setNoteProperties("n1", { tags: ["a"] });
    expect((await indexOf("n1")).map((row) => row.id)).toEqual(["n1:tags:0"]);
    const stamped = (await noteRow("n1")).updated_at;
    expect(stamped).not.toBe("2020-01-01T00:00:00.000Z");
    // An equal value yields no changed keys, so the write returns before any UPDATE and the stamp
    // survives.
    expect(await setNoteProperties("n1", { tags: ["a"] })).toMatchObject({ changed: false, changedKeys: [] });
    expect(await setNoteProperties("n1", {})).toMatchObject({ changed: false });
    // null removes tags while other is added, so the stored map changes although updated_at must
    // still equal the earlier stamp.
    await setNoteProperties("n1", { tags: null, other: "x" }, { touchNoteUpdatedAt: false });
    expect(await noteRow("n1")).toEqual({ properties: '{"other":"x"}', updated_at: stamped });
    expect((await indexOf("n1")).map((row) => row.key)).toEqual(["other"]);
  });

  it("runs overlapping writes to one note one after another without losing keys", async () => {
    await note("n1");
    // Each call reads the map inside its own write transaction and so sees the keys of the calls
    // before it. With the read outside, a later write could put back a map lacking earlier keys.
    await Promise.all(Array.from({ length: 8 }, (_, i) => setNoteProperties("n1", { [`k${i}`]: i })));
    expect(Object.keys(await getNotePropertiesById("n1")).sort()).toEqual(["k0", "k1", "k2", "k3", "k4", "k5", "k6", "k7"]);
    expect(await indexOf("n1")).toHaveLength(8);
  });

  it("binds hostile keys and values as data", async () => {
    await note("n1");
    // The key is bound as a parameter just like the value, including in the DELETE by key and in
    // the index row id.
    const key = "x'); DROP TABLE c_note; --";
    await setNoteProperties("n1", { [key]: "'; DELETE FROM note_property_index_local; --" });
    expect((await indexOf("n1"))[0]).toMatchObject({ key, value_text: "'; DELETE FROM note_property_index_local; --" });
  });
});

describe("definitions", () => {
  it("creates one row for overlapping ensures and fails without a user or with a bad key", async () => {
    // The second call starts while the first is pending and receives the same promise, so its type
    // "number" plays no part and both results are equal.
    const [a, b] = await Promise.all([ensurePropertyDef({ key: "新", type: "text" }), ensurePropertyDef({ key: "新", type: "number" })]);
    expect(a).toEqual(b);
    expect(await listPropertyDefs()).toHaveLength(1);
    await expect(ensurePropertyDef({ key: "a.b" })).rejects.toThrow('ensurePropertyDef: invalid key "a.b"');
    globalStore.set(userIdAtom, null);
    await expect(ensurePropertyDef({ key: "x" })).rejects.toThrow("ensurePropertyDef: userId is null");
    expect(await listPropertyDefs()).toEqual([]);
    // beforeEach resets tables but not this atom, and the later tests need a user.
    globalStore.set(userIdAtom, USER);
  });

  it("extends live options only when a label is new, and revives a deleted row in place", async () => {
    const def = await ensurePropertyDef({ key: "level", type: "select", options: ["高"] });
    const before = await db().get<{ updated_at: string }>("SELECT updated_at FROM c_property_def WHERE id = ?", [def.id]);
    // For a live definition only new labels count: the label exists already and the new name is
    // ignored, so no UPDATE runs.
    expect(await ensurePropertyDef({ key: "level", options: ["高"], name: "改名" })).toEqual(def);
    expect((await db().get<{ updated_at: string }>("SELECT updated_at FROM c_property_def WHERE id = ?", [def.id])).updated_at).toBe(before.updated_at);
    await softDeletePropertyDef(def.id);
    // On revival the given options replace the old ones, while the omitted type is taken from the
    // deleted row.
    const revived = await ensurePropertyDef({ key: "level", options: ["A"] });
    expect(revived.id).toBe(def.id);
    expect(revived.options?.map((option) => option.label)).toEqual(["A"]);
    expect(revived.type).toBe("select");
  });

  it("updates only given fields of a live row; a deleted key's values stay and are written uncoerced", async () => {
    const def = await ensurePropertyDef({ key: "score", type: "number" });
    await updatePropertyDef(def.id, { name: "  新名 " });
    expect((await listPropertyDefs())[0].name).toBe("新名");
    await note("n1");
    await setNoteProperties("n1", { score: 5 });
    await softDeletePropertyDef(def.id);
    expect(await indexOf("n1")).toHaveLength(1);
    // Without a live definition the key is no longer coerced, so "abc" is accepted and its index
    // type is inferred from the value.
    await setNoteProperties("n1", { score: "abc" });
    expect(await getNotePropertiesById("n1")).toEqual({ score: "abc" });
    expect((await indexOf("n1"))[0]).toMatchObject({ type: "text", value_text: "abc" });
  });
});

describe("index rebuilds", () => {
  it("rebuilds one note, dropping rows of a note that is gone", async () => {
    await note("n1", { a: 1, b: ["x", "y"] });
    await rebuildNotePropertyIndexForNote("n1");
    expect((await indexOf("n1")).map((row) => row.id)).toEqual(["n1:a:0", "n1:b:0", "n1:b:1"]);
    await db().execute("UPDATE c_note SET is_del = 1 WHERE id = 'n1'");
    await rebuildNotePropertyIndexForNote("n1");
    expect(await indexOf("n1")).toEqual([]);
  });

  it("rebuilds a list of notes at once, each as it is now: live, trashed, gone or without values", async () => {
    await note("n1", { a: 1 });
    await note("n2", { b: ["x", "y"] });
    await note("n3", { c: 3 }, 1);
    await note("n4");
    // Gives n1 and n2 index rows to start from; n3 is trashed and n4 has no values, so neither has
    // any. The updates below then make those rows stale.
    await rebuildAllNotePropertyIndex();
    await db().execute("UPDATE c_note SET properties = ? WHERE id = 'n1'", [JSON.stringify({ a: 5, e: "新" })]);
    await db().execute("UPDATE c_note SET is_del = 1 WHERE id = 'n2'");
    await db().execute("UPDATE c_note SET is_del = 0 WHERE id = 'n3'");
    // The repeated n1 and the unknown id must neither fail nor add rows.
    await rebuildNotePropertyIndexForNotes(["n1", "n2", "n3", "n4", "missing", "n1"]);
    expect(await db().getAll("SELECT id, value_text, value_num FROM note_property_index_local ORDER BY id")).toEqual([
      { id: "n1:a:0", value_text: "5", value_num: 5 },
      { id: "n1:e:0", value_text: "新", value_num: null },
      { id: "n3:c:0", value_text: "3", value_num: 3 },
    ]);
  });

  it("rebuilds everything from live notes", async () => {
    await note("n1", { a: 1 });
    await note("n2", { d: "2024-05-01" });
    await note("n3", { a: 2 }, 1);
    await ensurePropertyDef({ key: "d", type: "date" });
    await rebuildAllNotePropertyIndex();
    // The date string is indexed as UTC midnight in milliseconds; month 4 is May because Date.UTC
    // counts months from zero.
    expect(await db().getAll("SELECT id, type, value_num FROM note_property_index_local ORDER BY id")).toEqual([
      { id: "n1:a:0", type: "number", value_num: 1 },
      { id: "n2:d:0", type: "date", value_num: Date.UTC(2024, 4, 1) },
    ]);
  });

  it("follows notes whose properties change outside the store, as synced rows do", async () => {
    const stop = await startNotePropertyIndexSync({ throttleMs: 10 });
    try {
      // The sync engine writes the storage table directly.
      await db().execute("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", ["s1", JSON.stringify({ properties: '{"k":"v"}', is_del: 0 })]);
      expect(
        await pollUntil(
          () => indexOf("s1"),
          (rows) => rows.length === 1,
        ),
      ).toMatchObject([{ key: "k", value_text: "v" }]);
      await db().execute("UPDATE ps_data__c_note SET data = ? WHERE id = 's1'", [JSON.stringify({ properties: '{"k":["a","b"]}', is_del: 0 })]);
      expect(
        await pollUntil(
          () => indexOf("s1"),
          (rows) => rows.length === 2,
        ),
      ).toMatchObject([{ value_text: "a" }, { value_text: "b" }]);
      await db().execute("DELETE FROM ps_data__c_note WHERE id = 's1'");
      await pollUntil(
        () => indexOf("s1"),
        (rows) => rows.length === 0,
      );
    } finally {
      // Runs even when an expectation throws, so the sync is not left working when afterAll closes
      // the database.
      stop();
    }
  });
});
