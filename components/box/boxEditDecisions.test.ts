/*
 * Pins down the pure decisions behind the box edit sheet: when a save is refused, skipped or
 * written, what counts as a change, which title is shown, and which parent and siblings are handed
 * to the AI draft. Tables cover the first three, and small in-memory box maps cover the last.
 */
import { describe, expect, it } from "vitest";

import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";

import { boxEditSheetTitle, buildBoxGenerationPlace, decideBoxSave, isBoxDraftChanged } from "./boxEditDecisions";

/**
 * Fills in just the fields a case needs; the cast lets such a partial object stand in for a full
 * record.
 */
const box = (id: string, name: string, parentId?: string, extra: Record<string, unknown> = {}) =>
  ({ id, name, parentId, ...extra }) as unknown as ZettelBoxRecord;

describe("box edit sheet decisions", () => {
  // The creating case passes `changed: false` and still expects a persist, because the unchanged
  // shortcut applies to edits only.
  it.each<[string, Parameters<typeof decideBoxSave>[0], unknown]>([
    ["signed out", { signedIn: false, isEdit: false, boxExists: false, changed: true }, { kind: "refuse", toast: "请先登录", close: false }],
    ["editing a box that is gone", { signedIn: true, isEdit: true, boxExists: false, changed: true }, { kind: "refuse", toast: "卡片盒不存在", close: true }],
    ["editing without a change", { signedIn: true, isEdit: true, boxExists: true, changed: false }, { kind: "close" }],
    ["editing with a change", { signedIn: true, isEdit: true, boxExists: true, changed: true }, { kind: "persist" }],
    ["creating", { signedIn: true, isEdit: false, boxExists: false, changed: false }, { kind: "persist" }],
  ])("saving while %s", (_name, input, expected) => {
    expect(decideBoxSave(input)).toEqual(expected);
  });

  it.each<[string, { name: string; rule: string; color: string }, boolean]>([
    ["blanks around the name", { name: " 学习 ", rule: "规则", color: "#fff" }, false],
    ["another rule", { name: "学习", rule: "新规则", color: "#fff" }, true],
    ["another colour", { name: "学习", rule: "规则", color: "#000" }, true],
  ])("a draft with %s", (_name, draft, changed) => {
    expect(isBoxDraftChanged(draft, { name: "学习", rule: "规则", color: "#fff" })).toBe(changed);
  });

  // The first row gives a parent as well, showing that edit mode wins over it.
  it.each<[boolean, string | undefined, string]>([
    [true, "p", "编辑卡片盒"],
    [false, "p", "新建子卡片盒"],
    [false, undefined, "新建卡片盒"],
  ])("titles the sheet (edit %s, parent %s) %s", (isEdit, parentId, title) => {
    expect(boxEditSheetTitle(isEdit, parentId)).toBe(title);
  });

  it("places a new child box under its parent, beside its siblings", () => {
    const boxMap = new Map([
      ["p", box("p", "学习", undefined, { path: "学习" })],
      ["a", box("a", "课程", "p")],
      ["b", box("b", "读书", "p")],
      ["c", box("c", "生活")],
    ]);
    expect(buildBoxGenerationPlace({ box: undefined, boxId: undefined, payloadParentId: "p", boxMap })).toEqual({
      parentLabel: "学习",
      siblingNames: ["课程", "读书"],
    });
    // The payload names no parent here, so "学习" can only come from the box's own parentId; the
    // box's own name is left out of the siblings.
    expect(buildBoxGenerationPlace({ box: boxMap.get("a"), boxId: "a", payloadParentId: null, boxMap })).toEqual({
      parentLabel: "学习",
      siblingNames: ["读书"],
    });
    // With no parent at all, the siblings are the top-level boxes.
    expect(buildBoxGenerationPlace({ box: undefined, boxId: undefined, payloadParentId: null, boxMap })).toEqual({
      parentLabel: null,
      siblingNames: ["学习", "生活"],
    });
  });
});
