// Tables whose cells carry "textAlign" (and spans), read from and written to GFM tables.

import type { JSONContent, MarkdownParseHelpers, MarkdownRendererHelpers, MarkdownToken } from "@tiptap/core";
import { renderTableToMarkdown, Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";

import { trimEndChars } from "./markdownSyntax";

const TEXT_ALIGNS = new Set(["left", "center", "right", "justify"]);

export function normalizeTextAlign(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const align = value.trim().toLowerCase();
  return TEXT_ALIGNS.has(align) ? align : null;
}

function textAlignAttribute() {
  return {
    default: null,
    parseHTML: (element: HTMLElement) =>
      normalizeTextAlign(/text-align\s*:\s*([a-z]+)/i.exec(element.getAttribute("style") ?? "")?.[1]) ?? normalizeTextAlign(element.getAttribute("align")),
    renderHTML: (attributes: Record<string, unknown>) => {
      const align = normalizeTextAlign(attributes.textAlign);
      return align ? { style: `text-align: ${align}` } : {};
    },
  };
}

function withTextAlign(parent: Record<string, unknown> | undefined) {
  const { align: _align, ...rest } = parent ?? {};
  return { ...rest, textAlign: textAlignAttribute() };
}

export const PlumoTableCell = TableCell.extend({
  addAttributes() {
    return withTextAlign(this.parent?.());
  },
});

export const PlumoTableHeader = TableHeader.extend({
  addAttributes() {
    return withTextAlign(this.parent?.());
  },
});

function parseCell(type: string, cell: MarkdownToken, align: unknown, helpers: MarkdownParseHelpers): JSONContent {
  const textAlign = normalizeTextAlign(align ?? cell.align);
  const node: JSONContent = { type, content: [{ type: "paragraph", content: helpers.parseInline(cell.tokens ?? []) }] };
  if (textAlign) node.attrs = { textAlign };
  return node;
}

export function parseTableMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent {
  const alignments: unknown[] = Array.isArray(token.align) ? token.align : [];
  const rows: JSONContent[] = [];
  if (Array.isArray(token.header) && token.header.length) {
    rows.push({ type: "tableRow", content: token.header.map((cell: MarkdownToken, index: number) => parseCell("tableHeader", cell, alignments[index], helpers)) });
  }
  for (const row of Array.isArray(token.rows) ? token.rows : []) {
    rows.push({ type: "tableRow", content: (row as MarkdownToken[]).map((cell, index) => parseCell("tableCell", cell, alignments[index], helpers)) });
  }
  return { type: "table", content: rows };
}

export function renderTableMarkdown(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const mapped: JSONContent = {
    ...node,
    content: (node.content ?? []).map((row) => ({
      ...row,
      content: (row.content ?? []).map((cell) => {
        const align = normalizeTextAlign(cell.attrs?.textAlign);
        return { ...cell, attrs: { ...cell.attrs, align: align === "justify" ? null : align } };
      }),
    })),
  };
  // The kit ends a table with a line break; with the blank line between blocks that would read back as an empty paragraph.
  return trimEndChars(renderTableToMarkdown(mapped, helpers), "\n");
}

const TABLE_SEPARATOR = /^[ \t|:]*-[ \t|:-]*$/;

/** True when the line starting at `start` holds a "|" and the next line is a table separator. */
function tableAt(src: string, start: number, end = src.length): boolean {
  const firstEnd = src.indexOf("\n", start);
  if (firstEnd < 0 || firstEnd >= end) return false;
  const secondEnd = src.indexOf("\n", firstEnd + 1);
  const separator = src.slice(firstEnd + 1, secondEnd < 0 || secondEnd > end ? end : secondEnd);
  if (!TABLE_SEPARATOR.test(separator) || !separator.includes("|")) return false;
  const bar = src.indexOf("|", start);
  return bar >= 0 && bar < firstEnd;
}

/**
 * Where a table could cut the current paragraph: the start of a line of it (up to its first blank
 * line) that heads a table. The text handed to a start hint begins one character into the block, so
 * its position 0 is never a line start; answering 0 there would cut the paragraph after every
 * character.
 */
function tableStartHint(src: string): number {
  const blank = src.indexOf("\n\n");
  const end = blank < 0 ? src.length : blank;
  for (let lineStart = src.indexOf("\n") + 1; lineStart > 0 && lineStart < end; lineStart = src.indexOf("\n", lineStart) + 1) {
    if (tableAt(src, lineStart, end)) return lineStart;
  }
  return -1;
}

const KIT_TABLE_TOKENIZER = Table.config.markdownTokenizer as NonNullable<typeof Table.config.markdownTokenizer>;

export const PlumoTable = Table.extend({
  parseMarkdown: (token: MarkdownToken, helpers: MarkdownParseHelpers) => parseTableMarkdown(token, helpers),
  renderMarkdown: (node: JSONContent, helpers: MarkdownRendererHelpers) => renderTableMarkdown(node, helpers),
  markdownTokenizer: {
    ...KIT_TABLE_TOKENIZER,
    start: tableStartHint,
    // The kit's tokenizer only matters for tables with code spans; skip it unless a table starts here.
    tokenize: (src, tokens, lexer) => (tableAt(src, 0) ? KIT_TABLE_TOKENIZER.tokenize(src, tokens, lexer) : undefined),
  },
});

export const PlumoTableRow = TableRow;
