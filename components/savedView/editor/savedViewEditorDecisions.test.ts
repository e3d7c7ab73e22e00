/*
 * Checks the editor's pure decisions with case tables: when a description may be planned from,
 * whether a save runs, which config an update stores, how a new primary sort is merged, and which
 * toast follows. No rendering or database is involved, as plain values go in and come out.
 */
import { describe, expect, it } from "vitest";

import type { SavedViewConfig } from "@/lib/savedView/savedViewDefinition";

import { configForUpdate, decideSavedViewSave, savedViewGenerationPrompt, savedViewSaveToast, withPrimarySort } from "./savedViewEditorDecisions";

/**
 * Cut down to a layout and cast, which is enough because the functions under test copy the
 * remaining config by spread.
 */
const base = { layout: "list" } as unknown as SavedViewConfig;
const stats = [{ id: "s1" }] as unknown as SavedViewConfig["stats"];
const charts = [{ id: "c1" }] as unknown as SavedViewConfig["charts"];

describe("saved-view editor decisions", () => {
  // Surrounding blanks are trimmed, blanks alone count as no description, and a running generation
  // yields null even for usable text.
  it.each([
    [" 最近 30 天的旅行笔记 ", false, "最近 30 天的旅行笔记"],
    ["   ", false, null],
    ["旅行", true, null],
  ])("description %j while generating %s plans from %j", (description, generating, expected) => {
    expect(savedViewGenerationPrompt(description, generating)).toBe(expected);
  });

  it.each([
    [{ saving: true, name: "旅行" }, { kind: "none" }],
    [
      { saving: false, name: "  " },
      { kind: "error", title: "请输入视图名称" },
    ],
    [
      { saving: false, name: " 旅行 " },
      { kind: "save", name: "旅行" },
    ],
  ])("save %j -> %j", (input, expected) => {
    expect(decideSavedViewSave(input)).toEqual(expected);
  });

  // In the first case the edited arrays are empty while the stored ones hold s1 and c1, so finding
  // those in the result proves which side wins.
  it.each([
    ["the stored statistics and charts win", { ...base, stats: [], charts: [] }, { ...base, stats, charts }, { ...base, stats, charts }],
    ["absent stored ones are left out", { ...base, stats, charts }, base, base],
    ["without a stored view the edited ones stay", { ...base, stats }, undefined, { ...base, stats }],
  ])("update config: %s", (_case, edited, live, expected) => {
    const result = configForUpdate(edited as SavedViewConfig, live as SavedViewConfig | undefined);
    expect(result).toEqual(expected);
    // toEqual treats a key set to undefined like an absent one, so the key lists are compared too;
    // a leftover stats: undefined would fail here.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // In the second case created_at goes because it was the old primary sort, and the ascending
  // updated_at goes because it repeats the new field, which leaves only the title sort behind the
  // new one.
  it.each([
    [undefined, [{ field: "sys.updated_at", direction: "desc" }]],
    [
      [
        { field: "sys.created_at", direction: "desc" },
        { field: "sys.updated_at", direction: "asc" },
        { field: "sys.title", direction: "asc" },
      ],
      [
        { field: "sys.updated_at", direction: "desc" },
        { field: "sys.title", direction: "asc" },
      ],
    ],
  ])("the primary sort goes first over %j", (sort, expected) => {
    const next = withPrimarySort({ ...base, sort } as SavedViewConfig, { field: "sys.updated_at", direction: "desc" } as never);
    expect(next.sort).toEqual(expected);
  });

  it("names the save toast by whether a view is updated", () => {
    expect(savedViewSaveToast(true)).toBe("已保存");
    expect(savedViewSaveToast(false)).toBe("已创建视图");
  });
});
