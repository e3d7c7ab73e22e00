/*
 * Counts notes per local day in one query. The builder writes the days out as a small inline table
 * with their UTC bounds, and the loader runs it and normalises the rows.
 */
import { addLocalDateKey, buildLocalDayUtcRange } from "@/utils/dateUtils";

export interface DayCountRow {
  date: string;
  count: number;
}

export interface RowsReader {
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

/**
 * Doubles single quotes, as SQL string literals require.
 */
const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The per-day note count query for a range of day keys; null when no day of it is valid. */
export function buildNoteCountByDaySql(fromKey: string, toKey: string): string | null {
  // Accepts the two keys in either order; text order equals date order for this key form.
  const [first, last] = fromKey <= toKey ? [fromKey, toKey] : [toKey, fromKey];
  const rows: string[] = [];
  for (let key: string | null = first; key !== null && key <= last; key = addLocalDateKey(key, 1)) {
    const range = buildLocalDayUtcRange(key);
    if (!range) continue;
    rows.push(`SELECT ${quote(key)} AS date, ${quote(range.startIso)} AS start_iso, ${quote(range.endIso)} AS end_iso`);
  }
  if (rows.length === 0) return null;
  // The note conditions belong in the join: in a WHERE clause they would remove days without
  // notes. COUNT(n.id) skips the nulls of such days and gives 0.
  return [
    `WITH date_series AS (${rows.join(" UNION ALL ")})`,
    "SELECT ds.date AS date, COUNT(n.id) AS count",
    "FROM date_series ds",
    "LEFT JOIN c_note n ON n.created_at >= ds.start_iso AND n.created_at < ds.end_iso AND n.is_del = 0 AND n.type = 'note'",
    "GROUP BY ds.date",
    "ORDER BY ds.date ASC",
  ].join("\n");
}

/** The user's own live notes per local day, empty days included. */
export async function loadNoteCountsByDay(reader: RowsReader, fromKey: string, toKey: string): Promise<DayCountRow[]> {
  const sql = buildNoteCountByDaySql(fromKey, toKey);
  if (!sql) return [];
  const rows = await reader.getAll<{ date: string; count: number }>(sql);
  return rows.map((row) => ({ date: String(row.date), count: Number(row.count) || 0 }));
}
