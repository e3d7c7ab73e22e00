// A scheduled task as the phone edits it, and the schedule and execution configuration the server runs.
import { localDayKeyOf } from "@/lib/time/localDayKey";
import { createMcpServerToolReferenceId, parseMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";

import { normalizeScheduledTaskModelRef, type ScheduledTaskModelRef } from "./scheduledTaskModelRef";
import { getLocalScheduledTaskTimezone } from "./scheduledTaskTimezone";
import {
  clampScheduleMonthDay,
  DEFAULT_SCHEDULE_WEEKDAY,
  formatTimeKey,
  getDefaultScheduleDate,
  getDefaultScheduleMonthDay,
  withScheduleTime,
} from "./scheduleValues";

export type ScheduledTaskRepeat = "daily" | "weekly" | "monthly" | "none";

/**
 * Which fields count depends on `repeatValue`. `scheduleDate` is the run date of a "none" task and
 * the start date of the others, `scheduleWeekday` matters only for "weekly", `scheduleMonthDay`
 * only for "monthly", and `endDate` only for a repeating task whose `hasNoEndTime` is false.
 */
export interface ScheduledTaskDraft {
  title: string;
  prompt: string;
  repeatValue: ScheduledTaskRepeat;
  scheduleTime: Date;
  scheduleDate: Date;
  scheduleWeekday: number;
  scheduleMonthDay: number;
  hasNoEndTime: boolean;
  endDate: Date;
  selectedAgentId: string | null;
  selectedMcpServerIds: string[];
  selectedBoxIds: string[];
  selectedModelRef: ScheduledTaskModelRef | null;
  timezone: string;
}

export const DEFAULT_SCHEDULED_TASK_RETRY_LIMIT = 2;
export const DEFAULT_SCHEDULED_TASK_TIMEOUT_SECONDS = 600;
export const DEFAULT_SCHEDULED_TASK_OUTPUT_MODE = "inbox";
export const DEFAULT_SCHEDULED_TASK_OVERLAP_POLICY = "skip";

export const SCHEDULED_TASK_REPEAT_OPTIONS: readonly { id: ScheduledTaskRepeat; label: string }[] = [
  { id: "daily", label: "每天" },
  { id: "weekly", label: "每周" },
  { id: "monthly", label: "每月" },
  { id: "none", label: "不重复" },
];

export function createDefaultScheduledTaskDraft(): ScheduledTaskDraft {
  const today = getDefaultScheduleDate();
  // `endDate` gets its own Date with the same value as `scheduleDate`, so changing one in place
  // cannot move the other.
  return {
    title: "",
    prompt: "",
    repeatValue: "daily",
    scheduleTime: withScheduleTime(new Date(), 8, 0),
    scheduleDate: today,
    scheduleWeekday: DEFAULT_SCHEDULE_WEEKDAY,
    scheduleMonthDay: getDefaultScheduleMonthDay(),
    hasNoEndTime: true,
    endDate: new Date(today),
    selectedAgentId: null,
    selectedMcpServerIds: [],
    selectedBoxIds: [],
    selectedModelRef: null,
    timezone: getLocalScheduledTaskTimezone(),
  };
}

export const normalizeScheduledTaskTitle = (text: string) => (typeof text === "string" ? text.trim() : "");
export const normalizeScheduledTaskInstruction = normalizeScheduledTaskTitle;

/** Texts only, trimmed, non-empty, first occurrence kept; anything but a list is empty. */
export function cleanIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const result: string[] = [];
  for (const item of value) {
    const id = typeof item === "string" ? item.trim() : "";
    // Duplicates are looked for after trimming, so " srv-1" and "srv-1 " count as one id.
    if (id && !result.includes(id)) result.push(id);
  }
  return result;
}

export function cleanWholeNumbers(value: unknown, min: number, max: number): number[] {
  if (!Array.isArray(value)) return [];
  const result: number[] = [];
  for (const item of value) {
    // `Number` also takes numeric text, so "3" counts as 3. It turns null and "" into 0, which is
    // left out because the ranges used here start at 1.
    const n = Number(item);
    if (Number.isInteger(n) && n >= min && n <= max && !result.includes(n)) result.push(n);
  }
  return result;
}

/**
 * The first form is a single run and has no `frequency`; the second repeats. `weekdays` is written
 * only for weekly schedules, and the two month day keys only for monthly ones.
 */
export type ScheduleConfig =
  | { version: 1; date: string; time: string }
  | {
      version: 1;
      frequency: "daily" | "weekly" | "monthly";
      time: string;
      startDate: string;
      endDate: string | null;
      weekdays?: number[];
      monthDays?: number[];
      missingMonthDayPolicy?: "skip";
    };

