// Whether a schedule still has a run ahead (no save or switch enables one without), and the card's switch.
import { readJsonObject, resolveSaveErrorMessage, type StoredScheduledTask } from "./scheduledTaskConfig";
import { formatInstantInTimezone, formatLocalInstant } from "./scheduledTaskTimezone";

export const SCHEDULED_TASK_NO_RUN_AHEAD = "SCHEDULED_TASK_NO_RUN_AHEAD";

/** Switched on a task runs again; switched off it is paused, which a later save keeps. */
export const resolveScheduledTaskSwitchStatus = (enabled: boolean): "enabled" | "paused" => (enabled ? "enabled" : "paused");

export const isScheduledTaskSwitchOn = (status: unknown) => status === "enabled";

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

function wallClockKey(date: unknown, time: unknown): string | null {
  const day = typeof date === "string" ? date.trim() : "";
  const match = typeof time === "string" ? /^(\d{1,2}):(\d{2})$/.exec(time.trim()) : null;
  if (!DATE_KEY.test(day) || !match) return null;
  return `${day} ${match[1]!.padStart(2, "0")}:${match[2]}`;
}

/**
 * Whether the schedule still has a run ahead of `now`, by the wall clock of the task's zone: a once
 * task before its date and time, a recurrence before its end date's run. What cannot be read is left
 * for the server to judge.
 */
export function hasScheduledRunAhead(task: Pick<StoredScheduledTask, "schedule_type" | "schedule_config" | "timezone">, now = new Date()): boolean {
  const config = readJsonObject(task.schedule_config);
  if (!config) return true;
  let last: string | null = null;
  if (task.schedule_type === "once") last = wallClockKey(config.date, config.time);
  else if (task.schedule_type === "recurrence" && config.endDate != null) last = wallClockKey(config.endDate, config.time);
  if (!last) return true;
  const wallNow = formatInstantInTimezone(now, task.timezone) ?? formatLocalInstant(now);
  return last > wallNow;
}

export function resolveScheduledTaskSwitchErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message === SCHEDULED_TASK_NO_RUN_AHEAD) return "运行时间已过，请先编辑计划";
  if (error instanceof Error && error.message === "NOT_LOGGED_IN") return "请先登录";
  return resolveSaveErrorMessage(error);
}
