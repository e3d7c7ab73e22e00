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
    rows.push({
      type: "tableRow",
      content: token.header.map((cell: MarkdownToken, index: number) => parseCell("tableHeader", cell, alignments[index], helpers)),
    });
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
  // It starts one with a line break too, which after another block reads back as an empty paragraph.
  return trimEndChars(renderTableToMarkdown(mapped, helpers), "\n").replace(/^\n+/, "");
}

const TABLE_SEPARATOR = /^[ \t|:]*-[ \t|:-]*$/;

/** True when the line starting at `start` holds a "|" and the next line is a table separator. */
function tableAt(src: string, start: number): boolean {
  const firstEnd = src.indexOf("\n", start);
  if (firstEnd < 0) return false;
  const secondEnd = src.indexOf("\n", firstEnd + 1);
  const separator = src.slice(firstEnd + 1, secondEnd < 0 ? undefined : secondEnd);
  if (!TABLE_SEPARATOR.test(separator) || !separator.includes("|")) return false;
  return src.slice(start, firstEnd).includes("|");
}

// Lines a start hint looks at: further down, the reader's own paragraph rule stops at a table head
// anyway, and a long look on every block would cost time quadratic in the lines.
const HINT_LINES = 16;

/**
 * Where a table could cut the current paragraph: the start of one of its next lines that heads a
 * table. The text handed to a start hint begins one character into the block, so its position 0 is
 * never a line start; answering 0 there would cut the paragraph after every character.
 */
function tableStartHint(src: string): number {
  let lineStart = src.indexOf("\n") + 1;
  for (let line = 0; line < HINT_LINES && lineStart > 0; line += 1) {
    // A blank line ends the paragraph.
    if (src.charCodeAt(lineStart) === 10) return -1;
    if (tableAt(src, lineStart)) return lineStart;
    lineStart = src.indexOf("\n", lineStart) + 1;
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
