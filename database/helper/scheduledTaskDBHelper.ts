// Scheduled tasks of the signed-in user in `c_scheduled_task`; the server runs them and writes back
// their run bookkeeping, which the app never sends.
import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import {
  DEFAULT_SCHEDULED_TASK_OUTPUT_MODE,
  DEFAULT_SCHEDULED_TASK_OVERLAP_POLICY,
  DEFAULT_SCHEDULED_TASK_RETRY_LIMIT,
  DEFAULT_SCHEDULED_TASK_TIMEOUT_SECONDS,
  normalizeScheduledTaskInstruction,
  normalizeScheduledTaskTitle,
  prepareScheduledTaskConfig,
  resolveScheduledTaskSaveStatus,
  type ScheduledTaskDraft,
  type StoredScheduledTask,
} from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import { hasScheduledRunAhead, resolveScheduledTaskSwitchStatus, SCHEDULED_TASK_NO_RUN_AHEAD } from "@/features/scheduledTasks/domain/scheduledTaskSwitch";
import { newUuidV7 } from "@/lib/id/uuid";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

const TABLE = "c_scheduled_task";

export type ScheduledTaskRow = StoredScheduledTask & { updated_at: string | null; created_at: string | null };

const COLUMNS = [
  "id",
  "title",
  "instruction",
  "timezone",
  "status",
  "schedule_type",
  "schedule_config",
  "execution_config",
  "next_run_at",
  "last_run_at",
  "created_at",
  "updated_at",
] as const;

/** The live task with that id of the signed-in user, or nothing. */
export async function getScheduledTaskById(id: string, db = system.db): Promise<ScheduledTaskRow | null> {
  const taskId = id.trim();
  const userId = getAuthUserId();
  if (!taskId || !userId) return null;
  const row = await db.selectFrom(TABLE).select(COLUMNS).where("id", "=", taskId).where("user_id", "=", userId).where("is_del", "=", 0).executeTakeFirst();
  return (row as ScheduledTaskRow | undefined) ?? null;
}

/** The watched list query of the tasks screen: live tasks, next run first, then the newest. */
export function scheduledTaskListQuery(userId: string) {
  return {
    sql: `SELECT ${COLUMNS.join(", ")} FROM ${TABLE} WHERE user_id = ? AND is_del = 0 ORDER BY next_run_at IS NULL, next_run_at ASC, created_at DESC, id DESC`,
    params: [userId],
  };
}

/** Creates a task (no id) or rewrites the live task of that id; the new or given id. */
export async function saveScheduledTask(input: { id?: string | null; draft: ScheduledTaskDraft }, db = system.db): Promise<string> {
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  const title = normalizeScheduledTaskTitle(input.draft.title);
  const instruction = normalizeScheduledTaskInstruction(input.draft.prompt);
  if (!title) throw new Error("SCHEDULED_TASK_NAME_REQUIRED");
  if (!instruction) throw new Error("SCHEDULED_TASK_INSTRUCTION_REQUIRED");
  const config = prepareScheduledTaskConfig(input.draft);
  // A schedule with no run left would sit "enabled" and never run.
  if (!hasScheduledRunAhead({ schedule_type: config.scheduleType, schedule_config: config.scheduleConfig, timezone: input.draft.timezone }))
    throw new Error(SCHEDULED_TASK_NO_RUN_AHEAD);
  const now = nowSyncTimestamp();
  const fields = {
    title,
    instruction,
    timezone: input.draft.timezone,
    schedule_type: config.scheduleType,
    schedule_config: JSON.stringify(config.scheduleConfig),
    execution_config: JSON.stringify(config.executionConfig),
    updated_at: now,
  };
  const id = input.id?.trim();
  if (!id) {
    const newId = newUuidV7();
    await db
      .insertInto(TABLE)
      .values({
        id: newId,
        user_id: userId,
        ...fields,
        status: resolveScheduledTaskSaveStatus({ currentStatus: null }),
        next_run_at: null,
        retry_limit: DEFAULT_SCHEDULED_TASK_RETRY_LIMIT,
        timeout_seconds: DEFAULT_SCHEDULED_TASK_TIMEOUT_SECONDS,
        output_mode: DEFAULT_SCHEDULED_TASK_OUTPUT_MODE,
        overlap_policy: DEFAULT_SCHEDULED_TASK_OVERLAP_POLICY,
        is_del: 0,
        created_at: now,
      })
      .execute();
    return newId;
  }
  return db.transaction().execute(async (tx) => {
    const current = await tx.selectFrom(TABLE).select("status").where("id", "=", id).where("user_id", "=", userId).where("is_del", "=", 0).executeTakeFirst();
    if (!current) throw new Error("SCHEDULED_TASK_NOT_FOUND");
    // A changed schedule is the server's to plan again: the old next run no longer holds.
    await tx
      .updateTable(TABLE)
      .set({ ...fields, status: resolveScheduledTaskSaveStatus({ currentStatus: current.status }), next_run_at: null })
      .where("id", "=", id)
      .execute();
    return id;
  });
}

export async function deleteScheduledTask(id: string, db = system.db): Promise<void> {
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  await db.updateTable(TABLE).set({ is_del: 1, updated_at: nowSyncTimestamp() }).where("id", "=", id).where("user_id", "=", userId).execute();
}

/**
 * The card's switch: enables or pauses the live task of that id and answers the status written. Either
 * way the old next run no longer holds; the server plans an enabled task again and skips a paused one.
 * A task whose schedule has no run left is not enabled.
 */
export async function setScheduledTaskEnabled(id: string, enabled: boolean, db = system.db, now = new Date()): Promise<"enabled" | "paused"> {
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  const status = resolveScheduledTaskSwitchStatus(enabled);
  return db.transaction().execute(async (tx) => {
    const current = await tx
      .selectFrom(TABLE)
      .select(["status", "schedule_type", "schedule_config", "timezone"])
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("is_del", "=", 0)
      .executeTakeFirst();
    if (!current) throw new Error("SCHEDULED_TASK_NOT_FOUND");
    if (current.status === status) return status;
    if (enabled && !hasScheduledRunAhead(current, now)) throw new Error(SCHEDULED_TASK_NO_RUN_AHEAD);
    await tx.updateTable(TABLE).set({ status, next_run_at: null, updated_at: nowSyncTimestamp() }).where("id", "=", id).execute();
    return status;
  });
}
