import { addDaysToKey, toLocalDayKey, type DateInput } from "./heatmapDays";

export interface ContributionDayEntry {
  date: DateInput;
  count: number;
}

/** One key per calendar day from start to end, both included, with the day's summed count. */
export function buildDateMap(start: DateInput, end: DateInput, data?: readonly ContributionDayEntry[] | null): Record<string, number> {
  const map: Record<string, number> = {};
  const first = toLocalDayKey(start);
  const last = toLocalDayKey(end);
  if (!first || !last) return map;
  for (let key: string | null = first; key !== null && key <= last; key = addDaysToKey(key, 1)) map[key] = 0;
  for (const entry of data ?? []) {
    const key = toLocalDayKey(entry.date);
    const count = Number(entry.count);
    if (key !== null && key in map && Number.isFinite(count)) map[key] += count;
  }
  return map;
}
