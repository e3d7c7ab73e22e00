// The texts that describe a scheduled task: schedule summary, status and next run.
import { readJsonObject, cleanWholeNumbers } from "./domain/scheduledTaskConfig";
import { resolveScheduledTaskTimezone } from "./domain/scheduledTaskTimezone";
import { formatScheduleTimeLabel, WEEKDAY_SHORT_NAMES, withScheduleTime } from "./domain/scheduleValues";

const STATUS_LABELS: Record<string, string> = { enabled: "已启用", paused: "已暂停", completed: "已完成", disabled: "已禁用" };

export function formatScheduledTaskStatusLabel(status: unknown): string {
  return (typeof status === "string" && STATUS_LABELS[status]) || "未知";
}

const SCHEDULE_TYPES = new Set(["once", "interval", "recurrence", "cron"]);

function timeLabelOf(value: unknown): string {
  const time = typeof value === "string" ? value.trim() : "";
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  // Out-of-range hours run on into the next day, as the date does.
  return match ? formatScheduleTimeLabel(withScheduleTime(new Date(), Number(match[1]), Number(match[2]))) : time;
}

const withTime = (head: string, time: string) => (time ? `${head} ${time}` : head).trim();

export function formatScheduledTaskScheduleSummary(task: { schedule_type?: unknown; schedule_config?: unknown }): string {
  const type = task.schedule_type;
  const config = readJsonObject(task.schedule_config);
  if (typeof type !== "string" || !SCHEDULE_TYPES.has(type) || !config) return "未知计划";
  if (type === "interval") return "固定间隔";
  if (type === "cron") return "Cron";
  const time = timeLabelOf(config.time);
  if (type === "once") {
    const date = typeof config.date === "string" ? config.date.trim() : "";
    return date && time ? `${date} ${time}` : "一次";
  }
  const frequency = typeof config.frequency === "string" ? config.frequency.trim() : "";
  if (frequency === "daily") return withTime("每天", time);
  if (frequency === "weekly") return withTime(`每周${cleanWholeNumbers(config.weekdays, 1, 7).map((day) => WEEKDAY_SHORT_NAMES[day]).join("、")}`, time);
  if (frequency === "monthly") return withTime(`每月${cleanWholeNumbers(config.monthDays, 1, 31).join("、")}号`, time);
  return "未知计划";
}

// One formatter per zone: building them is what costs, and a list formats many labels.
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  if (!zoneFormatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    } catch {
      formatter = null;
    }
    zoneFormatters.set(zone, formatter);
  }
  return zoneFormatters.get(zone) ?? null;
}

export function formatInstantInTimezone(instant: Date, timezone: unknown): string | null {
  const zone = resolveScheduledTaskTimezone(timezone);
  const formatter = zone ? formatterOf(zone) : null;
  if (!formatter) return null;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  const { year, month, day, hour, minute } = parts;
  if (!year || !month || !day || !hour || !minute) return null;
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

const pad = (n: number) => String(n).padStart(2, "0");
const localInstant = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;

export function formatScheduledTaskNextRunLabel(nextRunAt: string | null | undefined, status: unknown, timezone: unknown): string {
  if (!nextRunAt) return status === "enabled" ? "等待调度" : "无下次运行";
  const instant = new Date(nextRunAt);
  if (Number.isNaN(instant.getTime())) return nextRunAt;
  return formatInstantInTimezone(instant, timezone) ?? localInstant(instant);
}
