import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { recordErrorToasts } from "@/test/errorToasts";
import { withSignedInApp } from "@/test/signedInApp";

import { GenerateService } from "./generateService";
import { buildChartDescriptionPrompt } from "./stackGeneration";

const standIn = withSignedInApp();
const toasts = recordErrorToasts();
/**
 * A function rather than a value, so each check reads the requests recorded up to that moment.
 */
const requests = () => standIn().gateway.requests;
/**
 * The second field has no description on purpose of the prompt test below, which needs one line
 * with parentheses and one without.
 */
const fields = [
  { key: "title", name: "书名", type: "string", description: "书的名字" },
  { key: "pages", name: "页数", type: "number" },
];

afterEach(() => vi.restoreAllMocks());

describe("records from text", () => {
  it("asks for a list named stack_records of the shortcut's records", async () => {
    standIn().gateway.load({ fixtures: [{ match: { task: "stack_records" }, reply: { object: { elements: [{ title: "三体", pages: 300 }] } } }] });
    await expect(GenerateService.generateObjectForStackFromText({ cmd: "提取书单", extraData: { headers: fields } }, "我读了三体")).resolves.toEqual([
      { title: "三体", pages: 300 },
    ]);
    // An array output is sent as an object schema whose elements property holds the list, so the
    // record's columns sit under elements.items.
    const schema = requests()[0].schema as { properties: { elements: { items: { properties: Record<string, unknown> } } } };
    expect(Object.keys(schema.properties.elements.items.properties)).toEqual(["title", "pages"]);
    // The shortcut's text and "generate json" are joined without a space, and the user's text
    // travels separately as the prompt.
    expect(requests()[0]).toMatchObject({ model: "plumo-lite", system: "提取书单generate json", prompt: "我读了三体" });
  });

  it("still asks for a list of empty records without table fields, and toasts a failure", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    // The catch branch logs the error before it toasts; the mock keeps that expected entry out of
    // the test output.
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    await expect(GenerateService.generateObjectForStackFromText({ cmd: "" }, "内容")).resolves.toBeUndefined();
    // An empty cmd is falsy, so the general instruction is sent instead. Its leading space is part
    // of the compared string.
    expect(requests()[0]).toMatchObject({ task: "stack_records", system: " 你是 json 生成器，请根据笔记内容生成 json。" });
    expect(toasts).toEqual(["生成多维表失败"]);
  }, 30000);
});

describe("chart suggestions", () => {
  it("lists the fields, a typed field without description without parentheses", () => {
    const prompt = buildChartDescriptionPrompt({ name: "读书", cmd: "记录读书", extraData: { headers: fields } });
    // Pins the text up to the blank line after the fields; the fixed request that follows may
    // change without breaking this.
    expect(prompt.startsWith("命令名称：读书\n\n命令内容：\n记录读书\n\n字段定义：\n1. 书名：string（书的名字）\n2. 页数：number\n\n")).toBe(true);
    // With no cmd the prompt text is "", which leaves an empty line under its heading and so three
    // line breaks in a row.
    expect(buildChartDescriptionPrompt({})).toContain("命令名称：未命名命令\n\n命令内容：\n\n\n字段定义：\n无字段定义\n\n");
  });

  it("answers the model's suggestions", async () => {
    standIn().gateway.load({
      fixtures: [{ match: { task: "chart_description_suggestions" }, reply: { object: { suggestions: [{ emoji: "📚", description: "统计每月读完的书" }] } } }],
    });
    await expect(GenerateService.generateChartDescription({ name: "读书", extraData: { headers: fields } })).resolves.toEqual([
      { emoji: "📚", description: "统计每月读完的书" },
    ]);
    expect(requests()[0].system.startsWith("你是一个数据可视化专家")).toBe(true);
  });

  it.each([
    [{}, { emoji: "📊", description: "统计命令数据，展示数据趋势和关键指标" }],
    [
      {
        extraData: {
          headers: [
            { key: "a", name: "A", type: "text" },
            { key: "b", name: "B", type: "number" },
          ],
        },
      },
      { emoji: "📈", description: "统计字段类型（text、number）的数据，展示数据分布和趋势变化" },
    ],
  ])("falls back to one fixed suggestion for %j", async (cmd, expected) => {
    // The gateway answers here, but with unusable JSON, so the failure arises while the output is
    // read rather than from an error status.
    standIn().gateway.load({ faults: [{ fault: "malformed-json", times: 10 }] });
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    await expect(GenerateService.generateChartDescription(cmd)).resolves.toEqual([expected]);
    // Exact equality means one toast per failed call, and it relies on the recorder starting empty
    // for each case.
    expect(toasts).toEqual(["生成图表描述失败"]);
  });
});

describe("statistics rules", () => {
  it.each([
    ["line", { chartType: "line" }],
    ["contribute", { chartType: "contribute" }],
    ["pie", { chartType: "pie" }],
    ["stat-card", { chartType: "bar", cardType: "summary" }],
    ["task-card", { chartType: "bar", cardType: "list" }],
    ["radar", { chartType: "bar" }],
  ])("the editor's %s chart maps to %j", (chartType, expected) => {
    // The radar row stands for names the switch does not list, which fall through to a plain bar.
    expect(GenerateService.mapUIChartTypeToStatRule(chartType)).toEqual(expected);
  });

  it("builds one rule over the given fields, with the picked chart type", async () => {
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "stack_stat_rule" },
          reply: { object: { title: "页数分布", chartType: "line", groupBy: "书名", valueField: "不存在", aggregate: "sum", timeGranularity: null } },
        },
      ],
    });
    // The last argument, pie, must win over the model's line. The model's valueField is not among
    // the two field names, so it turns into null and takes the sum down to a count.
    const rule = await GenerateService.generateStatRulesForStack("每本书的页数", "读书", "记录读书", "temp", "读书", fields, [], "pie");
    expect(rule).toMatchObject({ name: "读书", cmdId: "temp", chartType: "pie", groupBy: "书名", valueField: null, aggregate: "count" });
  });
});
