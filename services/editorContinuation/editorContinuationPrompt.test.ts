/*
 * Pins down the exact prompt text sent for a continuation and what remains of the model's answer
 * after cleaning. The prompt tests cut the context and the selection back out of the user text to
 * check the limits at the last length that fits and one character beyond. The cleaning tests run
 * model outputs against one small document.
 */
import { describe, expect, it } from "vitest";

import { buildEditorContinuationPrompt, cleanEditorContinuationOutput } from "./editorContinuationPrompt";

/**
 * Skips the opening tag and its line break: 9 + 1 characters here, 10 + 1 for the selection below.
 */
const contextOf = (user: string) => user.slice(user.indexOf("<context>\n") + 10, user.indexOf("\n</context>"));
const selectionOf = (user: string) => user.slice(user.indexOf("<selected>\n") + 11, user.indexOf("\n</selected>"));

describe("the continuation prompt", () => {
  it("sends a document of 12000 characters whole and cuts one character more to its tail", () => {
    const exact = "文".repeat(12000);
    // The spaces and line break around the text are trimmed before counting, so this input of
    // 12003 characters still fits.
    expect(contextOf(buildEditorContinuationPrompt({ markdown: `  ${exact}\n` }).user)).toBe(exact);
    const longer = "头" + exact;
    expect(contextOf(buildEditorContinuationPrompt({ markdown: longer }).user)).toBe(`...（前文已截断）\n${exact}`);
  });

  it("sends a selection of 4000 characters whole and cuts one character more to its head", () => {
    const exact = "选".repeat(4000);
    expect(selectionOf(buildEditorContinuationPrompt({ markdown: "正文", selectedText: exact }).user)).toBe(exact);
    // The selection loses its end, where the context above loses its beginning.
    expect(selectionOf(buildEditorContinuationPrompt({ markdown: "正文", selectedText: exact + "尾" }).user)).toBe(`${exact}\n...（选区已截断）`);
  });

  it("lays out the user text with and without a selection", () => {
    expect(buildEditorContinuationPrompt({ markdown: "正文" }).user).toBe(
      "下面是参考材料，只用于理解语境，不允许出现在输出中。\n<context>\n正文\n</context>\n唯一任务：只输出 <context> 之后的新续写内容。不要输出 <context> 中已经存在的文字。",
    );
    expect(buildEditorContinuationPrompt({ markdown: "正文", selectedText: " 片段 " }).user).toBe(
      "下面是参考材料，只用于理解语境，不允许出现在输出中。\n<context>\n正文\n</context>\n\n<selected>\n片段\n</selected>\n唯一任务：只输出 <selected> 之后的新续写内容。不要输出 <selected> 或 <context> 中已经存在的文字。",
    );
  });

  it("adds the user's preference to the system text, never a blank one", () => {
    const plain = buildEditorContinuationPrompt({ markdown: "x" }).system;
    // Six lines means the fixed instructions alone, with no preference heading.
    expect(plain.split("\n")).toHaveLength(6);
    expect(plain.startsWith("你是 Plumo 编辑器的续写助手。\n只输出新增续写内容")).toBe(true);
    expect(buildEditorContinuationPrompt({ markdown: "x", userPrompt: " \n " }).system).toBe(plain);
    expect(buildEditorContinuationPrompt({ markdown: "x", userPrompt: " 多用短句 " }).system).toBe(`${plain}\n\n用户续写偏好：\n多用短句`);
  });
});

describe("cleaning the continuation", () => {
  // The last paragraph, the last three lines and the whole text all differ here, so the rows can
  // reach different echo candidates.
  const markdown = "# 标题\n\n第一段。\n\n最后一段的文字。";
  // Each row holds the model's output, extra options and the text that may remain. In the CRLF row
  // the label stands behind the echo and must go as well.
  it.each([
    ["keeps plain new text", "新的一句。", {}, "新的一句。"],
    ["drops an acknowledgement and a label before a line break", "好的，续写内容：\n新的一句。", {}, "新的一句。"],
    ["keeps a label the patterns do not cover", "以下是为你续写的正文:新的一句。", {}, "以下是为你续写的正文:新的一句。"],
    ["drops a label with a content word", "以下是续写内容： 新的一句。", {}, "新的一句。"],
    ["drops a new-content label", "新增续写内容：新的一句。", {}, "新的一句。"],
    ["cuts an echo of the last paragraph", "最后一段的文字。\n\n新的一段。", {}, "新的一段。"],
    ["cuts the selected passage first", "第一段。新的一句。", { selectedText: "第一段。" }, "新的一句。"],
    ["cuts the whole document echoed with CRLF", "# 标题\r\n\r\n第一段。\r\n\r\n最后一段的文字。\r\n续写内容：尾声。", {}, "尾声。"],
    ["leaves nothing of a pure echo of the document", `好的。${markdown}`, {}, ""],
  ])("%s", (_name, output, extra, expected) => {
    expect(cleanEditorContinuationOutput(output, { markdown, ...extra })).toBe(expected);
  });
});
