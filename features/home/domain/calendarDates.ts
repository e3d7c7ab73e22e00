// Local calendar dates for the calendar head: pages, tap selection, dot levels and the midnight wake-up.

import { parseLocalDateKey } from "@/utils/date/dateValue";
import { formatLocalDateKey } from "@/utils/date/dayKeys";

export interface CalendarDateRange {
  startDate?: Date;
  endDate?: Date;
}

/**
 * An empty object stands for no range: hasActiveCalendarDateRange is false for it, and the
 * deserializer returns the same shape when nothing usable was stored.
 */
export const DEFAULT_CALENDAR_DATE_RANGE: CalendarDateRange = {};
export const CALENDAR_DATE_RANGE_STORAGE_KEY = "ui:calendar:dateRange";
export const HOME_CALENDAR_MODE_STORAGE_KEY = "homeCalendarMode";
export const MONTH_GRID_ROWS = 6;
export const MONTH_GRID_CELLS = 42;

export type CalendarMode = "week" | "month";

export interface MonthCell {
  date: Date;
  /**
   * Start of the local day in milliseconds. parseDateKey returns the same form, so a cell can be
   * looked up in the count and indicator maps by this number.
   */
  normalized: number;
  inCurrentMonth: boolean;
  dayOfMonth: number;
}

export interface DayIndicator {
  count: number;
  level: 0 | 1 | 2;
}

export function hasActiveCalendarDateRange(range: CalendarDateRange | null | undefined): boolean {
  return !!range && (!!range.startDate || !!range.endDate);
}

/**
 * Anything but a non-blank string gives undefined, as does text that yields no day key or no date,
 * so damaged stored values end up as a missing bound instead of throwing.
 */
function keyToDate(value: unknown): Date | undefined {
  if (typeof value !== "string" || !value.trim()) return undefined;
  const key = formatLocalDateKey(value.trim());
  return (key && parseLocalDateKey(key)) || undefined;
}

/**
 * A lone bound fills in for the other, so a record with only an end date becomes a one-day range.
 * The result has either both dates or neither.
 */
export function deserializeCalendarDateRange(stored: unknown): CalendarDateRange {
  const record = stored && typeof stored === "object" ? (stored as { startDate?: unknown; endDate?: unknown }) : {};
  const start = keyToDate(record.startDate);
  const end = keyToDate(record.endDate);
  const first = start ?? end;
  const second = end ?? start;
  return first && second ? { startDate: first, endDate: second } : {};
}

/**
 * The bounds borrow from each other twice: before formatting for a missing date, and after it for
 * a date that gave no key. Keys that are still missing are left out of the object rather than
 * stored as undefined.
 */
export function serializeCalendarDateRange(range: CalendarDateRange | null | undefined): { startDate?: string; endDate?: string } {
  const startKey = formatLocalDateKey(range?.startDate ?? range?.endDate) ?? undefined;
  const endKey = formatLocalDateKey(range?.endDate ?? range?.startDate) ?? undefined;
  const startDate = startKey ?? endKey;
  const endDate = endKey ?? startKey;
  return { ...(startDate ? { startDate } : {}), ...(endDate ? { endDate } : {}) };
}

export function getStartOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function normalizeDateMs(date: Date): number {
  return getStartOfDay(date).getTime();
}

/**
 * Steps by calendar day on a copy, so the argument stays unchanged, month ends roll over, and a
 * 23- or 25-hour day at a clock change does not shift the local time.
 */
export function addDays(date: Date, n: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + n);
  return next;
}

export function getMonday(date: Date): Date {
  const start = getStartOfDay(date);
  // getDay counts from Sunday as 0, so the shift makes Monday 0: Wednesday (3) goes back 2 days
  // and Sunday (0) goes back 6, to the Monday before it.
  return addDays(start, -((start.getDay() + 6) % 7));
}

