/*
 * Checks how drawer data becomes one flat list of typed rows, from the pinned mark up to the
 * finished section order. Small box and view records, plus tag trees built from plain paths, go
 * through the real builders without mocks. Most assertions reduce the result to row types, keys or
 * ids, so a failure points at order or selection rather than at record contents. Tag ids are
 * looked up by path in the tree index, because the tests do not assume how ids are formed. The
 * cases share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from "vitest";

import type { ZettelBoxRecord } from "@/lib/box/zettelBoxRecord";
import { buildTagTreeIndex, convertTagListToTree } from "@/lib/tag/tagTree";

import {
  buildDrawerBoxEntries,
  buildDrawerPinnedSectionContent,
  buildDrawerSidebarListData,
  buildTagPinnedAtById,
  buildVisiblePinnedTagItems,
  getDrawerItemFixedSize,
  hasDrawerPinnedSectionContent,
  keyExtractor,
  resolveHomeFilterRoute,
  toggleExpandedTagEntries,
} from "./drawerListModel";
import { hasPinnedAt } from "./drawerPins";

/**
 * The cast through unknown allows a record with just three fields; a builder that starts reading
 * another box field would get undefined here.
 */
const box = (id: string, pinnedAt: string | null = null) => ({ id, name: id, pinnedAt }) as unknown as ZettelBoxRecord;
const view = (id: string, pinnedAt: string | null = null) => ({ id, name: id, pinnedAt });
const types = (items: { type: string }[]) => items.map((item) => item.type);

describe("pinned mark", () => {
  // Blank strings and non-strings count as unpinned, so 42 is rejected by its type and three
  // spaces by trimming.
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    [42, false],
    ["2026-12-01T00:00:00Z", true],
  ])("hasPinnedAt(%j) is %s", (value, expected) => expect(hasPinnedAt(value)).toBe(expected));
});

describe("buildDrawerSidebarListData", () => {
  it("starts with the box header when nothing is pinned", () => {
    // All three pin sources are unpinned and the tag list is empty; a single pinned tag would be
    // enough to make this true.
    expect(hasDrawerPinnedSectionContent([{ pinnedAt: null }], [box("a")], [], [view("v")])).toBe(false);
    expect(types(buildDrawerSidebarListData({ hasPinnedSection: false, boxExpanded: true, boxItems: [] }))[0]).toBe("box-header");
  });

  it("yields only the headers of collapsed sections", () => {
    // Content is supplied for the pinned and tag sections on purpose, to show that a collapsed
    // section drops its rows but keeps its header. The saved view header is missing because
    // showSavedViewEntry is not set.
    const items = buildDrawerSidebarListData({
      hasPinnedSection: true,
      pinnedExpanded: false,
      pinnedContentItems: [{ type: "pinned-box-item", item: box("a", "t") }],
      boxExpanded: false,
      isTagExpanded: false,
      activeTagIds: ["x"],
    });
    expect(types(items)).toEqual(["pinned-header", "box-header", "tag-header"]);
  });

  it("lays out the tag section for empty, searching and migration states", () => {
    // With no pinned flag and boxExpanded unset, each list below starts with box-header and
    // tag-header, which slice(2) cuts off in the later cases.
    const base = { isTagExpanded: true, emptyTagMessage: "空" };
    expect(types(buildDrawerSidebarListData(base))).toEqual(["box-header", "tag-header", "tag-spacer", "tag-empty-filter", "tag-empty"]);
    // The search row needs both isTagSearchVisible and canSearchTags, while isSearching alone
    // decides between search items and tree items.
    expect(types(buildDrawerSidebarListData({ ...base, isTagSearchVisible: true, canSearchTags: true, isSearching: true, activeTagIds: ["a"] }))).toEqual([
      "box-header",
      "tag-header",
      "tag-search",
      "tag-spacer",
      "tag-empty-filter",
      "tag-search-item",
    ]);
    // Search is visible but not allowed, so its row disappears; without isSearching the same id
    // becomes a tree item.
    expect(types(buildDrawerSidebarListData({ ...base, isTagSearchVisible: true, canSearchTags: false, activeTagIds: ["a"] })).slice(2)).toEqual([
      "tag-spacer",
      "tag-empty-filter",
      "tag-tree-item",
    ]);
    // Migration wins over both searching and the active ids, so "a" yields no row.
    expect(types(buildDrawerSidebarListData({ ...base, shouldShowMigrationCta: true, isSearching: true, activeTagIds: ["a"] })).slice(2)).toEqual([
      "tag-spacer",
      "tag-empty-filter",
      "tag-migrate",
    ]);
  });

  it("shows the saved view empty row when every view is pinned", () => {
    // The only view is pinned and gets filtered out, which leaves the section expanded with
    // nothing to list.
    const items = buildDrawerSidebarListData({ showSavedViewEntry: true, savedViewExpanded: true, savedViews: [view("a", "t")] });
    expect(types(items).slice(-2)).toEqual(["saved-view-header", "saved-view-empty"]);
  });

  it("keys repeated kinds apart and gives fixed sizes only to fixed kinds", () => {
    // The same tag id "t" can be on screen in the pinned section and in the tree, so the two keys
    // must differ.
    expect(keyExtractor({ type: "pinned-tag-item", id: "t", indentLevel: 0, isPinned: true })).toBe("pinned-tag-t");
    expect(keyExtractor({ type: "tag-tree-item", id: "t" })).toBe("tag-tree-t");
    expect(keyExtractor({ type: "tag-spacer", id: "header-gap" })).toBe("tag-spacer-header-gap");
    expect(keyExtractor({ type: "tag-header" })).toBe("tag-header");
    // Sizes are looked up by type alone, so an incomplete item is enough here.
    expect(getDrawerItemFixedSize({ type: "box-item", item: { id: "1" } as never })).toBe(42);
    // Search items have an estimate of 52 but are not marked fixed, hence undefined.
    expect(getDrawerItemFixedSize({ type: "tag-search-item", id: "x" })).toBeUndefined();
  });
});

