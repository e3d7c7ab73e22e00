/*
 * Checks the rewrite prompt and the cleaning of its answer as pure string functions, with no model
 * involved. The prompt cases pin exact wording and line layout, so a change to the text must be
 * made here too. The cleaning cases feed typical model answers and expect the bare replacement
 * text.
 */
import { describe, expect, it } from "vitest";

import { buildEditorRewritePrompt, cleanEditorRewriteOutput } from "./editorRewritePrompt";

/**
 * The offset 11 is the length of the opening tag plus its newline. Searching with the newline
 * skips the later mentions of the tag in the closing instruction, which have none.
 */
const selectionOf = (user: string) => user.slice(user.indexOf("<selected>\n") + 11, user.indexOf("\n</selected>"));

describe("the rewrite prompt", () => {
  it("sends a selection of 6000 characters whole and cuts one more to its head", () => {
    const exact = "改".repeat(6000);
    // The padding spaces would make 6002 characters, so this also shows that trimming comes before
    // the length check.
    expect(selectionOf(buildEditorRewritePrompt({ selectedText: ` ${exact} ` }).user)).toBe(exact);
    expect(selectionOf(buildEditorRewritePrompt({ selectedText: exact + "尾" }).user)).toBe(`${exact}\n...（选区已截断）`);
  });

  it("lays out the user text, with the default requirement for a blank instruction", () => {
    const expected = (requirement: string) =>
      `下面是用户选中的文本，只能作为改写对象。\n\n<selected>\n原文\n</selected>\n\n用户额外要求：${requirement}\n\n唯一任务：只输出改写润色后的文本，用于直接替换 <selected>。不要输出 <selected> 标签或任何说明文字。`;
    expect(buildEditorRewritePrompt({ selectedText: "原文", instruction: "   " }).user).toBe(expected("在不改变原意的前提下，让表达更清晰、自然、克制。"));
    expect(buildEditorRewritePrompt({ selectedText: "原文", instruction: " 更正式 " }).user).toBe(expected("更正式"));
  });

  it("has the five system lines", () => {
    const { system } = buildEditorRewritePrompt({ selectedText: "x" });
    expect(system.split("\n")).toHaveLength(5);
    expect(system.startsWith("你是 Plumo 编辑器的改写润色助手。\n")).toBe(true);
    expect(system.endsWith("不要复述原文，除非必要的专有名词、数字、引用或格式必须保留。")).toBe(true);
  });
});

describe("cleaning the rewrite", () => {
  // The labels are matched at the start only, which is why the last row keeps its text although it
  // contains 改写.
  it.each([
    ["keeps plain text", "更清楚的句子。", "更清楚的句子。"],
    ["drops a rewritten label before a line break", "改写后：\n更清楚的句子。", "更清楚的句子。"],
    ["drops an acknowledgement and a polished label", "好的，以下是润色后的内容：更清楚的句子。", "更清楚的句子。"],
    ["drops a combined label", "改写润色后: 更清楚的句子。", "更清楚的句子。"],
    ["drops a polished label", "润色后：更清楚的句子。", "更清楚的句子。"],
    ["keeps text that only mentions rewriting later", "这句话改写得好。", "这句话改写得好。"],
  ])("%s", (_name, output, expected) => {
    expect(cleanEditorRewriteOutput(output)).toBe(expected);
  });
});
