/*
 * Sends request sentences through the app's own plan generators and checks the finished plans that
 * come back from the scripted model. Saved views, statistics and charts share one small field
 * catalog, while boxes and templates bring their own context. Because the expectations are on the
 * app's side of the call, they cover the model's reading of the sentence and the app's conversion
 * of the answer together. A sentence that can't be read must surface as a rejected promise, not as
 * an empty plan.
 */
import { describe, expect, it } from "vitest";

import { generateBoxAiPlan } from "@/features/box/boxAiPlan";
import { BOX_COLORS } from "@/features/box/boxColors";
import { describeGenerationFailure, GENERATION_FAILED, UNPLANNABLE_SENTENCE_HINT } from "@/features/savedView/generationFailure";
import { generateSavedViewPlan } from "@/features/home/savedViewAiPlan";
import { generateSavedViewChartPlan } from "@/features/home/savedViewChartAiPlan";
import { generateSavedViewStatPlan } from "@/features/home/savedViewStatAiPlan";
import { generateTemplateAiPlan } from "@/features/templates/templateAiPlan";
import { buildSavedViewFilterFields } from "@/lib/savedView/savedViewFilterEditing";
import { resolveTemplatePreviewText } from "@/utils/contentTplUtils";
import { propertyDef } from "@/test/fixtures/propertyDefs";
import { withSignedInApp } from "@/test/signedInApp";

// The plan callers of the app against the stand-in, with no script loaded: the scripted model plans.
const standIn = withSignedInApp();
const def = propertyDef;
/**
 * The keys come back with a prop. prefix in the plans, and the options of 心情 as opt-0 and opt-1.
 * 数量 is chosen with care: it is a property here and also an everyday word for counting.
 */
const FIELDS = buildSavedViewFilterFields([
  def("amount", "number", "金额"),
  def("qty", "number", "数量"),
  def("score", "number", "评分"),
  def("mood", "select", "心情", ["开心", "难过"]),
]);
/**
 * An absent root or child list gives an empty array, so a plan without conditions fails as a
 * readable diff instead of a TypeError.
 */
const conditionsOf = (filter: unknown) => ((filter as { root?: { children?: unknown[] } }).root?.children ?? []) as Record<string, unknown>[];

