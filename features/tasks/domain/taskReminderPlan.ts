// Which task times want a reminder, and how they differ from what is scheduled.
import type { FlattenedTask, TaskTimePoint } from "./taskRecords";
import { UNTITLED_TASK_TEXT } from "./taskRecords";

/**
 * Applies when the caller passes no maxCount; the reminders that fire soonest are the ones kept.
 */
export const TASK_REMINDER_MAX_SCHEDULED = 50;

export type TaskReminderKind = "start" | "due";

export interface DesiredTaskReminder {
  key: string;
  noteId: string;
  taskId: string;
  kind: TaskReminderKind;
  text: string;
  fireAtMs: number;
  /**
   * Fire time and trimmed text in one string, so a change to either marks a stored record as stale
   * while its key stays the same.
   */
  fingerprint: string;
}

export interface TaskReminderScheduleRecord {
  key: string;
  notificationId: string;
  noteId: string;
  taskId: string;
  kind: TaskReminderKind;
  fireAtMs: number;
  fingerprint: string;
}

export interface TaskReminderDiff {
  toCancel: TaskReminderScheduleRecord[];
  toSchedule: DesiredTaskReminder[];
  unchanged: TaskReminderScheduleRecord[];
}

/**
 * A date-only point gets no reminder, whatever time its iso carries. The iso is only checked for
 * being non-blank here; computeDesiredReminders finds out whether it parses.
 */
export function isConcreteTaskTimePoint(point: TaskTimePoint | null | undefined): point is TaskTimePoint {
  return !!point && typeof point.iso === "string" && point.iso.trim() !== "" && point.displayFormat !== "date";
}

export const buildTaskReminderKey = (noteId: string, taskId: string, kind: TaskReminderKind) => `${noteId}:${taskId}:${kind}`;
export const buildTaskReminderFingerprint = (fireAtMs: number, text: string) => `${fireAtMs}:${text.trim()}`;

type ReminderTask = Pick<FlattenedTask, "noteId" | "taskId" | "text" | "checked"> & { startAt?: TaskTimePoint | null; dueAt?: TaskTimePoint | null };

export function computeDesiredReminders(tasks: readonly ReminderTask[], options: { nowMs?: number; maxCount?: number } = {}): DesiredTaskReminder[] {
  const nowMs = options.nowMs ?? Date.now();
  const maxCount = options.maxCount ?? TASK_REMINDER_MAX_SCHEDULED;
  const byKey = new Map<string, DesiredTaskReminder>();
  for (const task of tasks) {
    if (!task.noteId || !task.taskId || task.checked) continue;
    const text = (typeof task.text === "string" ? task.text.trim() : "") || UNTITLED_TASK_TEXT;
    for (const [kind, point] of [
      ["start", task.startAt],
      ["due", task.dueAt],
    ] as const) {
      if (!isConcreteTaskTimePoint(point)) continue;
      const fireAtMs = Date.parse(point.iso);
      // A time equal to now counts as past: with nowMs 1000, 1000 is dropped and 1001 kept. An
      // unparsable iso gives NaN, which must not reach the sort below.
      if (!Number.isFinite(fireAtMs) || fireAtMs <= nowMs) continue;
      const key = buildTaskReminderKey(task.noteId, task.taskId, kind);
      // Keys stay unique: a later task with the same note, task id and kind replaces the earlier
      // one.
      byKey.set(key, { key, noteId: task.noteId, taskId: task.taskId, kind, text, fireAtMs, fingerprint: buildTaskReminderFingerprint(fireAtMs, text) });
    }
  }
  // Equal times fall back to the key, so which reminders survive the cut does not hang on the
  // order of the tasks.
  const sorted = [...byKey.values()].sort((a, b) => a.fireAtMs - b.fireAtMs || a.key.localeCompare(b.key));
  // Without the clamp, a maxCount of -1 would drop just the last reminder instead of giving an
  // empty list.
  return sorted.slice(0, Math.max(0, maxCount));
}

/**
 * A reminder moved from 1000 to 2000 keeps its key but not its fingerprint, so the old record
 * lands in toCancel and the new one in toSchedule.
 */
export function diffTaskReminders(desired: readonly DesiredTaskReminder[], stored: Readonly<Record<string, TaskReminderScheduleRecord>>): TaskReminderDiff {
  const wanted = new Map(desired.map((reminder) => [reminder.key, reminder]));
  const toCancel: TaskReminderScheduleRecord[] = [];
  const unchanged: TaskReminderScheduleRecord[] = [];
  for (const record of Object.values(stored)) {
    if (wanted.get(record.key)?.fingerprint === record.fingerprint) unchanged.push(record);
    else toCancel.push(record);
  }
  // This looks up by the property name in `stored`, the loop above by record.key, so each record
  // must be filed under its own key.
  const toSchedule = desired.filter((reminder) => stored[reminder.key]?.fingerprint !== reminder.fingerprint);
  return { toCancel, toSchedule, unchanged };
}
