/*
 * Covers the way from a chart rule to something drawable. The first group feeds ready-made results
 * to the model conversion and to the choice of drawing; the second computes results from a small
 * set of cards and compares labels, values and totals. Expected lists are compared in order,
 * because grouping order is part of the result. The last case joins the computation with the
 * prompt editor's sample notes.
 */
import { describe, expect, it } from "vitest";

import { buildPromptWidgetPreviewNotes } from "@/features/promptEditor/promptWidgets";

import {
  computeStackStatResult,
  convertToStackChartModel,
  latestMonthLabel,
  legendLabel,
  pickStackDrawing,
  stackChartModelFor,
  type StackCardLike,
} from "./stackCharts";

const point = (value: number, extra: Record<string, unknown> = {}) => ({ value, label: `p${value}`, ...extra });

describe("chart models", () => {
  it("colours bars by their own colour, front colour, else the palette", () => {
    // Two coloured points and 14 plain ones make 16, one more than the palette holds. Index 2
    // therefore takes the third palette colour, and index 15 wraps round to the first.
    const data = [point(1, { color: "#111111" }), point(2, { frontColor: "#222222" }), ...Array.from({ length: 14 }, (_, i) => point(i + 3))];
    const model = convertToStackChartModel({ rule: { chartType: "bar" }, data });
    const colours = model.data.map((item) => item.frontColor);
    expect(colours.slice(0, 3)).toEqual(["#111111", "#222222", "#93FCF8"]);
    expect(colours[15]).toBe("#177AD5");
    // This 6 is the fallback spacing on each bar; the 10 in `config` below is a separate,
    // chart-wide setting.
    expect(model.data[0].spacing).toBe(6);
    expect(model.config).toMatchObject({ barWidth: 22, spacing: 10, roundedTop: true });
  });

  it.each([
    { chartType: "line", config: { curved: true, thickness: 2 } },
    { chartType: "area", config: { areaChart: true } },
    { chartType: "donut", config: { donut: true, radius: 90 } },
    { chartType: "pie", config: { radius: 90, showValuesAsLabels: true } },
  ])("$chartType carries its settings", ({ chartType, config }) => {
    expect(convertToStackChartModel({ rule: { chartType }, data: [point(1)] }).config).toMatchObject(config);
  });

  it("refuses an unknown type, and the chart choice survives it", () => {
    expect(() => convertToStackChartModel({ rule: { chartType: "radar" }, data: [] })).toThrow("Unsupported chart type: radar");
    // The same unknown type that throws in the conversion becomes null here, so a caller can go on
    // without a chart.
    expect(stackChartModelFor({ rule: { chartType: "radar" }, data: [] })).toBeNull();
    // "contribute" drops its points: the model stays empty even though one point was passed in.
    expect(stackChartModelFor({ rule: { chartType: "contribute" }, data: [point(1)] })).toEqual({ chartType: "contribute", data: [], config: {} });
  });

  // "contribute", "list" and "calendar" need their own data, even if empty, and otherwise fall
  // back to "chart". "summary" needs none.
  it.each([
    { result: { rule: { chartType: "contribute" }, data: [], contributeData: [] }, drawing: "contribute" },
    { result: { rule: { chartType: "contribute" }, data: [] }, drawing: "chart" },
    { result: { rule: { chartType: "bar", cardType: "summary" }, data: [] }, drawing: "summary" },
    { result: { rule: { chartType: "bar", cardType: "list" }, data: [] }, drawing: "chart" },
    { result: { rule: { chartType: "bar", cardType: "list" }, data: [], listData: [] }, drawing: "list" },
    { result: { rule: { chartType: "bar", cardType: "calendar" }, data: [], contributeData: [] }, drawing: "calendar" },
  ])("draws $drawing for $result.rule", ({ result, drawing }) => {
    expect(pickStackDrawing(result)).toBe(drawing);
  });

  it("labels legend entries and months", () => {
    // An empty label is treated like a missing one, and the number in the fallback is the index
    // plus one.
    expect([legendLabel({ label: "" }, 0), legendLabel({}, 1), legendLabel({ label: "A" }, 2)]).toEqual(["项1", "项2", "A"]);
    // The expected text comes from the same locale call, so the case holds in whatever time zone
    // it runs.
    expect(latestMonthLabel([{ date: "2026-01-05" }, { date: "2026-03-02T00:00:00Z" }])).toBe(
      new Date("2026-03-02T00:00:00Z").toLocaleString("zh-CN", { month: "short" }),
    );
    expect(latestMonthLabel([])).toBe("");
  });
});

