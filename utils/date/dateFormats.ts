import { normalizeDateTimeText, readDateValue, type DateValue } from "./dateValue";

const pad2 = (value: number) => String(value).padStart(2, "0");
const pad3 = (value: number) => String(value).padStart(3, "0");

const WEEKDAY_NAMES = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];
const SHORT_WEEKDAY_NAMES = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

function ymd(date: Date, separator: string): string {
  return [String(date.getFullYear()).padStart(4, "0"), pad2(date.getMonth() + 1), pad2(date.getDate())].join(separator);
}

function shortYmd(date: Date): string {
  return `${pad2(date.getFullYear() % 100)}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

function hm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function hms(date: Date): string {
  return `${hm(date)}:${pad2(date.getSeconds())}`;
}

/** A date or a text read by the platform parser; null when unreadable. */
function readDateOrText(value: Date | string | null | undefined): Date | null {
  if (value === null || value === undefined) return new Date();
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** YY/MM/DD HH:mm; a missing or unreadable value shows the current time. */
export function getCompactMessageDateTime(value?: DateValue): string {
  const date = readDateValue(value) ?? new Date();
  return `${shortYmd(date)} ${hm(date)}`;
}

/** YYYY-MM-DD HH:mm:ss; "" for an empty or unreadable value. */
export function formatISOToLocalFull(value: DateValue): string {
  const date = readDateValue(value);
  return date ? `${ymd(date, "-")} ${hms(date)}` : "";
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "今天 HH:mm", "昨天 HH:mm", MM/DD HH:mm within the reference year, else YY/MM/DD HH:mm. */
export function getHomeCardDateTime(value?: DateValue, now: Date = new Date()): string {
  const date = readDateValue(value) ?? new Date();
  if (sameLocalDay(date, now)) return `今天 ${hm(date)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return `昨天 ${hm(date)}`;
  if (date.getFullYear() === now.getFullYear()) return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${hm(date)}`;
  return `${shortYmd(date)} ${hm(date)}`;
}

/** YYYY-MM-DD HH:mm; "" for an unreadable text. */
export function getSimpleDateTime(value?: Date | string | null): string {
  const date = readDateOrText(value);
  return date ? `${ymd(date, "-")} ${hm(date)}` : "";
}

/** YYYY-MM-DD HH:mm:ss.SSS; "" for an invalid date. */
export function getFullDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return `${ymd(date, "-")} ${hms(date)}.${pad3(date.getMilliseconds())}`;
}

/** YYYY-MM-DD HH:mm:ss; "" for an invalid date. */
export function getFullDateTimeToSecond(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return `${ymd(date, "-")} ${hms(date)}`;
}

/** The same local time seven calendar days later, YYYY-MM-DDTHH:mm:ss without a zone. */
export function getNextWeekDateTime(date: Date = new Date()): string {
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7, date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return `${ymd(next, "-")}T${hms(next)}`;
}

export function getTodayStartAndEndFormatted(): { startOfDay: string; endOfDay: string } {
  const today = ymd(new Date(), "-");
  return { startOfDay: `${today} 00:00`, endOfDay: `${today} 23:59` };
}

/** The local day as YYYY-MM-DD (a day key); "" for an unreadable text. */
export function getSimpleDate(value?: Date | string | null): string {
  const date = readDateOrText(value);
  return date ? ymd(date, "-") : "";
}

/** HH:mm of the local time. */
export function getSimpleTime(date: Date = new Date()): string {
  return Number.isNaN(date.getTime()) ? "" : hm(date);
}

/** YYYY/MM/DD; "" when unreadable. */
export function getSimpleSlashDate(value: DateValue): string {
  const date = readDateValue(value);
  return date ? ymd(date, "/") : "";
}

/** "星期一" … "星期日". */
export function getFullWeekDay(date: Date): string {
  return WEEKDAY_NAMES[date.getDay()] ?? "";
}

/** "周一" … "周日". */
export function getDayOfWeek(date: Date): string {
  return SHORT_WEEKDAY_NAMES[date.getDay()] ?? "";
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** MM:SS below one hour, HH:MM:SS from 3600 seconds on; the hours are not capped. */
export function formatTime2HMSAuto(seconds: number): string {
  const total = wholeSeconds(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** HH:MM:SS, always with hours. */
export function formatTime2HMS(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/** The date of an ISO-8601 text (a blank instead of "T" reads as local time); null for an empty value. */
export function parseISOToLocal(value: unknown): Date | null {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value !== "string" || value.trim() === "") return null;
  return new Date(normalizeDateTimeText(value.trim()));
}

export function getDeviceLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return "";
  }
}

export function getDeviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}
