// Selection rules of the box, tag and date-range pickers of the search screen.
import { localDayKeyOf } from "@/lib/time/localDayKey";
import { canonicalizePath } from "@/lib/tag/tagPath";

/** A tap toggles one box: deselecting keeps the others' order, selecting appends. */
export function toggleZettelBoxSelection(current: readonly string[] | undefined, id: string): string[] {
  const list = current ?? [];
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

/** A tap toggles one canonical tag path; no tags left is absent, never an empty list. */
export function toggleTagSelection(current: readonly string[] | undefined, path: unknown): string[] | undefined {
  const canonical = canonicalizePath(path);
  const list = current ?? [];
  if (!canonical) return current === undefined ? undefined : [...list];
  const next = list.includes(canonical) ? list.filter((entry) => entry !== canonical) : [...list, canonical];
  return next.length ? next : undefined;
}

export interface PendingDateRange {
  startDate: string | null;
  endDate: string | null;
}

export const EMPTY_PENDING_RANGE: PendingDateRange = { startDate: null, endDate: null };

export function pressDateRangeDay(pending: PendingDateRange, day: string): PendingDateRange {
  if (!pending.startDate || pending.endDate) return { startDate: day, endDate: null };
  if (day < pending.startDate) return { startDate: day, endDate: pending.startDate };
  return { startDate: pending.startDate, endDate: day };
}

/** "YYYY-MM-DD" as local midnight; never read as a UTC time. */
export function dayTextToLocalDate(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function confirmDateRange(pending: PendingDateRange): { startDate: Date; endDate?: Date } | undefined {
  const start = pending.startDate ? dayTextToLocalDate(pending.startDate) : null;
  if (!start) return undefined;
  const end = pending.endDate ? dayTextToLocalDate(pending.endDate) : null;
  return end ? { startDate: start, endDate: end } : { startDate: start };
}

/** The pending range a sheet opens with, from the range in force. */
export function pendingFromRange(range: { startDate?: unknown; endDate?: unknown } | undefined): PendingDateRange {
  const start = range?.startDate instanceof Date ? localDayKeyOf(range.startDate) : null;
  const end = range?.endDate instanceof Date ? localDayKeyOf(range.endDate) : null;
  return { startDate: start, endDate: start ? end : null };
}
