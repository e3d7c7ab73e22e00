// The texts that describe a scheduled task: schedule summary, status and next run.
import { readJsonObject, cleanWholeNumbers } from "./domain/scheduledTaskConfig";
import { formatInstantInTimezone, formatLocalInstant } from "./domain/scheduledTaskTimezone";
import { formatScheduleTimeLabel, WEEKDAY_SHORT_NAMES, withScheduleTime } from "./domain/scheduleValues";

/**
 * Statuses missing from this table are shown with the unknown text, so a new status needs an entry
 * here to get its own label.
 */
const STATUS_LABELS: Record<string, string> = { enabled: "已启用", paused: "已暂停", completed: "已完成", disabled: "已禁用" };

export function formatScheduledTaskStatusLabel(status: unknown): string {
  return (typeof status === "string" && STATUS_LABELS[status]) || "未知";
}

/**
 * A type outside this set ends as an unknown plan. "recurrence" has no check of its own below: it
 * is what remains once the other three have returned.
 */
const SCHEDULE_TYPES = new Set(["once", "interval", "recurrence", "cron"]);

/**
 * Text that is not one or two digits, a colon and two digits comes back trimmed but otherwise
 * unchanged. A non-string becomes empty, which the summary reads as no time.
 */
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
  // The config has to be readable even for interval and cron, whose labels use nothing from it.
  if (typeof type !== "string" || !SCHEDULE_TYPES.has(type) || !config) return "未知计划";
  if (type === "interval") return "固定间隔";
  if (type === "cron") return "Cron";
  const time = timeLabelOf(config.time);
  if (type === "once") {
    const date = typeof config.date === "string" ? config.date.trim() : "";
    // Both parts are needed; with only a date or only a time the generic label is shown.
    return date && time ? `${date} ${time}` : "一次";
  }
  const frequency = typeof config.frequency === "string" ? config.frequency.trim() : "";
  if (frequency === "daily") return withTime("每天", time);
  if (frequency === "weekly")
    return withTime(
      `每周${cleanWholeNumbers(config.weekdays, 1, 7)
        .map((day) => WEEKDAY_SHORT_NAMES[day])
        .join("、")}`,
      time,
    );
  if (frequency === "monthly") return withTime(`每月${cleanWholeNumbers(config.monthDays, 1, 31).join("、")}号`, time);
  return "未知计划";
}

export function formatScheduledTaskNextRunLabel(nextRunAt: string | null | undefined, status: unknown, timezone: unknown): string {
  // Only an enabled task is described as waiting; without a next run, every other status reads as
  // having none.
  if (!nextRunAt) return status === "enabled" ? "等待调度" : "无下次运行";
  const instant = new Date(nextRunAt);
  // Text that does not parse as a date is shown as it came, because formatting an invalid Date
  // would fail or mislead.
  if (Number.isNaN(instant.getTime())) return nextRunAt;
  // The device's local time stands in when formatting in the task's zone gives null or undefined.
  return formatInstantInTimezone(instant, timezone) ?? formatLocalInstant(instant);
}

export { formatInstantInTimezone };
