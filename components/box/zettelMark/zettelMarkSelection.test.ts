/*
 * Runs the selection logic against the app's real local database, so the reads and writes are
 * exercised together with the summaries. The setup readies the database and sets the user id
 * before any test. Every test then starts with empty note and box tables and two new boxes, whose
 * ids are known only at run time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { saveZettelBox } from "@/database/helper/zettelboxHelper";
import { system } from "@/database/system";

import {
  applyBulkSelection,
  commitSingleSelection,
  createSingleSelectionState,
  loadBulkSelection,
  singleSelectionKey,
  summarizeBulkNoteBoxes,
} from "./zettelMarkSelection";

const USER = "user-zettel-mark";
let b1 = "";
let b2 = "";

/**
 * Inserts the row directly, which lets a test store any box list without going through the code
 * under test.
 */
async function note(boxes: unknown): Promise<string> {
  const id = `n-${Math.random().toString(36).slice(2)}`;
  await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, zettel_boxes, tags, is_del) VALUES (?, ?, ?, '[]', 0)", [
    id,
    USER,
    JSON.stringify(boxes),
  ]);
  return id;
}
const boxesOf = async (id: string) =>
  JSON.parse((await system.syncDatabase.get<{ zettel_boxes: string }>("SELECT zettel_boxes FROM c_note WHERE id = ?", [id])).zettel_boxes);

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_note");
  await system.syncDatabase.execute("DELETE FROM c_zettel_box");
  b1 = (await saveZettelBox({ name: "一", color: "" })).id;
  b2 = (await saveZettelBox({ name: "二", color: "" })).id;
});
afterAll(() => system.syncDatabase.close());

describe("bulk box selection", () => {
  it("shows ids that only some notes have as partial, and nothing selected", async () => {
    const ids = [await note([b1]), await note([b1]), await note([])];
    // Of three notes, b1 counts twice and the no-box id once. Neither reaches three, so both are
    // partial.
    expect(await loadBulkSelection(ids)).toEqual({ selectedIds: [], partialBoxIds: [b1, "111111"] });
  });

  it("selects the box every note has, counting only each note's first box and object entries", () => {
    // The first note's b2 is ignored because b1 stands before it, and the third note's blank entry
    // is skipped. That makes b1 count three out of three.
    expect(summarizeBulkNoteBoxes([{ zettelBoxes: [b1, b2] }, { zettelBoxes: [{ id: b1 }] }, { zettelBoxes: ["", b1] }])).toEqual({
      selectedIds: [b1],
      partialBoxIds: [],
    });
    // Values that are not arrays count as having no box, so two such notes share the no-box entry.
    // An empty list of notes selects nothing at all.
    expect(summarizeBulkNoteBoxes([{ zettelBoxes: "x" }, { zettelBoxes: null }])).toEqual({ selectedIds: ["111111"], partialBoxIds: [] });
    expect(summarizeBulkNoteBoxes([])).toEqual({ selectedIds: [], partialBoxIds: [] });
  });

  it("gives no selection for notes that are not there", async () => {
    expect(await loadBulkSelection(["missing-1", "missing-2"])).toEqual({ selectedIds: [], partialBoxIds: [] });
  });

  it("applies a box to every note, and the no-box entry empties them all", async () => {
    const ids = [await note([b1]), await note([b1]), await note([b2])];
    await applyBulkSelection(ids, [b2]);
    expect(await Promise.all(ids.map(boxesOf))).toEqual([[b2], [b2], [b2]]);
    // The no-box id is a picker value only. It must reach the table as an empty list, which the
    // next check reads back.
    await applyBulkSelection(ids, ["111111"]);
    expect(await Promise.all(ids.map(boxesOf))).toEqual([[], [], []]);
  });
});

describe("single box selection", () => {
  it("keys the state by note and boxes", () => {
    expect(singleSelectionKey({ noteId: "n1", boxIds: ["a", "b"] })).toBe("n1:a|b");
    expect(singleSelectionKey({ noteId: "", boxIds: [] })).toBe("empty:");
    expect(singleSelectionKey(null)).toBe("disabled");
  });

  // Box ids exist only once the boxes are made, so the cases name them by key.
  it.each([
    ["unchanged writes nothing", "b1", "b1", null],
    ["b1 to b2 writes b2", "b1", "b2", "b2"],
    ["Inbox writes an empty list", "b1", "111111", ""],
  ] as const)("%s", async (_label, start, pick, expected) => {
    // Translates the case names into the ids made for this test. The no-box id is fixed and maps
    // to itself.
    const ids: Record<string, string> = { b1, b2, "111111": "111111" };
    const id = await note([ids[start]]);
    const state = { ...createSingleSelectionState({ noteId: id, boxIds: [ids[start]] }), selectedIds: [ids[pick]] };
    const wrote = await commitSingleSelection(id, state);
    // An expected null means no write took place, while "" means a write of an empty list.
    expect(wrote).toBe(expected !== null);
    expect(await boxesOf(id)).toEqual(expected === null ? [ids[start]] : expected ? [ids[expected]] : []);
  });
});
