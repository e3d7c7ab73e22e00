/*
 * Pins down the order and indentation of rows in the tag picker, for browsing the tag tree and for
 * showing search matches.
 */
import { describe, expect, it } from "vitest";

import { buildTagPickerRows } from "./tagPickerRows";

/**
 * Writes each row as its path with two spaces per depth level, so one string comparison checks
 * order and nesting together: depth 1 gives "  旅行/日本".
 */
const rows = (paths: string[], tree: string[], searching = false) =>
  buildTagPickerRows(paths, tree, searching).map((row) => `${"  ".repeat(row.depth)}${row.path}`);

describe("search tag picker rows", () => {
  it.each<[string, string[], string[], string[]]>([
    [
      "children under their own parent, whatever order the paths came in",
      ["旅行", "工作/项目", "工作", "旅行/日本"],
      ["工作", "工作/项目", "旅行", "旅行/日本"],
      ["工作", "  工作/项目", "旅行", "  旅行/日本"],
    ],
    ["a child whose parent is not listed is not indented", ["工作/项目", "旅行"], ["旅行"], ["旅行", "工作/项目"]],
    ["a grandchild under a listed grandparent only", ["a", "a/b/c"], ["a", "a/b/c"], ["a", "  a/b/c"]],
    ["paths the tree does not know keep their order", ["乙", "甲"], [], ["乙", "甲"]],
  ])("%s", (_name, paths, tree, expected) => {
    expect(rows(paths, tree)).toEqual(expected);
  });

  // The tree puts "工作" first, yet the matches keep the order they were passed in, and the child
  // gets no indent although its parent is listed.
  it("lists search matches flat", () => {
    expect(rows(["工作/项目", "工作"], ["工作", "工作/项目"], true)).toEqual(["工作", "工作/项目"]);
  });
});