export interface ExecutionConfig {
  version: 1;
  tools: { refs: { id: string }[] };
  knowledge: { zettelBoxIds: string[] };
  output: { threadStrategy: "new_per_run" };
  model?: { ref: ScheduledTaskModelRef };
}

export interface PreparedScheduledTaskConfig {
  executionConfig: ExecutionConfig;
  scheduleConfig: ScheduleConfig;
  scheduleType: "once" | "recurrence";
}

/**
 * Times and dates are written as the wall clock the draft's Dates show on the device. Nothing is
 * converted to `draft.timezone`, which says in which zone that wall clock is meant. The order of
 * the keys here is also their order in the JSON text.
 */
function buildScheduleConfig(draft: ScheduledTaskDraft): ScheduleConfig {
  const time = formatTimeKey(draft.scheduleTime);
  // Returning before `base` is built keeps every recurrence key out of a single run, even when the
  // draft has `hasNoEndTime` set to false.
  if (draft.repeatValue === "none") return { version: 1, date: localDayKeyOf(draft.scheduleDate), time };
  const base = {
    version: 1 as const,
    frequency: draft.repeatValue,
    time,
    startDate: localDayKeyOf(draft.scheduleDate),
    endDate: draft.hasNoEndTime ? null : localDayKeyOf(draft.endDate),
  };
  // A weekday outside 1 to 7 is dropped rather than corrected, so 8 gives an empty list.
  if (draft.repeatValue === "weekly") return { ...base, weekdays: cleanWholeNumbers([draft.scheduleWeekday], 1, 7) };
  // The list is filtered, not clamped: 31 gives [31], while 32 would give an empty list where
  // `clampScheduleMonthDay` would return 31.
  if (draft.repeatValue === "monthly") return { ...base, monthDays: cleanWholeNumbers([draft.scheduleMonthDay], 1, 31), missingMonthDayPolicy: "skip" };
  return base;
}

function buildToolRefs(serverIds: unknown): { id: string }[] {
  // `flatMap` lets an id vanish by returning an empty list, so one id that cannot be turned into a
  // reference does not stop the others from being written.
  return cleanIdList(serverIds).flatMap((serverId) => {
    try {
      return [{ id: createMcpServerToolReferenceId(serverId) }];
    } catch {
      return [];
    }
  });
}

/**
 * Title, prompt and time zone are not part of the result, so a caller has to take them from the
 * draft. When the model reference does not normalize, the `model` key is absent altogether instead
 * of being null.
 */
export function prepareScheduledTaskConfig(draft: ScheduledTaskDraft): PreparedScheduledTaskConfig {
  const ref = normalizeScheduledTaskModelRef(draft.selectedModelRef);
  const executionConfig: ExecutionConfig = {
    version: 1,
    tools: { refs: buildToolRefs(draft.selectedMcpServerIds) },
    knowledge: { zettelBoxIds: cleanIdList(draft.selectedBoxIds) },
    output: { threadStrategy: "new_per_run" },
    ...(ref ? { model: { ref } } : {}),
  };
  return { executionConfig, scheduleConfig: buildScheduleConfig(draft), scheduleType: draft.repeatValue === "none" ? "once" : "recurrence" };
}

export function resolveScheduledTaskSaveStatus({ currentStatus }: { currentStatus?: string | null }): "enabled" | "paused" | "disabled" {
  // Saving keeps a paused or disabled task as it is. Any other status, such as "completed" or none
  // at all, becomes "enabled", so editing a completed task sets it going again.
  if (currentStatus === "disabled" || currentStatus === "paused") return currentStatus;
  return "enabled";
}

/**
 * The keys are the `message` of thrown errors, so they must match the thrown text exactly. The
 * last one equals the constant in `scheduledTaskSwitch.ts`, which already imports from this
 * module.
 */
const SAVE_ERROR_TEXTS: Record<string, string> = {
  NOT_LOGGED_IN: "请先登录后再保存",
  SCHEDULED_TASK_NAME_REQUIRED: "请输入标题",
  SCHEDULED_TASK_INSTRUCTION_REQUIRED: "请输入提示词",
  SCHEDULED_TASK_NOT_FOUND: "定时任务不存在或已删除",
  SCHEDULED_TASK_NO_RUN_AHEAD: "计划的运行时间已过，请调整日期或时间",
};

export function resolveSaveErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return "请稍后重试";
  // A message without an entry is shown as it stands. The `||` is needed for an empty message,
  // which `??` would let through as a blank text.
  return SAVE_ERROR_TEXTS[error.message] ?? (error.message || "请稍后重试");
}

