/*
 * Lays out a zero for each day of a range, then adds the entries that fall on those days.
 */
import { type DateValue, addLocalDateKey, formatLocalDateKey } from "@/utils/dateUtils";

export interface ContributionDayEntry {
  date: DateValue;
  count: number;
}

/** One key per calendar day from start to end, both included, with the day's summed count. */
export function buildDateMap(start: DateValue, end: DateValue, data?: readonly ContributionDayEntry[] | null): Record<string, number> {
  const map: Record<string, number> = {};
  const first = formatLocalDateKey(start);
  const last = formatLocalDateKey(end);
  if (!first || !last) return map;
  for (let key: string | null = first; key !== null && key <= last; key = addLocalDateKey(key, 1)) map[key] = 0;
  for (const entry of data ?? []) {
    const key = formatLocalDateKey(entry.date);
    const count = Number(entry.count);
    // Membership in the zero-filled map is the range check, so entries outside it, unreadable
    // dates and non-finite counts are dropped.
    if (key !== null && key in map && Number.isFinite(count)) map[key] += count;
  }
  return map;
}
