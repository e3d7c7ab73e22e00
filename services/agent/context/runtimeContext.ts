// Context texts read from the device and the settings store rather than from stored records: the
// runtime date and time, and the current self-portrait.

import { globalStore } from "@/atoms/baseAtoms";
import { aiUserSelfPortraitConfigPropertyAtom } from "@/atoms/configPropertyAtoms";
import { wrapCdataElement } from "@/lib/ai/agent/context/promptFormat";
import { normalizeAiUserSelfPortrait } from "@/lib/ai/agent/context/selfPortrait";
import { getDeviceLocale, getDeviceTimeZone } from "@/utils/date/dateFormats";

export function resolveCurrentAiUserSelfPortrait(): string {
  try {
    return normalizeAiUserSelfPortrait(globalStore.get(aiUserSelfPortraitConfigPropertyAtom));
  } catch {
    return "";
  }
}

interface RuntimeDatetimeOptions {
  now?: Date;
  timeZone?: string;
  locale?: string;
}

// Making a date formatter costs far more than using one, and every step of a turn builds this text:
// formatters are kept by what they were made for (a refused zone or locale throws, and is not kept).
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, options: Intl.DateTimeFormatOptions & { timeZone: string }): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

// The device's zone and locale, read anew at most once a minute: each read makes a formatter too, and
// a zone changed by travel still reaches the next turns within that minute.
const DEVICE_READ_MS = 60_000;
let device: { zone: string; locale: string; readAt: number } | null = null;

function deviceSettings(): { zone: string; locale: string } {
  const now = Date.now();
  if (!device || Math.abs(now - device.readAt) >= DEVICE_READ_MS) device = { zone: getDeviceTimeZone(), locale: getDeviceLocale(), readAt: now };
  return device;
}

function acceptsTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    formatterFor("zh-CN", { timeZone: zone }).format(new Date());
    return true;
  } catch {
    return false;
  }
}

function resolveTimeZone(given: unknown): string {
  const zone = typeof given === "string" ? given.trim() : "";
  if (acceptsTimeZone(zone)) return zone;
  const { zone: deviceZone } = deviceSettings();
  return acceptsTimeZone(deviceZone) ? deviceZone : "UTC";
}

function resolveLocale(given: unknown): string {
  const raw = (typeof given === "string" ? given.trim() : "") || deviceSettings().locale;
  try {
    return Intl.getCanonicalLocales(raw)[0] || "zh-CN";
  } catch {
    return "zh-CN";
  }
}

function resolveNow(given: unknown): Date {
  return given instanceof Date && Number.isFinite(given.getTime()) ? given : new Date();
}

function formatLocalDateTime(now: Date, timeZone: string, locale: string): string {
  try {
    const parts = formatterFor(locale, {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      weekday: "long",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    }).formatToParts(now);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? "";
    const date = [part("year"), part("month"), part("day")].filter(Boolean).join("-");
    const time = [part("hour"), part("minute"), part("second")].filter(Boolean).join(":");
    return [date, part("weekday"), time].filter(Boolean).join(" ");
  } catch {
    return now.toISOString();
  }
}

function offsetName(now: Date, timeZone: string): string | null {
  for (const timeZoneName of ["longOffset", "shortOffset"] as const) {
    try {
      const name = formatterFor("en-US", { timeZone, timeZoneName })
        .formatToParts(now)
        .find((item) => item.type === "timeZoneName")?.value;
      if (name) return name.replace(/^GMT/, "UTC");
    } catch {
      // an older engine without offset names: try the next form
    }
  }
  return null;
}

const TIME_USAGE_RULE =
  "时间使用规则：仅在用户询问时间、日期、星期、相对日期、截止时间、日程，或时间会影响任务正确性时使用本地时间；否则不要主动提及当前时间、日期、凌晨/深夜等时间氛围。UTC 时间戳仅用于存储和跨时区对齐。";

function datetimeBody(now: Date, timeZone: string, locale: string): string {
  const offset = offsetName(now, timeZone);
  const zoneLabel = offset ? `${timeZone}, ${offset}` : timeZone;
  return [
    `内部时间参考（静默使用）：本地时间=${formatLocalDateTime(now, timeZone, locale)}（${zoneLabel}）`,
    `内部 UTC 时间戳：${now.toISOString()}`,
    TIME_USAGE_RULE,
  ].join("\n");
}

export function formatRuntimeDatetimeForPrompt(options: RuntimeDatetimeOptions = {}): string {
  return datetimeBody(resolveNow(options.now), resolveTimeZone(options.timeZone), resolveLocale(options.locale));
}

export function buildRuntimeDatetimeContextText(options: RuntimeDatetimeOptions = {}): string {
  const timeZone = resolveTimeZone(options.timeZone);
  const locale = resolveLocale(options.locale);
  return wrapCdataElement("runtime_datetime", datetimeBody(resolveNow(options.now), timeZone, locale), { usage: "silent", tz: timeZone, locale });
}
