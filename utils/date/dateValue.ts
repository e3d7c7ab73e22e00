/** What the tolerant date operations accept. */
export type DateValue = Date | number | string | null | undefined;

const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface DayKeyParts {
  year: number;
  month: number;
  day: number;
}

/** The numbers of a valid day key; null for any other text (wrong form or a date that does not exist). */
export function readDayKey(key: unknown): DayKeyParts | null {
  if (typeof key !== "string") return null;
  const match = DAY_KEY_PATTERN.exec(key.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function hasDayKeyForm(text: string): boolean {
  return DAY_KEY_PATTERN.test(text);
}

/** Local midnight of the key's day, or null when the key is not valid or the local day does not exist. */
export function parseLocalDateKey(key: unknown): Date | null {
  const parts = readDayKey(key);
  if (!parts) return null;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  date.setHours(0, 0, 0, 0);
  if (Number.isNaN(date.getTime())) return null;
  if (date.getFullYear() !== parts.year || date.getMonth() !== parts.month - 1 || date.getDate() !== parts.day) return null;
  return date;
}

const DATE_TIME_PATTERN = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(.*)$/;

function normalizeZone(zone: string): string {
  const text = zone.trim();
  if (text === "") return "";
  if (text === "z" || text === "Z") return "Z";
  if (/^[+-]\d{2}$/.test(text)) return `${text}:00`;
  if (/^[+-]\d{4}$/.test(text)) return `${text.slice(0, 3)}:${text.slice(3)}`;
  return text;
}

/**
 * Rebuilds "date time[.fraction][zone]" as the ISO form the platform parser reads:
 * "T" between date and time, three fraction digits, "Z" or "+HH:MM" zones. Other shapes stay unchanged.
 */
export function normalizeDateTimeText(text: string): string {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return text;
  const [, datePart, timePart, fraction, zone] = match;
  const millis = fraction === undefined ? "" : `.${fraction.slice(0, 3).padEnd(3, "0")}`;
  return `${datePart}T${timePart}${millis}${normalizeZone(zone ?? "")}`;
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date value as a new date; null when it cannot be read. */
export function readDateValue(value: unknown): Date | null {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value === "number") return Number.isFinite(value) ? validDate(new Date(value)) : null;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return null;
    if (hasDayKeyForm(text)) return parseLocalDateKey(text);
    return validDate(new Date(normalizeDateTimeText(text)));
  }
  return null;
}
