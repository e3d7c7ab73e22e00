// CSV text of a stack's cards: flat rows, cell escaping, and a file name safe on every system.

import { LOG } from "@/lib/log/logger";
import { formatIsoInstant } from "@/lib/time/isoInstant";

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

const QUOTE = 34;
const COMMA = 44;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

let utf16Decoder: TextDecoder | null | undefined;

function decoder(): TextDecoder | null {
  if (utf16Decoder === undefined) {
    // The code units are read back as little-endian bytes; a leading U+FEFF is text, not a mark.
    const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    try {
      utf16Decoder = littleEndian ? new TextDecoder("utf-16le", { ignoreBOM: true }) : null;
    } catch {
      // An engine without it gets the text from char codes.
      utf16Decoder = null;
    }
  }
  return utf16Decoder;
}

// The CSV text is written as UTF-16 code units into one buffer and read out once: thousands of
// concatenated cells would leave as many string pieces for the collector to copy. The writers take
// the buffer and the write position and return the new position, so that the row loop keeps both in
// locals and checks the room once a cell.

function grown(units: Uint16Array<ArrayBuffer>, used: number, needed: number): Uint16Array<ArrayBuffer> {
  let size = units.length * 2;
  while (size < needed) size *= 2;
  const next = new Uint16Array(size);
  next.set(units.subarray(0, used));
  return next;
}

// Set when a cell held a surrogate: only then is the text checked for lone ones before decoding.
let sawSurrogate = false;

const APOSTROPHE = 39;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text a spreadsheet would run as a formula, which is written after an apostrophe; a plain number such as "-3" is not. */
function readsAsFormula(text: string): boolean {
  // A spreadsheet runs a cell that starts with "=", "+", "-", "@" or a tab as a formula ("=HYPERLINK(…)").
  const first = text.charCodeAt(0);
  return (first === 61 || first === 43 || first === 45 || first === 64 || first === 9) && !PLAIN_NUMBER.test(text);
}

/**
 * One cell at `at`, with room for 2 * length + 3 units. A text holding '"', ",", a line feed or a
 * carriage return goes in quotes with its quotes doubled: what was copied before the first such
 * character moves up one for the opening quote, so the text is read once.
 */
function writeCell(units: Uint16Array, at: number, text: string): number {
  const count = text.length;
  const start = at;
  if (readsAsFormula(text)) units[at++] = APOSTROPHE;
  let i = 0;
  for (; i < count; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE || code === COMMA || code === LINE_FEED || code === CARRIAGE_RETURN) break;
    if ((code & 0xf800) === 0xd800) sawSurrogate = true;
    units[at++] = code;
  }
  if (i === count) return at;
  // The part before is short as a rule: moved by hand, it costs less than a native copy's call.
  for (let j = at; j > start; j -= 1) units[j] = units[j - 1];
  units[start] = QUOTE;
  at += 1;
  for (; i < count; i += 1) {
    const code = text.charCodeAt(i);
    if ((code & 0xf800) === 0xd800) sawSurrogate = true;
    units[at++] = code;
    if (code === QUOTE) units[at++] = QUOTE;
  }
  units[at++] = QUOTE;
  return at;
}

/** A 32-bit integer in its plain text form, written without making that text; room for 11 units. */
function writeInteger(units: Uint16Array, at: number, value: number): number {
  let rest = value;
  if (rest < 0) {
    units[at++] = 45;
    rest = -rest;
  }
  let digits = 1;
  for (let bound = 10; rest >= bound && digits < 10; bound *= 10) digits += 1;
  const end = at + digits;
  for (let digit = end - 1; digit >= at; digit -= 1) {
    units[digit] = 48 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return end;
}

// A lone surrogate would turn into U+FFFD in the decoder.
function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let i = 0; i < units.length; i += 1) {
    const code = units[i];
    if (code < 0xd800 || code > 0xdfff) continue;
    if (code > 0xdbff) return true;
    const next = units[i + 1];
    if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
    i += 1;
  }
  return false;
}

function textOf(units: Uint16Array, surrogates: boolean): string {
  const utf16 = surrogates && hasLoneSurrogate(units) ? null : decoder();
  if (utf16) return utf16.decode(units);
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 8192) parts.push(String.fromCharCode(...units.subarray(i, i + 8192)));
  return parts.join("");
}

const EMPTY_ROW: FlatRow = Object.freeze({});

