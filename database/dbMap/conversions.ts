// Column conversions shared by the row mappers: rows arrive with snake_case names, JSON as text and 0/1 flags.
import { parseISOToLocal } from "@/utils/dateUtils";
import { isPlainObject } from "@/lib/note/jsonValue";

export type Row = Record<string, unknown>;
export type JsonObject = Record<string, unknown>;

const isEmptyColumn = (value: unknown) => value === null || value === undefined || value === "";

/** Trimmed text of any non-null value; `fallback` when that is empty. */
export function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  return text === "" ? fallback : text;
}

/** Text of any non-null value, not trimmed; `fallback` for null. */
export function rawTextOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** Only text counts: trimmed, null when empty. */
export function trimmedTextOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/** Parsed JSON of the column; `fallback` when it is empty. Text that is not JSON throws on purpose. */
export function strictJson(value: unknown, fallback: unknown): unknown {
  if (isEmptyColumn(value)) return fallback;
  return typeof value === "string" ? JSON.parse(value) : value;
}

/** Parsed JSON of the column; `fallback` when it is empty or not readable JSON. Never fails. */
export function jsonOr(value: unknown, fallback: unknown): unknown {
  if (isEmptyColumn(value)) return fallback;
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return fallback;
  }
}

/** True when the value reads as the number 1 (1 or "1"). */
export function flag(value: unknown): boolean {
  return value !== null && value !== undefined && Number(value) === 1;
}

/** True only for the integer 1. */
export function strictFlag(value: unknown): boolean {
  return value === 1;
}

export function numberOr(value: unknown, fallback: number): number {
  return value === null || value === undefined ? fallback : Number(value);
}

/** A time from ISO text (a blank instead of "T" reads as local time); unreadable text gives an invalid date. */
export function timeOrNull(value: unknown): Date | null {
  if (isEmptyColumn(value)) return null;
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number") return new Date(value);
  return parseISOToLocal(String(value)) ?? null;
}

export function timeOrNow(value: unknown): Date {
  return timeOrNull(value) ?? new Date();
}

/** JSON text to its value; null, empty or unreadable text gives null. Never fails. */
export function parse(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") return value;
  const text = value.trim();
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Always an object, never an error. */
export function parseJsonObject(value: unknown): JsonObject {
  if (!value) return {};
  if (typeof value !== "string") return isPlainObject(value) ? value : {};
  const parsed = parse(value);
  return isPlainObject(parsed) ? parsed : {};
}

function textEntries(list: unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    if (entry === null || entry === undefined) continue;
    const text = String(entry).trim();
    if (text !== "") out.push(text);
  }
  return out;
}

/** Always a list of non-empty trimmed texts: a list, JSON list text, or text split at commas and newlines. */
export function parseTextArray(value: unknown): string[] {
  if (Array.isArray(value)) return textEntries(value);
  if (typeof value !== "string") return [];
  const text = value.trim();
  if (text === "") return [];
  const parsed = parse(text);
  if (Array.isArray(parsed)) return textEntries(parsed);
  return text
    .split(/[\n\r,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** A JSON list column as a list; anything else is an empty list. */
export function parseArray(value: unknown): unknown[] {
  const parsed = parse(value);
  return Array.isArray(parsed) ? parsed : [];
}

/** A time or null; unreadable text gives null. */
export function parseToDate(value: unknown): Date | null {
  const date = timeOrNull(value);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}
