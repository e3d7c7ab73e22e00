/*
 * Runs the home feed's real SQL against the local test database to check how the selection cells
 * shape it. Notes and their property values are inserted once; the test then changes cells in its
 * own store, builds a statement from homeFeedSelectionAtom and compares the ids in order. The
 * steps build on each other, so each filter or sort has to be cleared before the next one is
 * tried. Signatures are compared as well, at the start, under a filter and at the end.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import { buildHomeFeedSignature, buildHomeFeedStatement } from "@/features/home/homeNoteFeedQuery";
import type { SavedViewFilter } from "@/lib/savedView/savedViewDefinition";
import { insertTestNotes } from "@/test/noteRows";

import { homeFeedSelectionAtom } from "./homeAtoms";
import { activeHomeSavedViewSortAtom, searchTagsAtom, searchTypeAtom } from "./homeStateAtoms";
import { activeHomePropertyFilterAtom } from "./savedViewAtoms";

const USER = "u-home-view";
/**
 * Pads the day to two digits, so at(3) is 2025-04-03T02:00:00.000Z and the timestamps also sort
 * correctly as text.
 */
const at = (n: number) => `2025-04-${String(n).padStart(2, "0")}T02:00:00.000Z`;
const doing: SavedViewFilter = { version: 1, root: { kind: "condition", field: "prop.状态", operator: "equals", value: "进行中" } };

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await ensurePropertyDef({ key: "状态", type: "text" });
  await insertTestNotes(system.syncDatabase, [
    { id: "v1", title: "乙 进行中", created_at: at(1), user_no: USER, tags: '["工作"]' },
    { id: "v2", title: "甲 已完成", created_at: at(2), user_no: USER },
    { id: "v3", title: "丙 进行中", created_at: at(3), user_no: USER },
    { id: "v4", title: "戊 没有状态", created_at: at(4), user_no: USER, is_top: 1 },
  ]);
  // v4 is left without a value on purpose, so the equals filter is also tried on a note lacking
  // the property.
  for (const [id, state] of [
    ["v1", "进行中"],
    ["v2", "已完成"],
    ["v3", "进行中"],
  ] as const)
    await setNoteProperties(id, { 状态: state });
});
afterAll(() => system.syncDatabase.close());

async function feedIds(store: ReturnType<typeof createStore>): Promise<string[]> {
  const { sql, params } = buildHomeFeedStatement(store.get(homeFeedSelectionAtom), 20);
  return (await system.syncDatabase.getAll<{ id: string }>(sql, params as unknown[])).map((row) => row.id);
}

describe("the feed under an applied saved view", () => {
  it("narrows to the view's filter together with the home filters, takes the view's sort, and widens again when the view is cleared", async () => {
    const store = createStore();
    store.set(searchTypeAtom, "all");
    expect(await feedIds(store)).toEqual(["v4", "v3", "v2", "v1"]);
    const before = buildHomeFeedSignature(store.get(homeFeedSelectionAtom));

    store.set(activeHomePropertyFilterAtom, doing);
    expect(buildHomeFeedSignature(store.get(homeFeedSelectionAtom))).not.toBe(before);
    expect(await feedIds(store)).toEqual(["v3", "v1"]);

    store.set(searchTagsAtom, ["工作"]);
    // v1 and v3 both match the view's filter, but only v1 carries the tag, so the two conditions
    // must be joined with AND.
    expect(await feedIds(store)).toEqual(["v1"]);
    store.set(searchTagsAtom, []);

    // The view's own sort replaces the home sort and has no pinned term.
    store.set(activeHomePropertyFilterAtom, null);
    store.set(activeHomeSavedViewSortAtom, [{ field: "sys.title", direction: "asc" }]);
    // The titles sort by code point: 丙 (4E19), 乙 (4E59), 戊 (620A), 甲 (7532). The pinned v4 lands
    // third.
    expect(await feedIds(store)).toEqual(["v3", "v1", "v4", "v2"]);

    store.set(activeHomeSavedViewSortAtom, null);
    expect(await feedIds(store)).toEqual(["v4", "v3", "v2", "v1"]);
    // The selection is a new object with a new empty tags array by now, so the signature has to
    // depend on content and not on identity.
    expect(buildHomeFeedSignature(store.get(homeFeedSelectionAtom))).toBe(before);
  });
});
