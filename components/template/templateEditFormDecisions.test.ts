/*
 * Pins the pure decisions behind the template edit form with tables of inputs and expected
 * results. They cover when the form counts as dirty, when generating or saving may start, which
 * toasts a save shows, and what it writes. No rendering, database or mocks are involved, since the
 * functions take all they need as arguments.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDraft } from "@/features/property/notePropertyEdit";

import {
  decideTemplateSave,
  isTemplateFormDirty,
  propertyDefsToEnsure,
  templateGenerationPrompt,
  templateSaveToasts,
  templateUpdatePatch,
  toggledPropertyKeys,
} from "./templateEditFormDecisions";

const initial = { name: "周报", content: "## 本周", propertyKeys: ["mood", "score"] };
/**
 * Each dirty case below overrides one field of this clean state, so a failing row points at one
 * comparison.
 */
const unchanged = { ...initial, contentChanged: false, draftCount: 0 };

describe("template edit form", () => {
  // Comparisons are exact: a trailing space in the name or a newline in the content is a change.
  // Reordering the same two keys is one too, because the order is part of what gets saved.
  it.each([
    [unchanged, false],
    [{ ...unchanged, contentChanged: true }, true],
    [{ ...unchanged, name: "周报 " }, true],
    [{ ...unchanged, content: "## 本周\n" }, true],
    [{ ...unchanged, propertyKeys: ["score", "mood"] }, true],
    [{ ...unchanged, propertyKeys: ["mood"] }, true],
    [{ ...unchanged, draftCount: 1 }, true],
  ])("%j is dirty: %s", (current, expected) => {
    expect(isTemplateFormDirty(current, initial)).toBe(expected);
  });

  const idle = { generating: false, saving: false };
  it.each([
    ["  读书笔记 ", idle, "读书笔记"],
    ["   ", idle, null],
    ["读书笔记", { generating: true, saving: false }, null],
    ["读书笔记", { generating: false, saving: true }, null],
  ])("prompt %j while %j generates from %j", (prompt, busy, expected) => {
    expect(templateGenerationPrompt(prompt, busy)).toBe(expected);
  });

  // The second row is also signed out and nameless, yet expects no error: being busy is tested
  // before the other conditions.
  it.each([
    [{ busy: { generating: true, saving: false }, signedIn: true, name: "周报" }, { kind: "none" }],
    [{ busy: { generating: false, saving: true }, signedIn: false, name: "" }, { kind: "none" }],
    [
      { busy: idle, signedIn: false, name: "周报" },
      { kind: "error", title: "请先登录" },
    ],
    [
      { busy: idle, signedIn: true, name: "  " },
      { kind: "error", title: "请输入名称" },
    ],
    [
      { busy: idle, signedIn: true, name: " 周报 " },
      { kind: "save", name: "周报" },
    ],
  ])("save %j -> %j", (input, expected) => {
    expect(decideTemplateSave(input)).toEqual(expected);
  });

  it("names its toasts by whether the template exists", () => {
    expect(templateSaveToasts(true)).toEqual({ done: "更新成功", failed: "更新失败" });
    expect(templateSaveToasts(false)).toEqual({ done: "创建成功", failed: "创建失败" });
  });

  it("creates the drafts of the chosen keys first, in their order, manual unless a source is given", () => {
    // The record lists score before mood, while the result must follow the chosen keys. "plain"
    // has no draft and "left" isn't chosen, so neither is returned.
    const drafts: Record<string, PropertyDraft> = {
      score: { key: "score", name: "评分", type: "number" },
      mood: { key: "mood", name: "心情", type: "select", options: ["好", "坏"], source: "ai" },
      left: { key: "left", name: "未选", type: "text" },
    };
    expect(propertyDefsToEnsure(["mood", "plain", "score"], drafts)).toEqual([
      { key: "mood", name: "心情", type: "select", options: ["好", "坏"], source: "ai" },
      { key: "score", name: "评分", type: "number", options: undefined, source: "manual" },
    ]);
  });

  // With unchanged content the patch has no content field at all, so the update doesn't carry the
  // body.
  it.each([
    [true, { name: "周报", content: "正文", propertyKeys: ["a"] }],
    [false, { name: "周报", propertyKeys: ["a"] }],
  ])("an update with content changed %s writes %j", (contentChanged, expected) => {
    expect(templateUpdatePatch({ name: "周报", content: "正文", contentChanged, propertyKeys: ["a"] })).toEqual(expected);
  });

  it.each([
    [["a", "b"], "b", ["a"]],
    [["a"], "c", ["a", "c"]],
    [[], "a", ["a"]],
  ])("toggling %j by %s gives %j", (keys, key, expected) => {
    expect(toggledPropertyKeys(keys, key)).toEqual(expected);
  });
});