describe("pinned section", () => {
  const tree = convertTagListToTree(["a", "a/b", "a/c", "a/c/d", "e"]);
  const index = buildTagTreeIndex(tree);
  // A path missing from the tree makes this throw at once instead of letting undefined slip into
  // an expectation.
  const idOf = (path: string) => index.nodeByPath.get(path)!.id;

  it("lists a pinned tag's expanded descendants once, skipping pinned children, unknown and repeated ids", () => {
    // Pinned order is a, missing, a/b, a. Walking a skips a/b because it is pinned itself, then
    // adds a/c at level 1 and, as a/c is expanded too, a/c/d at level 2. "missing" has no node,
    // a/b becomes its own root, and the second a is already listed.
    const items = buildVisiblePinnedTagItems({
      nodeById: index.nodeById,
      pinnedTagIds: [idOf("a"), "missing", idOf("a/b"), idOf("a")],
      expandedIds: new Set([idOf("a"), idOf("a/c")]),
    });
    expect(items).toEqual([
      { id: idOf("a"), indentLevel: 0, isPinned: true, labelOverride: "a" },
      { id: idOf("a/c"), indentLevel: 1, isPinned: false },
      { id: idOf("a/c/d"), indentLevel: 2, isPinned: false },
      { id: idOf("a/b"), indentLevel: 0, isPinned: true, labelOverride: "a/b" },
    ]);
  });

  it("orders entries newest pin first, equal times by the greater id, undated tags last", () => {
    // The id is trimmed to "t1". t2 has a date but no rank, so it stays out of the map and counts
    // as undated further down.
    const pinnedAt = buildTagPinnedAtById([
      { tag_id: " t1 ", pinned_at: "2026-01-03", pinned_rank: 1 },
      { tag_id: "t2", pinned_at: "2026-01-09", pinned_rank: null },
    ]);
    expect([...pinnedAt]).toEqual([["t1", "2026-01-03"]]);
    const content = buildDrawerPinnedSectionContent({
      pinnedThreads: [
        { id: "th", name: "n", pinnedAt: "2026-01-02" },
        { id: "x", name: "", pinnedAt: null },
      ],
      pinnedBoxes: [box("b1", "2026-01-05"), box("b2", "2026-01-05")],
      pinnedViews: [view("v", "2026-01-04")],
      tagPinnedAtById: pinnedAt,
      visiblePinnedTagItems: [
        { id: "t2", indentLevel: 0, isPinned: true },
        { id: "t1", indentLevel: 0, isPinned: true },
        { id: "t1c", indentLevel: 1, isPinned: false },
      ],
    });
    // b1 and b2 share 2026-01-05, so the greater id b2 leads. The view of the 4th follows, then t1
    // of the 3rd with its child t1c attached, then the thread of the 2nd. Undated t2 ends the list
    // although it came first in the input, and thread x is unpinned and absent.
    expect(content.map(keyExtractor)).toEqual([
      "pinned-box-b2",
      "pinned-box-b1",
      "pinned-view-v",
      "pinned-tag-t1",
      "pinned-tag-t1c",
      "pinned-thread-th",
      "pinned-tag-t2",
    ]);
  });
});

