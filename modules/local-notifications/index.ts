// The phone: Expo's notifications package. Android keeps the scheduled notifications in its alarm
// service, so a reminder fires with the app closed.
import * as Notifications from "expo-notifications";
import * as TaskManager from "expo-task-manager";

import { MODULE_LOG as LOG } from "@/modules/log";

import type {
  DeliveredNotification,
  LocalNotificationsApi,
  NotificationPermissionResponse,
  NotificationRequest,
  NotificationResponse,
  NotificationTrigger,
} from "./types";

export type * from "./types";

const IMPORTANCE = { high: Notifications.AndroidImportance.HIGH, default: Notifications.AndroidImportance.DEFAULT } as const;

function toExpoTrigger(trigger: NotificationTrigger, channelId: string | undefined): Notifications.SchedulableNotificationTriggerInput {
  const channel = channelId ? { channelId } : {};
  return trigger.type === "date"
    ? { type: Notifications.SchedulableTriggerInputTypes.DATE, date: trigger.date, ...channel }
    : { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: trigger.seconds, repeats: false, ...channel };
}

// What a delivered request carries back; the reminder code reads only its content and id.
function fromExpoTrigger(trigger: Notifications.NotificationTrigger, deliveredAt: number): { trigger: NotificationTrigger; channelId?: string } {
  const fields = (trigger ?? {}) as { type?: unknown; seconds?: unknown; channelId?: unknown };
  const mapped: NotificationTrigger =
    fields.type === "timeInterval" && typeof fields.seconds === "number"
      ? { type: "timeInterval", seconds: fields.seconds }
      : { type: "date", date: deliveredAt };
  return typeof fields.channelId === "string" ? { trigger: mapped, channelId: fields.channelId } : { trigger: mapped };
}

function fromExpoNotification(notification: Notifications.Notification): DeliveredNotification {
  const { content, identifier, trigger } = notification.request;
  const data = content.data && typeof content.data === "object" && !Array.isArray(content.data) ? content.data : {};
  const request: NotificationRequest = {
    identifier,
    content: {
      title: content.title ?? "",
      body: content.body ?? "",
      data,
      ...(content.categoryIdentifier ? { categoryIdentifier: content.categoryIdentifier } : {}),
    },
    ...fromExpoTrigger(trigger, notification.date),
  };
  return { request, date: notification.date };
}

const fromExpoResponse = (response: Notifications.NotificationResponse): NotificationResponse => ({
  notification: fromExpoNotification(response.notification),
  actionIdentifier: response.actionIdentifier,
});

function fromExpoPermission(response: Notifications.NotificationPermissionsStatus): NotificationPermissionResponse {
  const status = response.status === "granted" || response.status === "denied" ? response.status : "undetermined";
  return { granted: response.granted, status, canAskAgain: response.canAskAgain, ...(response.ios ? { ios: { status: response.ios.status } } : {}) };
}

export const BACKGROUND_RESPONSE_TASK = "PlumoNotificationResponseTask";

let backgroundResponseHandler: ((response: NotificationResponse) => Promise<void>) | null = null;
let backgroundTaskRegistered = false;

/** The background notification task: a button's answer goes to the handler; other payloads are not ours. */
export async function runBackgroundResponseTask({
  data,
  error,
}: TaskManager.TaskManagerTaskBody<Notifications.NotificationTaskPayload>): Promise<Notifications.BackgroundNotificationTaskResult> {
  if (error || !data || !("actionIdentifier" in data) || !backgroundResponseHandler) return Notifications.BackgroundNotificationTaskResult.NoData;
  await backgroundResponseHandler(fromExpoResponse(data));
  return Notifications.BackgroundNotificationTaskResult.NewData;
}

// Defined when this module loads, which the app entry does: a headless start of the bundle runs the
// entry and then looks the task up by name.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_RESPONSE_TASK, runBackgroundResponseTask);

export const localNotifications: LocalNotificationsApi = {
  available: true,
  defaultActionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
  setPresentationRule: (rule) => {
    Notifications.setNotificationHandler({ handleNotification: async (notification) => rule(fromExpoNotification(notification)) });
  },
  setChannel: async (id, channel) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  setCategory: async (id, actions) => {
    await Notifications.setNotificationCategoryAsync(
      id,
      actions.map((action) => ({
        identifier: action.identifier,
        buttonTitle: action.buttonTitle,
        options: { opensAppToForeground: action.opensAppToForeground },
      })),
    );
  },
  schedule: ({ content, trigger, channelId }) =>
    Notifications.scheduleNotificationAsync({
      content: {
        title: content.title,
        body: content.body,
        data: content.data,
        sound: content.sound,
        ...(content.categoryIdentifier ? { categoryIdentifier: content.categoryIdentifier } : {}),
      },
      trigger: toExpoTrigger(trigger, channelId),
    }),
  cancel: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  getPermissions: async () => fromExpoPermission(await Notifications.getPermissionsAsync()),
  requestPermissions: async ({ alert, sound, badge }) =>
    fromExpoPermission(await Notifications.requestPermissionsAsync({ ios: { allowAlert: alert, allowSound: sound, allowBadge: badge } })),
  addResponseListener: (listener) => Notifications.addNotificationResponseReceivedListener((response) => listener(fromExpoResponse(response))),
  getLastResponse: async () => {
    const response = Notifications.getLastNotificationResponse();
    return response ? fromExpoResponse(response) : null;
  },
  setBackgroundResponseHandler: (handler) => {
    backgroundResponseHandler = handler;
    if (backgroundTaskRegistered) return;
    backgroundTaskRegistered = true;
    Notifications.registerTaskAsync(BACKGROUND_RESPONSE_TASK).catch((error: unknown) => {
      backgroundTaskRegistered = false;
      LOG.warn("[LocalNotifications] background response task not registered", error);
    });
  },
  getDevicePushToken: async () => {
    const token = await Notifications.getDevicePushTokenAsync();
    return { type: token.type, data: token.data };
  },
};
