/*
 * Pins down the made-up records and text helpers of the widgets tab with exact values. That works
 * because the records come from fixed formulas and a fixed base time, with no clock or randomness.
 * Changing a constant in those formulas means working out the expected numbers here again.
 */
import { describe, expect, it } from "vitest";

import type { PromptCmdHeader } from "./promptEditForm";
import {
  appendDescription,
  buildPromptWidgetAiSampleNotes,
  buildPromptWidgetPreviewNotes,
  chartTypePhrase,
  mergeSuggestions,
  suggestionOf,
} from "./promptWidgets";

const col = (name: string, type: string): PromptCmdHeader => ({ name, type });

describe("preview records", () => {
  // For distribution the numbers are (37 * i + 95) % 200 + 10, giving 105, 142, 179. The seventh
  // count value wraps round to 分类 A, a field without a column is treated as text, and booleans are
  // false at indexes 0 and 5.
  it.each([
    { rule: { fieldName: "分", statType: "distribution" }, columns: [col("分", "number")], values: [105, 142, 179] },
    {
      rule: { fieldName: "类", statType: "count" },
      columns: [col("类", "string")],
      values: ["分类 A", "分类 B", "分类 C", "分类 D", "分类 E", "分类 F", "分类 A"],
    },
    { rule: { fieldName: "不在", statType: "count" }, columns: [], values: ["分类 A", "分类 B"] },
    { rule: { fieldName: "完成", statType: "count" }, columns: [col("完成", "boolean")], values: [false, true, true, true, true, false] },
  ])("$rule.fieldName as $rule.statType", ({ rule, columns, values }) => {
    const notes = buildPromptWidgetPreviewNotes(rule, columns);
    expect(notes).toHaveLength(20);
    expect(notes.slice(0, values.length).map((note) => note.content[rule.fieldName])).toEqual(values);
  });

  // A time field is not written into the content, even when a column has its name. The first trend
  // value is 247 % 50 + 20 = 67, and record 1 lies one day before the base time.
  it("a trend over the creation time holds only the trend value", () => {
    const notes = buildPromptWidgetPreviewNotes({ fieldName: "createdAt", statType: "trend" }, [col("createdAt", "number")]);
    expect(notes[0].content).toEqual({ _trendValue: 67 });
    expect(notes.every((note) => Object.keys(note.content).join() === "_trendValue")).toBe(true);
    expect(notes[1].createdAt).toBe("2026-01-14T08:00:00.000Z");
  });
});

describe("AI sample records", () => {
  it("fills each column by its type", () => {
    const notes = buildPromptWidgetAiSampleNotes([col("分数", "number"), col("完成", "boolean"), col("日", "date"), col("名", "string")]);
    expect(notes).toHaveLength(10);
    // The name has two characters, so the values are 38, 75 and 112 % 100 = 12.
    expect(notes.slice(0, 3).map((note) => note.content["分数"])).toEqual([38, 75, 12]);
    expect(notes.slice(0, 3).map((note) => note.content["完成"])).toEqual([true, false, true]);
    expect(notes[2].content).toMatchObject({ 日: "2026-01-13T08:00:00.000Z", 名: "示例值 3" });
    expect(notes[0].id).toBe("sample-0");
  });
});

describe("suggestions and phrases", () => {
  // Thirty characters fit the title limit and stay as they are; the thirty-first brings the cut
  // and the dots. An entry without an emoji gets 📊.
  it.each([
    { length: 30, title: "a".repeat(30) },
    { length: 31, title: `${"a".repeat(30)}...` },
  ])("a description of $length characters", ({ length, title }) => {
    expect(suggestionOf({ description: "a".repeat(length) }, 0)).toMatchObject({ title, emoji: "📊" });
  });

  it("puts new ones first and drops repeats and blanks", () => {
    const make = (text: string) => ({ id: text, title: text, text });
    // "C " and "C" share one trimmed key, so the old "C" is dropped while the new entry keeps its
    // trailing space.
    const merged = mergeSuggestions([make("B"), make(" "), make("C ")], [make("A"), make("B"), make("C")]);
    expect(merged.map((item) => item.text)).toEqual(["B", "C ", "A"]);
  });

  it.each([
    { id: "pie", phrase: "添加饼状图，展示数据占比分布" },
    { id: "task-card", phrase: "添加任务卡片，显示任务列表和完成状态" },
    { id: "radar", phrase: "添加radar类型的图表" },
  ])("$id appends its phrase", ({ id, phrase }) => {
    expect(appendDescription("", chartTypePhrase(id))).toBe(phrase);
    // The trailing space of the existing text is stripped before the line break; with empty text
    // the phrase stands alone without one.
    expect(appendDescription("统计 ", chartTypePhrase(id))).toBe(`统计\n${phrase}`);
  });
});
