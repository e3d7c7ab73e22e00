/*
 * Exercises the saved view chart module in one pass from editing to drawing. The first block
 * follows a draft through defaults, normalisation, validation, storing, reading back and preset
 * application. The second checks which presets a set of fields and properties yields. The third
 * turns query rows into labels, titles and points. The drafts are built over one shared list of
 * field entries, so expected fields such as the first and second number property follow from the
 * order of that list.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  applySavedViewChartPresetToDraft,
  buildSavedViewChartFromDraft,
  buildSavedViewChartRenderModel,
  createDefaultSavedViewChartDraft,
  formatSavedViewChartBucketLabel,
  getSavedViewChartPresets,
  normalizeSavedViewChartDraft,
  resolveSavedViewChartTitle,
  savedViewChartToDraft,
  validateSavedViewChartDraft,
  type SavedViewChartDraft,
} from "./savedViewChart";
import type { SavedViewChart } from "./savedViewDefinition";
import type { SavedViewFieldEntry } from "./savedViewStatDraft";

/**
 * Order matters here: prop.金额 comes before prop.数量, so these become the default left and right
 * operands, and prop.金额 is what an unusable measure falls back to.
 */
const ENTRIES: SavedViewFieldEntry[] = [
  { field: "sys.title", type: "text" },
  { field: "sys.created_at", type: "date" },
  { field: "sys.updated_at", type: "date" },
  { field: "sys.tags", type: "multi_select" },
  { field: "sys.type", type: "select" },
  { field: "prop.金额", type: "number" },
  { field: "prop.数量", type: "number" },
  { field: "prop.状态", type: "select" },
  { field: "prop.备注", type: "text" },
];
const def = (key: string, type: string, name = ""): PropertyDef => ({
  id: key,
  key,
  name,
  type: type as PropertyDef["type"],
  showOnCard: false,
  source: "manual",
  sortRank: 0,
});
/**
 * The patch is spread last, so an explicit undefined in it, as with timeBucket in the table below,
 * really erases the default. Anything not patched stays a daily count over sys.updated_at.
 */
const draft = (patch: Partial<SavedViewChartDraft>): SavedViewChartDraft => ({ ...createDefaultSavedViewChartDraft(ENTRIES, "c1"), ...patch });

