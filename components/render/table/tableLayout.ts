/*
 * Turns cell attributes and measured widths into the column widths of a table. parseSpan is the
 * common base: the column count and the minimum widths of a row both advance by it, so a cell
 * takes up the same number of columns in each. Growth goes through nextColumnWidth, which gets its
 * floor from perColumnMinimum. The functions keep no state and do not touch the two exported
 * caches.
 */
import { LRUCache } from "@/lib/cache/LRUCache";

import type { DocNode } from "../core/renderTypes";

export const UNKNOWN_COLUMN_WIDTH = 120;
export const MIN_COLUMN_WIDTH = 64;
export const WINDOW_MARGIN = 40;
export const MAX_COLUMN_WIDTH = 320;
// A span is never wider than this many columns: a broken colspan must not stretch a row without end.
export const MAX_COLSPAN = 64;

/**
 * Held by object identity: an entry does not keep its node alive, and an equal node that is a new
 * object finds nothing here.
 */
export const tableColumnWidthsByNode = new WeakMap<object, number[]>();
export const tableColumnWidthsByKey = new LRUCache<string, number[]>({ max: 200 });

function attrsOf(cell: DocNode | null | undefined): Record<string, unknown> {
  return cell?.attrs && typeof cell.attrs === "object" ? cell.attrs : {};
}

/**
 * Strings count only when they are all digits apart from outer spaces, so "2" gives 2 and "2px"
 * gives 1. Infinity also falls back to 1, not to the cap.
 */
export function parseSpan(cell: DocNode | null | undefined): number {
  const raw = attrsOf(cell).colspan;
  const value =
    raw === undefined || raw === null
      ? 1
      : typeof raw === "number"
        ? raw
        : typeof raw === "string" && /^\s*\d+\s*$/.test(raw)
          ? Number.parseInt(raw, 10)
          : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.min(MAX_COLSPAN, value) : 1;
}

/**
 * Zeros are dropped from an array, so [100, 0, 80] yields two widths and a position in the result
 * need not be the column's position. Negative entries of an array stay, whereas a bare number must
 * be positive.
 */
export function parseColWidth(cell: DocNode | null | undefined): number[] | undefined {
  const raw = attrsOf(cell).colwidth;
  if (Array.isArray(raw)) {
    const widths = raw.filter((entry): entry is number => typeof entry === "number" && Number.isFinite(entry) && entry !== 0);
    return widths.length ? widths : undefined;
  }
  if (typeof raw === "number" && Number.isFinite(raw) && raw > 0) return [raw];
  return undefined;
}

function cellsOf(row: DocNode | null | undefined): DocNode[] {
  return row && Array.isArray(row.content) ? (row.content as DocNode[]) : [];
}

/**
 * The first row that has cells decides alone; later, wider rows do not raise the count.
 */
export function estimateColumnCount(rows: DocNode[]): number {
  if (!rows.length) return 0;
  const first = rows.find((row) => cellsOf(row).length > 0);
  return first ? cellsOf(first).reduce((sum, cell) => sum + parseSpan(cell), 0) : 0;
}

export function perColumnMinimum(windowWidth: number, columnCount: number): number {
  return Math.max(Math.floor((windowWidth - WINDOW_MARGIN) / Math.max(1, columnCount)), MIN_COLUMN_WIDTH);
}

/** The width a column takes for a reported cell width; widths only grow. */
export function nextColumnWidth(current: number, measured: number, windowWidth: number, columnCount: number): number {
  // The cap is applied after the floor and therefore wins when the floor is higher. A NaN
  // measurement fails the comparison below and leaves the current width.
  const candidate = Math.min(Math.max(Math.ceil(measured), perColumnMinimum(windowWidth, columnCount)), MAX_COLUMN_WIDTH);
  return candidate > current ? candidate : current;
}

export function initialColumnWidths(columnCount: number, initialWidths: readonly number[]): number[] {
  const length = Math.max(columnCount, initialWidths.length);
  // A missing entry becomes 0 through ??, a NaN through ||, and a negative one through the outer
  // max.
  return Array.from({ length }, (_, index) => Math.max(0, Math.floor(initialWidths[index] ?? 0) || 0));
}

/** Minimum width of each cell of a row: the widths in use of the columns it spans. */
export function rowCellMinWidths(cells: DocNode[], widths: readonly number[]): number[] {
  let column = 0;
  return cells.map((cell) => {
    const span = parseSpan(cell);
    let sum = 0;
    for (let index = column; index < column + span; index++) sum += index < widths.length ? widths[index] : UNKNOWN_COLUMN_WIDTH;
    column += span;
    return sum;
  });
}
