// How many live notes carry each tag, counted in the database; a tag's own notes only, not its subtree's.
import { canonicalizePath } from "./tagPath";

export type TagNoteCountMap = ReadonlyMap<string, number>;

export interface TagNoteCountRow {
  id?: unknown;
  full_path?: unknown;
  note_count?: unknown;
}

/**
 * The CASE puts an empty array in place of text that is not a JSON array, as json_each raises an
 * error on malformed JSON. Grouping goes by the raw text, so two spellings of one path come out as
 * two rows.
 */
export const countTagNoteSql = `SELECT tag.value AS id, tag.value AS full_path, COUNT(DISTINCT note.id) AS note_count
  FROM c_note AS note, json_each(CASE WHEN json_valid(note.tags) AND json_type(note.tags) = 'array' THEN note.tags ELSE '[]' END) AS tag
  WHERE COALESCE(note.is_del, 0) = 0 AND tag.type = 'text' AND TRIM(tag.value) != ''
  GROUP BY tag.value`;

/**
 * Has the columns of the counting query but no rows, since its condition is false.
 */
export const EMPTY_TAG_NOTE_COUNT_SQL = "SELECT '' AS id, '' AS full_path, 0 AS note_count WHERE 0";

export function normalizeTagNoteCount(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function buildTagNoteCountMap(rows: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!Array.isArray(rows)) return map;
  for (const row of rows as TagNoteCountRow[]) {
    const path = canonicalizePath(typeof row?.full_path === "string" ? row.full_path : "");
    const count = normalizeTagNoteCount(row?.note_count);
    if (path && count > 0) map.set(path, count);
  }
  return map;
}

/**
 * Undefined covers both an unusable path and a tag without notes, because zero counts are not
 * stored in the map.
 */
export function getTagNoteCount(map: TagNoteCountMap, path: unknown): number | undefined {
  const canonical = canonicalizePath(path);
  return canonical ? map.get(canonical) : undefined;
}