const FALLBACK_WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
let zhFormatter: Intl.DateTimeFormat | null = null;
let defaultFormatter: Intl.DateTimeFormat | null = null;

export function buildLocalizedWeekdays(locale?: string): string[] {
  try {
    const zh = locale === "zh-CN" || locale === "zh-Hans-CN";
    const formatter = zh
      ? (zhFormatter ??= new Intl.DateTimeFormat("zh-CN", { weekday: "narrow" }))
      : (defaultFormatter ??= new Intl.DateTimeFormat(undefined, { weekday: "narrow" }));
    // 4 January 2021 was a Monday, so the seven names run Monday to Sunday, the order of the
    // grid's columns.
    return Array.from({ length: 7 }, (_, index) => formatter.format(new Date(2021, 0, 4 + index)));
  } catch {
    // A copy, so a caller that changes its array cannot alter the shared fallback.
    return FALLBACK_WEEKDAYS.slice();
  }
}

/**
 * The grid starts on the Monday of the week holding the given date, so the whole month is covered
 * only when the first of the month is passed, as buildMonthPages does. Six rows are enough: a
 * 31-day month starting on a Sunday needs 6 + 31 = 37 of the 42 cells.
 */
export function buildMonthCells(date: Date): MonthCell[] {
  const start = getMonday(date);
  const month = date.getMonth();
  return Array.from({ length: MONTH_GRID_CELLS }, (_, index) => {
    const day = addDays(start, index);
    return { date: day, normalized: day.getTime(), inCurrentMonth: day.getMonth() === month, dayOfMonth: day.getDate() };
  });
}

/**
 * The first tap returns itself as anchor with a one-day range; the second closes the range and
 * clears the anchor, so a third starts afresh. The dates are put in order: anchor on the 10th, tap
 * on the 7th gives 7th to 10th.
 */
export function resolveCalendarSelection(anchor: Date | null | undefined, tappedDate: Date): { nextAnchor: Date | null; searchDates: CalendarDateRange } {
  const tapped = getStartOfDay(tappedDate);
  if (!anchor) return { nextAnchor: tapped, searchDates: { startDate: tapped, endDate: tapped } };
  const from = getStartOfDay(anchor);
  return tapped >= from
    ? { nextAnchor: null, searchDates: { startDate: from, endDate: tapped } }
    : { nextAnchor: null, searchDates: { startDate: tapped, endDate: from } };
}

export function getDelayUntilNextDay(now: Date = new Date()): number {
  const next = addDays(getStartOfDay(now), 1);
  // The extra 50 ms puts the wake-up just after midnight, so that the new date is read. The floor
  // of 250 ms applies close to midnight: with 100 ms left, 150 is raised to 250.
  return Math.max(250, next.getTime() - now.getTime() + 50);
}

export function buildCalendarIndicatorMapFromCounts(counts: ReadonlyMap<number, number>): Map<number, DayIndicator> {
  const result = new Map<number, DayIndicator>();
  let largest = 0;
  for (const count of counts.values()) largest = Math.max(largest, count);
  if (largest <= 0) return result;
  // A third of the largest count, rounded up, is the width of a level. With a largest count of 7
  // the width is 3: counts 1 to 3 get level 0, 4 to 6 level 1, and 7 level 2.
  const bucket = Math.max(1, Math.ceil(largest / 3));
  for (const [day, count] of counts) {
    if (count > 0) result.set(day, { count, level: Math.min(2, Math.floor((count - 1) / bucket)) as 0 | 1 | 2 });
  }
  return result;
}

