/*
 * Runs the box helpers against the local database and reads the rows back with plain SQL, so the
 * checks cover what was stored and not only what was returned. The database is opened once and
 * shared by all tests, with one user set in the global store; both tables are emptied before each
 * test. Boxes are mostly made through `saveZettelBox`, while notes, and box chains that it would
 * refuse, are inserted directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { buildAggregatedZettelBoxNoteCountMap, buildZettelBoxTreeModel } from "@/lib/box/zettelBoxTree";
import { mapZettelBox } from "@/database/dbMap";

import {
  countBoxNoteSql,
  getDirectNoteCountForZettelBox,
  NO_ZETTEL_BOX,
  removeZettelBox,
  saveZettelBox,
  setZettelBoxPinned,
  updateZettelBoxPriorities,
} from "./zettelboxHelper";

const USER = "user-boxes";
type BoxRow = {
  id: string;
  name: string;
  path: string | null;
  parent_id: string | null;
  color: string;
  is_del: number;
  updated_at: string;
  priority: number;
  pinned_at: string | null;
};

/**
 * Does not filter on `is_del`, so a removed box can still be read and its flag checked.
 */
const box = (id: string) => system.syncDatabase.get<BoxRow>("SELECT * FROM c_zettel_box WHERE id = ?", [id]);
/**
 * The fixed order lets two snapshots be compared as whole arrays.
 */
const allBoxes = () => system.syncDatabase.getAll<BoxRow>("SELECT * FROM c_zettel_box ORDER BY id");
/**
 * Inserts a note directly. An array is stored as JSON, while a string goes in unchanged, which is
 * how a test gets a malformed `zettel_boxes` value into the table. Pass 1 as `isDel` for a trashed
 * note.
 */
async function noteIn(boxes: unknown, isDel = 0) {
  const id = `n-${Math.random().toString(36).slice(2)}`;
  await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, zettel_boxes, is_del) VALUES (?, ?, ?, ?)", [
    id,
    USER,
    typeof boxes === "string" ? boxes : JSON.stringify(boxes),
    isDel,
  ]);
  return id;
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
// Deletes the rows outright instead of flagging them, because `allBoxes` and the note counts read
// the whole table and would pick up rows of an earlier test.
beforeEach(async () => {
  await system.syncDatabase.writeTransaction(async (tx) => {
    await tx.execute("DELETE FROM c_zettel_box");
    await tx.execute("DELETE FROM c_note");
  });
});
afterAll(() => system.syncDatabase.close());

