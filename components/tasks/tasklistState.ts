// The task list's persisted view mode and filters, and today's start shared by one day timer.
import { atom } from "jotai";
import { useSyncExternalStore } from "react";

import type { TaskStatusFilter } from "@/features/tasks/domain/taskDays";
import type { TasklistCalendarMode } from "@/features/tasks/domain/taskCalendar";
import { nextLocalDayStartMs, startOfLocalDayMs } from "@/features/tasks/domain/taskRecords";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

/**
 * These keys name values already stored on devices; changing one makes the saved setting
 * unreadable under the new name.
 */
export const TASKLIST_VIEW_MODE_STORAGE_KEY = "ui:tasklist:viewMode";
export const TASKLIST_FILTER_STORAGE_KEY = "ui:tasklist:filters";
export const TASKLIST_CALENDAR_MODE_STORAGE_KEY = "ui:tasklist:calendarMode";

export type TasklistViewMode = "list" | "calendar";

export interface TasklistFilterState {
  taskStatus: TaskStatusFilter;
  taskTagFilter: string[];
}

/**
 * The freeze is shallow: the tag array inside can still be changed, so callers must not push into
 * it.
 */
export const DEFAULT_TASKLIST_FILTER_STATE: TasklistFilterState = Object.freeze({ taskStatus: "all", taskTagFilter: [] }) as TasklistFilterState;

/**
 * Turns any value into a valid filter without throwing. Anything but a plain object counts as
 * empty, an unknown status becomes "all", and tags are trimmed, with blanks, non-strings and
 * repeats left out and first-seen order kept: [" a", "b", "a"] gives ["a", "b"].
 */
export function normalizeTasklistFilterState(value: unknown): TasklistFilterState {
  const raw = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const status = raw.taskStatus === "completed" || raw.taskStatus === "uncompleted" || raw.taskStatus === "all" ? raw.taskStatus : "all";
  const tags: string[] = [];
  for (const entry of Array.isArray(raw.taskTagFilter) ? raw.taskTagFilter : []) {
    const tag = typeof entry === "string" ? entry.trim() : "";
    if (tag && !tags.includes(tag)) tags.push(tag);
  }
  return { taskStatus: status, taskTagFilter: tags };
}

export function serializeTasklistFilterState(state: unknown): string {
  return JSON.stringify(normalizeTasklistFilterState(state));
}

/**
 * Accepts stored text or an already parsed value; only text goes through JSON.parse.
 */
export function deserializeTasklistFilterState(text: unknown): TasklistFilterState {
  if (typeof text !== "string") return normalizeTasklistFilterState(text);
  try {
    return normalizeTasklistFilterState(JSON.parse(text));
  } catch {
    // A new array each time, so that no caller shares the default's own list.
    return { ...DEFAULT_TASKLIST_FILTER_STATE, taskTagFilter: [] };
  }
}

export const tasklistViewModeAtom = atomWithKeyValueStore<TasklistViewMode>(TASKLIST_VIEW_MODE_STORAGE_KEY, "list");
export const tasklistCalendarModeAtom = atomWithKeyValueStore<TasklistCalendarMode>(TASKLIST_CALENDAR_MODE_STORAGE_KEY, "month");

/**
 * Typed unknown because storage may hold any shape; the exported atom below normalises on both
 * read and write.
 */
const storedFilterAtom = atomWithKeyValueStore<unknown>(TASKLIST_FILTER_STORAGE_KEY, DEFAULT_TASKLIST_FILTER_STATE);

export const tasklistFilterStateAtom = atom(
  (get) => normalizeTasklistFilterState(get(storedFilterAtom)),
  (get, set, update: TasklistFilterState | ((current: TasklistFilterState) => TasklistFilterState)) => {
    // An updater function gets the normalised filter, so it can rely on taskTagFilter being an
    // array.
    const current = normalizeTasklistFilterState(get(storedFilterAtom));
    set(storedFilterAtom, normalizeTasklistFilterState(typeof update === "function" ? update(current) : update));
  },
);

export const resetTasklistFilterStateAtom = atom(null, (_get, set) => set(tasklistFilterStateAtom, { taskStatus: "all", taskTagFilter: [] }));

// One timer for every reader of today's start, armed for the next local midnight.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Replaces any pending timer, so at most one exists, and none without listeners. At 23:59:00 the
 * wait is 60,000 ms; with 200 ms left it is raised to 1,000, which prevents a rapid loop around
 * midnight.
 */
function arm(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!listeners.size) return;
  const now = Date.now();
  timer = setTimeout(
    () => {
      // Iterates over a copy, since a listener may subscribe or unsubscribe while being called.
      for (const listener of [...listeners]) listener();
      arm();
    },
    Math.max(1000, nextLocalDayStartMs(now) - now),
  );
}

export function subscribeTodayStart(listener: () => void): () => void {
  listeners.add(listener);
  arm();
  return () => {
    listeners.delete(listener);
    if (!listeners.size && timer) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

export const readTodayStartMs = () => startOfLocalDayMs(Date.now());

/**
 * The snapshot is a number that stays equal all day, so a notification causes a render only once
 * the day has changed.
 */
export function useTodayStartMs(): number {
  return useSyncExternalStore(subscribeTodayStart, readTodayStartMs, readTodayStartMs);
}
