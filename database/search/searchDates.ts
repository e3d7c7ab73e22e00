import { readDateValue } from "@/utils/date/dateValue";
import { buildLocalDateRangeUtcBounds, formatLocalDateKey } from "@/utils/date/dayKeys";

export interface SearchDateRange {
  startDate?: unknown;
  endDate?: unknown;
  dates?: { startDate?: unknown; endDate?: unknown };
}

/** Empty, zero and unreadable values count as missing; a digit-only text is epoch milliseconds. */
export function readSearchDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "" || value === 0) return null;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) {
    const number = Number(value.trim());
    return number === 0 ? null : readDateValue(number);
  }
  return readDateValue(value);
}

export function resolveSearchDateRangeBounds(range: SearchDateRange | null | undefined): { rangeStart: Date; rangeEnd: Date } | null {
  if (!range || typeof range !== "object") return null;
  // A nested value, once given, wins even when it cannot be read.
  const start = readSearchDate(range.dates?.startDate ?? range.startDate);
  const end = readSearchDate(range.dates?.endDate ?? range.endDate);
  const first = start ?? end;
  const second = end ?? start;
  if (!first || !second) return null;
  const firstKey = formatLocalDateKey(first);
  const secondKey = formatLocalDateKey(second);
  if (!firstKey || !secondKey) return null;
  return firstKey <= secondKey ? { rangeStart: first, rangeEnd: second } : { rangeStart: second, rangeEnd: first };
}

/** The created-date conditions of a range over local days (start inclusive, end exclusive), or nothing. */
export function buildCreatedDateConditions(range: SearchDateRange | null | undefined, column: string): { conditions: string[]; params: string[] } {
  const bounds = resolveSearchDateRangeBounds(range);
  const utc = bounds ? buildLocalDateRangeUtcBounds({ start: bounds.rangeStart, end: bounds.rangeEnd }) : null;
  if (!utc) return { conditions: [], params: [] };
  return {
    conditions: [`datetime(${column}) >= datetime(?)`, `datetime(${column}) < datetime(?)`],
    params: [utc.startIso, utc.endIso],
  };
}