describe("saved views planned by the scripted model", () => {
  it("reads the range, the tag and the order of a sentence, and names the view after them", async () => {
    const plan = await generateSavedViewPlan({ prompt: "最近 30 天标签为旅行的笔记，按更新时间排序", fields: FIELDS });
    expect(plan.name).toBe("近30天·旅行的笔记");
    // The range stays on the created time although the sentence says 更新: that word belongs to the
    // sort clause, too far behind 最近 30 天 to count for the range.
    expect(conditionsOf(plan.filter)).toEqual([
      { kind: "condition", field: "sys.created_at", operator: "withinLastDays", value: 30 },
      { kind: "condition", field: "sys.tags", operator: "contains", value: "旅行" },
    ]);
    // No direction is written in the sentence, so a time sort falls back to newest first.
    expect(plan.config.sort).toEqual([{ field: "sys.updated_at", direction: "desc" }]);
    // The title comes first, then the condition fields in their order, then the sort field.
    expect(plan.config.columns.map((column) => column.field)).toEqual(["sys.title", "sys.created_at", "sys.tags", "sys.updated_at"]);
    expect(standIn().gateway.requests.at(-1)?.task).toBe("saved_view_plan");
  });

  it.each([
    [
      "本月心情为开心的笔记",
      [
        { field: "sys.created_at", operator: "isThisMonth" },
        { field: "prop.mood", operator: "equals", value: "opt-0" },
      ],
    ],
    [
      "金额大于 100 的收藏的笔记",
      [
        { field: "sys.starred_at", operator: "isNotEmpty" },
        { field: "prop.amount", operator: "greaterThan", value: 100 },
      ],
    ],
    [
      "近2周更新过的 #工作/项目",
      [
        { field: "sys.updated_at", operator: "withinLastDays", value: 14 },
        { field: "sys.tags", operator: "contains", value: "工作/项目" },
      ],
    ],
  ])("%s", async (prompt, expected) => {
    // The expected conditions follow the order in which the rules are tried, not the order of the
    // sentence: in the second case the star precedes the amount. 近2周 becomes 14 days, and a tag
    // keeps its slash.
    const plan = await generateSavedViewPlan({ prompt, fields: FIELDS });
    expect(conditionsOf(plan.filter)).toEqual(expected.map((condition) => ({ kind: "condition", ...condition })));
    expect(plan.name).not.toBe("");
  });

  it("answers a sentence it cannot read as a failed model, which the editor reports with its hint", async () => {
    // Turns the rejection into a value. If a plan came back instead, it would land in `error` and
    // fail the instance check.
    const error = await generateSavedViewPlan({ prompt: "随便来点什么", fields: FIELDS }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(describeGenerationFailure(error)).toEqual({ title: GENERATION_FAILED, detail: UNPLANNABLE_SENTENCE_HINT });
  });
});

describe("statistics and charts planned by the scripted model", () => {
  // Matched partially, so a row lists only what matters to it. In the last row 数量 could mean a
  // count, but 总 next to two number properties makes it a sum of products.
  it.each([
    ["总金额是多少元", { title: "总金额", unit: "元", measure: { field: "prop.amount", aggregation: "sum" } }],
    ["平均评分", { title: "平均评分", measure: { field: "prop.score", aggregation: "avg" } }],
    ["一共有多少条笔记", { title: "笔记数", unit: "条", measure: { field: null, aggregation: "count" } }],
    ["金额×数量的总和", { measure: { field: null, aggregation: "sum", expr: { op: "*", left: "prop.amount", right: "prop.qty" } } }],
  ])("stat: %s", async (prompt, expected) => {
    expect(await generateSavedViewStatPlan({ prompt, fields: FIELDS })).toMatchObject(expected);
  });

  // The third row is the opposite case: 数量 names a property, yet without a word for a total or an
  // average it is read as counting notes.
  it.each([
    ["每天金额的趋势折线图", "line", { field: "sys.created_at", timeBucket: "day" }, { field: "prop.amount", aggregation: "sum" }],
    ["按心情看分布占比", "pie", { field: "prop.mood" }, { field: null, aggregation: "count" }],
    ["按标签统计笔记数量的柱状图", "bar", { field: "sys.tags" }, { field: null, aggregation: "count" }],
    ["写作打卡热力图", "contribute", { field: "sys.created_at", timeBucket: "day" }, { field: null, aggregation: "count" }],
  ])("chart: %s", async (prompt, type, dimension, measure) => {
    const chart = await generateSavedViewChartPlan({ prompt, fields: FIELDS });
    expect(chart).toMatchObject({ type, dimensions: [dimension], measures: [measure] });
    expect(chart.title).toBeTruthy();
  });

  it("refuses what names neither a measure, a chart nor a grouping", async () => {
    await expect(generateSavedViewStatPlan({ prompt: "你好呀", fields: FIELDS })).rejects.toThrow();
    await expect(generateSavedViewChartPlan({ prompt: "你好呀", fields: FIELDS })).rejects.toThrow();
  });
});

describe("boxes and templates planned by the scripted model", () => {
  // The sibling 摄影 is there to collide with the second request below, which has to come back as
  // 摄影2.
  const box = { mode: "create" as const, parentLabel: null, currentDraft: { name: "", rule: "", color: BOX_COLORS[0] }, siblingNames: ["摄影"] };

  it("names a box after what it collects, away from its siblings, with a palette colour", async () => {
    const draft = await generateBoxAiPlan({ ...box, prompt: "收录所有和旅行相关的笔记" });
    expect(draft.name).toBe("旅行");
    expect(draft.rule).toContain("旅行");
    expect(BOX_COLORS).toContain(draft.color);
    expect((await generateBoxAiPlan({ ...box, prompt: "摄影" })).name).toBe("摄影2");
    // Nothing is left of this sentence once the verb and the word for a box are removed, so there
    // is no subject to name a box after.
    await expect(generateBoxAiPlan({ ...box, prompt: "新建卡片盒" })).rejects.toThrow();
  });

  it("plans a template with the library's properties, new typed ones and a body with the date variable", async () => {
    const plan = await generateTemplateAiPlan({
      prompt: "读书笔记模板，记录作者、评分和读完日期",
      propertyDefinitions: [{ key: "作者", name: "作者", type: "text" }],
    });
    expect(plan.name).toBe("读书笔记");
    // Library properties come first, then the new ones in the order of the sentence. Drafts exist
    // for the new ones only, which is why 作者 has none.
    expect(plan.propertyKeys).toEqual(["作者", "评分", "读完日期"]);
    expect(plan.propertyDrafts).toMatchObject({ 评分: { type: "number" }, 读完日期: { type: "date" } });
    expect(plan.propertyDrafts.作者).toBeUndefined();
    // The variable has to survive into the template unresolved, as it is filled in later.
    expect(resolveTemplatePreviewText(plan.content)).toContain("记录于 {{date}}");
  });
});
