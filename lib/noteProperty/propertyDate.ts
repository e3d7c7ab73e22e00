// The ISO-8601 subset that property dates use, and the instant each form names.

const ISO_DATE = /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?)?)?)?$/;

const MAX_EPOCH_MS = 8.64e15;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return MONTH_DAYS[month - 1] + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Epoch milliseconds of a property date text, or null when it is not one. Date-only forms are
 * UTC midnight, date-times with an offset use it, and date-times without one are local time.
 */
export function parsePropertyDateInstant(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, offset] = match;
  if (yearText === "-000000") return null;
  const year = Number(yearText);
  const month = monthText ? Number(monthText) : 1;
  const day = dayText ? Number(dayText) : 1;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const hour = hourText ? Number(hourText) : 0;
  const minute = minuteText ? Number(minuteText) : 0;
  const second = secondText ? Number(secondText) : 0;
  const ms = fractionText ? Number(fractionText.padEnd(3, "0")) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let instant: number;
  if (hourText === undefined || offset) {
    const base = new Date(0);
    base.setUTCFullYear(year, month - 1, day);
    base.setUTCHours(hour, minute, second, ms);
    instant = base.getTime();
    if (offset && offset !== "Z") {
      const sign = offset.startsWith("-") ? -1 : 1;
      const [offsetHours, offsetMinutes] = offset.slice(1).split(":").map(Number);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      instant -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    instant = local.getTime();
  }
  return Number.isFinite(instant) && Math.abs(instant) <= MAX_EPOCH_MS ? instant : null;
}

/** Milliseconds since the epoch as ISO-8601 UTC text, or null outside the representable range. */
export function epochMsToIsoText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const ms = Math.trunc(value);
  if (Math.abs(ms) > MAX_EPOCH_MS) return null;
  return new Date(ms).toISOString();
}
