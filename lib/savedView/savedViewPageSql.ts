// The first rows of a saved view as one statement. The notes that pass the filter are ordered and cut
// to the page on the device-side note-column copy and the value index; only the page's own rows are
// then read from the notes table, whose columns live in one JSON document per note.

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import type { SavedViewFilter, SavedViewSort } from "./savedViewDefinition";
import {
  buildSavedViewSortOrderClause,
  compileViewFilter,
  NOTE_PROPERTY_INDEX_LOCAL_TABLE as I,
  savedViewSortSources,
  type CompileViewFilterOptions,
  type SqlFragment,
} from "./savedViewFilterSql";
import { SAVED_VIEW_NOTE_COLUMNS_TABLE, SAVED_VIEW_NOTE_SOURCE } from "./savedViewNoteColumns";

// A page sorted by one indexed value is first looked for among this many notes per page row, taken
// along the index in sort order; only when they hold too few matches is the whole view ordered.
const WALK_ROWS_PER_PAGE_ROW = 40;

/**
 * Every table a page statement reads. A watch given them starts with the statement itself, instead of
 * first explaining it and looking its tables up, two round trips that queue behind all other statements.
 */
export const SAVED_VIEW_PAGE_TABLES: readonly string[] = ["c_note", SAVED_VIEW_NOTE_COLUMNS_TABLE, I];

export interface SavedViewPageInput extends Pick<CompileViewFilterOptions, "now" | "timeZone"> {
  filter: SavedViewFilter | null | undefined;
  sorts: SavedViewSort[] | null | undefined;
  propertyDefs?: PropertyDef[];
  /** The select list over the notes table, e.g. "id, title, properties", with its own parameters if any. */
  columns: string | SqlFragment;
  limit: number;
  /**
   * More conditions that every row must meet, over the columns that the note-column copy holds (id,
   * is_del, title, created_at, updated_at, starred_at, source, type, tags, zettel_boxes, images),
   * written with the table name "c_note" or without one.
   */
  conditions?: SqlFragment[];
}

const and = (parts: (SqlFragment | null | undefined)[]): SqlFragment => {
  const present = parts.filter((part): part is SqlFragment => Boolean(part && part.sql));
  return { sql: present.map((part) => part.sql).join(" AND "), params: present.flatMap((part) => part.params) };
};

/** The statement of a saved view's first `limit` rows, in the view's order, with its parameters. */
export function buildSavedViewPageSql(input: SavedViewPageInput): SqlFragment {
  const defs = input.propertyDefs ?? [];
  const limit = Math.max(1, Math.floor(Number.isFinite(input.limit) ? input.limit : 1));
  const context = { now: input.now, timeZone: input.timeZone };
  const order = buildSavedViewSortOrderClause(input.sorts, defs);
  const where = and([{ sql: "+c_note.is_del = 0", params: [] }, compileViewFilter(input.filter, context), ...(input.conditions ?? [])]);
  const sources = savedViewSortSources(input.sorts, defs);
  const columns = typeof input.columns === "string" ? { sql: input.columns, params: [] } : input.columns;

  // A sort on a property's JSON needs the notes table itself.
  if (sources.some((source) => source.source === "json")) {
    return {
      sql: `SELECT ${columns.sql} FROM c_note WHERE ${where.sql} ORDER BY ${order.sql} LIMIT ?`,
      params: [...columns.params, ...where.params, ...order.params, limit],
    };
  }
  // The ids of the view in order, without their LIMIT.
  const ordered: SqlFragment = {
    sql: `SELECT c_note.id FROM ${SAVED_VIEW_NOTE_SOURCE} WHERE ${where.sql} ORDER BY ${order.sql}`,
    params: [...where.params, ...order.params],
  };
  const [first] = sources;
  if (sources.length !== 1 || first.source !== "index") {
    return {
      sql: `SELECT ${columns.sql} FROM c_note WHERE c_note.id IN (${ordered.sql} LIMIT ?) ORDER BY ${order.sql}`,
      params: [...columns.params, ...ordered.params, limit, ...order.params],
    };
  }

  // One indexed sort value: notes are visited along the index in sort order (ties by id, descending,
  // as the order clause breaks them), each tested by its own index rows, until the page is full. A
  // note without the value sorts after every note with one, so a full walk is a correct page; a walk
  // cut short is replaced by the whole ordered view.
  const perNote = and([
    { sql: "+c_note.is_del = 0", params: [] },
    compileViewFilter(input.filter, { ...context, propertyLookup: "perNote" }),
    ...(input.conditions ?? []),
  ]);
  const walk = `SELECT w.note_id, w.value_num FROM ${I} w WHERE w.key = ? AND w.value_num IS NOT NULL ORDER BY w.value_num ${first.direction}, w.note_id DESC LIMIT ?`;
  const walked =
    `walked AS (SELECT c_note.id AS id FROM (${walk}) srt JOIN ${SAVED_VIEW_NOTE_SOURCE} ON c_note.id = srt.note_id ` +
    `WHERE ${perNote.sql} ORDER BY srt.value_num ${first.direction}, srt.note_id DESC LIMIT ?)`;
  const whole = `SELECT id FROM (${ordered.sql} LIMIT CASE WHEN (SELECT count(*) FROM walked) < ? THEN ? ELSE 0 END)`;
  return {
    sql: `WITH ${walked} SELECT ${columns.sql} FROM c_note WHERE c_note.id IN (SELECT id FROM walked UNION ALL ${whole}) ORDER BY ${order.sql} LIMIT ?`,
    params: [first.key, limit * WALK_ROWS_PER_PAGE_ROW, ...perNote.params, limit, ...columns.params, ...ordered.params, limit, limit, ...order.params, limit],
  };
}
