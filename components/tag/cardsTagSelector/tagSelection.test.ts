/*
 * Checks the list helpers with small literal lists: normalising, renaming, summarising several
 * notes, comparing, and planning bulk writes.
 */
import { describe, expect, it } from "vitest";

import { getBulkTagSelectionState, normalizeTagSelection, planBulkTagWrites, remapRenamedTagList, sameTagSet } from "./tagSelection";

describe("cards tag selection lists", () => {
  it("normalises: canonical paths, invalid and repeated entries dropped, order kept", () => {
    // " b " and "b" collapse into one entry at the first position, as do "a//x" and "a/x"; the
    // number, the empty string and "/" yield no path.
    expect(normalizeTagSelection([" b ", "a//x", 3, "", "/", "b", "a/x"])).toEqual(["b", "a/x"]);
    expect(normalizeTagSelection("a")).toEqual([]);
  });

  // "ab" stays because a child must start with "a/", not merely with "a". In the second row the
  // renamed "a/x" meets an existing "b/x" and the two merge.
  it.each([
    [["a/x", "a", "ab", "c"], "a", "b", ["b/x", "b", "ab", "c"]],
    [["a/x", "b/x"], "a", "b", ["b/x"]],
    [["p/q/r"], "p/q", "p/z", ["p/z/r"]],
  ])("remaps %j after %s becomes %s", (list, from, to, expected) => {
    expect(remapRenamedTagList(list, from, to)).toEqual(expected);
  });

  it("splits the tags of several notes into common and partial, sorted", () => {
    expect(getBulkTagSelectionState([{ tags: ["a", "b"] }, { tags: ["a"] }])).toEqual({ commonTags: ["a"], partialTags: ["b"] });
    // "甲" occurs twice in the first note but counts once per note, otherwise its count of 3 would
    // not equal the 2 notes and it would land in the partial list.
    expect(getBulkTagSelectionState([{ tags: ["乙", "甲", "甲"] }, { tags: ["甲", "乙"] }])).toEqual({
      commonTags: ["乙", "甲"].sort(new Intl.Collator("zh-Hans-CN").compare),
      partialTags: [],
    });
    expect(getBulkTagSelectionState([])).toEqual({ commonTags: [], partialTags: [] });
  });

  it("compares selections as sets", () => {
    expect(sameTagSet(["a", "b"], ["b", "a"])).toBe(true);
    expect(sameTagSet(["a"], ["a", "b"])).toBe(false);
  });
});

describe("bulk tag writes", () => {
  it("adds and removes against the common tags and keeps tags only some notes carry", () => {
    const notes = [
      { id: "n1", tags: ["a", "b"] },
      { id: "n2", tags: ["a"] },
      { id: "n3", tags: ["a", "c"] },
    ];
    expect(planBulkTagWrites(notes, ["a"], ["d"])).toEqual([
      { noteIds: ["n1"], tags: ["b", "d"] },
      { noteIds: ["n2"], tags: ["d"] },
      { noteIds: ["n3"], tags: ["c", "d"] },
    ]);
    // Both notes end with the same list, so they share one write.
    expect(planBulkTagWrites(notes.slice(1, 2).concat({ id: "n4", tags: ["a"] }), ["a"], ["a", "b"])).toEqual([{ noteIds: ["n2", "n4"], tags: ["a", "b"] }]);
  });
});
