import { createTaskRowsReader, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { RECENT_TASKS_WIDGET_MAX_TASKS, type RecentTasksWidgetData } from "@/lib/widget/recentTasks/recentTasksData";

const readTasks = createTaskRowsReader();

/** The unchecked tasks of the newest notes, in note order and then in each note's own order. */
export function buildRecentPendingTasksWidgetData(rows: readonly TaskNoteRow[]): RecentTasksWidgetData {
  const tasks = readTasks(rows)
    .filter((task) => !task.checked)
    .slice(0, RECENT_TASKS_WIDGET_MAX_TASKS)
    .map((task) => ({ noteId: task.noteId, taskId: task.taskId, text: task.text }));
  return { tasks };
}
