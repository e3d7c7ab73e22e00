/*
 * Checks the picker's pure list functions against one small tree that all cases share: p holds q,
 * q holds t, and r and s stand alone. The rows come from the real tree builder, so a change in its
 * order, depths or ancestor lists shows up here too. Ids are compared rather than whole items
 * wherever only order or visibility matters.
 */
import { describe, expect, it } from "vitest";

import { buildZettelBoxTreeModel } from "@/lib/box/zettelBoxTree";

import {
  buildNotebookPickerItems,
  filterVisibleZettelBoxPickerItems,
  sortZettelBoxPickerItemsWithSelectedFirst,
  toNotebookPickerSelection,
  toPersistedNotebookSelection,
} from "./utils";

const box = (id: string, parentId: string | null, priority: number) => ({ id, name: id.toUpperCase(), color: `#${id}`, parentId, priority });
const rows = buildZettelBoxTreeModel([box("p", null, 0), box("q", "p", 0), box("r", null, 1), box("s", null, 2), box("t", "q", 0)]).flatRows;
/**
 * The no-box entry is cut off, so the filter and sort cases see just the five boxes.
 */
const items = buildNotebookPickerItems(rows).slice(1);
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe("box picker items", () => {
  it("puts the no-box entry first and keeps the tree's rows, depths and ancestors", () => {
    const all = buildNotebookPickerItems(rows);
    expect(all[0]).toEqual({ id: "111111", name: "Inbox", color: "#9ca3af", depth: 0, hasChildren: false, ancestorIds: [] });
    expect(all.slice(1).map((item) => [item.id, item.name, item.depth, item.hasChildren, item.ancestorIds.join(">")])).toEqual([
      ["p", "P", 0, true, ""],
      ["q", "Q", 1, true, "p"],
      ["t", "T", 2, false, "p>q"],
      ["r", "R", 0, false, ""],
      ["s", "S", 0, false, ""],
    ]);
  });

  // Covers non-arrays, blanks and extra ids. A padded id such as " b1 " comes back untrimmed,
  // since trimming is used only to test for blankness.
  it.each([
    [[], ["111111"]],
    [["  "], ["111111"]],
    ["b1", ["111111"]],
    [null, ["111111"]],
    [["", "b1", "b2"], ["b1"]],
    [[" b1 "], [" b1 "]],
  ])("toNotebookPickerSelection(%j) is %j", (input, expected) => {
    expect(toNotebookPickerSelection(input)).toEqual(expected);
  });

  it.each([
    [["111111"], []],
    [["b1"], ["b1"]],
    [[" ", "b2"], ["b2"]],
    [[], []],
    [{}, []],
  ])("toPersistedNotebookSelection(%j) is %j", (input, expected) => {
    expect(toPersistedNotebookSelection(input)).toEqual(expected);
  });

  it("hides the rows under a collapsed box but shows the box itself", () => {
    expect(ids(filterVisibleZettelBoxPickerItems(items, new Set(["p"])))).toEqual(["p", "r", "s"]);
    expect(ids(filterVisibleZettelBoxPickerItems(items, new Set(["q"])))).toEqual(["p", "q", "r", "s"]);
    // With nothing collapsed the result must equal the input yet be a new array, so a caller may
    // change it freely.
    const copy = filterVisibleZettelBoxPickerItems(items, new Set());
    expect(copy).toEqual(items);
    expect(copy).not.toBe(items);
  });

  // Selecting q moves nothing because its group, p, already leads. The set lists s before r, yet r
  // comes first, because list order decides.
  it.each([
    [["q"], ["p", "q", "t", "r", "s"]],
    [["s"], ["s", "p", "q", "t", "r"]],
    [new Set(["s", "r"]), ["r", "s", "p", "q", "t"]],
    [
      ["", ""],
      ["p", "q", "t", "r", "s"],
    ],
  ])("with %j selected, groups come as %j", (selected, expected) => {
    expect(ids(sortZettelBoxPickerItemsWithSelectedFirst(items, selected))).toEqual(expected);
  });
});
