/*
 * Gathers everything the task screen shows and does into one object. Tasks come from the database
 * hook, and the filter, view mode and calendar mode from persisted atoms. From these it derives
 * two independent results: day cards for the list and events for the calendar. Handlers write
 * either to the filter atom, to the router or to the task service; a toggled task comes back
 * through the task hook and not through a local change here.
 */
import { useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { useCallback, useMemo, useState } from "react";

import { calendarDateRangeAtom } from "@/atoms/calendarAtoms";
import { homeCalendarViewAtom } from "@/atoms/homeAtoms";
import { toast } from "@/components/ui/toast/toast";
import { serializeCalendarDateRange } from "@/features/home/domain/calendarDates";
import { buildTaskCalendarEvents, resolveTasklistFabDestination, type TaskCalendarEvent } from "@/features/tasks/domain/taskCalendar";
import { buildTaskCards, filterTasksForTasklist, type TaskStatusFilter } from "@/features/tasks/domain/taskDays";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";
import { LOG } from "@/lib/log/logger";
import { setTaskStatus } from "@/services/todo/setTaskStatus";

import { tasklistCalendarModeAtom, tasklistFilterStateAtom, tasklistViewModeAtom, useTodayStartMs } from "./tasklistState";
import { useTasklistCalendarHead } from "./useTasklistCalendarHead";
import { useTasklistTasks } from "./useTasklistTasks";

export function useTasklistModel() {
  const router = useRouter();
  const { tasks, loaded } = useTasklistTasks();
  const todayStartMs = useTodayStartMs();
  const [filter, setFilter] = useAtom(tasklistFilterStateAtom);
  const [viewMode, setViewMode] = useAtom(tasklistViewModeAtom);
  const [calendarMode, setCalendarMode] = useAtom(tasklistCalendarModeAtom);
  const calendarHeadOn = useAtomValue(homeCalendarViewAtom);
  const range = useAtomValue(calendarDateRangeAtom);
  // Without a start date there is no range, and null is passed on so that dates do not narrow the
  // list.
  const taskDateRange = useMemo(() => {
    const stored = serializeCalendarDateRange(range);
    return stored.startDate ? stored : null;
  }, [range]);
  // The day counts are needed only when the head is visible, which requires both the home setting
  // and the list view.
  const calendarHead = useTasklistCalendarHead(tasks, { enabled: calendarHeadOn && viewMode === "list" });
  // Keys of tasks whose status write is still running.
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());

  const visible = useMemo(() => filterTasksForTasklist(tasks, filter.taskStatus, filter.taskTagFilter, taskDateRange), [tasks, filter, taskDateRange]);
  // Gets both the filtered and the full task list. todayStartMs is a dependency, so the cards are
  // rebuilt when midnight passes.
  const cards = useMemo(
    () => buildTaskCards(visible, tasks, { taskDateRange, todayStartMs, taskStatus: filter.taskStatus }),
    [visible, tasks, taskDateRange, todayStartMs, filter.taskStatus],
  );
  // The calendar shows its own days, so only status and tags narrow it.
  const events = useMemo(() => buildTaskCalendarEvents(filterTasksForTasklist(tasks, filter.taskStatus, filter.taskTagFilter, null)), [tasks, filter]);

  const onToggleTask = useCallback(
    (task: FlattenedTask) => {
      // Combines both ids, so that tasks in different notes with the same task id do not block
      // each other.
      const key = `${task.noteId}:${task.taskId}`;
      // Ignores a tap on a task that is still being saved. The callback depends on busyKeys so
      // that this check sees the current set.
      if (busyKeys.has(key)) return;
      // Copies the set, because React would take the same reference as no change.
      setBusyKeys((current) => new Set(current).add(key));
      setTaskStatus({ updates: [{ noteId: task.noteId, taskId: task.taskId, checked: !task.checked }] })
        .catch((error: unknown) => {
          LOG.warn("[tasklist] toggle failed", error);
          toast.error("更新任务失败");
        })
        .finally(() =>
          setBusyKeys((current) => {
            const next = new Set(current);
            next.delete(key);
            return next;
          }),
        );
    },
    [busyKeys],
  );
  const onOpenTaskNote = useCallback(
    (task: Pick<FlattenedTask, "noteId" | "taskId">) => router.push({ pathname: "/note/edit", params: { noteId: task.noteId, taskId: task.taskId } }),
    [router],
  );
  const onPressEvent = useCallback((event: TaskCalendarEvent) => onOpenTaskNote(event), [onOpenTaskNote]);
  // Adds the tag at the end or removes it: with ["a", "b"], toggling "a" leaves ["b"], and
  // toggling it again gives ["b", "a"].
  const onToggleTaskTag = useCallback(
    (tag: string) =>
      setFilter((current) => ({
        ...current,
        taskTagFilter: current.taskTagFilter.includes(tag) ? current.taskTagFilter.filter((entry) => entry !== tag) : [...current.taskTagFilter, tag],
      })),
    [setFilter],
  );
  const setTaskStatusFilter = useCallback((taskStatus: TaskStatusFilter) => setFilter((current) => ({ ...current, taskStatus })), [setFilter]);
  // An "edit" destination opens the note it names; any other kind opens the create page with the
  // parameter task set to "1".
  const onCreate = useCallback(() => {
    const destination = resolveTasklistFabDestination(null);
    if (destination.kind === "edit") router.push({ pathname: "/note/edit", params: { noteId: destination.noteId } });
    else router.push({ pathname: "/note/create", params: { task: "1" } });
  }, [router]);

  return {
    loaded,
    tasks,
    cards,
    events,
    filter,
    viewMode,
    setViewMode,
    calendarMode,
    setCalendarMode,
    calendarHead,
    calendarHeadOn,
    todayStartMs,
    onToggleTask,
    onOpenTaskNote,
    onPressEvent,
    onToggleTaskTag,
    setTaskStatusFilter,
    onCreate,
  };
}