/**
 * Creation is at 09:00 UTC, `day` days after 10 January 2026; `day` follows `i` unless given.
 */
const card = (i: number, content: Record<string, unknown>, day = i): StackCardLike => ({
  id: `c${i}`,
  content,
  createdAt: new Date(Date.UTC(2026, 0, 10 + day, 9)),
});
const COLUMNS = [
  { name: "任务", type: "string" },
  { name: "分类", type: "string" },
  { name: "金额", type: "number" },
  { name: "完成", type: "boolean" },
];
/**
 * The set mixes awkward values on purpose: an amount as the text "7", a null amount, and a last
 * card without category or done flag. The third card's day is set to 1, so two cards share 11
 * January and none falls on the 12th.
 */
const CARDS = [
  card(0, { 任务: "买菜", 分类: "生活", 金额: 10, 完成: true }),
  card(1, { 任务: "写信", 分类: "工作", 金额: 5, 完成: false }),
  card(2, { 任务: "跑步", 分类: "生活", 金额: "7", 完成: true }, 1),
  card(3, { 任务: "开会", 金额: null }),
];

describe("stat results over cards", () => {
  // For the average, 生活 gives (10 + 7) / 2 = 8.5. The overall average divides 22 by 3, not 4,
  // because the null amount is not measured, although that card still forms the 未填写 group with
  // value 0.
  it.each([
    {
      rule: { chartType: "pie", fieldName: "分类", statType: "count" },
      data: [
        ["生活", 2],
        ["工作", 1],
        ["未填写", 1],
      ],
      total: 4,
    },
    {
      rule: { chartType: "bar", groupBy: "分类", valueField: "金额", aggregate: "sum" },
      data: [
        ["生活", 17],
        ["工作", 5],
        ["未填写", 0],
      ],
      total: 22,
    },
    {
      rule: { chartType: "bar", groupBy: "分类", valueField: "金额", aggregate: "avg" },
      data: [
        ["生活", 8.5],
        ["工作", 5],
        ["未填写", 0],
      ],
      total: 22 / 3,
    },
    {
      rule: { chartType: "line", fieldName: "createdAt", statType: "trend" },
      data: [
        ["2026-01-10", 1],
        ["2026-01-11", 2],
        ["2026-01-13", 1],
      ],
      total: 4,
    },
    {
      rule: { chartType: "bar", fieldName: "完成", statType: "count" },
      data: [
        ["是", 2],
        ["否", 1],
        ["未填写", 1],
      ],
      total: 4,
    },
  ])("$rule", ({ rule, data, total }) => {
    const result = computeStackStatResult(rule, CARDS, COLUMNS)!;
    expect(result.data.map((item) => [item.label, item.value])).toEqual(data);
    // The computed average is rounded to 7.33, while the table expects 22 / 3, so the comparison
    // has to be approximate.
    expect(result.summary?.total).toBeCloseTo(total);
  });

  it("fills the task list, the days and refuses a non-object rule", () => {
    // Without a field name the labels come from the first text column, 任务, and the status from the
    // first boolean column, 完成. The last card has no 完成 value and counts as open.
    const result = computeStackStatResult({ chartType: "bar", cardType: "list" }, CARDS, COLUMNS)!;
    expect(result.listData).toEqual([
      { id: "c0", label: "买菜", status: "completed" },
      { id: "c1", label: "写信", status: "open" },
      { id: "c2", label: "跑步", status: "completed" },
      { id: "c3", label: "开会", status: "open" },
    ]);
    // Days without cards get no entry: 12 January is absent, not zero.
    expect(result.contributeData).toEqual([
      { date: "2026-01-10", count: 1 },
      { date: "2026-01-11", count: 2 },
      { date: "2026-01-13", count: 1 },
    ]);
    // A rule that is no object gives null, while a valid rule over no cards still gives a result
    // with empty data.
    expect(computeStackStatResult(null, CARDS, COLUMNS)).toBeNull();
    expect(computeStackStatResult({ chartType: "bar" }, [], COLUMNS)?.data).toEqual([]);
  });

  it("previews a time trend from the sample trend values", () => {
    const rule = { chartType: "line", fieldName: "createdAt", statType: "trend" };
    // No columns are passed, so no field can be a measure, and the points come from the trend
    // values carried by the sample notes.
    const result = computeStackStatResult(rule, buildPromptWidgetPreviewNotes(rule, []), [])!;
    expect(result.data).toHaveLength(20);
    // 67 shows that the sample values were summed; counting the cards would give the number of
    // notes on that day.
    expect(result.data.at(-1)).toEqual({ label: "2026-01-15", value: 67 });
  });
});
