// Building blocks shared by the converters: empty and fallback documents, paragraphs, task item content.

import { newBlockId } from "@/lib/tiptap/blockIds";
import { trimEndChars, trimStartChars } from "@/lib/tiptap/markdownSyntax";

import { converterInputText } from "./converterInput";
import type { TiptapDocument, TiptapNode } from "./types";

/** A task marker at the start of a list item's first text; group 1 is the box ("x" or "X" means checked). */
export const TASK_MARKER_RE = /^\[([ xX])\](?:\s+|$)/;

export function createEmptyDocument(): TiptapDocument {
  return { type: "doc", content: [{ type: "paragraph" }] };
}

export function createParagraphNode(): TiptapNode {
  return { type: "paragraph", attrs: { id: newBlockId() }, content: [] };
}

/** Inline nodes of one line-broken text: the lines joined by hard breaks. */
export function textWithHardBreaks(text: string): TiptapNode[] {
  const nodes: TiptapNode[] = [];
  text.split("\n").forEach((line, index) => {
    if (index > 0) nodes.push({ type: "hardBreak" });
    if (line) nodes.push({ type: "text", text: line });
  });
  return nodes;
}

/** A document holding the input as plain text: paragraphs at blank lines, line breaks kept. */
export function createFallbackDocument(input: unknown): TiptapDocument {
  const text = converterInputText(input).replace(/\r\n?/g, "\n");
  const paragraphs = text.split(/\n[ \t]*\n/).filter((part) => part.trim());
  if (!paragraphs.length) return createEmptyDocument();
  return {
    type: "doc",
    content: paragraphs.map((part) => ({ ...createParagraphNode(), content: textWithHardBreaks(trimEndChars(trimStartChars(part, "\n"), "\n")) })),
  };
}

/** A task item's content: its blocks, beginning with a paragraph. */
export function normalizeTaskItemContent(content: unknown): TiptapNode[] {
  const blocks = (Array.isArray(content) ? content : []).filter(
    (node): node is TiptapNode => !!node && typeof node === "object" && typeof (node as TiptapNode).type === "string",
  );
  if (!blocks.length || blocks[0].type !== "paragraph") blocks.unshift(createParagraphNode());
  return blocks;
}