/** What `getEditableScheduledTaskDraft` reads of a stored task. */
export interface StoredScheduledTask {
  id: string;
  title: string | null;
  instruction: string | null;
  timezone: string | null;
  status: string | null;
  schedule_type: string | null;
  schedule_config: unknown;
  execution_config: unknown;
  next_run_at: string | null;
  last_run_at?: string | null;
}

/**
 * Takes a configuration either as JSON text or as an already parsed object. Blank text, broken
 * JSON, arrays and plain values all give null, so callers can chain with `?.` instead of catching
 * errors.
 */
export function readJsonObject(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === "string") {
    if (!value.trim()) return null;
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // The leading truth test matters because `typeof null` is "object", and the text "null" parses
  // without an error.
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_KEY = /^(\d{1,2}):(\d{2})$/;

function parseDateKey(value: unknown): Date | null {
  const match = typeof value === "string" ? DATE_KEY.exec(value.trim()) : null;
  // The Date is built from its parts to get local midnight; parsing "2026-03-02" as a text would
  // mean UTC midnight, which is still 1 March west of UTC. Months count from 0, hence the
  // subtraction.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

function parseTimeKey(value: unknown): { hours: number; minutes: number } | null {
  const match = typeof value === "string" ? TIME_KEY.exec(value.trim()) : null;
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // Only upper limits are checked, because the pattern admits digits alone and so no negative
  // number. "8:05" is accepted, "25:00" is not.
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/**
 * The draft of a stored task, or nothing for a schedule the phone cannot express: interval and cron
 * types, several weekdays or days of the month, unreadable dates or times.
 */
export function getEditableScheduledTaskDraft(task: StoredScheduledTask | null | undefined): ScheduledTaskDraft | null {
  if (!task) return null;
  const schedule = readJsonObject(task.schedule_config);
  const time = parseTimeKey(schedule?.time);
  if (!schedule || !time) return null;
  // Starting from the defaults gives each field a usable value, including those the stored
  // schedule does not carry, such as the month day of a weekly task.
  const draft = createDefaultScheduledTaskDraft();
  draft.title = task.title ?? "";
  draft.prompt = task.instruction ?? "";
  // `||` rather than `??`, so that a blank zone also falls back to the device's own.
  draft.timezone = task.timezone?.trim() || draft.timezone;
  draft.scheduleTime = withScheduleTime(draft.scheduleTime, time.hours, time.minutes);
  const execution = readJsonObject(task.execution_config);
  const tools = readJsonObject(execution?.tools);
  const refs = Array.isArray(tools?.refs) ? tools.refs : [];
  draft.selectedMcpServerIds = cleanIdList(
    refs.map((ref) => {
      const parts = parseMcpToolReferenceId(readJsonObject(ref)?.id);
      // Only references to a whole server have a place in the draft. One that names a single tool
      // becomes null, which `cleanIdList` then drops.
      return parts && !parts.toolName ? parts.serverId : null;
    }),
  );
  draft.selectedBoxIds = cleanIdList(readJsonObject(execution?.knowledge)?.zettelBoxIds);
  draft.selectedModelRef = normalizeScheduledTaskModelRef(readJsonObject(execution?.model)?.ref);
  if (task.schedule_type === "once") {
    const date = parseDateKey(schedule.date);
    if (!date) return null;
    return { ...draft, repeatValue: "none", scheduleDate: date };
  }
  if (task.schedule_type !== "recurrence") return null;
  const frequency = schedule.frequency;
  const startDate = parseDateKey(schedule.startDate);
  if (!startDate || (frequency !== "daily" && frequency !== "weekly" && frequency !== "monthly")) return null;
  const endDate = schedule.endDate == null ? null : parseDateKey(schedule.endDate);
  // A missing or null end date means the task has no end. One that is present but unreadable
  // refuses the whole task, as it would otherwise open as an endless one.
  if (schedule.endDate != null && !endDate) return null;
  const next: ScheduledTaskDraft = {
    ...draft,
    repeatValue: frequency,
    scheduleDate: startDate,
    hasNoEndTime: endDate === null,
    endDate: endDate ?? draft.endDate,
  };
  if (frequency === "weekly") {
    const days = cleanWholeNumbers(schedule.weekdays, 1, 7);
    // The count is taken after cleaning, so [3, 3] and [3, 9] both pass as Wednesday alone, while
    // [1, 3] is refused because the draft holds a single weekday.
    if (days.length !== 1) return null;
    next.scheduleWeekday = days[0]!;
  }
  if (frequency === "monthly") {
    const days = cleanWholeNumbers(schedule.monthDays, 1, 31);
    if (days.length !== 1) return null;
    next.scheduleMonthDay = clampScheduleMonthDay(days[0]!);
  }
  return next;
}