describe("saving boxes", () => {
  it("creates boxes with canonical paths, keeps the name as given and the default colour", async () => {
    const { id: work, created } = await saveZettelBox({ name: " Work ", color: "" });
    expect(created).toBe(true);
    // The slash stays in the name but becomes a dash in the path, where a slash separates levels:
    // `a/b` under `Work` gives `Work/a-b`, not a third level.
    const { id: child } = await saveZettelBox({ name: "a/b", color: "#112233", parentId: work });
    expect(await box(work)).toMatchObject({ name: "Work", path: "Work", parent_id: null, color: "#fecaca", priority: 0, is_del: 0 });
    expect(await box(child)).toMatchObject({ name: "a/b", path: "Work/a-b", parent_id: work });
    // A name of dots alone yields no usable path segment, so `box` stands in for it.
    const { id: dots } = await saveZettelBox({ name: "...", color: "", parentId: work });
    expect((await box(dots)).path).toBe("Work/box");
  });

  it("renames a box and rewrites the paths of its descendants only", async () => {
    const { id: top } = await saveZettelBox({ name: "旧", color: "" });
    const { id: mid } = await saveZettelBox({ name: "中", color: "", parentId: top });
    const { id: leaf } = await saveZettelBox({ name: "叶", color: "", parentId: mid });
    const { id: other } = await saveZettelBox({ name: "别处", color: "" });
    const before = await box(other);
    // Paths are stored on each row, so renaming the top box has to reach two levels down: `旧/中/叶`
    // becomes `新/中/叶`.
    await saveZettelBox({ id: top, name: "新", color: "#000000" });
    expect([(await box(top)).path, (await box(mid)).path, (await box(leaf)).path]).toEqual(["新", "新/中", "新/中/叶"]);
    expect((await box(mid)).parent_id).toBe(top);
    // Compares the whole row, `updated_at` included, so even a rewrite with the same values could
    // show up here.
    expect(await box(other)).toEqual(before);
    // An explicit null parent moves the box to the root, and its child follows from `新/中/叶` to
    // `中/叶`.
    await saveZettelBox({ id: mid, name: "中", color: "", parentId: null });
    expect([(await box(mid)).path, (await box(leaf)).path, (await box(mid)).parent_id]).toEqual(["中", "中/叶", null]);
  });

  it("accepts the same name under another parent and a name differing in case", async () => {
    const { id: a } = await saveZettelBox({ name: "Work", color: "" });
    await expect(saveZettelBox({ name: "work", color: "" })).resolves.toMatchObject({ created: true });
    await expect(saveZettelBox({ name: "Work", color: "", parentId: a })).resolves.toMatchObject({ created: true });
  });

  // Each draft is a function because the ids of `top` and `child` exist only once the test body
  // has created them, after this table is built. The last case clashes on the folder name, not the
  // name itself: `顶.` and `顶` differ as names but lead to the same path segment.
  it.each([
    ["a blank name", async () => ({ name: "  ", color: "" }), "Zettel box name is required"],
    ["an unknown box", async () => ({ id: "missing", name: "x", color: "" }), "Zettel box not found"],
    [
      "its own parent",
      async (ids: Record<string, string>) => ({ id: ids.top, name: "顶", color: "", parentId: ids.top }),
      "A zettel box cannot be its own parent",
    ],
    ["an unknown parent", async () => ({ name: "x", color: "", parentId: "missing" }), "Parent zettel box not found"],
    [
      "a move below its own child",
      async (ids: Record<string, string>) => ({ id: ids.top, name: "顶", color: "", parentId: ids.child }),
      "A zettel box cannot be moved into one of its descendants",
    ],
    [
      "a sibling's name with a trailing dot",
      async () => ({ name: "顶.", color: "" }),
      "Another zettel box already uses this folder name under the same parent",
    ],
  ])("refuses %s and writes nothing", async (_case, draftOf, message) => {
    const { id: top } = await saveZettelBox({ name: "顶", color: "" });
    const { id: child } = await saveZettelBox({ name: "子", color: "", parentId: top });
    // Taken after both boxes exist, so the later comparison shows any row that a refused save
    // added or altered.
    const before = await allBoxes();
    await expect(saveZettelBox(await draftOf({ top, child }))).rejects.toThrow(message);
    expect(await allBoxes()).toEqual(before);
  });

  it("refuses boxes on a looped or broken chain that arrived through sync", async () => {
    // Inserted directly, since `saveZettelBox` refuses such parents. `x` and `y` are each other's
    // parent and `c` hangs below `x`; `orphan` leads through the live `mid` to `gone`, which is
    // deleted.
    await system.syncDatabase.execute(
      "INSERT INTO c_zettel_box (id, name, parent_id, user_no, is_del) VALUES ('x', 'X', 'y', ?, 0), ('y', 'Y', 'x', ?, 0), ('c', 'C', 'x', ?, 0), ('mid', 'M', 'gone', ?, 0), ('orphan', 'O', 'mid', ?, 0), ('gone', 'G', NULL, ?, 1)",
      [USER, USER, USER, USER, USER, USER],
    );
    // The three errors differ by where the chain leads. From `c` it circles through `x` and `y`
    // without returning to `c`, so it is a cycle. From `x` it comes back to `x` itself, which
    // reads as a move below its own descendant. From `orphan` it ends at a deleted box.
    await expect(saveZettelBox({ id: "c", name: "C2", color: "" })).rejects.toThrow("Zettel box hierarchy cannot contain cycles");
    await expect(saveZettelBox({ id: "x", name: "X2", color: "" })).rejects.toThrow("A zettel box cannot be moved into one of its descendants");
    await expect(saveZettelBox({ id: "orphan", name: "O2", color: "" })).rejects.toThrow("Zettel box not found");
  });
});

