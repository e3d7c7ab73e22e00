// Reminder notifications: one-time set-up, scheduling, cancelling, permission and the data they carry.
import type { DesiredTaskReminder, TaskReminderKind } from "@/features/tasks/domain/taskReminderPlan";
import { UNTITLED_TASK_TEXT } from "@/features/tasks/domain/taskRecords";
import { localNotifications, type DeliveredNotification, type NotificationPermissionResponse } from "@/modules/local-notifications";

export const TASK_REMINDER_NOTIFICATION_TYPE = "task_reminder";
export const TASK_REMINDER_CATEGORY_ID = "task_reminder";
export const TASK_REMINDER_ACTION = Object.freeze({ COMPLETE: "TASK_REMINDER_COMPLETE", SNOOZE: "TASK_REMINDER_SNOOZE" });
export const TASK_REMINDER_ANDROID_CHANNEL_ID = "task-reminders";
export const TASK_REMINDER_SNOOZE_SECONDS = 600;

export class TaskReminderPermissionDeniedError extends Error {
  /**
   * canOpenSettings is true when the system will not show its permission prompt again, which
   * leaves the settings screen as the user's way to allow notifications.
   */
  constructor(readonly canOpenSettings: boolean) {
    super("系统通知权限未开启");
    this.name = "TaskReminderPermissionDeniedError";
  }
}

export class TaskReminderUnsupportedError extends Error {
  constructor() {
    super("当前平台暂不支持待办本地提醒");
    this.name = "TaskReminderUnsupportedError";
  }
}

// Set before the platform call, never reset: a failed set-up is not tried again in this process.
const once = { presentation: false, channel: false, category: false };

export async function ensureTaskReminderNotificationPresentation(): Promise<void> {
  if (once.presentation) return;
  once.presentation = true;
  // The rule is asked for each notification shown, whoever scheduled it: all get a banner and a
  // list entry, but only those whose data carries the reminder type play a sound.
  localNotifications.setPresentationRule((notification) => ({
    shouldPlaySound: notification.request.content.data?.type === TASK_REMINDER_NOTIFICATION_TYPE,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  }));
}

export async function ensureTaskReminderAndroidChannel(): Promise<void> {
  if (once.channel) return;
  once.channel = true;
  // Android drops a notification whose channel does not exist, so this has to run before anything
  // is scheduled with this channel id.
  await localNotifications.setChannel(TASK_REMINDER_ANDROID_CHANNEL_ID, {
    name: "待办提醒",
    importance: "high",
    vibrationPattern: [0, 250, 250, 250],
    lightColor: "#FF6B35",
  });
}

/**
 * Both buttons leave the app in the background, so their answers must be dealt with by code that
 * needs no screen.
 */
export async function ensureTaskReminderCategory(): Promise<void> {
  if (once.category) return;
  once.category = true;
  await localNotifications.setCategory(TASK_REMINDER_CATEGORY_ID, [
    { identifier: TASK_REMINDER_ACTION.COMPLETE, buttonTitle: "完成", opensAppToForeground: false },
    { identifier: TASK_REMINDER_ACTION.SNOOZE, buttonTitle: "稍后 10 分钟", opensAppToForeground: false },
  ]);
}

/**
 * Both scheduling functions await this first. After the first call the flags in once make each
 * step return at once, so repeating it costs next to nothing.
 */
export async function ensureTaskReminderNotificationInfra(): Promise<void> {
  await ensureTaskReminderNotificationPresentation();
  await ensureTaskReminderAndroidChannel();
  await ensureTaskReminderCategory();
}

/**
 * This is the shape resolveTaskReminderTarget reads back when the notification is answered. A
 * field renamed here must be renamed there too, or answers resolve to null.
 */
const reminderData = (noteId: string, taskId: string, kind: TaskReminderKind) => ({ type: TASK_REMINDER_NOTIFICATION_TYPE, noteId, taskId, kind });

/**
 * Resolves to the platform's identifier for the notification. The caller must keep it, since
 * cancelling works by that identifier and not by note or task.
 */
