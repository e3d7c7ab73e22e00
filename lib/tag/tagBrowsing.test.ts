/*
 * Exercises the helpers behind tag browsing: note counts per path, search and visible rows of the
 * tag tree, the targets offered for a move or a merge, and the texts shown for failed operations.
 * Trees are built from plain path lists, so parents that no list names are implied by their
 * children. The counting query runs against the local database, whose note table is emptied before
 * each of those cases; the other cases work on values in memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { system } from "@/database/system";

import { buildTagNoteCountMap, countTagNoteSql, getTagNoteCount, normalizeTagNoteCount } from "./tagNoteCounts";
import { getTagOperationErrorMessage } from "./tagOperationMessages";
import { buildVisibleTagTreeIds, EMPTY_TAG_IDS, filterDrawerTagSearchIds, formatDrawerTagPathLabel } from "./tagSearch";
import { buildTagMergeOptions, buildTagMoveOptions } from "./tagTargets";
import { buildTagTreeIndex, convertTagListToTree } from "./tagTree";

const tree = (paths: string[]) => convertTagListToTree(paths);
/**
 * The assertion hides a missing entry, so the path must exist in the tree; an implied parent such
 * as "p/x" of "p/x/y" counts.
 */
const node = (roots: ReturnType<typeof tree>, path: string) => buildTagTreeIndex(roots).nodeByPath.get(path)!;

describe("tag note counts", () => {
  // "x" turns into NaN and Infinity is not finite, so both end at 0 like a negative count, while a
  // fraction is kept unrounded.
  it.each([
    [3, 3],
    ["4", 4],
    [0.5, 0.5],
    [0, 0],
    [-2, 0],
    ["x", 0],
    [undefined, 0],
    [Infinity, 0],
  ])("normalizes %j to %j", (value, expected) => {
    expect(normalizeTagNoteCount(value)).toBe(expected);
  });

  it("keys counts by canonical path, later rows winning, and skips empty or invalid rows", () => {
    // The first two rows share the canonical path "a/b", and the later 5 replaces the 2 instead of
    // adding up to 7. "//" canonicalises to nothing, and a path that is not text is treated as
    // empty.
    const map = buildTagNoteCountMap([
      { id: "1", full_path: "a/b", note_count: 2 },
      { id: "2", full_path: " a / b /", note_count: "5" },
      { id: "3", full_path: "c", note_count: 0 },
      { id: "4", full_path: "d", note_count: -1 },
      { id: "5", full_path: "//", note_count: 3 },
      { id: "6", full_path: 7, note_count: 3 },
    ]);
    expect([...map]).toEqual([["a/b", 5]]);
    expect(getTagNoteCount(map, "a//b")).toBe(5);
    expect(getTagNoteCount(map, "  ")).toBeUndefined();
    expect(buildTagNoteCountMap("rows").size).toBe(0);
  });

  describe("in the database", () => {
    beforeAll(() => system.ensureLocalReady());
    // Every case counts over the whole table, so rows left by an earlier one would change its
    // result.
    beforeEach(() => system.syncDatabase.execute("DELETE FROM c_note"));
    afterAll(() => system.syncDatabase.close());

    it("counts live notes per tag once each, ignoring deleted notes and broken tag lists", async () => {
      const insert = (id: string, tags: string, isDel = 0) =>
        system.syncDatabase.execute("INSERT INTO c_note (id, user_no, tags, is_del) VALUES (?, 'u', ?, ?)", [id, tags, isDel]);
      await insert("n1", JSON.stringify(["读书", "读书/小说"]));
      // The same tag twice in one note must add 1, which the query gets by counting distinct note
      // ids.
      await insert("n2", JSON.stringify(["读书", "读书"]));
      await insert("n3", JSON.stringify(["读书"]), 1);
      // Text that is no JSON must leave this note without tags and not fail the query for the
      // others.
      await insert("n4", "not json");
      await insert("n5", JSON.stringify(["", 5, "工作"]));
      const map = buildTagNoteCountMap(await system.syncDatabase.getAll(countTagNoteSql));
      // 读书 gets 2 from n1 and n2, as n3 is deleted. The note tagged 读书/小说 does not add to its
      // parent by way of the child.
      expect(Object.fromEntries(map)).toEqual({ 读书: 2, "读书/小说": 1, 工作: 1 });
    });
  });
});

