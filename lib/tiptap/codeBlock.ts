// The code block node: fenced or indented code read from markdown. The app converts documents with
// this plain node; the editor page draws the same node highlighted (highlightedCodeBlock), so the
// highlighter's grammars stay out of the app's first screen.

import type { JSONContent, MarkdownToken } from "@tiptap/core";
import { CodeBlock } from "@tiptap/extension-code-block";

export const CODE_BLOCK_DEFAULT_LANGUAGE = "plaintext";
export const CODE_BLOCK_LANGUAGE_CLASS_PREFIX = "language-";

export function parseCodeBlockMarkdown(token: MarkdownToken): JSONContent | [] {
  const raw = typeof token.raw === "string" ? token.raw.trimStart() : "";
  const fenced = raw.startsWith("```") || raw.startsWith("~~~");
  if (!fenced && token.codeBlockStyle !== "indented") return [];
  const language = typeof token.lang === "string" && token.lang.trim() ? token.lang.trim() : null;
  const text = typeof token.text === "string" ? token.text : "";
  const node: JSONContent = { type: "codeBlock", attrs: { language } };
  if (text) node.content = [{ type: "text", text }];
  return node;
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  for (const match of text.matchAll(/`+/g)) longest = Math.max(longest, match[0].length);
  return longest;
}

function longestTildeRun(text: string): number {
  let longest = 0;
  for (const match of text.matchAll(/~+/g)) longest = Math.max(longest, match[0].length);
  return longest;
}

/**
 * The kit's fenced form, with a longer fence when the code itself holds a run of backticks. A
 * language holding a backtick cannot follow a backtick fence, so such a block is fenced with tildes.
 */
export function renderCodeBlockMarkdown(node: JSONContent): string {
  const language = typeof node.attrs?.language === "string" ? node.attrs.language.replace(/[\r\n]+/g, " ") : "";
  const code = (node.content ?? []).map((child) => (typeof child.text === "string" ? child.text : "")).join("");
  const fence = language.includes("`") ? "~".repeat(Math.max(3, longestTildeRun(code) + 1)) : "`".repeat(Math.max(3, longestBacktickRun(code) + 1));
  // A language that begins with the fence's own character would lengthen the fence.
  const info = language.startsWith(fence[0]) ? ` ${language}` : language;
  if (!node.content || !node.content.length) return `${fence}${info}\n\n${fence}`;
  return `${fence}${info}\n${code}\n${fence}`;
}

export const CODE_BLOCK_MARKDOWN = {
  markdownTokenName: "code",
  parseMarkdown: (token: MarkdownToken) => parseCodeBlockMarkdown(token),
  renderMarkdown: (node: JSONContent) => renderCodeBlockMarkdown(node),
};

export const PlumoCodeBlock = CodeBlock.extend(CODE_BLOCK_MARKDOWN).configure({
  defaultLanguage: CODE_BLOCK_DEFAULT_LANGUAGE,
  languageClassPrefix: CODE_BLOCK_LANGUAGE_CLASS_PREFIX,
});

export default PlumoCodeBlock;
