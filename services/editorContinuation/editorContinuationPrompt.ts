// The continuation prompt and the cleaning of what the model wrote: only new text may reach the note.

export const EDITOR_CONTINUATION_CONTEXT_LIMIT = 12000;
export const EDITOR_CONTINUATION_SELECTION_LIMIT = 4000;

/**
 * The markers and their line break come on top of the limits, so a cut text is slightly longer
 * than the limit itself.
 */
const CONTEXT_CUT_MARKER = "...（前文已截断）";
const SELECTION_CUT_MARKER = "...（选区已截断）";

const SYSTEM_LINES = [
  "你是 Plumo 编辑器的续写助手。",
  "只输出新增续写内容，内容必须可以直接插入编辑器。",
  "保持原文的语言、语气、结构、术语和格式。",
  "上下文和选中片段只是参考材料，严禁在输出中复述、引用、总结或改写它们。",
  "输出必须从下一句或下一段的新内容开始，不要添加“续写内容：”等说明文字。",
  "不要寒暄，不要解释，不要包裹代码块，除非续写内容本身必须是代码块。",
];

export interface EditorContinuationPromptOptions {
  markdown: string;
  selectedText?: string;
  userPrompt?: string;
}

/** The tail of the context is what the continuation follows; older text gives way first. */
export function limitContinuationContext(markdown: string): string {
  const context = markdown.trim();
  return context.length > EDITOR_CONTINUATION_CONTEXT_LIMIT ? `${CONTEXT_CUT_MARKER}\n${context.slice(-EDITOR_CONTINUATION_CONTEXT_LIMIT)}` : context;
}

/**
 * Keeps the head, unlike the context: of 4001 characters the last one goes and the marker follows.
 * A missing or blank selection gives an empty string.
 */
export function limitContinuationSelection(selectedText: string | undefined): string {
  const selection = (selectedText ?? "").trim();
  return selection.length > EDITOR_CONTINUATION_SELECTION_LIMIT
    ? `${selection.slice(0, EDITOR_CONTINUATION_SELECTION_LIMIT)}\n${SELECTION_CUT_MARKER}`
    : selection;
}

export function buildEditorContinuationPrompt(options: EditorContinuationPromptOptions): { system: string; user: string } {
  const preference = (options.userPrompt ?? "").trim();
  const system = SYSTEM_LINES.join("\n") + (preference ? `\n\n用户续写偏好：\n${preference}` : "");
  const selection = limitContinuationSelection(options.selectedText);
  const lines = ["下面是参考材料，只用于理解语境，不允许出现在输出中。", "<context>", limitContinuationContext(options.markdown), "</context>"];
  // A blank selection leaves out both the block and its mention in the task, so the model is not
  // pointed at a tag that is not there.
  if (selection) {
    lines.push("", "<selected>", selection, "</selected>");
    lines.push("唯一任务：只输出 <selected> 之后的新续写内容。不要输出 <selected> 或 <context> 中已经存在的文字。");
  } else {
    lines.push("唯一任务：只输出 <context> 之后的新续写内容。不要输出 <context> 中已经存在的文字。");
  }
  return { system, user: lines.join("\n") };
}

/**
 * Applied in this order, once each: "好的，续写内容：" loses its first part to the first pattern and the
 * rest to the second. The last two need a colon or white space after the label, so a sentence that
 * merely begins with such a word stays.
 */
const LEADING_LABELS = [
  /^(?:好的|好)[，,。\s]*/u,
  /^(?:以下是|这是)?(?:为你)?(?:续写|继续写作|后续)(?:内容|文本|正文)?[：:\s]+/u,
  /^新增(?:续写)?内容[：:\s]+/u,
];

function stripLeadingLabels(output: string): string {
  let text = output.trim();
  for (const pattern of LEADING_LABELS) text = text.replace(pattern, "").trimStart();
  return text.trim();
}

const normalizeLineBreaks = (text: string) => text.replace(/\r\n?/g, "\n");

/**
 * Lists the passages a model may repeat, in the order they are tried: selection, last paragraph,
 * last three lines, whole document. Empty ones are dropped because every output starts with an
 * empty string.
 */
function echoCandidates(markdown: string, selectedText: string | undefined): string[] {
  const normalized = normalizeLineBreaks(markdown).trim();
  const paragraphs = normalized.split(/\n{2,}/).map((paragraph) => paragraph.trim());
  const lastParagraph = paragraphs[paragraphs.length - 1] ?? "";
  const lastLines = normalized.split("\n").slice(-3).join("\n").trim();
  const candidates = [(selectedText ?? "").trim(), lastParagraph, ...(lastLines === lastParagraph ? [] : [lastLines]), markdown.trim()];
  return candidates.filter((candidate) => candidate !== "");
}

/**
 * Cuts at most one echo, and only from the start of the output. With "最后一段的文字。" as the last
 * paragraph, "最后一段的文字。\n\n新的一段。" leaves "新的一段。"; a pure echo leaves an empty string.
 */
export function cleanEditorContinuationOutput(output: string, options: Pick<EditorContinuationPromptOptions, "markdown" | "selectedText">): string {
  const stripped = stripLeadingLabels(output);
  // Both sides are compared with plain line feeds, so an echo that differs only in CRLF is still
  // found.
  const normalizedOutput = normalizeLineBreaks(stripped).trim();
  for (const candidate of echoCandidates(options.markdown, options.selectedText)) {
    const echo = normalizeLineBreaks(candidate).trim();
    if (!normalizedOutput.startsWith(echo)) continue;
    const rest = normalizedOutput.slice(echo.length).trimStart();
    // Labels are stripped again because one may stand between the echo and the new text.
    if (rest !== stripped) return stripLeadingLabels(rest).trim();
  }
  // With no echo found, the text keeps the line breaks the model wrote.
  return stripped.trim();
}
