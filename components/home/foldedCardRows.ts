// A folded card body drawn row by row, so that the fold can end under a whole row: a task, a list
// item or a block, or a whole line of a paragraph, never half of one.
import { childList, type DocNode } from "@/components/render/core/renderTypes";
import { PREVIEW_BLOCK_GAP, TASK_ITEM_GAP } from "@/components/render/core/renderSizes";

export interface FoldedRow {
  key: string;
  /** A document of the one block or list item the row draws. */
  doc: DocNode;
  /** Space above the row, as the whole body would have put between it and the row before. */
  gapBefore: number;
  /** A paragraph: it may be cut between two of its lines. */
  lines: boolean;
}

export interface MeasuredRow {
  top: number;
  height: number;
  lines: boolean;
}

// The list handler's own space between items.
const LIST_ITEM_GAP = 4;
const LIST_GAPS: Record<string, number> = { taskList: TASK_ITEM_GAP, bulletList: LIST_ITEM_GAP, orderedList: LIST_ITEM_GAP };

const single = (node: DocNode): DocNode => ({ type: "doc", content: [node] });

function listItemRows(list: DocNode, listIndex: number, gap: number): FoldedRow[] {
  const type = String(list.type);
  const start = Number((list.attrs as { start?: unknown } | undefined)?.start) || 1;
  return (childList(list) ?? []).map((item, index) => ({
    key: `${listIndex}.${index}`,
    // Each item is a list of its own; an ordered one keeps its number.
    doc: single({ ...list, ...(type === "orderedList" ? { attrs: { ...list.attrs, start: start + index } } : null), content: [item] }),
    gapBefore: index === 0 ? gap : LIST_GAPS[type],
    lines: false,
  }));
}

/** The rows of a body, in order: each list item a row, every other block one row. */
export function foldedCardRows(doc: DocNode): FoldedRow[] {
  const rows: FoldedRow[] = [];
  (childList(doc) ?? []).forEach((block, index) => {
    const gap = index === 0 ? 0 : PREVIEW_BLOCK_GAP;
    if (block && LIST_GAPS[String(block.type)] !== undefined && (childList(block)?.length ?? 0) > 0) rows.push(...listItemRows(block, index, gap));
    else if (block) rows.push({ key: String(index), doc: single(block), gapBefore: gap, lines: block.type === "paragraph" });
  });
  return rows;
}

/**
 * Where the fold cuts, given the rows as laid out (tops from the body's top): under the last row that
 * fits whole, or under the last whole line of a paragraph that runs past the fold. A first row too
 * tall to show whole (a picture) is cut at the fold itself.
 */
export function foldedCutHeight(rows: readonly MeasuredRow[], maxHeight: number, lineHeight: number): number {
  let cut = 0;
  for (const row of rows) {
    if (row.top + row.height <= maxHeight) {
      cut = row.top + row.height;
      continue;
    }
    if (row.lines) {
      const lines = Math.floor((maxHeight - row.top) / lineHeight);
      if (lines > 0) cut = row.top + lines * lineHeight;
    }
    break;
  }
  return cut > 0 ? cut : maxHeight;
}
