/*
 * Checks the box tree builder, the note count sums and the path and scope id helpers on small
 * literal inputs. The tree tests feed unsorted box lists to the builder and compare its flat rows,
 * row map and root ids; the count test passes the finished model on to the summing function. The
 * path and scope tests need no tree at all. No state is shared between the tests.
 */
import { describe, expect, it } from "vitest";

import { buildAggregatedZettelBoxNoteCountMap, buildZettelBoxTreeModel, type ZettelBoxTreeInput } from "./zettelBoxTree";
import { buildZettelBoxPath, normalizeZettelBoxPathSegment, splitZettelBoxPathSegments, toggleScopeBoxId } from "./zettelBoxPath";

const at = (ms: number) => new Date(ms);
/**
 * Name, priority and time default to values that make boxes tie until their ids are compared, so a
 * test decides the order only through what it passes in extra.
 */
const box = (id: string, parentId: string | null, extra: Partial<ZettelBoxTreeInput> = {}): ZettelBoxTreeInput => ({
  id,
  name: id,
  parentId,
  priority: 0,
  createdAt: at(0),
  ...extra,
});

describe("box tree model", () => {
  it("orders siblings by priority, creation time, Chinese name, then id, depth first", () => {
    const model = buildZettelBoxTreeModel([
      box("r2", null, { priority: 2 }),
      box("r1", null, { priority: 1 }),
      box("c-late", "r1", { createdAt: at(5) }),
      box("c-b", "r1", { name: "北京", createdAt: at(1) }),
      box("c-a", "r1", { name: "安徽", createdAt: at(1) }),
      box("g", "c-a"),
    ]);
    // r1 comes before r2 by priority 1 against 2. Below r1, c-a and c-b share time 1 and are split
    // by name, c-late follows with time 5, and g comes right after its parent c-a.
    expect(model.flatRows.map((row) => [row.id, row.depth])).toEqual([
      ["r1", 0],
      ["c-a", 1],
      ["g", 2],
      ["c-b", 1],
      ["c-late", 1],
      ["r2", 0],
    ]);
    expect(model.rowById.get("r1")).toMatchObject({ childIds: ["c-a", "c-b", "c-late"], descendantIds: ["c-a", "g", "c-b", "c-late"], hasChildren: true });
    expect(model.rowById.get("g")).toMatchObject({ ancestorIds: ["r1", "c-a"], parentId: "c-a", hasChildren: false });
  });

  it("orders siblings of equal priority and time by the pinyin of their names, against their ids and code points", () => {
    // By id and by code point these would read 重庆 or 北京 first.
    const model = buildZettelBoxTreeModel([box("a", null, { name: "重庆" }), box("b", null, { name: "北京" }), box("c", null, { name: "安徽" })]);
    expect(model.rootIds.map((id) => model.rowById.get(id)!.box.name)).toEqual(["安徽", "北京", "重庆"]);
  });

  it.each([
    ["a missing parent", [box("a", "gone")], { id: "a", depth: 0, parentId: null }],
    ["itself as parent", [box("a", "a")], { id: "a", depth: 0, parentId: null }],
  ])("shows a box with %s at the top level", (_case, boxes, row) => {
    // Both cases end with a null parent: "gone" is not among the boxes, and "a" names itself.
    expect(buildZettelBoxTreeModel(boxes).flatRows).toEqual([expect.objectContaining(row)]);
  });

  it("breaks a loop of parents at its first box, keeping every box once", () => {
    const model = buildZettelBoxTreeModel([box("B", "A", { createdAt: at(2) }), box("A", "B", { createdAt: at(1) })]);
    expect(model.rootIds).toEqual(["A"]);
    // A has the earlier time, so the loop is opened at A. It sits at depth 0 but still reports B
    // as its parent, while B loses A from its children.
    expect(model.rowById.get("A")).toMatchObject({ depth: 0, parentId: "B", childIds: ["B"] });
    expect(model.rowById.get("B")).toMatchObject({ depth: 1, childIds: [] });
  });

  it("sums note counts over subtrees and keeps counts of ids that are no boxes", () => {
    const model = buildZettelBoxTreeModel([box("p", null), box("c1", "p"), box("c2", "p"), box("g", "c1")]);
    const totals = buildAggregatedZettelBoxNoteCountMap(
      model,
      new Map([
        ["p", 3],
        ["c1", 2],
        ["g", 1],
        ["111111", 4],
        ["deleted", 9],
      ]),
    );
    // c1 is 2 + 1 = 3 and p is 3 + 3 + 0 = 6. c2 had no count and gets 0, while the two ids
    // outside the tree keep 4 and 9.
    expect(Object.fromEntries(totals)).toEqual({ p: 6, c1: 3, c2: 0, g: 1, "111111": 4, deleted: 9 });
    expect(buildZettelBoxTreeModel([])).toMatchObject({ rootIds: [], flatRows: [] });
  });
});

describe("box path segments and scope ids", () => {
  // The two long inputs hold 50,000 dot and space pairs, one ending in a letter and one not. They
  // would make a quadratic cut of trailing characters very slow.
  it.each([
    ["a/b", "a-b"],
    ["Notes.. ", "Notes"],
    ["...", "box"],
    ["a\\\\b\tc", "a-b c"],
    ["a" + ". ".repeat(50_000) + "b", "a" + ". ".repeat(50_000) + "b"],
    ["a" + ". ".repeat(50_000), "a"],
  ])("makes %j the segment %j", (name, segment) => {
    expect(normalizeZettelBoxPathSegment(name)).toBe(segment);
  });

  it("builds paths from the parent's segments and the name", () => {
    expect(buildZettelBoxPath({ name: "a/b", parentPath: "Work" })).toBe("Work/a-b");
    // Runs of either slash split once, the last part is cleaned from " c. " to "c", and empty
    // parts vanish.
    expect(splitZettelBoxPathSegments(" a//b\\ c. / ")).toEqual(["a", "b", "c"]);
    expect(buildZettelBoxPath({ name: "x", parentPath: "  " })).toBe("x");
  });

  // The repeated " a " collapses into "a" before the toggle, so even an empty id returns a trimmed
  // list without duplicates.
  it("toggles scope ids on a normalised copy", () => {
    expect(toggleScopeBoxId(["a", " a ", "b"], " b ")).toEqual(["a"]);
    expect(toggleScopeBoxId(["a", " a ", "b"], "c")).toEqual(["a", "b", "c"]);
    expect(toggleScopeBoxId(["a", " a ", "b"], "")).toEqual(["a", "b"]);
  });
});
