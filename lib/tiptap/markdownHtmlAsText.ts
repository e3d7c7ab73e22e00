// HTML inside markdown is kept as the text it is, except line breaks and underline or highlight tags,
// so that the same markdown gives the same tree on every platform and no markup is ever run.

import type { JSONContent, MarkdownToken } from "@tiptap/core";

export interface InlineParsing {
  parseInlineTokens: (tokens: MarkdownToken[]) => JSONContent[];
  tokenizeInline: (src: string) => MarkdownToken[];
}

const LINE_BREAK_TAG = /^<br\s*\/?>$/i;
const WRAPPING_MARK_TAG = /^<(u|ins|mark)>([\s\S]*)<\/\1\s*>$/i;

function withMark(nodes: JSONContent[], type: string): JSONContent[] {
  return nodes.map((node) => (node.type === "text" ? { ...node, marks: [...(node.marks ?? []), { type }] } : node));
}

export function parseHtmlAsText(manager: InlineParsing, token: MarkdownToken): JSONContent | JSONContent[] | null {
  const html = String(token.text || token.raw || "");
  const trimmed = html.trim();
  if (!trimmed) return null;
  if (LINE_BREAK_TAG.test(trimmed)) return { type: "hardBreak" };
  const wrapped = token.block ? null : WRAPPING_MARK_TAG.exec(trimmed);
  if (wrapped) {
    const inner = manager.parseInlineTokens(manager.tokenizeInline(wrapped[2]));
    return withMark(inner, wrapped[1].toLowerCase() === "mark" ? "highlight" : "underline");
  }
  const text = html.trimEnd();
  return token.block ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "text", text };
}
