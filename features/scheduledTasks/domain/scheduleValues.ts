// Values of a schedule: times of day, dates, weekdays and days of the month, all device-local.
import { LOCALE } from "@/constants/BaseConstant";

export const SCHEDULED_TASK_WEEKDAY_OPTIONS: readonly { id: number; label: string }[] = [
  { id: 1, label: "周一" },
  { id: 2, label: "周二" },
  { id: 3, label: "周三" },
  { id: 4, label: "周四" },
  { id: 5, label: "周五" },
  { id: 6, label: "周六" },
  { id: 7, label: "周日" },
];
export const DEFAULT_SCHEDULE_WEEKDAY = 1;
/**
 * Index 0 is an empty filler, so a weekday id from 1 to 7 can be used directly as the index: 3
 * gives "三".
 */
export const WEEKDAY_SHORT_NAMES = ["", "一", "二", "三", "四", "五", "六", "日"] as const;
export const SCHEDULED_TASK_MONTH_DAY_MIN = 1;
export const SCHEDULED_TASK_MONTH_DAY_MAX = 31;
export const SCHEDULED_TASK_MONTH_DAYS: readonly number[] = Array.from({ length: 31 }, (_, index) => index + 1);

const pad = (n: number) => String(n).padStart(2, "0");

export const formatTimeKey = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

export function formatScheduleTimeLabel(date: Date): string {
  const hours = date.getHours();
  // Midnight and noon both leave 0 after `% 12` and are shown as 12, so 00:05 reads "上午 12:05" and
  // 13:05 reads "下午 1:05".
  return `${hours < 12 ? "上午" : "下午"} ${hours % 12 === 0 ? 12 : hours % 12}:${pad(date.getMinutes())}`;
}

/**
 * `setHours` changes a Date in place, so the work is done on a copy and the caller's value stays
 * as it was. Seconds and milliseconds are cleared as well.
 */
export function withScheduleTime(date: Date, hours: number, minutes: number): Date {
  const next = new Date(date);
  next.setHours(hours, minutes, 0, 0);
  return next;
}

export const applyScheduleTimeParts = (base: Date, picked: Date) => withScheduleTime(base, picked.getHours(), picked.getMinutes());

const dateLabelFormat = new Intl.DateTimeFormat(LOCALE, { year: "numeric", month: "long", day: "numeric" });
export const formatScheduleDateLabel = (date: Date) => dateLabelFormat.format(date);
export const normalizeScheduleDate = (date: Date) => withScheduleTime(date, 0, 0);
export const getDefaultScheduleDate = () => normalizeScheduleDate(new Date());
export const mergeScheduleDateAndTime = (date: Date, time: Date) => withScheduleTime(date, time.getHours(), time.getMinutes());
export const formatScheduleDueDateLabel = formatScheduleDateLabel;
export const getDefaultScheduleDueDate = getDefaultScheduleDate;
/**
 * The time comes first here, the reverse of `mergeScheduleDateAndTime`. Both are Dates, so the
 * type checker does not notice swapped arguments.
 */
export const withScheduleDueDate = (time: Date, date: Date) => mergeScheduleDateAndTime(date, time);

export function formatScheduleWeekdayLabel(id: number): string {
  return SCHEDULED_TASK_WEEKDAY_OPTIONS.find((option) => option.id === id)?.label ?? "周一";
}

export function clampScheduleMonthDay(n: number): number {
  // The finite check has to come first, because NaN would pass through both `Math.max` and
  // `Math.min`. NaN and infinities become 1, and 31.6 rounds to 32 before the limit brings it back
  // to 31.
  const rounded = Math.round(Number.isFinite(n) ? n : SCHEDULED_TASK_MONTH_DAY_MIN);
  return Math.min(SCHEDULED_TASK_MONTH_DAY_MAX, Math.max(SCHEDULED_TASK_MONTH_DAY_MIN, rounded));
}

export const formatScheduleMonthDayLabel = (n: number) => `${clampScheduleMonthDay(n)}号`;
export const getDefaultScheduleMonthDay = () => clampScheduleMonthDay(new Date().getDate());

/**
 * The last row may be shorter: 31 days in sevens give four full rows and one of three. `size` must
 * be above zero, since the loop advances by it.
 */
export function chunkMonthDays<T>(days: readonly T[], size = 7): T[][] {
  const rows: T[][] = [];
  for (let index = 0; index < days.length; index += size) rows.push(days.slice(index, index + size));
  return rows;
}
