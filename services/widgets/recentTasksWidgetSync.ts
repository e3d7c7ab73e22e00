/*
 * Keeps the recent-tasks widget in step with the notes' task lists, and can check off a task named
 * by a widget row. Watched query results, appearance changes and handled interactions lead to one
 * sync step, which builds the pending tasks and pushes them only when they or the colour scheme
 * differ from the last key. The appearance listener also redraws the quick-capture widget.
 */
import { system } from "@/database/system";
import { buildTaskKey, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { LOG } from "@/lib/log/logger";
import { addSystemColorSchemeListener } from "@/modules/appearance";
import { updateKitWidget } from "@/modules/widget-host";
import { setTaskStatus } from "@/services/todo/setTaskStatus";

import { syncQuickCaptureHomeWidget } from "@/lib/widget/quickCapture/quickCaptureWidget";
import { getWidgetColorScheme } from "@/lib/widget/widgetRegistry";

import {
  parseRecentTasksWidgetInteractionId,
  RECENT_TASKS_WIDGET_DEEP_LINK,
  RECENT_TASKS_WIDGET_ID,
  RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT,
} from "@/lib/widget/recentTasks/recentTasksData";
import { buildRecentTasksAndroidWidgetVariants } from "@/lib/widget/recentTasks/recentTasksWidget";

import { buildRecentPendingTasksWidgetData } from "./recentTasksWidgetData";

export const RECENT_TASKS_WIDGET_THROTTLE_MS = 400;
/**
 * Text forms of a column without tasks. "null" here is the four-letter text; a real SQL NULL is
 * left out by its own condition in the query.
 */
const EMPTY_TASK_LISTS = ["", "[]", "{}", "null"];

const state: { rows: TaskNoteRow[]; lastKey: string | null } = { rows: [], lastKey: null };
const inFlight = new Set<string>();

export function resetRecentTasksWidgetStateForTest(): void {
  state.rows = [];
  state.lastKey = null;
  inFlight.clear();
}

/** Only notes with a task list, newest first, five columns; every empty form is left out in SQL. */
export function buildRecentTasksWidgetSourceQuery(limit = RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT) {
  // The limit counts notes, not tasks: a note whose tasks are all checked still takes a place, and
  // its tasks are dropped only when the pending list is built.
  return system.db
    .selectFrom("c_note")
    .select(["id", "image_detail", "tags", "created_at", "updated_at"])
    .where("is_del", "=", 0)
    .where("image_detail", "is not", null)
    .where("image_detail", "not in", EMPTY_TASK_LISTS)
    .orderBy("updated_at", "desc")
    .orderBy("created_at", "desc")
    .limit(limit);
}

export async function loadRecentTasksWidgetRows(limit = RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT): Promise<TaskNoteRow[]> {
  return (await buildRecentTasksWidgetSourceQuery(limit).execute()) as TaskNoteRow[];
}

export async function syncRecentTasksWidgetRows(rows: readonly TaskNoteRow[]): Promise<void> {
  state.rows = [...rows];
  const data = buildRecentPendingTasksWidgetData(state.rows);
  const scheme = getWidgetColorScheme();
  // The key holds the built tasks, not the rows, so a note edit that leaves the shown tasks as
  // they were pushes nothing.
  const key = JSON.stringify({ data, theme: scheme });
  if (key === state.lastKey) return;
  // Set before the push is awaited, so a second sync with equal content, such as the watch
  // reporting a change that an interaction already redrew, stops at the check above.
  state.lastKey = key;
  await updateKitWidget(RECENT_TASKS_WIDGET_ID, buildRecentTasksAndroidWidgetVariants(data, scheme), RECENT_TASKS_WIDGET_DEEP_LINK);
}

export async function syncLatestRecentTasksWidgetRows(limit = RECENT_TASKS_WIDGET_SOURCE_ROW_LIMIT): Promise<void> {
  await syncRecentTasksWidgetRows(await loadRecentTasksWidgetRows(limit));
}

const report = (error: unknown) => LOG.warn("[RecentTasksWidgetSync] redraw failed", error);

export function watchRecentTasksWidgetRows(options: { throttleMs?: number } = {}): () => void {
  const compiled = buildRecentTasksWidgetSourceQuery().compile();
  const removeAppearance = addSystemColorSchemeListener(() => {
    void syncRecentTasksWidgetRows(state.rows).catch(report);
    void syncQuickCaptureHomeWidget().catch(report);
  });
  const controller = new AbortController();
  system.syncDatabase.watchWithCallback(
    compiled.sql,
    [...compiled.parameters],
    { onResult: (result) => void syncRecentTasksWidgetRows((result.rows?._array ?? []) as TaskNoteRow[]).catch(report) },
    { signal: controller.signal, throttleMs: options.throttleMs ?? RECENT_TASKS_WIDGET_THROTTLE_MS },
  );
  return () => {
    controller.abort();
    removeAppearance();
  };
}

/** Checks the task a widget row names; a second tap while the first is applied is taken as handled. */
export async function handleRecentTasksWidgetInteraction(event: { identifier?: unknown }): Promise<boolean> {
  const target = parseRecentTasksWidgetInteractionId(event?.identifier);
  if (!target) return false;
  const key = buildTaskKey(target.noteId, target.taskId);
  if (inFlight.has(key)) return true;
  // Added before the first await, so two taps in quick succession cannot both pass the check.
  inFlight.add(key);
  try {
    await setTaskStatus({ updates: [{ noteId: target.noteId, taskId: target.taskId, checked: true }] });
    // Reads the notes again rather than waiting for the throttled watch, so the answer comes after
    // the sync.
    await syncLatestRecentTasksWidgetRows();
    return true;
  } catch (error) {
    LOG.warn("[RecentTasksWidgetInteraction] Failed to apply widget interaction", { identifier: event.identifier, error });
    return false;
  } finally {
    // Runs on success and failure alike, so a task whose check failed can be tapped again.
    inFlight.delete(key);
  }
}

/** Nothing feeds widget row taps in this build. */
export function watchRecentTasksWidgetInteractions(): () => void {
  return () => undefined;
}
