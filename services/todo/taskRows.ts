// The current task records of all live notes, read from their derived task lists only.
import { sql, type SqlBool } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import {
  buildTaskNoteRowsQuery,
  ensureNoteTaskRecords,
  type NoteTaskRecordsWrite,
  TASK_LIST_ROWS_SQL,
  writeNoteTaskRecords,
} from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { createTaskRowsReader, encodeNoteTaskRecords, type FlattenedTask, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { LOG } from "@/lib/log/logger";

// Notes whose lists were parsed, waiting for their records to be kept; encoded when written, so a
// read pays for the parse alone.
const unkept = new Map<string, { gen: number; tasks: readonly FlattenedTask[] }>();
let keeping: Promise<void> | null = null;

function keepRecords(): Promise<void> {
  keeping ??= Promise.resolve().then(async () => {
    const writes: NoteTaskRecordsWrite[] = [];
    for (const [id, { gen, tasks }] of unkept) writes.push({ id, gen, records: encodeNoteTaskRecords(tasks) });
    unkept.clear();
    try {
      await writeNoteTaskRecords(system.syncDatabase, writes);
    } catch (error) {
      LOG.warn("[tasklist] task records not kept", error);
    } finally {
      keeping = null;
      if (unkept.size) void keepRecords();
    }
  });
  return keeping;
}

/**
 * The one reader of all task rows: the task list, the reminders and the assistant's tools share
 * its records, so a note is parsed again only once its stored list, tags or created time change,
 * however often the task list is opened. The records of a parsed list are kept beside the note.
 */
export const readAllTaskRows = createTaskRowsReader((noteId, gen, tasks) => {
  unkept.set(noteId, { gen, tasks });
  void keepRecords();
});

/** Resolves once the records of every list parsed so far are kept (or failed to be). */
export async function settleKeptTaskRecords(): Promise<void> {
  while (keeping) await keeping;
}

/** The task list's statement: the rows with kept records where the copy is installed, the notes alone otherwise. */
export async function taskListRowsStatement(): Promise<{ sql: string; parameters: unknown[] }> {
  // Only the signed-in account's notes, whatever else the local database holds.
  const userId = getAuthUserId()?.trim() ?? "";
  try {
    await ensureNoteTaskRecords(system.syncDatabase);
    return { sql: TASK_LIST_ROWS_SQL, parameters: [userId] };
  } catch (error) {
    LOG.warn("[tasklist] task records copy unavailable", error);
    const owned = buildTaskNoteRowsQuery(system.db).where(sql<SqlBool>`TRIM(IFNULL(user_no, '')) IN (${userId}, '')`);
    const { sql: text, parameters } = owned.compile();
    return { sql: text, parameters: [...parameters] };
  }
}

export async function readTaskListRows(): Promise<TaskNoteRow[]> {
  const { sql, parameters } = await taskListRowsStatement();
  return system.syncDatabase.getAll<TaskNoteRow>(sql, parameters);
}

export async function loadAllTasks(): Promise<FlattenedTask[]> {
  return readAllTaskRows(await readTaskListRows());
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
