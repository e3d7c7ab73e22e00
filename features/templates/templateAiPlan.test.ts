import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";
import { resolveTemplateContentDoc, resolveTemplatePreviewText } from "@/utils/contentTplUtils";

import { generateTemplateAiPlan, normalizeTemplateAiPlan, TEMPLATE_AI_PLAN_NAME, type TemplatePlanPropertyDefinition } from "./templateAiPlan";

const standIn = withSignedInApp();

const LIBRARY: TemplatePlanPropertyDefinition[] = [
  { key: "作者", name: "作者", type: "text" },
  { key: "rating", name: "评分", type: "number", description: "1 到 5 分" },
  { key: "关联", name: "关联", type: "relation" },
];

/**
 * Options default to an empty array before the property is spread, so a row may leave them out,
 * and the patch comes last so that a test can blank a single field.
 */
const raw = (properties: { name: string; type: string; options?: string[] }[], patch: Record<string, unknown> = {}) => ({
  name: "读书笔记",
  contentMarkdown: "# 书名\n\n- 读于 {{date}}\n- 感想：",
  properties: properties.map((property) => ({ options: [], ...property })),
  ...patch,
});

describe("template plan normalisation", () => {
  it("reuses library keys by name in another case or width and drafts only new properties", () => {
    // The full-width RATING folds to "rating", and 评分 names the same definition, so the two give
    // one key. 关联 is a relation in the library and is dropped instead of drafted. The second 状态
    // meets a key already taken, which leaves the first one's select type standing, and a.b is
    // refused as a key because of its dot.
    const plan = normalizeTemplateAiPlan(
      raw([
        { name: "ＲＡＴＩＮＧ", type: "text" },
        { name: "评分", type: "select", options: ["x"] },
        { name: "关联", type: "text" },
        { name: " 状态 ", type: "select", options: ["在读", " 在读 ", "", "读完"] },
        { name: "状态", type: "text" },
        { name: "备注", type: "text", options: ["不该有"] },
        { name: "a.b", type: "text" },
      ]) as never,
      LIBRARY,
    );
    expect(plan.name).toBe("读书笔记");
    expect(plan.propertyKeys).toEqual(["rating", "状态", "备注"]);
    // Labels are trimmed before they are compared, so the padded 在读 collapses into the first and
    // the empty one goes. 备注 is text, so its option is discarded.
    expect(plan.propertyDrafts).toEqual({
      状态: { key: "状态", name: "状态", type: "select", options: ["在读", "读完"], source: "ai" },
      备注: { key: "备注", name: "备注", type: "text", source: "ai" },
    });
    expect(resolveTemplatePreviewText(plan.content)).toContain("读于 {{date}}");
    expect(resolveTemplateContentDoc(plan.content)?.type).toBe("doc");
  });

  // Whitespace satisfies the schema's minimum length of one, so only the normaliser can refuse
  // these answers.
  it.each([
    ["a blank name", { name: "  \n " }, "AI 未生成有效模板名称，请换一种描述重试"],
    ["a blank body", { contentMarkdown: "   \n\t" }, "AI 未生成有效模板内容，请换一种描述重试"],
  ])("refuses %s", (_label, patch, message) => {
    expect(() => normalizeTemplateAiPlan(raw([], patch) as never, LIBRARY)).toThrow(message);
  });
});

describe("template plan generation", () => {
  it("asks once with the library and gives the normalised plan", async () => {
    standIn().gateway.load({ fixtures: [{ match: { task: TEMPLATE_AI_PLAN_NAME }, reply: { object: raw([{ name: "作者", type: "text" }]) } }] });
    const plan = await generateTemplateAiPlan({ prompt: " 读书笔记模板 ", propertyDefinitions: LIBRARY });
    expect([plan.name, plan.propertyKeys, plan.propertyDrafts]).toEqual(["读书笔记", ["作者"], {}]);
    const [request] = standIn().gateway.requests;
    // On a first attempt the empty retry line is filtered out, so the request leads and the
    // library follows as one line of JSON, the third.
    expect(request.prompt.split("\n").slice(0, 2)).toEqual(["用户需求：读书笔记模板", "现有属性库："]);
    // The relation is left out because its type is not active. Options are filled in as an empty
    // array, while a description appears just where the definition has one.
    expect(JSON.parse(request.prompt.split("\n")[2])).toEqual([
      { key: "作者", name: "作者", type: "text", options: [] },
      { key: "rating", name: "评分", type: "number", options: [], description: "1 到 5 分" },
    ]);
    expect(request.system).toContain("你是 Plumo 的笔记模板设计助手");
  });

  it("retries once with the retry line after an answer that fails the schema", async () => {
    // The fault is used up by the first request, so the second reaches the fixture.
    standIn().gateway.load({
      faults: [{ fault: "schema-violation", match: { task: TEMPLATE_AI_PLAN_NAME }, times: 1 }],
      fixtures: [{ match: { task: TEMPLATE_AI_PLAN_NAME }, reply: { object: raw([]) } }],
    });
    await expect(generateTemplateAiPlan({ prompt: "周报", propertyDefinitions: [] })).resolves.toMatchObject({ name: "读书笔记" });
    const prompts = standIn().gateway.requests.map((request) => request.prompt);
    expect(prompts).toHaveLength(2);
    expect(prompts[0].startsWith("用户需求：")).toBe(true);
    expect(prompts[1].split("\n")[0]).toBe("上一次输出没有通过结构校验。请重新生成完整对象，并严格遵守所有字段约束。");
  });

  it("passes a second schema failure on and makes no third request", async () => {
    // Two faults cover both attempts, and the second failure must reach the caller.
    standIn().gateway.load({ faults: [{ fault: "schema-violation", match: { task: TEMPLATE_AI_PLAN_NAME }, times: 2 }] });
    await expect(generateTemplateAiPlan({ prompt: "周报", propertyDefinitions: [] })).rejects.toThrow();
    expect(standIn().gateway.requests).toHaveLength(2);
  });

  it.each([
    ["an empty description", "   "],
    ["a description over 4000 characters", "字".repeat(4001)],
  ])("refuses %s without asking the model", async (_label, prompt) => {
    await expect(generateTemplateAiPlan({ prompt, propertyDefinitions: [] })).rejects.toThrow("请输入不超过 4000 字的有效模板描述");
    // The length check comes before the model is fetched, so nothing may have been sent.
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("accepts a description of exactly 4000 characters", async () => {
    standIn().gateway.load({ fixtures: [{ match: { task: TEMPLATE_AI_PLAN_NAME }, reply: { object: raw([]) } }] });
    // With its two spaces the input is 4002 long; it passes because it is trimmed before it is
    // measured.
    await expect(generateTemplateAiPlan({ prompt: ` ${"字".repeat(4000)} `, propertyDefinitions: [] })).resolves.toMatchObject({ name: "读书笔记" });
  });
});