export async function scheduleTaskReminderNotification(reminder: DesiredTaskReminder): Promise<string> {
  await ensureTaskReminderNotificationInfra();
  return localNotifications.schedule({
    content: {
      title: reminder.text,
      body: reminder.kind === "start" ? "任务开始时间到了" : "任务截止时间到了",
      data: reminderData(reminder.noteId, reminder.taskId, reminder.kind),
      categoryIdentifier: TASK_REMINDER_CATEGORY_ID,
      sound: true,
    },
    channelId: TASK_REMINDER_ANDROID_CHANNEL_ID,
    trigger: { type: "date", date: reminder.fireAtMs },
  });
}

/**
 * Counts from now instead of aiming at a fixed time: without seconds it fires 600 s after the
 * call. Reconciling works from the stored records, and a snooze is not entered there.
 */
export async function scheduleTaskReminderSnooze(input: {
  noteId: string;
  taskId: string;
  kind: TaskReminderKind;
  text: string;
  seconds?: number;
}): Promise<string> {
  await ensureTaskReminderNotificationInfra();
  return localNotifications.schedule({
    content: {
      title: input.text.trim() || UNTITLED_TASK_TEXT,
      body: "稍后提醒",
      data: reminderData(input.noteId, input.taskId, input.kind),
      categoryIdentifier: TASK_REMINDER_CATEGORY_ID,
      sound: true,
    },
    channelId: TASK_REMINDER_ANDROID_CHANNEL_ID,
    trigger: { type: "timeInterval", seconds: input.seconds ?? TASK_REMINDER_SNOOZE_SECONDS },
  });
}

/**
 * Null, undefined and an empty identifier are accepted and do nothing.
 */
export async function cancelTaskReminderNotification(notificationId: string | null | undefined): Promise<void> {
  if (notificationId) await localNotifications.cancel(notificationId);
}

/**
 * The cancels run side by side. If one rejects, the whole call rejects, though the others have
 * already been started.
 */
export async function cancelAllKnownTaskReminderNotifications(notificationIds: readonly string[]): Promise<void> {
  await Promise.all(notificationIds.map((id) => cancelTaskReminderNotification(id)));
}

export const getTaskReminderPermissionStatus = () => localNotifications.getPermissions();

/**
 * Either field is enough to count as granted; a null or undefined response counts as not granted.
 */
export function isTaskReminderPermissionGranted(response: NotificationPermissionResponse | null | undefined): boolean {
  return response?.granted === true || response?.status === "granted";
}

/**
 * The system prompt is requested only when the permission is not there yet. A refusal does not
 * throw here: it comes back in the response, which the caller has to check.
 */
export async function requestTaskReminderPermissionIfNeeded(): Promise<NotificationPermissionResponse> {
  const current = await getTaskReminderPermissionStatus();
  if (isTaskReminderPermissionGranted(current)) return current;
  return localNotifications.requestPermissions({ alert: true, sound: true, badge: false });
}

export interface TaskReminderTarget {
  identifier: string;
  noteId: string;
  taskId: string;
  kind: TaskReminderKind;
}

/**
 * Gives null for a missing level as well as for data that is an array or a plain value, so callers
 * can read fields without checking the shape again.
 */
export function getTaskReminderNotificationData(notification: DeliveredNotification | null | undefined): Record<string, unknown> | null {
  const data = notification?.request?.content?.data;
  return data && typeof data === "object" && !Array.isArray(data) ? data : null;
}

/**
 * Surrounding spaces are ignored, so " task_reminder " still counts as a reminder.
 */
export function isTaskReminderNotificationData(data: Record<string, unknown> | null): boolean {
  return typeof data?.type === "string" && data.type.trim() === TASK_REMINDER_NOTIFICATION_TYPE;
}

/**
 * The one gate between notification data and the code that acts on it: both ids must be non-blank
 * after trimming and the kind must be "start" or "due", otherwise the result is null. The
 * identifier comes from the request itself, not from the data.
 */
export function resolveTaskReminderTarget(notification: DeliveredNotification | null | undefined): TaskReminderTarget | null {
  const data = getTaskReminderNotificationData(notification);
  if (!isTaskReminderNotificationData(data)) return null;
  const noteId = typeof data!.noteId === "string" ? data!.noteId.trim() : "";
  const taskId = typeof data!.taskId === "string" ? data!.taskId.trim() : "";
  const kind = data!.kind;
  if (!noteId || !taskId || (kind !== "start" && kind !== "due")) return null;
  return { identifier: notification!.request.identifier, noteId, taskId, kind };
}