describe("box entries", () => {
  // Rows arrive already flattened in tree order; ancestorIds lists every box above a row, not just
  // its parent.
  const rows = [
    { id: "a", box: box("a"), depth: 0, hasChildren: true, ancestorIds: [] },
    { id: "b", box: box("b", "2026-01-01"), depth: 1, hasChildren: true, ancestorIds: ["a"] },
    { id: "c", box: box("c"), depth: 2, hasChildren: false, ancestorIds: ["a", "b"] },
  ];
  it("puts the no-box entry first, drops pinned boxes but keeps their children", () => {
    const entries = buildDrawerBoxEntries({ noBox: box("111111"), rows, counts: new Map([["c", 3]]), collapsed: new Set() });
    // b is pinned and leaves, yet c keeps depth 2 and is not moved up. A box without a count gives
    // undefined rather than 0.
    expect(entries.map((entry) => [entry.id, entry.depth, entry.noteCount])).toEqual([
      ["111111", 0, undefined],
      ["a", 0, undefined],
      ["c", 2, 3],
    ]);
  });
  it("hides grandchildren of a collapsed box", () => {
    const entries = buildDrawerBoxEntries({ noBox: box("111111"), rows, counts: new Map(), collapsed: new Set(["a"]) });
    // c is hidden through its grandparent a although b is not collapsed. The collapsed box itself
    // stays, marked as not showing its children.
    expect(entries.map((entry) => [entry.id, entry.areChildrenVisible])).toEqual([
      ["111111", true],
      ["a", false],
    ]);
  });
});

describe("tag expansion and filter route", () => {
  const index = buildTagTreeIndex(convertTagListToTree(["a", "a/b"]));
  const a = index.nodeByPath.get("a")!.id;
  const b = index.nodeByPath.get("a/b")!.id;
  it("expands by full path and turns stored paths into ids", () => {
    // The blank entry is dropped, "a/b" resolves to the same id as b and merges with it, "gone"
    // matches nothing and survives, and the target "a" is appended by id.
    expect(toggleExpandedTagEntries(["", "a/b", b, "gone"], "a", index)).toEqual([b, "gone", a]);
    // A second toggle of an expanded tag removes it.
    expect(toggleExpandedTagEntries([a], a, index)).toEqual([]);
  });
  // Matching is exact, so a path below "/asset" falls back to "/".
  it.each([
    ["/asset", "/asset"],
    ["/asset/x", "/"],
    ["/", "/"],
    ["/settings/tag", "/"],
    ["", "/"],
  ])("resolveHomeFilterRoute(%j) is %s", (path, expected) => expect(resolveHomeFilterRoute(path)).toBe(expected));
});