describe("tag search and browsing", () => {
  const roots = tree(["b", "B", "abc", "a/b", "a/c", "z"]);
  const flat = buildTagTreeIndex(roots).flatNodes;

  it("finds tags by name or full path, ignoring case, parents first", () => {
    // The query is trimmed and matched as a substring, so "abc" is found too, while the implied
    // "a" has no b and stays out.
    expect(filterDrawerTagSearchIds(flat, " b ")).toEqual(["b", "B", "abc", "a/b"]);
    expect(filterDrawerTagSearchIds(flat, "A/C")).toEqual(["a/c"]);
    // Compares identity, not content: a blank query must give the shared empty list itself.
    expect(filterDrawerTagSearchIds(flat, "   ")).toBe(EMPTY_TAG_IDS);
  });

  it.each([
    ["a/b", "a / b"],
    ["a//b/", "a / b"],
    ["", ""],
  ])("labels %j as %j", (path, label) => {
    expect(formatDrawerTagPathLabel(path)).toBe(label);
  });

  it("shows roots and the children of expanded nodes only", () => {
    const deep = tree(["a/b/c", "d"]);
    expect(buildVisibleTagTreeIds(deep, new Set())).toEqual(["a", "d"]);
    expect(buildVisibleTagTreeIds(deep, new Set(["a"]))).toEqual(["a", "a/b", "d"]);
    // An expanded "a/b" stays hidden as long as its parent "a" is closed.
    expect(buildVisibleTagTreeIds(deep, new Set(["a/b"]))).toEqual(["a", "d"]);
    expect(buildVisibleTagTreeIds(deep, new Set(["a", "a/b"]))).toEqual(["a", "a/b", "a/b/c", "d"]);
  });
});

describe("move and merge targets", () => {
  // Joins level and label so that one comparison covers order, depth and text.
  const labels = (options: { id: string | null; label: string; level: number }[]) => options.map((option) => `${option.level}:${option.label}`);

  it("offers the root and every other tag with its level, without the tag and its subtree", () => {
    const roots = tree(["p/x/y", "p/q", "r"]);
    // Level 0 belongs to the root entry here, so tags start at 1; the merge list has no such entry
    // and starts at 0.
    expect(labels(buildTagMoveOptions(roots, node(roots, "p/x")))).toEqual(["0:设为根标签", "1:p", "2:p/q", "1:r"]);
    expect(labels(buildTagMergeOptions(roots, node(roots, "p/x")))).toEqual(["0:p", "1:p/q", "0:r"]);
  });

  it("keeps the current parent when only the tag itself has the name, in any case", () => {
    const roots = tree(["p/x", "p/X2", "q"]);
    expect(labels(buildTagMoveOptions(roots, node(roots, "p/x")))).toEqual(["0:设为根标签", "1:p", "2:p/X2", "1:q"]);
  });

  it("hides the root and parents that already hold the name, but walks their children", () => {
    const roots = tree(["X", "p/x", "p/x/k", "q/x", "q/s"]);
    const moving = node(roots, "p/x");
    // The root is missing because "X" equals "x" when case is ignored, and "q" because it has its
    // own "x". The children of "q" can still take the tag.
    expect(labels(buildTagMoveOptions(roots, moving))).toEqual(["1:X", "1:p", "2:q/x", "2:q/s"]);
  });

  it("gives only the root for a lone tag, and no merge target", () => {
    const roots = tree(["solo"]);
    expect(labels(buildTagMoveOptions(roots, node(roots, "solo")))).toEqual(["0:设为根标签"]);
    expect(buildTagMergeOptions(roots, node(roots, "solo"))).toEqual([]);
    expect(buildTagMergeOptions(null, node(roots, "solo"))).toEqual([]);
  });
});

describe("tag operation messages", () => {
  // "Target tag not found" has no text of its own and gets the general ending, and the lower-case
  // "cannot move" passes through because matching heeds case. A plain object with a message is not
  // an Error and gives nothing.
  it.each([
    [new Error("Tag path already exists: a/b"), "标签路径已存在：a/b"],
    ["Duplicate target tag path in operation: x", "操作中存在重复的目标路径：x"],
    [new Error("  Cannot move tag into its own subtree "), "不能将标签移动到其子标签下"],
    [new Error("User not found"), "用户未登录"],
    [new Error("Tag not found"), "标签不存在"],
    [new Error("Target tag not found"), "Target tag不存在"],
    [new Error("tag name is invalid"), "标签名称无效"],
    [new Error("cannot move tag into its own subtree"), "cannot move tag into its own subtree"],
    [new Error("Something else"), "Something else"],
    [new Error(""), undefined],
    [{ message: "Tag not found" }, undefined],
    [null, undefined],
  ])("turns %s into %j", (error, expected) => {
    expect(getTagOperationErrorMessage(error)).toBe(expected);
  });
});
