/*
 * Exercises the editing draft of a statistics block without a database: default drafts are
 * altered, normalised against small field catalogs and turned into the stored form. The cases
 * concentrate on repairs, where a draft asks for something the catalog cannot supply. Presets are
 * built from property definitions and applied to a draft, and the last case checks the render
 * model when a value is unavailable.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  applySavedViewStatPresetToDraft,
  buildSavedViewStatFromDraft,
  createDefaultSavedViewStatDraft,
  getSavedViewStatPresets,
  normalizeSavedViewStatDraft,
  validateSavedViewStatDraft,
  type SavedViewFieldEntry,
} from "./savedViewStatDraft";
import { buildSavedViewStatRenderModel } from "./savedViewStat";

const TEXT: SavedViewFieldEntry = { field: "sys.title", type: "text" };
const A: SavedViewFieldEntry = { field: "prop.金额", type: "number" };
const B: SavedViewFieldEntry = { field: "prop.数量", type: "number" };
/**
 * The name is left empty so that preset labels have to fall back to the key, which gives "总a"
 * below.
 */
const def = (key: string, type = "number"): PropertyDef => ({
  id: key,
  key,
  name: "",
  type: type as PropertyDef["type"],
  showOnCard: false,
  source: "manual",
  sortRank: 0,
});

describe("statistics drafts", () => {
  it("turns a sum without number properties into a count", () => {
    // sys.title is not measurable and the catalog offers no substitute, so the measure field ends
    // up null and the sum becomes a count.
    const draft = { ...createDefaultSavedViewStatDraft([TEXT], "s1"), aggregation: "sum" as const, measureField: "sys.title" };
    expect(buildSavedViewStatFromDraft(draft, [TEXT])).toEqual({ id: "s1", measure: { field: null, aggregation: "count" } });
  });

  it("falls back to the one number property and keeps the two sides apart", () => {
    // With a single number property both default sides are 金额, which is too few for an expression,
    // so the draft drops to field mode and picks 金额.
    const expr = { ...createDefaultSavedViewStatDraft([A], "s"), aggregation: "sum" as const, measureMode: "expr" as const };
    expect(normalizeSavedViewStatDraft(expr, [A])).toMatchObject({ measureMode: "field", measureField: "prop.金额" });
    // The left side is settled first and keeps 金额. The right side may not repeat it and moves on
    // to 数量.
    const same = { ...expr, exprLeft: A.field, exprRight: A.field };
    expect(normalizeSavedViewStatDraft(same, [A, B])).toMatchObject({ measureMode: "expr", exprLeft: A.field, exprRight: B.field });
  });

  it("keeps the expression through a count and stores trimmed texts only when present", () => {
    const base = {
      ...createDefaultSavedViewStatDraft([A, B], "s"),
      aggregation: "sum" as const,
      measureMode: "expr" as const,
      exprOp: "/" as const,
      title: "  总价 ",
      unit: "   ",
    };
    // Counting resets the mode and the measure field but leaves the operator and both sides in the
    // draft, so returning to a sum finds them again.
    const counted = normalizeSavedViewStatDraft({ ...base, aggregation: "count" }, [A, B]);
    const back = normalizeSavedViewStatDraft({ ...counted, aggregation: "sum", measureMode: "expr" }, [A, B]);
    expect([back.exprOp, back.exprLeft, back.exprRight]).toEqual(["/", A.field, B.field]);
    expect(buildSavedViewStatFromDraft(base, [A, B])).toEqual({
      id: "s",
      title: "总价",
      measure: { field: null, aggregation: "sum", expr: { op: "/", left: A.field, right: B.field } },
    });
    // Validation normalises first, which fills the null field with 金额, so there is nothing left to
    // report.
    expect(validateSavedViewStatDraft({ ...base, measureMode: "field", measureField: null }, [A, B])).toBeNull();
  });

  it("offers presets by the number properties", () => {
    expect(getSavedViewStatPresets([def("x", "text")]).map((preset) => preset.id)).toEqual(["note-count"]);
    const presets = getSavedViewStatPresets([def("a"), def("b"), def("c"), def("d")]);
    // One count, a sum and an average for each of a, b and c, and one product make eight. The
    // fourth property gets no preset of its own.
    expect(presets).toHaveLength(8);
    expect(presets.at(-1)?.build().measure).toEqual({ field: null, aggregation: "sum", expr: { op: "*", left: "prop.a", right: "prop.b" } });
    const applied = applySavedViewStatPresetToDraft(createDefaultSavedViewStatDraft([A, B], "keep"), presets[1].build(), [{ field: "prop.a", type: "number" }]);
    expect(applied).toMatchObject({ id: "keep", aggregation: "sum", measureField: "prop.a", title: "总a" });
  });

  it("shows the reason instead of a value", () => {
    const model = buildSavedViewStatRenderModel({ stat: { id: "s", measure: { field: null, aggregation: "count" } }, value: 5, unavailableReason: "不可用" });
    expect(model).toMatchObject({ formattedValue: "—", isEmpty: true, value: null, title: "笔记数" });
  });
});
