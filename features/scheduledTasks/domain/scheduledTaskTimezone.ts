// Time zones of scheduled tasks: identifiers the platform's date formatter accepts.

export const DEFAULT_SCHEDULED_TASK_TIMEZONE = "Asia/Shanghai";

/**
 * The order here is the order of the options offered.
 */
const ZONES: readonly [string, string][] = [
  ["Asia/Shanghai", "中国标准时间（北京）"],
  ["Asia/Hong_Kong", "香港"],
  ["Asia/Taipei", "台北"],
  ["Asia/Tokyo", "东京"],
  ["Asia/Seoul", "首尔"],
  ["Asia/Singapore", "新加坡"],
  ["Asia/Bangkok", "曼谷"],
  ["Asia/Kolkata", "印度（加尔各答）"],
  ["Asia/Dubai", "迪拜"],
  ["Europe/Moscow", "莫斯科"],
  ["Europe/Berlin", "柏林"],
  ["Europe/Paris", "巴黎"],
  ["Europe/London", "伦敦"],
  ["UTC", "协调世界时（UTC）"],
  ["America/Sao_Paulo", "圣保罗"],
  ["America/New_York", "纽约"],
  ["America/Chicago", "芝加哥"],
  ["America/Denver", "丹佛"],
  ["America/Los_Angeles", "洛杉矶"],
  ["Australia/Sydney", "悉尼"],
  ["Pacific/Auckland", "奥克兰"],
];

export function isValidTimezone(zone: string): boolean {
  try {
    // Constructing the formatter is the whole check: it throws a RangeError for a zone it does not
    // know.
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function getLocalScheduledTaskTimezone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone && isValidTimezone(zone) ? zone : DEFAULT_SCHEDULED_TASK_TIMEZONE;
}

/** A stored zone text as the formatter takes it; nothing for a blank one. */
export function resolveScheduledTaskTimezone(timezone: unknown): string | null {
  const zone = typeof timezone === "string" ? timezone.trim() : "";
  return zone || null;
}

export interface TimezoneOption {
  id: string;
  label: string;
}

/** The listed zones, with the device's own first when it is not among them. */
export function buildScheduledTaskTimezoneOptions(): TimezoneOption[] {
  const options = ZONES.map(([id, label]) => ({ id, label }));
  const local = getLocalScheduledTaskTimezone();
  // A device zone outside the list has no Chinese name here, so its identifier doubles as the
  // label.
  return options.some((option) => option.id === local) ? options : [{ id: local, label: local }, ...options];
}

export function resolveScheduledTaskTimezoneLabel(id: string, options: readonly TimezoneOption[]): string {
  return options.find((option) => option.id === id)?.label ?? id;
}

// One formatter per zone: building them is what costs, and a list formats many labels.
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  // `has` is asked rather than `get`, because null is a stored result too: a zone that failed once
  // is not tried again.
  if (!zoneFormatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      // The h23 cycle makes midnight "00" rather than "24", and the two-digit fields keep the
      // width fixed, so results sort correctly as text.
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      });
    } catch {
      formatter = null;
    }
    zoneFormatters.set(zone, formatter);
  }
  return zoneFormatters.get(zone) ?? null;
}

/**
 * Null means the zone is blank or unknown, and `hasScheduledRunAhead` then falls back to
 * `formatLocalInstant`. The instant must be a valid Date, since `formatToParts` throws on an
 * invalid one.
 */
export function formatInstantInTimezone(instant: Date, timezone: unknown): string | null {
  const zone = resolveScheduledTaskTimezone(timezone);
  const formatter = zone ? formatterOf(zone) : null;
  if (!formatter) return null;
  const parts: Record<string, string> = {};
  // Parts are collected by type because en-US puts the month first. The separators all land under
  // "literal", which is not read.
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  const { year, month, day, hour, minute } = parts;
  if (!year || !month || !day || !hour || !minute) return null;
  // 2026-03-01T16:30Z in Asia/Shanghai gives "2026-03-02 00:30". `formatLocalInstant` must keep
  // the same layout, as either may be compared as text with a schedule's date and time.
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

const pad = (n: number) => String(n).padStart(2, "0");
export const formatLocalInstant = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