describe("chart drafts", () => {
  it("starts from the update time by day, counting", () => {
    expect(createDefaultSavedViewChartDraft(ENTRIES, "c1")).toMatchObject({
      dimensionField: "sys.updated_at",
      timeBucket: "day",
      aggregation: "count",
      exprLeft: "prop.金额",
      exprRight: "prop.数量",
      orderBy: { by: "bucket", direction: "asc" },
      limit: null,
    });
    // With no date field on offer the first groupable entry is taken, and an untimed chart ranks
    // by value with a cap of 20 buckets instead of running along time.
    expect(createDefaultSavedViewChartDraft([{ field: "prop.状态", type: "select" }], "c")).toMatchObject({
      dimensionField: "prop.状态",
      limit: 20,
      orderBy: { by: "value" },
    });
    // With nothing to group by, the draft still names sys.updated_at by day, so the editor has a
    // complete object to show.
    expect(createDefaultSavedViewChartDraft([], "c")).toMatchObject({ dimensionField: "sys.updated_at", timeBucket: "day" });
  });

  // Each row patches one inconsistency into a draft and lists the members that normalising must
  // settle. An expected undefined means the member has to be gone or unset.
  it.each([
    ["contribution on a non-date field becomes a bar", { type: "contribute", dimensionField: "sys.type" }, { type: "bar", timeBucket: undefined }],
    [
      "contribution on a date becomes a daily count",
      { type: "contribute", dimensionField: "sys.created_at", timeBucket: "week", aggregation: "sum", measureField: "prop.金额" },
      { type: "contribute", timeBucket: "day", aggregation: "count", measureField: null },
    ],
    [
      "a sum over tags becomes a count",
      { dimensionField: "sys.tags", aggregation: "sum", measureField: "prop.金额" },
      { aggregation: "count", measureField: null },
    ],
    ["a date without a bucket gets a day", { dimensionField: "sys.created_at", timeBucket: undefined }, { timeBucket: "day" }],
    ["a non-date field loses its bucket", { dimensionField: "prop.状态", timeBucket: "month" }, { timeBucket: undefined }],
    [
      "a text measure is replaced by the first number",
      { dimensionField: "sys.type", aggregation: "avg", measureField: "prop.备注" },
      { measureField: "prop.金额" },
    ],
  ] as const)("%s", (_name, patch, expected) => {
    const next = normalizeSavedViewChartDraft(draft(patch as Partial<SavedViewChartDraft>), ENTRIES);
    // Members are compared one at a time because an expected undefined must match a deleted key,
    // and members outside the row are deliberately left unchecked.
    for (const [key, value] of Object.entries(expected)) expect(next[key as keyof SavedViewChartDraft]).toEqual(value);
  });

  // Unusable numbers take a default that depends on the chart: 0 on a contribution chart gives
  // 180, -3 on a dated bar gives null because the bucket is present, and 2.5 on an untimed bar
  // gives 20. A null is kept, 9999 is capped at 500 and 12 passes through.
  it.each([
    [0, "contribute", "sys.created_at", 180],
    [-3, "bar", "sys.created_at", null],
    [2.5, "bar", "sys.type", 20],
    [null, "bar", "sys.type", null],
    [9999, "bar", "sys.type", 500],
    [12, "pie", "sys.type", 12],
  ] as const)("limit %s on a %s chart by %s becomes %s", (limit, type, dimensionField, expected) => {
    expect(normalizeSavedViewChartDraft(draft({ limit, type, dimensionField }), ENTRIES).limit).toBe(expected);
  });

  // The two refusals differ in cause: sys.title exists but is not a groupable field, while prop.未知
  // has no entry and therefore no type to group by. The two null rows show that a sum may rest on
  // an expression or on a single number field.
  it.each([
    [{ dimensionField: "sys.title" }, "请选择有效的分组字段"],
    [{ dimensionField: "prop.未知" }, "请选择有效的分组字段"],
    [{ dimensionField: "sys.type", aggregation: "sum", measureMode: "expr", exprLeft: "prop.金额", exprRight: "prop.数量" }, null],
    [{ dimensionField: "sys.type", aggregation: "sum", measureField: "prop.金额" }, null],
  ] as const)("validates %j as %s", (patch, message) => {
    expect(validateSavedViewChartDraft(draft(patch as Partial<SavedViewChartDraft>), ENTRIES)).toBe(message);
  });

  // The draft relies on the defaults for its operands and its daily grouping, so the stored form
  // shows both patched and inherited members. The padded title also checks that trimming happens
  // on storing.
  it("stores the chart in a fixed member order and reads it back", () => {
    const built = buildSavedViewChartFromDraft(
      draft({ title: "  花费 ", type: "line", aggregation: "sum", measureMode: "expr", exprOp: "/", limit: 30 }),
      ENTRIES,
    );
    expect(built).toEqual({
      id: "c1",
      title: "花费",
      type: "line",
      dimensions: [{ field: "sys.updated_at", timeBucket: "day" }],
      measures: [{ field: null, aggregation: "sum", expr: { op: "/", left: "prop.金额", right: "prop.数量" } }],
      orderBy: { by: "bucket", direction: "asc" },
      limit: 30,
    });
    // toEqual ignores key order, so the order of the stored members needs this separate check.
    expect(Object.keys(built!)).toEqual(["id", "title", "type", "dimensions", "measures", "orderBy", "limit"]);
    expect(savedViewChartToDraft(built!)).toMatchObject({ title: "花费", measureMode: "expr", exprOp: "/", limit: 30 });
    // A stored chart without orderBy and without a time bucket must come back ordered by value,
    // largest first.
    const stored: SavedViewChart = { id: "old", type: "pie", dimensions: [{ field: "sys.type" }], measures: [{ field: null, aggregation: "count" }] };
    expect(savedViewChartToDraft(stored).orderBy).toEqual({ by: "value", direction: "desc" });
  });

  it("applies a preset keeping the id and the draft's expression when the preset has none", () => {
    // The operands are swapped against the defaults and the operator is not "*", so a preset that
    // reset the expression would be noticed.
    const base = draft({ exprOp: "-", exprLeft: "prop.数量", exprRight: "prop.金额" });
    const [typePie] = getSavedViewChartPresets(["sys.type"]).filter((preset) => preset.id === "type-pie");
    const applied = applySavedViewChartPresetToDraft(base, typePie.build(), ENTRIES);
    expect(applied).toMatchObject({ id: "c1", type: "pie", dimensionField: "sys.type", limit: 10, exprOp: "-", exprLeft: "prop.数量" });
    // The base draft was grouped by day. Moving to sys.type has to remove that bucket, which the
    // final normalising step does.
    expect(applied.timeBucket).toBeUndefined();
  });
});

describe("chart presets", () => {
  // An empty field list is treated as the case where the basic presets apply, not as one where no
  // field is available.
  it("offers the default three without fields or properties", () => {
    expect(getSavedViewChartPresets([]).map((preset) => preset.id)).toEqual(["daily-updated", "type-pie", "contribute-created"]);
  });

  it("builds the daily sums on the first date property and one expression preset", () => {
    // Four number properties are given so the cap of three daily sums shows: y gets no preset.
    // Only price has a name, so the others are labelled by key, and the date property paid becomes
    // the daily dimension.
    const defs = [def("price", "number", "单价"), def("qty", "number"), def("paid", "date"), def("x", "number"), def("y", "number")];
    const presets = getSavedViewChartPresets(["sys.created_at", "sys.updated_at", "sys.type", "sys.tags"], defs);
    expect(presets.map((preset) => preset.id)).toEqual([
      "daily-updated",
      "daily-created",
      "daily-sum-price",
      "daily-sum-qty",
      "daily-sum-x",
      "daily-sum-expr-price-qty",
      "type-pie",
      "tags-bar",
      "contribute-created",
    ]);
    // Index 5 is the expression preset, after two count trends and three single sums.
    const expr = presets[5];
    expect(expr.label).toBe("按日合计单价×qty");
    expect(expr.build()).toMatchObject({ title: "每日单价×qty", dimensions: [{ field: "prop.paid", timeBucket: "day" }] });
    expect(presets[2].build().dimensions).toEqual([{ field: "prop.paid", timeBucket: "day" }]);
    // Without a date property the daily sum falls back to sys.created_at. Index 1 is that sum,
    // because daily-created comes before it and daily-updated is not offered.
    expect(getSavedViewChartPresets(["sys.created_at"], [def("a", "number")])[1].build().dimensions[0].field).toBe("sys.created_at");
  });
});

