/**
 * Works out the range within which a creation time can be picked, and turns picker text into a
 * local Date and back. The bounds come from resolveCreatedAtPickerBounds, and parsePickerDateTime
 * takes such a pair to refuse times outside it. The date below stands in for a stored value that
 * cannot be read.
 */
export const CREATED_AT_MINIMUM_DATE = new Date(1900, 0, 1, 0, 0);
const WINDOW_YEARS = 5;

/** A date read leniently: empty or unparseable gives the fallback. */
export function toDateSafe(value: unknown, fallback: Date): Date {
  if (value === null || value === undefined || value === "") return fallback;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? fallback : date;
}

/**
 * Works on a copy, because setFullYear changes the Date it is called on.
 */
const shiftYears = (date: Date, years: number) => {
  const next = new Date(date);
  next.setFullYear(next.getFullYear() + years);
  return next;
};

export function resolveCreatedAtPickerBounds(value: unknown, now: Date = new Date()): { initial: Date; min: Date; max: Date } {
  const hasValue = value !== null && value !== undefined && value !== "";
  const initial = hasValue ? toDateSafe(value, CREATED_AT_MINIMUM_DATE) : now;
  const lower = shiftYears(now, -WINDOW_YEARS);
  const upper = shiftYears(now, WINDOW_YEARS);
  // The window widens to take in an initial value outside it.
  return { initial, min: initial < lower ? initial : lower, max: initial > upper ? initial : upper };
}

const pad2 = (value: number) => String(value).padStart(2, "0");

export function formatPickerDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm" in local time within the bounds, or null. */
export function parsePickerDateTime(text: string, bounds: { min: Date; max: Date }): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  // The Date constructor rolls 2025-02-30 over to 2 March, so a month or day that differs from the
  // text shows a date that does not exist.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23) return null;
  return date < bounds.min || date > bounds.max ? null : date;
}
