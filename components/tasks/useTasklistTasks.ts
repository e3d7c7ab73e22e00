// The task records of all notes, recomputed whenever a note's task list changes.
import { useEffect, useMemo, useState } from "react";

import { system } from "@/database/system";
import { type FlattenedTask, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { LOG } from "@/lib/log/logger";
import { readAllTaskRows, taskListRowsStatement } from "@/services/todo/taskRows";

const NO_TASKS: FlattenedTask[] = [];

export function useTasklistTasks(): { tasks: FlattenedTask[]; loaded: boolean } {
  const [rows, setRows] = useState<TaskNoteRow[] | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    system
      .ensureLocalReady()
      .then(() => taskListRowsStatement())
      .then(({ sql, parameters }) => {
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          sql,
          parameters,
          {
            onResult: (result) => {
              if (!controller.signal.aborted) setRows((result.rows?._array ?? []) as TaskNoteRow[]);
            },
            onError: (error) => LOG.warn("[tasklist] task rows failed", error),
          },
          { signal: controller.signal },
        );
      })
      .catch((error: unknown) => LOG.warn("[tasklist] task rows failed", error));
    return () => controller.abort();
  }, []);
  // Before the first rows the shared reader is not asked: an empty read would forget every note.
  const tasks = useMemo(() => (rows ? readAllTaskRows(rows) : NO_TASKS), [rows]);
  return { tasks, loaded: rows !== null };
}
