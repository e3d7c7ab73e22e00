/*
 * Runs the saved view store against the real local database: `beforeAll` opens it and signs in a
 * test user, each test starts from an empty table, and `afterAll` closes it. The tests write
 * through the store's own functions and then check either the listed views or the raw row. States
 * those functions refuse to write, such as legacy rows, blank names and broken JSON, are put in
 * with plain SQL. The last group goes through the home atoms instead, checking that a mounted list
 * follows writes and that a snapshot survives being applied and captured again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { searchDatesAtom, searchTagsAtom, searchZettelBoxIdAtom, homeNoteSortAtom } from "@/atoms/homeStateAtoms";
import { applyHomeViewSnapshotAtom, currentHomeViewSnapshotAtom, homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { system } from "@/database/system";
import type { HomeViewSnapshot } from "@/lib/savedView/savedHomeViewDefinitions";
import type { SavedViewConfig } from "@/lib/savedView/savedViewDefinition";
import { pollUntil } from "@/test/pollUntil";

import {
  createHomeSavedView,
  deleteHomeSavedView,
  listHomeSavedViews,
  setHomeSavedViewPinned,
  updateHomeSavedView,
  updateHomeSavedViewConfig,
} from "./savedViewDBHelper";

const USER = "user-views";
const CONFIG: SavedViewConfig = { layout: "table", columns: [{ field: "sys.title" }] };
const SNAPSHOT: HomeViewSnapshot = {
  version: 1,
  boxId: "b1",
  tags: ["工作"],
  scope: "note",
  sort: "updated_desc",
  viewMode: "compact",
  startDate: "2026-12-01",
  endDate: "2026-12-03",
};
/**
 * Reads the stored row without mapping or an `is_del` filter, so deleted rows and raw nulls stay
 * visible to the assertions.
 */
const row = (id: string) => system.syncDatabase.get<Record<string, unknown>>("SELECT * FROM c_saved_view WHERE id = ?", [id]);

/**
 * Inserts a row of type 'home', which the create function never writes. The single-space name is
 * there to be read back as unnamed.
 */
