// Markdown that is nothing but one-line paragraphs of plain words, read without the markdown manager.
// The manager's lexer costs about 6 µs a paragraph even when no syntax can occur; text made only of
// letters, digits, single inner spaces and CJK punctuation holds no markdown, so its tree is known.

import type { TiptapNode } from "./types";

// Characters no block or inline rule of the reader reacts to (all of its syntax is ASCII punctuation).
const WORD = String.raw`[\p{L}\p{M}\p{N}，。、；：？！“”‘’（）《》【】…—]`;
const LINE = String.raw`${WORD}(?: ?${WORD})*`;
// Paragraphs one blank line apart, ending in at most two line breaks (the second gives the empty
// paragraph the reader makes of a trailing blank line).
const PLAIN_PARAGRAPHS = new RegExp(String.raw`^${LINE}(?:\n\n${LINE})*(\n\n?)?$`, "u");

/**
 * The tree the markdown manager reads from `markdown` when it is plain one-line paragraphs (before
 * block ids and clean-up), or null when the text may hold anything else.
 */
export function readPlainParagraphs(markdown: string): TiptapNode | null {
  const match = PLAIN_PARAGRAPHS.exec(markdown);
  if (!match) return null;
  const ending = match[1] ?? "";
  const body = ending ? markdown.slice(0, -ending.length) : markdown;
  const content: TiptapNode[] = body.split("\n\n").map((text) => ({ type: "paragraph", content: [{ type: "text", text }] }));
  if (ending === "\n\n") content.push({ type: "paragraph", content: [] });
  return { type: "doc", content };
}