export function parseDateKey(text: unknown): number | null {
  if (typeof text !== "string" || !text) return null;
  const [year, month, day] = text.split("-").map((part) => Number(part));
  // A missing part is undefined and a part with trailing text is NaN; both fail the finite check,
  // so "2026-01" and "2026-01-02T00:00" give null.
  if (![year, month, day].every(Number.isFinite) || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return new Date(year, month - 1, day).getTime();
}

export function buildIndicatorCountsFromRows(rows: readonly Record<string, unknown>[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const row of rows) {
    const day = parseDateKey(row.day);
    // The first of the three columns that is not null or undefined is used, and a numeric string
    // is converted below.
    const raw = row.cnt ?? row.count ?? row.note_count ?? 0;
    const count = typeof raw === "number" ? raw : Number(raw);
    if (day === null || !Number.isFinite(count) || count === 0) continue;
    // A later row for the same day replaces the earlier count; nothing is summed, so the rows
    // should already be grouped by day.
    counts.set(day, count);
  }
  return counts;
}

export interface WeekDay {
  date: Date;
  normalized: number;
  weekdayIndex: number;
  dayOfMonth: number;
}

export const CALENDAR_PAGE_COUNT = 13;
/**
 * The middle index of the 13 pages, with six pages on either side. It has to move together with
 * the page count, since both page builders take it as the page of today.
 */
export const CALENDAR_CENTER_PAGE = 6;

export function buildWeekPages(today: Date): WeekDay[][] {
  const monday = getMonday(today);
  return Array.from({ length: CALENDAR_PAGE_COUNT }, (_, page) =>
    Array.from({ length: 7 }, (_, weekdayIndex) => {
      const date = addDays(monday, (page - CALENDAR_CENTER_PAGE) * 7 + weekdayIndex);
      return { date, normalized: date.getTime(), weekdayIndex, dayOfMonth: date.getDate() };
    }),
  );
}

export function buildMonthPages(today: Date): MonthCell[][] {
  // Counting from day 1 keeps a short month from being skipped when today is the 31st. Date
  // carries month numbers below zero into the year before: in January, page 0 is month -6, which
  // is July.
  return Array.from({ length: CALENDAR_PAGE_COUNT }, (_, page) =>
    buildMonthCells(new Date(today.getFullYear(), today.getMonth() + page - CALENDAR_CENTER_PAGE, 1)),
  );
}

/**
 * Covers the visible page plus one page's length on each side, 42 days for a month grid and 7 for
 * a week. A missing or incomplete page falls back to today alone, whose end is then the start of
 * the day.
 */
export function buildVisibleCalendarRange({
  calendarMode,
  weekIndex,
  monthIndex,
  weekPages,
  monthPagesData,
  today = new Date(),
}: {
  calendarMode: CalendarMode;
  weekIndex: number;
  monthIndex: number;
  weekPages: readonly (readonly WeekDay[])[];
  monthPagesData: readonly (readonly MonthCell[])[];
  today?: Date;
}): { startDate: Date; endDate: Date } {
  const fallback = { startDate: getStartOfDay(today), endDate: getStartOfDay(today) };
  // The last millisecond of the day, so that times during the final day still fall within the
  // range.
  const endOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
  if (calendarMode === "month") {
    const page = monthPagesData[monthIndex];
    if (!page || page.length < MONTH_GRID_CELLS) return fallback;
    return { startDate: addDays(page[0].date, -42), endDate: endOf(addDays(page[MONTH_GRID_CELLS - 1].date, 42)) };
  }
  const page = weekPages[weekIndex];
  if (!page || page.length < 7) return fallback;
  return { startDate: addDays(page[0].date, -7), endDate: endOf(addDays(page[6].date, 7)) };
}

const pad2 = (value: number) => String(value).padStart(2, "0");

export function formatCalendarVisibleLabel(date: Date): string {
  return `${pad2(date.getMonth() + 1)} / ${date.getFullYear()}`;
}

/** The task list's dots: blue shades by level, a higher level standing out more in either theme. */
export const TASKLIST_NOTE_DOT_LEVEL_CLASSES = [
  "bg-blue-400/85 dark:bg-blue-400/80",
  "bg-blue-500/90 dark:bg-blue-300/90",
  "bg-blue-600 dark:bg-blue-200",
] as const;
