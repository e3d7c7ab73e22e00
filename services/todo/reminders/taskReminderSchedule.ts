// Which notification was scheduled for which reminder, kept in the key-value store.
import type { TaskReminderScheduleRecord } from "@/features/tasks/domain/taskReminderPlan";
import { getItem, storage } from "@/lib/storage/keyValueStorage";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

export const TASK_REMINDER_SCHEDULE_STORE_KEY = "todo:taskReminderSchedules";

export interface TaskReminderScheduleStore {
  schemaVersion: 1;
  records: Record<string, TaskReminderScheduleRecord>;
}

/**
 * One bad field discards the whole record, as a record without its notification id or fire time
 * could not be cancelled or compared.
 */
function readRecord(value: unknown): TaskReminderScheduleRecord | null {
  if (!isPlainObject(value)) return null;
  const [key, notificationId, noteId, taskId] = [value.key, value.notificationId, value.noteId, value.taskId].map(trimText);
  const kind = value.kind;
  if (!key || !notificationId || !noteId || !taskId || (kind !== "start" && kind !== "due")) return null;
  // The finite check matters even for parsed JSON: a number such as 1e999 is read as Infinity.
  if (typeof value.fireAtMs !== "number" || !Number.isFinite(value.fireAtMs)) return null;
  if (typeof value.fingerprint !== "string" || !value.fingerprint) return null;
  return { key, notificationId, noteId, taskId, kind, fireAtMs: value.fireAtMs, fingerprint: value.fingerprint };
}

/**
 * Missing text, broken JSON and JSON of another shape all read as an empty store, so callers need
 * no error handling.
 */
export function readTaskReminderScheduleStore(): TaskReminderScheduleStore {
  let parsed: unknown = null;
  try {
    const text = getItem(TASK_REMINDER_SCHEDULE_STORE_KEY);
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const records: Record<string, TaskReminderScheduleRecord> = {};
  const source = isPlainObject(parsed) && isPlainObject(parsed.records) ? parsed.records : {};
  for (const value of Object.values(source)) {
    const record = readRecord(value);
    // Filed under the record's own key, not the property name it was stored under. If two entries
    // carry the same key, the later one wins.
    if (record) records[record.key] = record;
  }
  return { schemaVersion: 1, records };
}

/**
 * Replaces the whole store. A caller must pass every record it wants to keep, including the
 * unchanged ones.
 */
export function writeTaskReminderScheduleStore({ records }: { records: Record<string, TaskReminderScheduleRecord> }): void {
  storage.set(TASK_REMINDER_SCHEDULE_STORE_KEY, JSON.stringify({ schemaVersion: 1, records }));
}

export function clearTaskReminderScheduleStore(): void {
  writeTaskReminderScheduleStore({ records: {} });
}
