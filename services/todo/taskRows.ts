// The current task records of all live notes, read from their derived task lists only.
import { buildTaskNoteRowsQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { createTaskRowsReader, type FlattenedTask } from "@/features/tasks/domain/taskRecords";

/**
 * The one reader of all task rows: the task list, the reminders and the assistant's tools share
 * its records, so a note is parsed again only once its stored list, tags or created time change,
 * however often the task list is opened.
 */
export const readAllTaskRows = createTaskRowsReader();

export async function loadAllTasks(): Promise<FlattenedTask[]> {
  return readAllTaskRows(await buildTaskNoteRowsQuery(system.db).execute());
}

// Read from the live notes' update index alone, which holds the version for it.
export const TASK_ROWS_TOKEN_SQL = "SELECT COUNT(*) AS n, TOTAL(version) AS v, MAX(updated_at) AS u FROM c_note WHERE is_del = 0";

/**
 * A cheap token of the live notes: a note write that adds, changes or drops a task list moves
 * their count, their version sum or their latest update.
 */
export async function readTaskRowsToken(): Promise<string> {
  const row = await system.syncDatabase.get<{ n: number; v: number | null; u: string | null }>(TASK_ROWS_TOKEN_SQL);
  return `${row.n}:${row.v ?? 0}:${row.u ?? ""}`;
}
