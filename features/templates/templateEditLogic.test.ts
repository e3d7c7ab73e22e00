/*
 * Tables of cases for the two pure rules of the template edit form. The first table gives a
 * selection and an incoming draft and compares the whole resulting selection, so the key order and
 * the leftover drafts are both checked. The second lists flag combinations for the leave guard.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDraft } from "@/features/property/notePropertyEdit";

import { applyTemplatePropertyDraft, shouldPreventTemplateEditLeave } from "./templateEditLogic";

/**
 * Author is stored with a capital, so a draft named author shows that the definition's spelling is
 * selected, not the typed one.
 */
const DEFS = [
  { key: "rating", name: "评分" },
  { key: "Author", name: "作者" },
];
const draft = (name: string, type: PropertyDraft["type"] = "text"): PropertyDraft => ({ key: name, name, type });

describe("taking a property draft", () => {
  // Each row holds a label, the selection before, the incoming draft, the key being edited or
  // null, and the selection after. An edited key is removed first and the result appended, which
  // is why 位置 ends up behind rating.
  it.each([
    [
      "a new name adds a draft",
      { propertyKeys: ["rating"], draftsByKey: {} },
      draft("地点"),
      null,
      { propertyKeys: ["rating", "地点"], draftsByKey: { 地点: draft("地点") } },
    ],
    [
      "a definition's key in another case selects it",
      { propertyKeys: [], draftsByKey: {} },
      draft("author"),
      null,
      { propertyKeys: ["Author"], draftsByKey: {} },
    ],
    [
      "a definition's name in full width selects its key once",
      { propertyKeys: ["rating"], draftsByKey: {} },
      draft("评分"),
      null,
      { propertyKeys: ["rating"], draftsByKey: {} },
    ],
    [
      "another draft's name reuses that draft",
      { propertyKeys: ["地点"], draftsByKey: { 地点: draft("地点") } },
      draft("地点", "select"),
      null,
      { propertyKeys: ["地点"], draftsByKey: { 地点: draft("地点") } },
    ],
    [
      "an edit replaces the edited draft",
      { propertyKeys: ["地点", "rating"], draftsByKey: { 地点: draft("地点") } },
      draft("位置"),
      "地点",
      { propertyKeys: ["rating", "位置"], draftsByKey: { 位置: draft("位置") } },
    ],
    [
      "editing a draft into a definition's name drops the draft and selects the definition at the end",
      { propertyKeys: ["地点", "Author"], draftsByKey: { 地点: draft("地点") } },
      draft("ＲＡＴＩＮＧ"),
      "地点",
      { propertyKeys: ["Author", "rating"], draftsByKey: {} },
    ],
  ] as const)("%s", (_label, selection, input, editingKey, expected) => {
    // The clone keeps a row's objects apart from what the function is given, and the cast drops
    // the readonly types that come from the constant table.
    expect(applyTemplatePropertyDraft(structuredClone(selection) as never, input, DEFS, editingKey)).toEqual(expected);
  });
});

describe("leave guard", () => {
  // Permission to leave outweighs unsaved changes, and so does a save in progress.
  it.each([
    [{ allowLeave: true, isDirty: true, isSaving: false }, false],
    [{ allowLeave: false, isDirty: true, isSaving: false }, true],
    [{ allowLeave: false, isDirty: true, isSaving: true }, false],
    [{ allowLeave: false, isDirty: false, isSaving: false }, false],
  ])("%o prevents leaving: %s", (input, expected) => {
    expect(shouldPreventTemplateEditLeave(input)).toBe(expected);
  });
});
