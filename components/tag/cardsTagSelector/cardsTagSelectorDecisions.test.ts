/*
 * Runs the decision functions of the name sheet and of the selector session against tables of
 * inputs and expected results. The name-sheet cases share two tags, a small path registry and two
 * base sheets, and a row overrides just the field it is about. The session cases cover when
 * closing saves and when a bulk edit is seeded.
 */
import { describe, expect, it } from "vitest";

import {
  decideTagNameSave,
  nameSheetForAction,
  pinToggleToasts,
  savesOnDismiss,
  seedsBulkSelection,
  type TagNameSheetState,
} from "./cardsTagSelectorDecisions";

const work = { id: "t-work", fullPath: "工作", parentPath: null };
const project = { id: "t-project", fullPath: "工作/项目", parentPath: "工作" };
/**
 * The third path has no fixture tag: it is there to be a sibling name that a rename can collide
 * with.
 */
const registry = new Map([
  ["工作", "t-work"],
  ["工作/项目", "t-project"],
  ["工作/会议", "t-meeting"],
]);
const addSub: TagNameSheetState = { mode: "add-sub", parent: work, editing: null };
const edit: TagNameSheetState = { mode: "edit", parent: null, editing: project };

describe("tag name sheet save", () => {
  // Renames replace just the last segment. Entering "别处/方案" for "工作/项目" keeps "方案" and puts it
  // back under the parent "工作", giving "工作/方案", so a rename cannot move a tag to another branch.
  it.each([
    [addSub, "  ", { kind: "error", message: "标签名称无效" }],
    [addSub, "周报", { kind: "create", path: "工作/周报" }],
    [addSub, "项目", { kind: "error", message: "标签已存在" }],
    [{ ...addSub, parent: null }, "周报", { kind: "none" }],
    [edit, "项目", { kind: "close" }],
    [edit, "会议", { kind: "error", message: "标签已存在" }],
    [edit, "方案", { kind: "rename", tagId: "t-project", newName: "方案", fromPath: "工作/项目", toPath: "工作/方案" }],
    [edit, "别处/方案", { kind: "rename", tagId: "t-project", newName: "方案", fromPath: "工作/项目", toPath: "工作/方案" }],
    [{ ...edit, editing: work }, "事务", { kind: "rename", tagId: "t-work", newName: "事务", fromPath: "工作", toPath: "事务" }],
    [{ ...edit, editing: null }, "方案", { kind: "none" }],
  ])("%j with %j -> %j", (sheet, entered, expected) => {
    expect(decideTagNameSave(sheet as TagNameSheetState, entered, registry)).toEqual(expected);
  });

  it("opens the name sheet a row action asks for", () => {
    expect(nameSheetForAction(work, "add-sub")).toEqual({ mode: "add-sub", parent: work, editing: null });
    expect(nameSheetForAction(work, "edit")).toEqual({ mode: "edit", parent: null, editing: work });
  });

  it.each([
    [true, { done: "已取消置顶", failed: "取消置顶失败" }],
    [false, { done: "置顶成功", failed: "置顶失败" }],
  ])("pin toasts when pinned before is %s", (pinned, expected) => {
    expect(pinToggleToasts(pinned)).toEqual(expected);
  });
});

describe("selector session", () => {
  // The last two rows differ in mode alone: without notes a "note" sheet has nothing to write to,
  // while a "selection" sheet still saves.
  it.each([
    [{ committed: false, bulkLoading: false, mode: "note", noteCount: 1 }, true],
    [{ committed: true, bulkLoading: false, mode: "note", noteCount: 1 }, false],
    [{ committed: false, bulkLoading: true, mode: "note", noteCount: 3 }, false],
    [{ committed: false, bulkLoading: false, mode: "note", noteCount: 0 }, false],
    [{ committed: false, bulkLoading: false, mode: "selection", noteCount: 0 }, true],
  ])("dismissing %j saves: %s", (input, expected) => {
    expect(savesOnDismiss(input)).toBe(expected);
  });

  // This base meets each condition for seeding. The final row shows that a touch recorded under
  // another note key, "a" against "a|b", does not block it.
  const seed = { noteCount: 2, bulkLoading: false, bulkKey: "a|b", noteIdsKey: "a|b", touchedKey: "", touched: false };
  it.each([
    [seed, true],
    [{ ...seed, noteCount: 1 }, false],
    [{ ...seed, bulkLoading: true }, false],
    [{ ...seed, bulkKey: "a" }, false],
    [{ ...seed, touchedKey: "a|b", touched: true }, false],
    [{ ...seed, touchedKey: "a", touched: true }, true],
  ])("bulk selection of %j is seeded: %s", (input, expected) => {
    expect(seedsBulkSelection(input)).toBe(expected);
  });
});
