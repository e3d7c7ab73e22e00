import { describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { buildSavedViewChartFromDraft } from "@/lib/savedView/savedViewChart";
import { withSignedInApp } from "@/test/signedInApp";

import {
  createDraftFromGeneratedChartPlan,
  generateSavedViewChartPlan,
  normalizeSavedViewChartAiPlan,
  type SavedViewChartAiPlan,
} from "./savedViewChartAiPlan";

/**
 * Called again inside the tests to reach the gateway, rather than read once while the module
 * loads.
 */
const standIn = withSignedInApp();
/**
 * Order matters: the tags entry is expected at index 3 of the prompt's catalog, and it must be the
 * first groupable field once the two date fields are removed.
 */
const FIELDS = [
  { field: "sys.title", label: "标题", type: "text" },
  { field: "sys.created_at", label: "创建时间", type: "date" },
  { field: "sys.updated_at", label: "更新时间", type: "date" },
  { field: "sys.tags", label: "标签", type: "multi_select" },
  { field: "prop.金额", label: "金额", type: "number" },
  { field: "prop.数量", label: "数量", type: "number" },
  { field: "prop.状态", label: "状态", type: "select" },
  { field: "prop.备注", label: "备注", type: "text" },
];
/**
 * A minimal valid plan, a count by creation time; a test states just the parts it changes.
 */
const plan = (patch: Partial<SavedViewChartAiPlan>): SavedViewChartAiPlan => ({ type: "bar", dimensionField: "创建时间", aggregation: "count", ...patch });

describe("chart plan", () => {
  it("asks the structured model once with the catalog's roles and returns a chart the sheet can store", async () => {
    // The reply mixes forms on purpose: a padded title and label, one operand given by label and
    // the other by reference, and a null time bucket. The expected chart shows them trimmed,
    // resolved to references and set to a day.
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "saved_view_chart_plan" },
          reply: {
            object: {
              title: " 每日花费 ",
              type: "line",
              dimensionField: " 创建时间 ",
              timeBucket: null,
              aggregation: "sum",
              expr: { op: "*", left: "金额", right: "prop.数量" },
              measureField: null,
            },
          },
        },
      ],
    });
    const result = await generateSavedViewChartPlan({ prompt: " 每天花了多少钱 ", fields: FIELDS });
    // The reply names no order; the ascending bucket order is filled in for the date dimension.
    expect(result).toEqual({
      title: "每日花费",
      type: "line",
      dimensions: [{ field: "sys.created_at", timeBucket: "day" }],
      measures: [{ field: null, aggregation: "sum", expr: { op: "*", left: "prop.金额", right: "prop.数量" } }],
      orderBy: { by: "bucket", direction: "asc" },
    });
    const [request] = standIn().gateway.requests;
    expect(request).toMatchObject({ task: "saved_view_chart_plan", maxTokens: 900 });
    expect(request.system).toContain("你是 Plumo 视图图表配置助手");
    expect(request.prompt.split("\n").slice(0, 2)).toEqual(["User request: 每天花了多少钱", "Available fields:"]);
    // The third line of the prompt is the whole catalog as JSON. Tags can group but not be
    // measured, so count is the one aggregation offered.
    expect(JSON.parse(request.prompt.split("\n")[2])[3]).toEqual({
      field: "sys.tags",
      label: "标签",
      type: "multi_select",
      canGroup: true,
      canMeasure: false,
      isDate: false,
      allowedAggregations: ["count"],
    });
    // Round trip: turning the result into a draft and back must give the same chart plus the id,
    // so nothing is lost when the sheet stores it.
    const draft = createDraftFromGeneratedChartPlan(result, FIELDS, "c9");
    expect(buildSavedViewChartFromDraft(draft, FIELDS)).toEqual({ id: "c9", ...result });
  });

  it("refuses bad input before any request, and an answer that fails the schema", async () => {
    await expect(generateSavedViewChartPlan({ prompt: "x".repeat(4001), fields: FIELDS })).rejects.toThrow("请输入有效的图表描述");
    await expect(generateSavedViewChartPlan({ prompt: " ", fields: FIELDS })).rejects.toThrow("请输入有效的图表描述");
    await expect(generateSavedViewChartPlan({ prompt: "按月", fields: [] })).rejects.toThrow("没有可用的字段");
    // Shows that the three refusals above happen before the gateway is reached, and sets the zero
    // from which the final count starts.
    expect(standIn().gateway.requests).toHaveLength(0);
    standIn().gateway.load({ faults: [{ fault: "schema-violation", match: { task: "saved_view_chart_plan" } }] });
    await expect(generateSavedViewChartPlan({ prompt: "按月统计", fields: FIELDS })).rejects.toThrow();
    // This answer fits the schema, but the title is a known field that cannot be grouped, so it is
    // refused. An unknown name is treated differently and falls back, as a row further down shows.
    standIn().gateway.load({
      fixtures: [{ match: { task: "saved_view_chart_plan" }, reply: { object: { type: "bar", dimensionField: "标题", aggregation: "count" } } }],
    });
    // Replaces the logger to keep the expected error out of the test output and to record the call
    // checked below.
    const logged = vi.spyOn(LOG, "error").mockImplementation(() => {});
    await expect(generateSavedViewChartPlan({ prompt: "按标题", fields: FIELDS })).rejects.toThrow("生成结果的分组字段不可用");
    expect(logged).toHaveBeenCalledWith("[savedViewChart] generate plan failed", expect.objectContaining({ message: "生成结果的分组字段不可用" }));
    // Gives the real logger back, so later tests are not affected by the spy.
    logged.mockRestore();
    // One request for the schema violation and one for the title answer: neither failure led to a
    // second try.
    expect(standIn().gateway.requests).toHaveLength(2);
  });
});

