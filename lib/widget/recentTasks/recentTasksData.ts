/*
 * Defines the recent-tasks data and packs a note id and a task id into one string that can be
 * parsed back.
 */
import { RECENT_TASKS_WIDGET_ID } from "../widgetIds";

export { RECENT_TASKS_WIDGET_ID };

export const RECENT_TASKS_WIDGET_DEEP_LINK = `rozeruzo:///tasklist?source=widget&widget=${RECENT_TASKS_WIDGET_ID}`;
export const RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT = 40;
export const RECENT_TASKS_WIDGET_MAX_TASKS = 6;

export interface RecentTasksWidgetTask {
  noteId: string;
  taskId: string;
  text: string;
}

export interface RecentTasksWidgetData {
  tasks: RecentTasksWidgetTask[];
}

export const EMPTY_RECENT_TASKS_WIDGET_DATA: RecentTasksWidgetData = { tasks: [] };

const PREFIX = "recent-task:";

/**
 * Encoding turns a colon inside an id into %3A, so the separator stays unique: "n:1" and "t" give
 * "recent-task:n%3A1:t".
 */
export function buildRecentTasksWidgetInteractionId(noteId: string, taskId: string): string {
  return `${PREFIX}${encodeURIComponent(noteId)}:${encodeURIComponent(taskId)}`;
}

/**
 * Accepts unknown input and returns null for a wrong prefix, a part count other than two, broken
 * percent escapes or a blank id.
 */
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

/**
 * Adds one unit per side: 14 becomes 16.
 */
export function recentTasksCheckboxFrameSize(checkboxSize: number): number {
  return checkboxSize + 2;
}
