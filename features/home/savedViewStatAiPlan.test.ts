/*
 * Checks how a sentence turns into a statistics block, from the prompt sent to the model down to
 * the draft built from its answer. A scripted gateway plays the model: a test loads a reply or a
 * fault for the task name, calls the generator and then inspects the recorded requests. The
 * normalisation tests skip the gateway and feed plans straight in, to pin which field wins when
 * the named one cannot be used. All of them draw on one small catalog whose order matters, since
 * the first measurable field is the fallback.
 */
import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";

import { createDraftFromGeneratedStatPlan, generateSavedViewStatPlan, normalizeSavedViewStatAiPlan } from "./savedViewStatAiPlan";

const standIn = withSignedInApp();
/**
 * 金额 comes first among the number fields and is therefore the fallback measure. prop.a and prop.b
 * share a label, so that label names neither; 备注 is text and cannot be measured.
 */
const FIELDS = [
  { field: "sys.title", label: "标题", type: "text" },
  { field: "prop.金额", label: "金额", type: "number" },
  { field: "prop.数量", label: "数量", type: "number" },
  { field: "prop.备注", label: "备注", type: "text" },
  { field: "prop.a", label: "重名", type: "number" },
  { field: "prop.b", label: "重名", type: "number" },
];

describe("statistics plan", () => {
  it("asks the structured model once and resolves the answer against the catalog", async () => {
    // The reply has padded text and an upper-case PROP prefix, so the expected plan holds only if
    // names are trimmed and matched without regard to case.
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "saved_view_stat_plan" },
          reply: { object: { title: " 总花费 ", unit: " 元 ", aggregation: "sum", measureField: null, expr: { op: "*", left: " 金额 ", right: "PROP.数量" } } },
        },
      ],
    });
    const plan = await generateSavedViewStatPlan({ prompt: "  金额乘数量的总和 ", fields: FIELDS });
    expect(plan).toEqual({
      title: "总花费",
      unit: "元",
      measure: { field: null, aggregation: "sum", expr: { op: "*", left: "prop.金额", right: "prop.数量" } },
    });
    const [request] = standIn().gateway.requests;
    expect(request.task).toBe("saved_view_stat_plan");
    expect(request.prompt).toContain("User request: 金额乘数量的总和");
    expect(request.prompt).toContain('"canMeasure":true');
    expect(createDraftFromGeneratedStatPlan(plan, FIELDS, "new")).toMatchObject({ id: "new", measureMode: "expr", exprLeft: "prop.金额" });
  });

  it("refuses bad input before any request and passes on a rejected answer", async () => {
    await expect(generateSavedViewStatPlan({ prompt: "   ", fields: FIELDS })).rejects.toThrow("请输入有效的统计描述");
    await expect(generateSavedViewStatPlan({ prompt: "x", fields: [] })).rejects.toThrow("没有可用的字段");
    // Both refusals above must happen before the model is reached, so no request may have been
    // recorded.
    expect(standIn().gateway.requests).toHaveLength(0);
    standIn().gateway.load({ faults: [{ fault: "schema-violation", match: { task: "saved_view_stat_plan" } }] });
    await expect(generateSavedViewStatPlan({ prompt: "平均金额", fields: FIELDS })).rejects.toThrow();
    expect(standIn().gateway.requests).toHaveLength(1);
  });

  // In order: a text field falls back to the first number field; a shared label does the same; an
  // expression with a text operand gives way to measureField; count drops the field it was given.
  it.each([
    [
      { aggregation: "sum", measureField: "标题" },
      { field: "prop.金额", aggregation: "sum" },
    ],
    [
      { aggregation: "avg", measureField: "重名" },
      { field: "prop.金额", aggregation: "avg" },
    ],
    [
      { aggregation: "sum", expr: { op: "*", left: "备注", right: "数量" }, measureField: "数量" },
      { field: "prop.数量", aggregation: "sum" },
    ],
    [
      { aggregation: "count", measureField: "金额" },
      { field: null, aggregation: "count" },
    ],
  ] as const)("normalises %j", (plan, measure) => {
    expect(normalizeSavedViewStatAiPlan(plan as never, FIELDS).measure).toEqual(measure);
  });

  it("counts when nothing can be measured", () => {
    // The catalog holds only the text field, so neither the named field nor the fallback search
    // finds a number and sum becomes count.
    expect(normalizeSavedViewStatAiPlan({ aggregation: "sum", measureField: "备注" }, [FIELDS[3]]).measure).toEqual({ field: null, aggregation: "count" });
  });
});
