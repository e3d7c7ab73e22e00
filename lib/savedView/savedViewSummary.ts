// The read-side pieces of a view beside its list: gallery tiles of the notes' images and the table's
// summary row, one aggregate per configured column over all notes of the view.

import { nonNegativeHashCode } from "@/lib/hash/hashCode";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  canUseSavedViewChartMeasureField,
  type SavedViewComputedColumn,
  type SavedViewFilter,
  type SavedViewMeasure,
  type SavedViewSummaryEntry,
} from "./savedViewDefinition";
import type { SqlFragment } from "./savedViewFilterSql";
import { SAVED_VIEW_NOTE_SOURCE } from "./savedViewNoteColumns";
import { buildFilterConditions, compileMeasureWithAlias, type SavedViewSqlContext } from "./savedViewStatSql";

/**
 * Height divided by width, so values above 1 give portrait tiles. Reordering or resizing the list
 * changes the ratio that existing keys map to.
 */
export const SAVED_VIEW_GALLERY_TILE_RATIOS = [0.75, 1, 1.15, 1.35, 1.55] as const;

export interface SavedViewGalleryItem {
  id: string;
  noteId: string;
  noteTitle: string;
  imageUrl: string;
  imageIndex: number;
}

export const hasSavedViewImagesColumn = (columnKeys: string[]) => columnKeys.includes("sys.images");

/**
 * The hash of the key modulo the list length picks the ratio, so a tile keeps its shape across
 * renders without anything being stored.
 */
export function getSavedViewGalleryTileAspectRatio(key: string): number {
  return SAVED_VIEW_GALLERY_TILE_RATIOS[nonNegativeHashCode(key) % SAVED_VIEW_GALLERY_TILE_RATIOS.length];
}

export function getSavedViewGalleryTileHeight(key: string, tileWidth: number): number {
  // The present ratios run from 0.75 to 1.55 and pass this clamp unchanged; it takes effect only
  // if the list gets more extreme values.
  const ratio = Math.min(1.85, Math.max(0.56, getSavedViewGalleryTileAspectRatio(key)));
  // With ratio 0.75 a width of 50 gives 37.5, rounded to 38 and raised to the minimum of 72; a
  // width of 200 gives 150.
  return Math.max(72, Math.round(tileWidth * ratio));
}

/**
 * Flattens the notes into one tile per usable image, in note order and then image order. A note
 * without usable images adds nothing.
 */
export function buildSavedViewGalleryItems(notes: { id: string; title?: string | null; images?: unknown }[]): SavedViewGalleryItem[] {
  const items: SavedViewGalleryItem[] = [];
  for (const note of notes) {
    // The || matters here: a title of only spaces trims to an empty string, which ?? would let
    // through.
    const noteTitle = note.title?.trim() || "无标题";
    (Array.isArray(note.images) ? note.images : []).forEach((image: unknown, imageIndex: number) => {
      if (typeof image !== "string" || !image.trim()) return;
      const imageUrl = image.trim();
      // The index is the position in the note's own list, counted before blanks are skipped. It
      // also keeps ids distinct when a note holds the same image twice.
      items.push({ id: `${note.id}:${imageIndex}:${imageUrl}`, noteId: note.id, noteTitle, imageUrl, imageIndex });
    });
  }
  return items;
}

/**
 * The entry at index i of entries belongs to the result column v_i; unavailable holds the column
 * keys that got no result column.
 */
export interface SavedViewSummarySql extends SqlFragment {
  entries: SavedViewSummaryEntry[];
  unavailable: string[];
}

/**
 * Translates a summary entry into a measure for the SQL compiler, or null when the column cannot
 * be aggregated. Apart from count, only "calc." and "prop." columns qualify.
 */
function summaryMeasure(entry: SavedViewSummaryEntry, computedColumns: SavedViewComputedColumn[], defs: PropertyDef[]): SavedViewMeasure | null {
  // A count ignores its column, so it works on a title and even on a computed column that has been
  // deleted.
  if (entry.aggregation === "count") return { field: null, aggregation: "count" };
  const column = entry.column;
  // Both prefixes are five characters long, hence slice(5): "calc.c1" looks up the computed column
  // "c1".
  if (column.startsWith("calc.")) {
    const computed = computedColumns.find((item) => item.id === column.slice(5));
    return computed ? { field: null, aggregation: entry.aggregation, expr: computed.expr } : null;
  }
  if (column.startsWith("prop.")) {
    const def = defs.find((item) => item.key === column.slice(5));
    return canUseSavedViewChartMeasureField(column, def?.type) ? { field: column, aggregation: entry.aggregation } : null;
  }
  return null;
}

/** One statement with a result column v_0, v_1, ... per summary entry that can be computed, or null. */
export function compileSavedViewSummarySql(
  summary: SavedViewSummaryEntry[] | undefined,
  computedColumns: SavedViewComputedColumn[] = [],
  filter: SavedViewFilter | null | undefined,
  propertyDefs: PropertyDef[] = [],
  context: SavedViewSqlContext = {},
): SavedViewSummarySql | null {
  if (!summary?.length) return null;
  const columns: string[] = [];
  const params: unknown[] = [];
  const entries: SavedViewSummaryEntry[] = [];
  const unavailable: string[] = [];
  summary.forEach((entry, position) => {
    const measure = summaryMeasure(entry, computedColumns, propertyDefs);
    // The alias uses the position in the configured summary, so it stays unique even when earlier
    // entries were skipped.
    const compiled = measure ? compileMeasureWithAlias(measure, propertyDefs, `summary_${position}`) : null;
    if (!compiled) {
      unavailable.push(entry.column);
      return;
    }
    // Numbered by the entries accepted so far, so skipped ones leave no gap; this must run before
    // the push to entries below.
    columns.push(`${compiled.expression} AS v_${entries.length}`);
    params.push(...compiled.params);
    entries.push({ column: entry.column, aggregation: entry.aggregation });
  });
  if (!entries.length) return null;
  // The conditions are joined straight after WHERE, so at least one is needed even when the view
  // has no filter. Their parameters go after those of the measures, because placeholders bind in
  // the order they appear in the SQL text.
  const conditions = buildFilterConditions(filter, context);
  return {
    sql: `SELECT ${columns.join(", ")} FROM ${SAVED_VIEW_NOTE_SOURCE} WHERE ${conditions.map((condition) => condition.sql).join(" AND ")}`,
    params: [...params, ...conditions.flatMap((condition) => condition.params)],
    entries,
    unavailable,
  };
}
