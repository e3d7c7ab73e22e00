import { dayKeyOfParts } from "@/lib/time/localDayKey";

import { hasDayKeyForm, parseLocalDateKey, readDateValue, readDayKey, type DateValue } from "./dateValue";

export interface LocalDayRange {
  startKey: string;
  endKey: string;
  /** Start of the first day, UTC ISO text. */
  startIso: string;
  /** Start of the day after the last day, UTC ISO text; exclusive. */
  endIso: string;
}

/** The local day key of a date value; a text in key form must be a real date and is only trimmed. */
export function formatLocalDateKey(value: DateValue | unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return null;
    if (hasDayKeyForm(text)) return readDayKey(text) ? text : null;
  }
  const date = readDateValue(value);
  if (!date) return null;
  return dayKeyOfParts(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Calendar arithmetic in UTC, so a daylight-saving change cannot shift the result. */
export function addLocalDateKey(key: string, days: number): string | null {
  const parts = readDayKey(key);
  if (!parts || !Number.isInteger(days)) return null;
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day + days);
  if (Number.isNaN(date.getTime())) return null;
  return dayKeyOfParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function startIsoOf(key: string | null): string | null {
  return key === null ? null : (parseLocalDateKey(key)?.toISOString() ?? null);
}

function buildRange(startKey: string, endKey: string): LocalDayRange | null {
  const startIso = startIsoOf(startKey);
  const endIso = startIsoOf(addLocalDateKey(endKey, 1));
  if (startIso === null || endIso === null) return null;
  return { startKey, endKey, startIso, endIso };
}

/** The one local day of the value, as UTC bounds (23 or 25 hours long on a clock-change day). */
export function buildLocalDayUtcRange(value: DateValue | unknown): LocalDayRange | null {
  const key = formatLocalDateKey(value);
  return key === null ? null : buildRange(key, key);
}

/** The days from the earlier to the later of `start` and `end`; a missing side takes the other one. */
export function buildLocalDateRangeUtcBounds(bounds: { start?: DateValue; end?: DateValue }): LocalDayRange | null {
  const startValue = bounds.start ?? bounds.end;
  const endValue = bounds.end ?? bounds.start;
  const first = formatLocalDateKey(startValue);
  const second = formatLocalDateKey(endValue);
  if (first === null || second === null) return null;
  return first <= second ? buildRange(first, second) : buildRange(second, first);
}