export function toCsvString(rows: readonly (FlatRow | null | undefined)[] | null | undefined, options: CsvOptions = {}): string {
  if (!rows || rows.length === 0) return "";
  let columns: string[];
  if (options.headers && options.headers.length > 0) columns = [...options.headers];
  else {
    const seen = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row ?? {})) seen.add(key);
    columns = [...seen];
  }
  const count = columns.length;
  // Room for about eight units a cell; the buffer doubles when a longer text comes.
  let units = new Uint16Array(Math.max(1 << 12, (rows.length + 1) * (count + 1) * 8));
  let at = 0;
  sawSurrogate = false;
  for (let c = 0; c < count; c += 1) {
    const title = options.headerTitles?.[columns[c]] ?? columns[c];
    const end = at + 2 * title.length + 4;
    if (end > units.length) units = grown(units, at, end);
    if (c) units[at++] = COMMA;
    at = writeCell(units, at, title);
  }
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] ?? EMPTY_ROW;
    if (at + 1 > units.length) units = grown(units, at, at + 1);
    units[at++] = LINE_FEED;
    for (let c = 0; c < count; c += 1) {
      const value = row[columns[c]];
      if (typeof value === "number" && (value | 0) === value) {
        if (at + 12 > units.length) units = grown(units, at, at + 12);
        if (c) units[at++] = COMMA;
        at = writeInteger(units, at, value);
        continue;
      }
      const text = typeof value === "string" ? value : getSafeString(value);
      const end = at + 2 * text.length + 4;
      if (end > units.length) units = grown(units, at, end);
      if (c) units[at++] = COMMA;
      at = writeCell(units, at, text);
    }
  }
  const text = textOf(units.subarray(0, at), sawSurrogate);
  LOG.debug("CSV generated size", text.length);
  return text;
}

export interface CsvCard {
  content: unknown;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

// A time that is no date makes the formatter throw, which fails the export as it should.
const isoOf = (time: Date | null | undefined) => (time ? formatIsoInstant(time) : "");

// A copy of the content when its own fields begin with the column names in their order, as the row
// then is; null otherwise. Inherited fields, which `Object.keys` leaves out, say no.
function copyLeadingWithColumns(content: FlatRow, headers: readonly string[]): FlatRow | null {
  const row: FlatRow = {};
  let index = 0;
  for (const key in content) {
    if (!Object.prototype.hasOwnProperty.call(content, key)) return null;
    if (index < headers.length && key !== headers[index]) return null;
    row[key] = content[key];
    index += 1;
  }
  return index >= headers.length ? row : null;
}

function columnsFirst(content: FlatRow, headers: readonly string[], named: ReadonlySet<string>): FlatRow {
  const row: FlatRow = {};
  for (let h = 0; h < headers.length; h += 1) row[headers[h]] = content[headers[h]];
  const keys = Object.keys(content);
  for (let k = 0; k < keys.length; k += 1) if (!named.has(keys[k])) row[keys[k]] = content[keys[k]];
  return row;
}

export function mapCardNotesToFlatRows(cards: readonly CsvCard[], headers: readonly string[]): FlatRow[] {
  const named = new Set(headers);
  const rows = new Array<FlatRow>(cards.length);
  for (let i = 0; i < cards.length; i += 1) {
    const card = cards[i];
    const raw = card.content;
    const content: FlatRow = typeof raw === "object" && raw !== null ? (raw as FlatRow) : { value: getSafeString(raw) };
    const createdAt = isoOf(card.createdAt);
    const updatedAt = isoOf(card.updatedAt);
    // Column fields first, then the content's other fields in their order, then the two times unless
    // the content already placed them: assigning a placed field keeps it where it is.
    const row = copyLeadingWithColumns(content, headers) ?? columnsFirst(content, headers, named);
    row.createdAt = createdAt;
    row.updatedAt = updatedAt;
    rows[i] = row;
  }
  return rows;
}

export function sanitizeFileName(name: string | null | undefined): string {
  const text = name ? name : "stack";
  return Array.from(text.replace(/\s+/g, "_").replace(/[^A-Za-z0-9_\-\u4e00-\u9fa5]/g, ""))
    .slice(0, 64)
    .join("");
}

/** The export time in a file name: ISO-8601 UTC up to the seconds, ":" and "T" as "-". */
export function exportTimeStamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace(/[:T]/g, "-");
}
