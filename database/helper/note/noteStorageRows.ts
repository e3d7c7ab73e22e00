// Note columns read straight from the engine's stored rows. The notes view extracts every column
// from the row's JSON text one by one; for many rows, parsing each row once is far cheaper.

import type { RawSqlExecutor } from "@/database/rawSql";

import { readRows } from "../readRows";

export const NOTE_STORAGE_TABLE = "ps_data__c_note";

interface RowReader extends RawSqlExecutor {
  getAll?<T>(sqlText: string, params?: unknown[]): Promise<T[]>;
}

export interface StoredNoteRow {
  id: string;
  /** A text column as the view reads it (a real number may read as "12" where the view gives "12.0"). */
  get(column: string): string | null;
  /** The trash flag as the view's integer column: 0 for live notes, null when unset. */
  isDel(): number | null;
  /** Whether the stored value of the column is this very text (a text, not a number or a list). */
  holdsText(column: string, text: string): boolean;
}

// What `CAST(json_extract(data, '$.x') AS TEXT)` gives.
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "1" : "0";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

// What `CAST(json_extract(data, '$.x') AS INTEGER)` gives.
function asInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") return Math.trunc(value);
  const leading = /^\s*[+-]?\d+/.exec(String(value));
  return leading ? Number.parseInt(leading[0], 10) : 0;
}

function storedRow(id: string, data: string | null): StoredNoteRow {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(data ?? "{}");
    if (value && typeof value === "object" && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    // An unreadable row reads as all columns unset, as json_extract would fail on it too.
  }
  return { id, get: (column) => asText(parsed[column]), isDel: () => asInteger(parsed.is_del), holdsText: (column, text) => parsed[column] === text };
}

/** The stored rows of the given notes, in id order. */
export async function readStoredNoteRowsById(executor: RowReader, ids: readonly string[]): Promise<StoredNoteRow[]> {
  const out: StoredNoteRow[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = await readRows<{ id: string; data: string | null }>(
      executor,
      `SELECT id, data FROM ${NOTE_STORAGE_TABLE} WHERE id IN (${chunk.map(() => "?").join(", ")}) ORDER BY id`,
      chunk,
    );
    out.push(...rows.map((row) => storedRow(row.id, row.data)));
  }
  return out;
}

/**
 * The ids of notes that may hold one of `values` in their stored text, each value starting with
 * `prefix`: notes whose first occurrence of the prefix begins one of the values, and notes holding the
 * prefix more than once (the caller checks those). Only ids are returned: a prefix that most notes
 * hold (ids made together share their leading characters) then costs a pass over the storage inside
 * SQLite, not a copy of it. `rowids` limits the pass to a range of the storage's row ids.
 */
export async function readNoteIdsMaybeHolding(
  executor: RowReader,
  prefix: string,
  values: readonly string[],
  rowids?: readonly [first: number, last: number],
): Promise<string[]> {
  const wanted = [...new Set(values.filter((value) => value.startsWith(prefix) && value.length > prefix.length))];
  if (!prefix || !wanted.length) return [];
  const byLength = new Map<number, string[]>();
  for (const value of wanted) byLength.set(value.length, [...(byLength.get(value.length) ?? []), value]);
  const lengths = [...byLength.entries()];
  const first = "instr(data, ?)";
  const matches = lengths.map(([length, group]) => `substr(data, ${first}, ${length}) IN (${group.map(() => "?").join(", ")})`).join(" OR ");
  const rows = await readRows<{ id: string }>(
    executor,
    `SELECT id FROM ${NOTE_STORAGE_TABLE} WHERE ${rowids ? "rowid BETWEEN ? AND ? AND " : ""}${first} > 0 AND (${matches} OR instr(substr(data, ${first} + ${prefix.length}), ?) > 0)`,
    [...(rowids ?? []), prefix, ...lengths.flatMap(([, group]) => [prefix, ...group]), prefix, prefix],
  );
  return rows.map((row) => row.id);
}
