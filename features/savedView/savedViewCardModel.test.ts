/*
 * Checks how a note becomes a card title, card rows and cell views, using plain objects with no
 * database or rendering. One definitions map serves both the card cases and the value cases, so
 * the option label "进行中" for the stored id "o1" is tested by both paths. The last two tests cover
 * pill colours and the screen header, which need no note at all.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import { buildPropertyCardModel, buildPropertyValueView, formatSavedViewHeaderTitle, getSelectOptionBadgeColor } from "./savedViewCardModel";

/**
 * Each map key equals the part of a field name after "prop.", which is how the lookup finds a
 * definition. The casts let a fixture carry just the fields these cases read.
 */
const defs = new Map<string, PropertyDef>([
  [
    "stage",
    { key: "stage", name: "阶段", type: "select", options: [{ id: "o1", label: "进行中", color: "", archived: false, sortRank: 0 }] } as unknown as PropertyDef,
  ],
  ["done", { key: "done", name: "完成", type: "checkbox" } as unknown as PropertyDef],
  ["labels", { key: "labels", name: "标签组", type: "multi_select", options: [] } as unknown as PropertyDef],
]);

describe("property card", () => {
  it.each([
    ["title column present", ["sys.tags", "sys.title", "sys.title"], "会议", ["sys.tags"]],
    ["no title column: the first column titles the card", ["prop.stage", "sys.tags"], "进行中", ["sys.tags"]],
    ["no columns", [], "无标题", []],
  ])("%s", (_name, columns, title, rows) => {
    // The title has spaces around it, so the first case also proves that the cell text arrives
    // trimmed; the card builder does no trimming itself.
    const model = buildPropertyCardModel({ id: "n", title: " 会议 ", properties: { stage: "o1" } }, columns as string[], defs);
    expect(model.title).toBe(title);
    // "sys.title" is listed twice in the first case, and both copies must leave the rows.
    expect(model.rows.map((row) => row.field)).toEqual(rows);
  });

  it.each([
    ["blank images", "sys.images", { images: [" ", ""] }, { kind: "empty" }],
    ["three images", "sys.images", { images: ["a", "b", "c"] }, { kind: "text", text: "3 张" }],
    ["no tags", "sys.tags", { tags: [] }, { kind: "empty" }],
    ["checkbox true", "prop.done", { properties: { done: true } }, { kind: "pills", pills: [{ text: "是", color: "gray" }] }],
    ["checkbox false", "prop.done", { properties: { done: false } }, { kind: "pills", pills: [{ text: "否", color: "gray" }] }],
    ["select without a matching option", "prop.stage", { properties: { stage: "旧值" } }, { kind: "pills", pills: [{ text: "旧值" }] }],
    ["absent key", "prop.stage", { properties: {} }, { kind: "empty" }],
    ["property without definition", "prop.gone", { properties: { gone: 12 } }, { kind: "text", text: "12" }],
  ])("%s", (_name, field, note, view) => {
    // A partial match lets the select case omit the colour, which depends on the hash of the
    // label.
    expect(buildPropertyValueView(field, { id: "n", ...note }, defs)).toMatchObject(view);
  });

  it("colours a text the same way every time, from the palette", () => {
    expect(getSelectOptionBadgeColor("工作")).toBe(getSelectOptionBadgeColor("工作"));
    expect(new Set(["a", "b", "c", "d", "e", "f"].map(getSelectOptionBadgeColor)).size).toBeGreaterThan(1);
  });

  it("titles the header with the emoji or a table mark, and 视图 without a view", () => {
    expect(formatSavedViewHeaderTitle({ emoji: "", name: "读书" })).toBe("▦ 读书");
    expect(formatSavedViewHeaderTitle({ emoji: "📚", name: "读书" })).toBe("📚 读书");
    expect(formatSavedViewHeaderTitle(null)).toBe("视图");
  });
});
