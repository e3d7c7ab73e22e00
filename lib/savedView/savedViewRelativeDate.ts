// Relative-date windows of saved-view filters: the last N days (today included), today, the week
// from Monday, the calendar month, as day keys and as UTC instants of local midnight in a time zone.

import { MAX_SAVED_VIEW_RELATIVE_DAYS, type SavedViewDynamicDateOperator } from "@/constants/SavedViewConstant";

export interface SavedViewRelativeDateRange {
  startDate: string;
  endDateExclusive: string;
  startInstant: string;
  endInstantExclusive: string;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function zonedParts(instant: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return parts as { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

// Local wall-clock minus UTC, in milliseconds, at an instant.
function zoneOffset(instant: number, timeZone: string): number {
  const p = zonedParts(instant, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Day number since the epoch of a civil date. */
const dayNumber = (year: number, month: number, day: number) => Math.round(Date.UTC(year, month - 1, day) / DAY_MS);

function dayKeyOf(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The UTC instant of local midnight of a civil day in the zone. */
function zonedMidnight(day: number, timeZone: string): number {
  const wall = day * DAY_MS;
  let instant = wall - zoneOffset(wall, timeZone);
  instant = wall - zoneOffset(instant, timeZone);
  return instant;
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The window of a relative-date operator; throws for a day count or zone it cannot use. */
export function resolveSavedViewRelativeDateRange(input: {
  cmp: SavedViewDynamicDateOperator | string;
  value?: unknown;
  now?: Date | number;
  timeZone?: string;
}): SavedViewRelativeDateRange {
  const now = input.now === undefined ? Date.now() : new Date(input.now).getTime();
  if (!Number.isFinite(now)) throw new Error("Invalid relative date now");
  const timeZone = input.timeZone || deviceTimeZone();
  const today = zonedParts(now, timeZone);
  const todayDay = dayNumber(today.year, today.month, today.day);
  let start: number;
  let end: number;
  switch (input.cmp) {
    case "withinLastDays": {
      const days = input.value;
      if (typeof days !== "number" || !Number.isInteger(days) || days < 1 || days > MAX_SAVED_VIEW_RELATIVE_DAYS) {
        throw new Error("Invalid relative day count");
      }
      start = todayDay - (days - 1);
      end = todayDay + 1;
      break;
    }
    case "isToday":
      start = todayDay;
      end = todayDay + 1;
      break;
    case "isThisWeek": {
      // Day 0 of the epoch was a Thursday; weeks begin on Monday.
      const weekday = (((todayDay + 3) % 7) + 7) % 7;
      start = todayDay - weekday;
      end = start + 7;
      break;
    }
    case "isThisMonth":
      start = dayNumber(today.year, today.month, 1);
      end = dayNumber(today.year, today.month + 1, 1);
      break;
    default:
      throw new Error("Unknown relative date operator");
  }
  return {
    startDate: dayKeyOf(start),
    endDateExclusive: dayKeyOf(end),
    startInstant: new Date(zonedMidnight(start, timeZone)).toISOString(),
    endInstantExclusive: new Date(zonedMidnight(end, timeZone)).toISOString(),
  };
}