describe("chart labels, titles and render model", () => {
  // A label is shortened only if the text has the shape its bucket calls for: "2024-03" by day
  // keeps its text, while by month it becomes "2024/3". The last two rows sit on both sides of the
  // length limit: ten characters stay, eleven become nine and an ellipsis.
  it.each([
    ["2024-03-05 09:00", "hour", "3/5 09时"],
    ["2024-03-05", "week", "3/5"],
    ["2024-03-05", "day", "3/5"],
    ["2024-03", "month", "2024/3"],
    ["2024-03", "day", "2024-03"],
    [1, undefined, "是"],
    ["0", undefined, "否"],
    [2.5, undefined, "2.5"],
    [null, "day", "（空）"],
    ["  ", undefined, "（空）"],
    ["一二三四五六七八九十", undefined, "一二三四五六七八九十"],
    ["一二三四五六七八九十壹", undefined, "一二三四五六七八九…"],
  ] as const)("labels %j by %s as %s", (bucket, timeBucket, label) => {
    expect(formatSavedViewChartBucketLabel(bucket, timeBucket)).toBe(label);
  });

  // The rows cover a timed count, an average, a missing measure, an expression and a stored title.
  // prop.gone has no definition, so its bare key serves as the label.
  it.each([
    [{ dimensions: [{ field: "sys.created_at", timeBucket: "day" }], measures: [{ field: null, aggregation: "count" }] }, "按日 · 创建时间"],
    [{ dimensions: [{ field: "sys.type" }], measures: [{ field: "prop.score", aggregation: "avg" }] }, "平均评分 · 类型"],
    [{ dimensions: [{ field: "sys.tags" }], measures: [] }, "分布 · 标签"],
    [
      {
        dimensions: [{ field: "prop.gone", timeBucket: "month" }],
        measures: [{ field: null, aggregation: "sum", expr: { op: "*", left: "prop.score", right: "prop.n" } }],
      },
      "合计(评分×n) · gone",
    ],
    [{ title: "  我的图 ", dimensions: [], measures: [] }, "我的图"],
  ] as const)("titles %j as %s", (chart, title) => {
    expect(resolveSavedViewChartTitle({ id: "c", type: "bar", ...(chart as object) } as SavedViewChart, [def("score", "number", "评分")])).toBe(title);
  });

  it("reads row values as numbers, colours by index and gives contribution days", () => {
    const chart: SavedViewChart = {
      id: "c",
      type: "contribute",
      dimensions: [{ field: "sys.created_at", timeBucket: "day" }],
      measures: [{ field: null, aggregation: "count" }],
    };
    // Eleven rows in all: one numeric string, one without a bucket, and nine April days whose
    // values are "abc" or null and must read as 0.
    const rows = [
      { bucket: "2024-03-05", value: "12.5" },
      { bucket: null, value: 3 },
      ...Array.from({ length: 9 }, (_, index) => ({ bucket: `2024-04-${String(index + 1).padStart(2, "0")}`, value: index === 0 ? "abc" : null })),
    ];
    const model = buildSavedViewChartRenderModel({ chart, rows });
    expect(model.points.slice(0, 3).map((point) => [point.value, point.label])).toEqual([
      [12.5, "3/5"],
      [3, "（空）"],
      [0, "4/1"],
    ]);
    // The palette has ten colours, so the eleventh point starts over with the first.
    expect(model.points[10].color).toBe(model.points[0].color);
    expect(model.points[1].frontColor).toBe("#3BE9DE");
    // The row with a null bucket still yields a point but has no day to place it on, leaving ten
    // days from eleven rows.
    expect(model.contributeDays).toHaveLength(10);
    expect(model.contributeDays[0]).toEqual({ date: new Date(2024, 2, 5, 12), count: 12.5 });
    expect(model).toMatchObject({ isEmpty: false, unavailableReason: null, title: "按日 · 创建时间" });
    // A reason for being unavailable wins over rows that are present, and the model then carries
    // no data.
    expect(buildSavedViewChartRenderModel({ chart, rows, unavailableReason: "不可用" })).toMatchObject({
      points: [],
      contributeDays: [],
      isEmpty: true,
      unavailableReason: "不可用",
    });
    expect(buildSavedViewChartRenderModel({ chart: { ...chart, type: "bar" }, rows }).contributeDays).toEqual([]);
  });
});
