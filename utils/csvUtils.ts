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
// concatenated cells would leave as many string pieces for the collector to copy.
class CsvTextWriter {
  private units = new Uint16Array(1 << 16);
  private length = 0;
  // A lone surrogate would turn into U+FFFD in the decoder; the text then comes from char codes.
  private loneSurrogate = false;

  private reserve(count: number): void {
    if (this.length + count <= this.units.length) return;
    let size = this.units.length * 2;
    while (size < this.length + count) size *= 2;
    const grown = new Uint16Array(size);
    grown.set(this.units.subarray(0, this.length));
    this.units = grown;
  }

  separator(code: number): void {
    this.reserve(1);
    this.units[this.length++] = code;
  }

  /** A text holding '"', ",", a line feed or a carriage return goes in quotes with its quotes doubled. */
  cell(text: string): void {
    const count = text.length;
    this.reserve(2 * count + 2);
    const units = this.units;
    const start = this.length;
    let at = start;
    for (let i = 0; i < count; i += 1) {
      const code = text.charCodeAt(i);
      if (code === QUOTE || code === COMMA || code === LINE_FEED || code === CARRIAGE_RETURN) {
        this.length = start;
        this.quoted(text);
        return;
      }
      if (code >= 0xd800 && code <= 0xdfff) this.checkSurrogate(text, i);
      units[at++] = code;
    }
    this.length = at;
  }

  /** A 32-bit integer in its plain text form, written without making that text. */
  integer(value: number): void {
    this.reserve(11);
    const units = this.units;
    let rest = value;
    if (rest < 0) {
      units[this.length++] = 45;
      rest = -rest;
    }
    let digits = 1;
    for (let bound = 10; rest >= bound && digits < 10; bound *= 10) digits += 1;
    this.length += digits;
    for (let at = this.length - 1; digits > 0; digits -= 1, at -= 1) {
      units[at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
  }

  private quoted(text: string): void {
    const units = this.units;
    let at = this.length;
    units[at++] = QUOTE;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdfff) this.checkSurrogate(text, i);
      units[at++] = code;
      if (code === QUOTE) units[at++] = QUOTE;
    }
    units[at++] = QUOTE;
    this.length = at;
  }

  private checkSurrogate(text: string, index: number): void {
    const code = text.charCodeAt(index);
    const paired = code <= 0xdbff ? isLowSurrogate(text.charCodeAt(index + 1)) : isHighSurrogate(text.charCodeAt(index - 1));
    if (!paired) this.loneSurrogate = true;
  }

  text(): string {
    const units = this.units.subarray(0, this.length);
    const utf16 = this.loneSurrogate ? null : decoder();
    if (utf16) return utf16.decode(units);
    const parts: string[] = [];
    for (let i = 0; i < units.length; i += 8192) parts.push(String.fromCharCode(...units.subarray(i, i + 8192)));
    return parts.join("");
  }
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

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
  const writer = new CsvTextWriter();
  const count = columns.length;
  for (let c = 0; c < count; c += 1) {
    if (c) writer.separator(COMMA);
    writer.cell(options.headerTitles?.[columns[c]] ?? columns[c]);
  }
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] ?? EMPTY_ROW;
    writer.separator(LINE_FEED);
    for (let c = 0; c < count; c += 1) {
      const value = row[columns[c]];
      if (c) writer.separator(COMMA);
      if (typeof value === "string") writer.cell(value);
      else if (typeof value === "number" && (value | 0) === value) writer.integer(value);
      else writer.cell(getSafeString(value));
    }
  }
  const text = writer.text();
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

// Whether the content's own fields begin with the column names in their order, so that a plain copy
// is already in row order. Inherited fields, which `Object.keys` leaves out, say no.
function leadsWithColumns(content: FlatRow, headers: readonly string[]): boolean {
  let index = 0;
  for (const key in content) {
    if (!Object.prototype.hasOwnProperty.call(content, key)) return false;
    if (index < headers.length && key !== headers[index]) return false;
    index += 1;
  }
  return index >= headers.length;
}

function copyFields(content: FlatRow): FlatRow {
  const row: FlatRow = {};
  for (const key in content) row[key] = content[key];
  return row;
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
    const row = leadsWithColumns(content, headers) ? copyFields(content) : columnsFirst(content, headers, named);
    row.createdAt = createdAt;
    row.updatedAt = updatedAt;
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