describe("removing, ordering and pinning boxes", () => {
  it("refuses a box with a live child or a live note, and removes one with only trashed notes", async () => {
    const { id: parent } = await saveZettelBox({ name: "父", color: "" });
    const { id: child } = await saveZettelBox({ name: "子", color: "", parentId: parent });
    await expect(removeZettelBox(parent)).rejects.toThrow("请先移动或删除子卡片盒，再删除当前卡片盒");
    const note = await noteIn([child]);
    await expect(removeZettelBox(child)).rejects.toThrow("请先移走当前卡片盒中的笔记，再删除当前卡片盒");
    // Trashing the note is enough to free the box, though the note still names it in
    // `zettel_boxes`.
    await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [note]);
    await removeZettelBox(child);
    expect((await box(child)).is_del).toBe(1);
    // Removing an unknown or already removed box resolves quietly, so a repeated call does no
    // harm.
    await removeZettelBox("missing");
    await removeZettelBox(child);
  });

  it("writes sibling priorities and pins", async () => {
    const { id: a } = await saveZettelBox({ name: "A", color: "" });
    const { id: b } = await saveZettelBox({ name: "B", color: "" });
    await updateZettelBoxPriorities([
      { id: a, priority: 2 },
      { id: b, priority: 1 },
    ]);
    expect([(await box(a)).priority, (await box(b)).priority]).toEqual([2, 1]);
    // The padded id is trimmed before the lookup, and the returned value is the very timestamp
    // that was stored. An id that is blank after trimming is refused below.
    const pinnedAt = await setZettelBoxPinned(` ${a} `, true);
    expect((await box(a)).pinned_at).toBe(pinnedAt);
    expect(await setZettelBoxPinned(a, false)).toBeNull();
    expect((await box(a)).pinned_at).toBeNull();
    await expect(setZettelBoxPinned(" ", true)).rejects.toThrow("setZettelBoxPinned 需要有效的 boxId");
  });
});

describe("note counts", () => {
  it("counts notes per box, notes without a box under the inbox, and sums them over the tree", async () => {
    const { id: parent } = await saveZettelBox({ name: "父", color: "" });
    const { id: first } = await saveZettelBox({ name: "一", color: "", parentId: parent });
    const { id: second } = await saveZettelBox({ name: "二", color: "", parentId: parent });
    const { id: grand } = await saveZettelBox({ name: "孙", color: "", parentId: first });
    for (let i = 0; i < 3; i += 1) await noteIn([parent]);
    // A note in two boxes counts once in each, so this one adds 1 to `first` and 1 to `grand`.
    await noteIn([first, grand]);
    await noteIn([first]);
    await noteIn([]);
    await noteIn("not json");
    await noteIn([second], 1);
    const rows = await system.syncDatabase.getAll<{ box_id: string; note_count: number }>(countBoxNoteSql);
    const direct = new Map(rows.map((row) => [row.box_id, row.note_count]));
    // `second` has no entry at all, because its only note is trashed. The inbox gets 2: the note
    // with an empty list and the one whose value is not valid JSON.
    expect(Object.fromEntries(direct)).toEqual({ [parent]: 3, [first]: 2, [grand]: 1, [NO_ZETTEL_BOX.id]: 2 });
    expect(await getDirectNoteCountForZettelBox(first)).toBe(2);
    expect(await getDirectNoteCountForZettelBox(second)).toBe(0);

    const boxes = (await system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_zettel_box WHERE is_del = 0")).map(mapZettelBox);
    // Each total is the box's own count plus the totals of its children: `first` is 2 + 1 = 3 and
    // `parent` is 3 + 3 + 0 = 6. The note in both `first` and `grand` is therefore counted twice
    // on the way up. `second`, missing from `direct`, comes out as 0.
    const totals = buildAggregatedZettelBoxNoteCountMap(buildZettelBoxTreeModel(boxes), direct);
    expect([totals.get(parent), totals.get(first), totals.get(second), totals.get(grand), totals.get("111111")]).toEqual([6, 3, 0, 1, 2]);
  });
});
