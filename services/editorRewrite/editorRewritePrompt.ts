// The rewrite prompt and the cleaning of its answer: only the replacement text may reach the note.

export const EDITOR_REWRITE_SELECTION_LIMIT = 6000;

const SELECTION_CUT_MARKER = "...（选区已截断）";
const DEFAULT_REQUIREMENT = "在不改变原意的前提下，让表达更清晰、自然、克制。";

const SYSTEM_LINES = [
  "你是 Plumo 编辑器的改写润色助手。",
  "只输出改写润色后的正文，内容必须可以直接替换用户选中的文本。",
  "保留原意、事实、术语、Markdown 结构和原文语言。",
  "不要解释，不要寒暄，不要输出“改写后：”等说明文字。",
  "不要复述原文，除非必要的专有名词、数字、引用或格式必须保留。",
];

export interface EditorRewritePromptOptions {
  selectedText: string;
  instruction?: string;
}

/**
 * The returned system text is fixed; the selection and the instruction go into the user text
 * alone.
 */
export function buildEditorRewritePrompt(options: EditorRewritePromptOptions): { system: string; user: string } {
  const trimmed = options.selectedText.trim();
  // The limit counts UTF-16 units of the trimmed text, and the marker comes on top of it: 6001
  // characters become the first 6000, a newline and the marker.
  const selection = trimmed.length > EDITOR_REWRITE_SELECTION_LIMIT ? `${trimmed.slice(0, EDITOR_REWRITE_SELECTION_LIMIT)}\n${SELECTION_CUT_MARKER}` : trimmed;
  // An instruction of blanks trims to an empty string, which is falsy, so it gets the default just
  // like a missing one.
  const requirement = `用户额外要求：${(options.instruction ?? "").trim() || DEFAULT_REQUIREMENT}`;
  const user = [
    "下面是用户选中的文本，只能作为改写对象。",
    "",
    "<selected>",
    selection,
    "</selected>",
    "",
    requirement,
    "",
    "唯一任务：只输出改写润色后的文本，用于直接替换 <selected>。不要输出 <selected> 标签或任何说明文字。",
  ].join("\n");
  return { system: SYSTEM_LINES.join("\n"), user };
}

/**
 * Order matters, since each pattern is anchored at the start: the acknowledgement must go before a
 * label behind it can match. 好的，以下是润色后的内容： loses 好的， to the first pattern and the rest to the
 * second.
 */
const LEADING_LABELS = [
  /^(?:好的|好)[，,。\s]*/u,
  /^(?:以下是|这是)?(?:为你)?(?:改写|润色|优化|修改)后?的?(?:内容|文本|正文)?[：:\s]+/u,
  /^改写润色后?[：:\s]+/u,
  /^改写后[：:\s]+/u,
  /^润色后[：:\s]+/u,
];

export function cleanEditorRewriteOutput(output: string): string {
  let text = output.trim();
  for (const pattern of LEADING_LABELS) text = text.replace(pattern, "").trimStart();
  return text.trim();
}
