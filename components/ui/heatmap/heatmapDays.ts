// Local calendar day keys ("YYYY-MM-DD") as the heatmap needs them.

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (value: number) => String(value).padStart(2, "0");

export type DateInput = Date | string | number | null | undefined;

function parseKey(key: string): { y: number; m: number; d: number } | null {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The local day key of a date value; a valid key text stays as it is; null when unreadable. */
export function toLocalDayKey(value: DateInput): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return null;
    if (DAY_KEY.test(text)) return parseKey(text) ? text : null;
  }
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  if (!Number.isFinite(date.getTime())) return null;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The key `days` calendar days later (UTC arithmetic, so no daylight-saving change can shift it). */
export function addDaysToKey(key: string, days: number): string | null {
  const parts = parseKey(key);
  if (!parts || !Number.isInteger(days)) return null;
  const date = new Date(Date.UTC(parts.y, parts.m - 1, parts.d + days));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Local midnight of a day key; null when no such local day exists. */
export function keyToLocalDate(key: string): Date | null {
  const parts = parseKey(key);
  if (!parts) return null;
  const date = new Date(parts.y, parts.m - 1, parts.d, 0, 0, 0, 0);
  return date.getDate() === parts.d ? date : null;
}

/** The UTC instants of a local day's start and of the next day's start. */
export function localDayUtcRange(key: string): { startIso: string; endIso: string } | null {
  const next = addDaysToKey(key, 1);
  const start = keyToLocalDate(key);
  const end = next ? keyToLocalDate(next) : null;
  if (!start || !end) return null;
  return { startIso: start.toISOString(), endIso: end.toISOString() };
}
