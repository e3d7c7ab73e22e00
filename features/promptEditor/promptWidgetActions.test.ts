/*
 * Runs both AI requests of the widgets tab against a test gateway whose replies or faults are
 * loaded in each case. The form helper gives a valid table form, and a case patches just the
 * fields it is about. The checks cover the returned value and notice and, where it matters, the
 * requests that reached the gateway, so a refusal can be told from a failed call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { withSignedInApp } from "@/test/signedInApp";

import { buildPromptEditForm, type PromptEditForm } from "./promptEditForm";
import { requestChartSuggestions, requestStatRule } from "./promptWidgetActions";

/**
 * Holds a getter, so each use calls it to reach the app set up for the running test.
 */
const standIn = withSignedInApp();
afterEach(() => vi.restoreAllMocks());

/**
 * The patch is spread last and replaces whole fields: passing headers drops both default columns.
 */
const form = (patch: Partial<PromptEditForm>): PromptEditForm => ({
  ...buildPromptEditForm(undefined, "table", undefined),
  name: "读书",
  cmd: "记录读书",
  headers: [
    { name: "书名", type: "string", priority: 0 },
    { name: "页数", type: "number", priority: 1 },
  ],
  ...patch,
});

describe("a chart rule from a description", () => {
  it("sends the description, columns, samples and chosen type, and keeps only known fields", async () => {
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "stack_stat_rule" },
          reply: { object: { title: "页数分布", chartType: "bar", groupBy: "书名", valueField: "不存在", aggregate: "sum", timeGranularity: null } },
        },
      ],
    });
    // With neither a stored record nor a promptId, the request falls back to the id "temp", which
    // the rule shows as cmdId.
    const { rule, notice } = await requestStatRule(form({ widgetInputText: " 每本书的页数 ", selectedChartType: "pie" }), undefined, undefined);
    expect(notice).toEqual({ kind: "success", title: "成功", text: "已生成图表规则" });
    // The chosen pie wins over the bar in the reply. The reply's valueField names no column of the
    // form, so it becomes null, and its sum comes out as count.
    expect(rule).toMatchObject({
      name: "读书",
      cmdId: "temp",
      description: "每本书的页数",
      chartType: "pie",
      groupBy: "书名",
      valueField: null,
      aggregate: "count",
    });
    const prompt = standIn().gateway.requests[0].prompt;
    expect(prompt).toContain("图表描述：每本书的页数");
    expect(prompt).toContain("用户选择的图表类型：pie");
    // The first sample record proves that samples are sent: for the two-character name 页数 at index
    // 0, the value is (37 * 0 + 19 * 2) % 100 = 38.
    expect(prompt).toContain('"页数":38');
  });

  // The first patch has columns but a blank description, the second a description but no columns,
  // so each hits a different check.
  it.each([
    { patch: { widgetInputText: "  " }, text: "请输入或选择描述" },
    { patch: { widgetInputText: "x", headers: [] }, text: "请先配置多维表字段" },
  ])("refuses $patch with $text and asks nothing", async ({ patch, text }) => {
    expect(await requestStatRule(form(patch), undefined, "p1")).toEqual({ notice: { kind: "info", title: "提示", text } });
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("a gateway fault gives 生成统计规则失败", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    // The request logs the caught fault; the spy keeps that out of the test output, and afterEach
    // restores the logger.
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    expect(await requestStatRule(form({ widgetInputText: "统计" }), undefined, "p1")).toEqual({
      notice: { kind: "error", title: "失败", text: "生成统计规则失败" },
    });
  }, 30000);
});

describe("recommended descriptions", () => {
  it("puts new ones first without repeats and counts what came back", async () => {
    // One character over the title limit of 30, so the title is cut while the text stays whole.
    const long = "统".repeat(31);
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "chart_description_suggestions" },
          reply: {
            object: {
              suggestions: [
                { emoji: "📚", description: "每月读完几本" },
                { emoji: "", description: long },
              ],
            },
          },
        },
      ],
    });
    const old = [
      { id: "o", title: "每月读完几本", text: "每月读完几本" },
      { id: "p", title: "旧的", text: "旧的" },
    ];
    const { suggestions, notice } = await requestChartSuggestions(form({ suggestionList: old }), undefined);
    // The old entry "o" repeats a new description and is dropped, leaving two new ones and one old
    // one.
    expect(suggestions?.map((item) => [item.title, item.text === long ? "long" : item.text])).toEqual([
      ["每月读完几本", "每月读完几本"],
      [`${"统".repeat(30)}...`, "long"],
      ["旧的", "旧的"],
    ]);
    // The notice counts the two answers received, not the three entries in the merged list.
    expect(notice).toEqual({ kind: "success", title: "成功", text: "已生成 2 个推荐描述" });
  });

  it("asks for columns first", async () => {
    expect(await requestChartSuggestions(form({ headers: [] }), undefined)).toEqual({
      notice: { kind: "info", title: "提示", text: "请先添加字段后再生成推荐描述" },
    });
  });
});
