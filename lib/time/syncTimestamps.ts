// Synced time columns hold ISO-8601 UTC text with exactly three digits of milliseconds.

const INVALID_DATE = "Invalid sync timestamp date";

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && Number.isFinite(value.getTime());
}

export function toSyncTimestamp(date: Date): string {
  if (!isValidDate(date)) throw new Error(INVALID_DATE);
  return date.toISOString();
}

export function nowSyncTimestamp(): string {
  return toSyncTimestamp(new Date());
}

// A date and a time separated by blanks, with an optional fraction and zone.
const BLANK_SEPARATED = /^(\d{4}-\d{2}-\d{2}) +(\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function fromMillis(ms: number): string | null {
  const date = new Date(ms);
  return isValidDate(date) ? date.toISOString() : null;
}

function inRange(value: number, min: number, max: number): boolean {
  return value >= min && value <= max;
}

function parseIsoText(text: string): string | null {
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [, y, m, d] = dateOnly.map(Number);
    if (!inRange(m, 1, 12) || !inRange(d, 1, 31)) return null;
    const ms = Date.UTC(y, m - 1, d);
    const check = new Date(ms);
    return check.getUTCDate() === d ? fromMillis(ms) : null;
  }
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, ys, mos, ds, hs, mis, ss = "0", frac = "", zone] = match;
  const [y, mo, d, h, mi, s] = [ys, mos, ds, hs, mis, ss].map(Number);
  if (!inRange(mo, 1, 12) || !inRange(d, 1, 31) || !inRange(h, 0, 24) || !inRange(mi, 0, 59) || !inRange(s, 0, 60)) {
    return null;
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
    }
    const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60_000;
    return fromMillis(utc);
  }
  // No zone: the device's local time.
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  return isValidDate(local) ? local.toISOString() : null;
}

// The stored form itself, which most texts read back already are: one native parse that gives the
// same text back settles it (an upload of thousands of rows spent most of its preparation in the parse below).
const STORED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// The last text found in the stored form: the rows of one upload mostly share their times (each
// missing one is the upload's time), and each would be parsed again. None before the first.
let lastStoredForm: string | null = null;

function isStoredForm(text: string): boolean {
  if (text === lastStoredForm) return true;
  if (text.length !== 24 || !STORED_FORM.test(text)) return false;
  const date = new Date(text);
  if (!isValidDate(date) || date.toISOString() !== text) return false;
  lastStoredForm = text;
  return true;
}

/** Reads a date, epoch milliseconds or date text into sync timestamp text; never throws. */
export function normalizeSyncTimestamp(value: unknown): string | null {
  try {
    if (value instanceof Date) return isValidDate(value) ? value.toISOString() : null;
    if (typeof value === "number") return Number.isFinite(value) ? fromMillis(value) : null;
    if (typeof value !== "string") return null;
    if (isStoredForm(value)) return value;
    let text = value.trim();
    if (!text) return null;
    const blank = BLANK_SEPARATED.exec(text);
    if (blank) text = `${blank[1]}T${blank[2]}`;
    return parseIsoText(text);
  } catch {
    return null;
  }
}
