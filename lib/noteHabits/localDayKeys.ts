// Local calendar day keys "YYYY-MM-DD" for the habit statistics.
import { dayKeyOfParts } from "@/lib/time/localDayKey";

/** A day key as given, when it names a real calendar day; null otherwise. */
export function readDayKey(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : null;
}

/** Calendar arithmetic in UTC, so a clock change cannot shift the day. */
export function shiftDayKey(key: string, days: number): string {
  const [year, month, day] = key.split("-").map(Number);
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return dayKeyOfParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}
