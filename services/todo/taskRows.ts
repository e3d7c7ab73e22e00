// The current task records of all live notes, read from their derived task lists only.
import { buildTaskNoteRowsQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { buildFlattenedTasksFromRows, type FlattenedTask } from "@/features/tasks/domain/taskRecords";

export async function loadAllTasks(): Promise<FlattenedTask[]> {
  return buildFlattenedTasksFromRows(await buildTaskNoteRowsQuery(system.db).execute());
}
