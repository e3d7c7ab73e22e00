// CSV text of a stack's cards: flat rows, cell escaping, and a file name safe on every system.

import { LOG } from "@/lib/log/logger";

export type FlatRow = Record<string, unknown>;

export interface CsvOptions {
  headers?: readonly string[];
  headerTitles?: Record<string, string>;
}

export function getSafeString(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // falls through to the plain form
  }
  try {
    return String(value);
  } catch {
    return "";
  }
}

const NEEDS_QUOTES = /[",\n\r]/;
const QUOTE = /"/g;

function escapeCell(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(QUOTE, '""')}"` : text;
}

export function toCsvString(rows: readonly (FlatRow | null | undefined)[] | null | undefined, options: CsvOptions = {}): string {
  if (!rows || rows.length === 0) return "";
  let columns: string[];
  if (options.headers && options.headers.length > 0) columns = [...options.headers];
  else {
    const seen = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row ?? {})) seen.add(key);
    columns = [...seen];
  }
  const lines = new Array<string>(rows.length + 1);
  lines[0] = columns.map((column) => escapeCell(options.headerTitles?.[column] ?? column)).join(",");
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] ?? {};
    let line = "";
    for (let c = 0; c < columns.length; c += 1) {
      const value = row[columns[c]];
      line += (c ? "," : "") + escapeCell(typeof value === "string" ? value : getSafeString(value));
    }
    lines[i + 1] = line;
  }
  const text = lines.join("\n");
  LOG.debug("CSV generated size", text.length);
  return text;
}

export interface CsvCard {
  content: unknown;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

// A time that is no date makes `toISOString` throw, which fails the export as it should.
const isoOf = (time: Date | null | undefined) => (time ? time.toISOString() : "");

export function mapCardNotesToFlatRows(cards: readonly CsvCard[], headers: readonly string[]): FlatRow[] {
  const named = new Set(headers);
  const rows = new Array<FlatRow>(cards.length);
  for (let i = 0; i < cards.length; i += 1) {
    const card = cards[i];
    const raw = card.content;
    const content: FlatRow = typeof raw === "object" && raw !== null ? (raw as FlatRow) : { value: getSafeString(raw) };
    const createdAt = isoOf(card.createdAt);
    const updatedAt = isoOf(card.updatedAt);
    const pick = (key: string) => (key === "createdAt" ? createdAt : key === "updatedAt" ? updatedAt : content[key]);
    // Column fields first, then the content's other fields in their order, then the two times unless
    // the content already placed them.
    const row: FlatRow = {};
    for (const name of headers) row[name] = pick(name);
    for (const key of Object.keys(content)) if (!named.has(key)) row[key] = pick(key);
    if (!named.has("createdAt") && !("createdAt" in content)) row.createdAt = createdAt;
    if (!named.has("updatedAt") && !("updatedAt" in content)) row.updatedAt = updatedAt;
    rows[i] = row;
  }
  return rows;
}

export function sanitizeFileName(name: string | null | undefined): string {
  const text = name ? name : "stack";
  return Array.from(text.replace(/\s+/g, "_").replace(/[^A-Za-z0-9_\-\u4e00-\u9fa5]/g, "")).slice(0, 64).join("");
}

/** The export time in a file name: ISO-8601 UTC up to the seconds, ":" and "T" as "-". */
export function exportTimeStamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace(/[:T]/g, "-");
}
