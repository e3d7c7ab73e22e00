// Keeps the scheduled reminder notifications in line with the setting and the tasks, and answers
// the notifications' buttons.
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import {
  computeDesiredReminders,
  diffTaskReminders,
  TASK_REMINDER_MAX_SCHEDULED,
  type DesiredTaskReminder,
  type TaskReminderScheduleRecord,
} from "@/features/tasks/domain/taskReminderPlan";
import { UNTITLED_TASK_TEXT } from "@/features/tasks/domain/taskRecords";
import { LOG } from "@/lib/log/logger";
import { getItem, storage } from "@/lib/storage/keyValueStorage";
import { localNotifications, type DeliveredNotification, type NotificationResponse } from "@/modules/local-notifications";
import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { loadAllTasks, readTaskRowsToken } from "@/services/todo/taskRows";

import {
  cancelAllKnownTaskReminderNotifications,
  ensureTaskReminderNotificationInfra,
  isTaskReminderPermissionGranted,
  requestTaskReminderPermissionIfNeeded,
  resolveTaskReminderTarget,
  scheduleTaskReminderNotification,
  scheduleTaskReminderSnooze,
  TASK_REMINDER_ACTION,
  TaskReminderPermissionDeniedError,
  TaskReminderUnsupportedError,
  type TaskReminderTarget,
} from "./taskReminderNotifications";
import { clearTaskReminderScheduleStore, readTaskReminderScheduleStore, writeTaskReminderScheduleStore } from "./taskReminderSchedule";
import { isTaskRemindersEnabled, taskReminderSettingsAtom } from "./taskReminderSettings";

export { resolveTaskReminderTarget, TaskReminderPermissionDeniedError, TaskReminderUnsupportedError };

/**
 * Applies to note changes only; a change of the setting starts a reconcile without this delay.
 */
export const TASK_REMINDER_WATCH_THROTTLE_MS = 400;

/**
 * The tail of the queue. It holds a promise that does not reject, so the next run can be chained
 * to it whatever happened before.
 */
let running: Promise<void> = Promise.resolve();
// Every future reminder of the tasks as last read; the tasks are read again only when they changed.
let candidates: { token: string; reminders: DesiredTaskReminder[] } | null = null;

/**
 * The cached list has no upper limit, so reminders can move up as time passes without reading the
 * tasks again. With a cap of 50 and 60 future reminders, once the first has fired the next call
 * returns the 2nd to the 51st from the same list.
 */
async function desiredReminders(nowMs: number): Promise<DesiredTaskReminder[]> {
  // Read before the tasks. A change landing between the two reads leaves an old token beside newer
  // tasks, and the next call simply loads again; the other order could keep old tasks under a new
  // token.
  const token = await readTaskRowsToken();
  if (candidates?.token !== token)
    candidates = { token, reminders: computeDesiredReminders(await loadAllTasks(), { nowMs, maxCount: Number.POSITIVE_INFINITY }) };
  const due: DesiredTaskReminder[] = [];
  for (const reminder of candidates.reminders) {
    // Checked on each call because the cached list ages. A reminder due exactly now is left out as
    // well.
    if (reminder.fireAtMs <= nowMs) continue;
    due.push(reminder);
    // Stopping here keeps the earliest reminders only because computeDesiredReminders returns them
    // in order of time.
    if (due.length >= TASK_REMINDER_MAX_SCHEDULED) break;
  }
  return due;
}

// Runs one after another, so two reconciles never schedule the same reminder twice.
export function reconcileTaskReminders(options: { nowMs?: number } = {}): Promise<void> {
  const next = running.then(() => reconcileOnce(options.nowMs));
  // The failure is swallowed for the queue alone. The caller still receives next, which rejects.
  running = next.catch(() => undefined);
  return next;
}

async function reconcileOnce(nowMs?: number): Promise<void> {
  // Read inside the queued run, so it sees what the run before it wrote.
  const stored = readTaskReminderScheduleStore().records;
  if (!isTaskRemindersEnabled()) {
    const ids = Object.values(stored).map((record) => record.notificationId);
    if (!ids.length) return;
    // Cancelling comes before clearing: if it fails, the records stay and the next run can try the
    // same ids again.
    await cancelAllKnownTaskReminderNotifications(ids);
    clearTaskReminderScheduleStore();
    return;
  }
  // Without a given time the clock is read when this run starts, not when it was queued.
  const desired = await desiredReminders(nowMs ?? Date.now());
  const diff = diffTaskReminders(desired, stored);
  if (!diff.toCancel.length && !diff.toSchedule.length) return;
  const records: Record<string, TaskReminderScheduleRecord> = Object.fromEntries(diff.unchanged.map((record) => [record.key, record]));
  // Kept outside the try: if a cancel fails, the old store is not overwritten and its notification
  // ids remain known.
  await cancelAllKnownTaskReminderNotifications(diff.toCancel.map((record) => record.notificationId));
  try {
    // Scheduled one at a time, each recorded before the next begins, so records matches what the
    // platform accepted if a later one throws.
    for (const reminder of diff.toSchedule) {
      const notificationId = await scheduleTaskReminderNotification(reminder);
      records[reminder.key] = {
        key: reminder.key,
        notificationId,
        noteId: reminder.noteId,
        taskId: reminder.taskId,
        kind: reminder.kind,
        fireAtMs: reminder.fireAtMs,
        fingerprint: reminder.fingerprint,
      };
    }
  } finally {
    // What was scheduled before a failure stays known, so the next run can cancel it.
    writeTaskReminderScheduleStore({ records });
  }
}

