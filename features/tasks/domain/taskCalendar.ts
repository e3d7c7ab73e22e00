// Tasks as calendar events and day counts, and the task list's create-button destination.
import { buildTaskKey, type FlattenedTask, nextLocalDayStartMs, parseTaskPointMs, startOfLocalDayMs, UNTITLED_TASK_TEXT } from "./taskRecords";

/**
 * For an all-day event `end` is exclusive: the local midnight after its last day.
 */
export interface TaskCalendarEvent {
  key: string;
  noteId: string;
  taskId: string;
  checked: boolean;
  priority: FlattenedTask["priority"];
  depth: number;
  parentId: string | null;
  title: string;
  start: Date;
  end: Date;
  allDay: boolean;
}

/**
 * `as const` keeps each mode a literal, so the union type below follows this list and needs no
 * separate edit.
 */
export const TASKLIST_CALENDAR_MODES = [
  { mode: "month", label: "月" },
  { mode: "week", label: "周" },
  { mode: "3days", label: "3天" },
  { mode: "day", label: "日" },
  { mode: "schedule", label: "日程" },
] as const;

export type TasklistCalendarMode = (typeof TASKLIST_CALENDAR_MODES)[number]["mode"];

const HALF_HOUR_MS = 1_800_000;

/**
 * A lone point serves as both start and end. Null comes back when there is no point, or when a
 * point in use does not parse; an unreadable due is not replaced by a readable start.
 */
export function mapTaskToCalendarEvent(task: FlattenedTask): TaskCalendarEvent | null {
  const startPoint = task.startAt ?? task.dueAt;
  const endPoint = task.dueAt ?? task.startAt;
  if (!startPoint || !endPoint) return null;
  const startMs = parseTaskPointMs(startPoint);
  const endMs = parseTaskPointMs(endPoint);
  if (startMs === null || endMs === null) return null;
  const single = !task.startAt || !task.dueAt;
  // A date-only point paired with a timed one gives a timed event, which begins at the start
  // point's own instant and not at midnight.
  const allDay = (startPoint.displayFormat === "date" && endPoint.displayFormat === "date") || (single && startPoint.displayFormat === "date");
  const base = {
    key: buildTaskKey(task.noteId, task.taskId),
    noteId: task.noteId,
    taskId: task.taskId,
    checked: task.checked,
    priority: task.priority,
    depth: task.depth,
    parentId: task.parentId,
    title: task.text.trim() || UNTITLED_TASK_TEXT,
  };
  if (allDay) {
    const startDay = startOfLocalDayMs(startMs);
    const dueDay = startOfLocalDayMs(endMs);
    // From the 3rd to the 5th the end is midnight of the 6th. A due day on or before the start day
    // leaves one day, the start's.
    const end = !single && dueDay > startDay ? nextLocalDayStartMs(endMs) : nextLocalDayStartMs(startMs);
    return { ...base, start: new Date(startDay), end: new Date(end), allDay: true };
  }
  // A due at or before the start cannot close the event: start 10:00 with due 09:00 ends at 10:30.
  const end = single || endMs <= startMs ? startMs + HALF_HOUR_MS : endMs;
  return { ...base, start: new Date(startMs), end: new Date(end), allDay: false };
}

export function buildTaskCalendarEvents(tasks: readonly FlattenedTask[]): TaskCalendarEvent[] {
  const events: TaskCalendarEvent[] = [];
  for (const task of tasks) {
    const event = mapTaskToCalendarEvent(task);
    if (event) events.push(event);
  }
  return events;
}

export function buildTaskCalendarDayCounts(tasks: readonly FlattenedTask[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const task of tasks) {
    // The set keeps a task with both points on one day from counting twice.
    const days = new Set<number>();
    // Only the days of the two points count: a task from the 3rd to the 5th adds nothing to the
    // 4th.
    for (const point of [task.dueAt, task.startAt]) {
      const ms = parseTaskPointMs(point);
      if (ms !== null) days.add(startOfLocalDayMs(ms));
    }
    for (const day of days) counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}

export type TasklistFabDestination = { kind: "edit"; noteId: string } | { kind: "create" };

export function resolveTasklistFabDestination(noteId?: string | null): TasklistFabDestination {
  // A blank id trims to an empty string, which is falsy and so means create.
  const id = typeof noteId === "string" ? noteId.trim() : "";
  return id ? { kind: "edit", noteId: id } : { kind: "create" };
}