async function legacyRow(id: string, filterJson: string, configJson: string) {
  await system.syncDatabase.execute(
    "INSERT INTO c_saved_view (id, user_id, name, filter_json, view_type, config_json, sort_rank, is_del, updated_at) VALUES (?, ?, ' ', ?, 'home', ?, 5, 0, '2020-01-01T00:00:00.000Z')",
    [id, USER, filterJson, configJson],
  );
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
// A real delete rather than a soft one, so ranks start from 0 again in each test.
beforeEach(() => system.syncDatabase.execute("DELETE FROM c_saved_view"));
afterAll(() => system.syncDatabase.close());

describe("saved view writes", () => {
  it("checks the user, then the name, then the definition", async () => {
    globalStore.set(userIdAtom, null);
    await expect(createHomeSavedView({ name: "  ", config: CONFIG })).rejects.toThrow("User not found");
    globalStore.set(userIdAtom, USER);
    // Name and columns are both bad here, so getting the name error proves the name is checked
    // before the definition.
    await expect(createHomeSavedView({ name: "  ", config: { layout: "table", columns: [] } })).rejects.toThrow("视图名称不能为空");
    await expect(createHomeSavedView({ name: "v", config: { layout: "table", columns: [] } })).rejects.toThrow("视图定义不符合桌面端保存规则");
    expect(await listHomeSavedViews()).toEqual([]);
  });

  it("ranks new views after live ones, stores blank emoji as null and reads blank names as unnamed", async () => {
    const { id: first } = await createHomeSavedView({ name: " 第一 ", emoji: "  ", config: CONFIG });
    const { id: second } = await createHomeSavedView({ name: "第二", emoji: " 📚 ", config: CONFIG });
    expect([(await row(first)).sort_rank, (await row(second)).sort_rank, (await row(first)).emoji]).toEqual([0, 1, null]);
    await deleteHomeSavedView(second);
    const { id: third } = await createHomeSavedView({ name: "第三", snapshot: SNAPSHOT });
    // The deleted view held rank 1 but no longer counts. The highest live rank is 0, so the third
    // view gets 0 + 1 = 1.
    expect((await row(third)).sort_rank).toBe(1);
    // Blank names are refused on create and rename, so only direct SQL can produce this row.
    await system.syncDatabase.execute("UPDATE c_saved_view SET name = '' WHERE id = ?", [first]);
    const views = await listHomeSavedViews();
    expect(views.map((view) => [view.name, view.emoji])).toEqual([
      ["未命名视图", ""],
      ["第三", ""],
    ]);
    // The third view was made from a snapshot, whose `updated_desc` sort has to come out as a
    // field and a direction.
    expect(views[1].config.sort).toEqual([{ field: "sys.updated_at", direction: "desc" }]);
    await expect(updateHomeSavedView(third, { name: " " })).rejects.toThrow("视图名称不能为空");
  });

  it("pins only live views and returns the stamp either way", async () => {
    const { id } = await createHomeSavedView({ name: "v", config: CONFIG });
    const stamp = await setHomeSavedViewPinned(id, true);
    expect((await row(id)).pinned_at).toBe(stamp);
    await deleteHomeSavedView(id);
    // Null is the value an unpin would have stored, returned even though no live row matched. The
    // next line shows the old stamp still in place.
    expect(await setHomeSavedViewPinned(id, false)).toBeNull();
    expect((await row(id)).pinned_at).toBe(stamp);
    await expect(setHomeSavedViewPinned(" ", true)).rejects.toThrow("setHomeSavedViewPinned 需要有效的 viewId");
  });
});

describe("reading rows", () => {
  it("leaves out a current row whose configuration no longer reads", async () => {
    const { id } = await createHomeSavedView({ name: "v", config: CONFIG });
    await system.syncDatabase.execute("UPDATE c_saved_view SET config_json = 'not json' WHERE id = ?", [id]);
    expect(await listHomeSavedViews()).toEqual([]);
  });

  it("converts legacy filters, falls back to match-all for unreadable ones, and turns current when redefined", async () => {
    const oldFilter = JSON.stringify({
      root: {
        op: "or",
        children: [
          { field: "prop.a", cmp: "eq", value: 1 },
          { field: "sys.title", cmp: "contains", value: "x" },
          { field: "prop.b", cmp: "eq", value: {} },
        ],
      },
    });
    await legacyRow("old", oldFilter, JSON.stringify(SNAPSHOT));
    // Box, tags and dates are emptied so the snapshot adds no conditions of its own. With an
    // unreadable filter as well, the result must have no root at all.
    await legacyRow("broken", "{{{", JSON.stringify({ ...SNAPSHOT, boxId: "", tags: [], scope: "all", startDate: undefined, endDate: undefined }));
    const [broken, old] = (await listHomeSavedViews()).sort((a, b) => a.id.localeCompare(b.id));
    expect(broken).toMatchObject({ isLegacy: true, name: "未命名视图", filter: { version: 1 } });
    expect(broken.filter.root).toBeUndefined();
    const root = old.filter.root as { kind: string; children: unknown[] };
    expect(root.kind).toBe("group");
    // The old `or` group lands last, after the snapshot's own conditions. Its third child is gone
    // because an object is not an accepted condition value.
    expect(root.children.at(-1)).toEqual({
      kind: "group",
      operator: "or",
      children: [
        { kind: "condition", field: "prop.a", operator: "equals", value: 1 },
        { kind: "condition", field: "sys.title", operator: "contains", value: "x" },
      ],
    });
    expect(root.children[0]).toEqual({ kind: "condition", field: "sys.zettel_boxes", operator: "contains", value: "b1" });
    await updateHomeSavedViewConfig("old", { name: "新", filter: old.filter, config: CONFIG });
    // Redefining stores the config's layout as the type, and that is what moves the row from
    // legacy to current.
    expect((await row("old")).view_type).toBe("table");
    expect((await listHomeSavedViews()).find((view) => view.id === "old")?.isLegacy).toBe(false);
  });
});

describe("home cells", () => {
  it("lists views as they change and captures and applies the home selection", async () => {
    // The subscription keeps the atom mounted while the test polls it; the `finally` releases it
    // even when the poll fails.
    const unsubscribe = globalStore.sub(homeSavedViewsAtom, () => undefined);
    try {
      await createHomeSavedView({ name: "看板", config: CONFIG });
      const views = await pollUntil(
        () => Promise.resolve(globalStore.get(homeSavedViewsAtom)),
        (list) => list.length === 1,
      );
      expect(views[0].name).toBe("看板");
    } finally {
      unsubscribe();
    }
    globalStore.set(applyHomeViewSnapshotAtom, { ...SNAPSHOT, boxId: "" });
    // An empty box id in a snapshot is applied as "000000", so the capture below returns that
    // value and not the empty string.
    expect(globalStore.get(searchZettelBoxIdAtom)).toBe("000000");
    expect(globalStore.get(searchTagsAtom)).toEqual(["工作"]);
    expect(globalStore.get(homeNoteSortAtom)).toBe("updated_desc");
    expect(globalStore.get(searchDatesAtom).startDate?.getDate()).toBe(1);
    expect(globalStore.get(currentHomeViewSnapshotAtom)).toEqual({ ...SNAPSHOT, boxId: "000000" });
  });
});
