/*
 * Checks the pure decisions behind the title and multi-selection sheets with tables of inputs and
 * expected results. No store, sheet or database is involved, so a new rule needs only another row.
 */
import { describe, expect, it } from "vitest";

import { decideTitleSave, distinctNoteIds, multiSelectionDeletePrompt, promptImagesOf, withoutRemovedIds } from "./sheetModelDecisions";

describe("title sheet save", () => {
  // Both sides are trimmed before comparing: "  旧 " equals "旧" and closes, and "" against "  "
  // closes too. Clearing a real title is a change, so it gives a rename to "".
  it.each([
    [{ noteId: null, text: "新", currentTitle: "旧", saving: false }, { kind: "none" }],
    [{ noteId: "n1", text: "新", currentTitle: "旧", saving: true }, { kind: "none" }],
    [{ noteId: "n1", text: "  旧 ", currentTitle: "旧", saving: false }, { kind: "close" }],
    [{ noteId: "n1", text: "", currentTitle: "  ", saving: false }, { kind: "close" }],
    [
      { noteId: "n1", text: " 新标题 ", currentTitle: "旧", saving: false },
      { kind: "rename", title: "新标题" },
    ],
    [
      { noteId: "n1", text: "", currentTitle: "旧", saving: false },
      { kind: "rename", title: "" },
    ],
  ])("%j -> %j", (input, expected) => {
    expect(decideTitleSave(input)).toEqual(expected);
  });
});

describe("multi-selection", () => {
  it.each([
    [[], null],
    [["a"], { title: "批量删除", message: "确认删除选中的 1 条笔记吗？删除后可在回收站中查看与还原。", ids: ["a"] }],
    [["a", "b", "a", " "], { title: "批量删除", message: "确认删除选中的 3 条笔记吗？删除后可在回收站中查看与还原。", ids: ["a", "b"] }],
  ])("delete prompt of %j", (ids, expected) => {
    expect(multiSelectionDeletePrompt(ids)).toEqual(expected);
  });

  it("keeps ids once, drops blanks and non-ids, and leaves removed notes out of the selection", () => {
    expect(distinctNoteIds(["a", "", 3, "b", "a", null, " "])).toEqual(["a", "b"]);
    // Both copies of "b" go, as the filter tests every entry against the removed set.
    expect(withoutRemovedIds(["a", "b", "c", "b"], ["b"])).toEqual(["a", "c"]);
  });

  // Null and missing images count as none. In the last row 3 + 4 = 7 images are joined in note
  // order and cut to the first 5.
  it.each([
    [[], []],
    [[{ images: null }, {}], []],
    [
      [{ images: [1, 2, 3] }, { images: [4, 5, 6, 7] }],
      [1, 2, 3, 4, 5],
    ],
  ])("prompt images of %j", (notes, expected) => {
    expect(promptImagesOf(notes as { images?: number[] | null }[])).toEqual(expected);
  });
});