/** Reconciles now and after every change of the notes, at most once per throttle window. */
export function watchTaskReminders(): () => void {
  const controller = new AbortController();
  // Nobody awaits this run, so its failure is logged here instead of surfacing as an unhandled
  // rejection.
  const run = () => void reconcileTaskReminders().catch((error: unknown) => LOG.warn("[TaskReminders] reconcile failed", error));
  system.syncDatabase.onChangeWithCallback({ onChange: run }, { tables: ["c_note"], throttleMs: TASK_REMINDER_WATCH_THROTTLE_MS, signal: controller.signal });
  // Switching reminders off only stores the setting; this subscription is what leads to the
  // scheduled notifications being cancelled.
  const unsubscribe = globalStore.sub(taskReminderSettingsAtom, run);
  // Catches up with whatever changed while no watch was active.
  run();
  // Stops further triggers only; a reconcile already queued or running goes on to its end.
  return () => {
    controller.abort();
    unsubscribe();
  };
}

/**
 * The setting is turned on last, after platform support and permission are confirmed. Nothing is
 * scheduled here; that is left to the next reconcile.
 */
export async function enableTaskReminders(): Promise<void> {
  if (!localNotifications.available) throw new TaskReminderUnsupportedError();
  await ensureTaskReminderNotificationInfra();
  const response = await requestTaskReminderPermissionIfNeeded();
  if (!isTaskReminderPermissionGranted(response)) {
    globalStore.set(taskReminderSettingsAtom, { enabled: false });
    // Only an explicit canAskAgain of false sets canOpenSettings; a response that omits the field
    // gives false.
    throw new TaskReminderPermissionDeniedError(response.canAskAgain === false);
  }
  globalStore.set(taskReminderSettingsAtom, { enabled: true });
}

export async function disableTaskReminders(): Promise<void> {
  globalStore.set(taskReminderSettingsAtom, { enabled: false });
}

/**
 * Only the task is changed. Its other reminders go when a later reconcile finds the task checked.
 */
export async function completeTaskFromReminder(target: TaskReminderTarget): Promise<void> {
  await setTaskStatus({ updates: [{ noteId: target.noteId, taskId: target.taskId, checked: true }] });
}

export async function snoozeTaskFromReminder(notification: DeliveredNotification, target: TaskReminderTarget): Promise<void> {
  const title = notification.request.content.title;
  const text = typeof title === "string" && title.trim() ? title.trim() : UNTITLED_TASK_TEXT;
  await scheduleTaskReminderSnooze({ noteId: target.noteId, taskId: target.taskId, kind: target.kind, text });
}

// A button's answer can come twice: from the background task and again through the listener once the
// app runs (in the same start or the next). The answered keys live in the key-value store, which a
// headless start shares with the app; checking and marking happen in one synchronous step.
const ANSWERED_STORE_KEY = "todo:taskReminderAnswered";
/**
 * The newest 20 keys are kept: adding a 21st drops the oldest.
 */
const ANSWERED_KEPT = 20;

function markFirstAnswer(response: NotificationResponse): boolean {
  // The action is part of the key, so snoozing and later completing the same notification are two
  // separate answers. The date tells apart two deliveries that share an identifier.
  const key = `${response.notification.request.identifier}|${response.notification.date}|${response.actionIdentifier}`;
  let answered: unknown;
  try {
    // An absent entry starts as an empty list, and unreadable text is treated the same way.
    answered = JSON.parse(getItem(ANSWERED_STORE_KEY) ?? "[]");
  } catch {
    answered = [];
  }
  const keys = Array.isArray(answered) ? answered.filter((entry): entry is string => typeof entry === "string") : [];
  if (keys.includes(key)) return false;
  storage.set(ANSWERED_STORE_KEY, JSON.stringify([...keys, key].slice(-ANSWERED_KEPT)));
  return true;
}

/**
 * "ignored" means the response is not a reminder's or has an unknown action. A plain tap is
 * "handled" without any work, because opening the task is decided through
 * shouldOpenTaskFromReminderResponse.
 */
export async function handleTaskReminderNotificationResponse(response: NotificationResponse): Promise<"handled" | "ignored"> {
  const target = resolveTaskReminderTarget(response.notification);
  if (!target) return "ignored";
  const action = response.actionIdentifier;
  if (action === localNotifications.defaultActionIdentifier) return "handled";
  if (action !== TASK_REMINDER_ACTION.COMPLETE && action !== TASK_REMINDER_ACTION.SNOOZE) return "ignored";
  // Marked before the work begins, so a second delivery that arrives while the first is still
  // awaiting stops here.
  if (!markFirstAnswer(response)) return "handled";
  try {
    if (action === TASK_REMINDER_ACTION.COMPLETE) await completeTaskFromReminder(target);
    else await snoozeTaskFromReminder(response.notification, target);
  } catch (error) {
    // A failing action is logged and still reported as handled; the caller sees no rejection.
    LOG.warn("[TaskReminders] action failed", { action, noteId: target.noteId, taskId: target.taskId, error });
  }
  return "handled";
}

/**
 * True only for a tap on the notification itself with readable reminder data; button presses stay
 * in the background.
 */
export function shouldOpenTaskFromReminderResponse(response: NotificationResponse | null | undefined): boolean {
  return !!response && response.actionIdentifier === localNotifications.defaultActionIdentifier && !!resolveTaskReminderTarget(response.notification);
}