describe("chart plan normalisation", () => {
  // Each row holds a name, a plan and the part of the chart that its rule decides.
  it.each([
    [
      "a date without a bucket gets a day",
      plan({}),
      { dimensions: [{ field: "sys.created_at", timeBucket: "day" }], orderBy: { by: "bucket", direction: "asc" } },
    ],
    [
      "a bucket on a non-date field is dropped",
      plan({ dimensionField: "状态", timeBucket: "month" }),
      { dimensions: [{ field: "prop.状态" }], orderBy: { by: "value", direction: "desc" } },
    ],
    [
      "contribution on a date is a daily count",
      plan({ type: "contribute", timeBucket: "week", aggregation: "sum", measureField: "金额" }),
      { type: "contribute", dimensions: [{ field: "sys.created_at", timeBucket: "day" }], measures: [{ field: null, aggregation: "count" }] },
    ],
    [
      "contribution on a select is a bar keeping its measure",
      plan({ type: "contribute", dimensionField: "prop.状态", aggregation: "avg", measureField: "数量" }),
      { type: "bar", dimensions: [{ field: "prop.状态" }], measures: [{ field: "prop.数量", aggregation: "avg" }] },
    ],
    [
      "a sum over tags is a count",
      plan({ dimensionField: "标签", aggregation: "sum", measureField: "金额" }),
      { measures: [{ field: null, aggregation: "count" }] },
    ],
    [
      "an unknown grouping name falls back to the update time",
      plan({ dimensionField: "心情" }),
      { dimensions: [{ field: "sys.updated_at", timeBucket: "day" }] },
    ],
    [
      "an expression with a text side falls back to the measure field",
      plan({ dimensionField: "状态", aggregation: "sum", expr: { op: "*", left: "备注", right: "数量" }, measureField: "数量" }),
      { measures: [{ field: "prop.数量", aggregation: "sum" }] },
    ],
    ["limit and order are kept", plan({ orderBy: { by: "value", direction: "asc" }, limit: 7 }), { orderBy: { by: "value", direction: "asc" }, limit: 7 }],
  ])("%s", (_name, input, expected) => {
    // Compares just the keys a row lists, so a row need not repeat the rest of the chart.
    expect(normalizeSavedViewChartAiPlan(input, FIELDS)).toMatchObject(expected);
  });

  // With both date fields gone the usual fallback is missing. The title now comes first but cannot
  // be grouped, so the choice moves on to tags, which get no time bucket.
  it("falls back to the first groupable field without an update time", () => {
    const fields = FIELDS.filter((field) => field.field !== "sys.updated_at" && field.field !== "sys.created_at");
    expect(normalizeSavedViewChartAiPlan(plan({ dimensionField: "nothing" }), fields).dimensions).toEqual([{ field: "sys.tags" }]);
  });
});
