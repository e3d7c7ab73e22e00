import { createTaskRowsReader, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";

import { RECENT_TASKS_WIDGET_ID } from "../widgetIds";

export { RECENT_TASKS_WIDGET_ID };

export const RECENT_TASKS_WIDGET_DEEP_LINK = `rozeruzo:///tasklist?source=widget&widget=${RECENT_TASKS_WIDGET_ID}`;
export const RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT = 40;
const MAX_TASKS = 6;

export interface RecentTasksWidgetTask {
  noteId: string;
  taskId: string;
  text: string;
}

export interface RecentTasksWidgetData {
  tasks: RecentTasksWidgetTask[];
}

export const EMPTY_RECENT_TASKS_WIDGET_DATA: RecentTasksWidgetData = { tasks: [] };

const readTasks = createTaskRowsReader();

/** The unchecked tasks of the newest notes, in note order and then in each note's own order. */
export function buildRecentPendingTasksWidgetData(rows: readonly TaskNoteRow[]): RecentTasksWidgetData {
  const tasks = readTasks(rows)
    .filter((task) => !task.checked)
    .slice(0, MAX_TASKS)
    .map((task) => ({ noteId: task.noteId, taskId: task.taskId, text: task.text }));
  return { tasks };
}

const PREFIX = "recent-task:";

export function buildRecentTasksWidgetInteractionId(noteId: string, taskId: string): string {
  return `${PREFIX}${encodeURIComponent(noteId)}:${encodeURIComponent(taskId)}`;
}

export function parseRecentTasksWidgetInteractionId(identifier: unknown): { noteId: string; taskId: string } | null {
  if (typeof identifier !== "string" || !identifier.startsWith(PREFIX)) return null;
  const parts = identifier.slice(PREFIX.length).split(":");
  if (parts.length !== 2) return null;
  try {
    const [noteId, taskId] = parts.map((part) => decodeURIComponent(part).trim());
    return noteId && taskId ? { noteId, taskId } : null;
  } catch {
    return null;
  }
}

export function recentTasksCheckboxFrameSize(checkboxSize: number): number {
  return checkboxSize + 2;
}
