// The browser: the page's Notification API, with timers that live as long as the page is open.
import type { DeliveredNotification, LocalNotificationsApi, NotificationPermissionResponse, NotificationResponse } from "./types";

export type * from "./types";

const DEFAULT_ACTION = "expo.modules.notifications.actions.DEFAULT";
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(response: NotificationResponse) => void>();
let counter = 0;
const supported = typeof window !== "undefined" && typeof window.Notification === "function";

function permissionOf(): NotificationPermissionResponse {
  const state = supported ? window.Notification.permission : "denied";
  return { granted: state === "granted", status: state === "default" ? "undetermined" : state, canAskAgain: state === "default" };
}

function show(delivered: DeliveredNotification): void {
  if (!supported || window.Notification.permission !== "granted") return;
  const shown = new window.Notification(delivered.request.content.title, {
    body: delivered.request.content.body,
    tag: delivered.request.identifier,
    data: delivered.request.content.data,
  });
  // The browser has no action buttons here; a click is a tap on the body.
  shown.onclick = () => {
    window.focus();
    for (const listener of [...listeners]) listener({ notification: delivered, actionIdentifier: DEFAULT_ACTION });
  };
}

export const localNotifications: LocalNotificationsApi = {
  available: supported,
  defaultActionIdentifier: DEFAULT_ACTION,
  setPresentationRule: () => undefined,
  setChannel: async () => undefined,
  setCategory: async () => undefined,
  schedule: async (input) => {
    const identifier = `web-${Date.now().toString(36)}-${++counter}`;
    const fireAt = input.trigger.type === "date" ? input.trigger.date : Date.now() + input.trigger.seconds * 1000;
    const delay = Math.max(0, fireAt - Date.now());
    // Timers past about 24.8 days overflow; such reminders wait for a later reconcile.
    if (delay < 2 ** 31 - 1) {
      timers.set(
        identifier,
        setTimeout(() => {
          timers.delete(identifier);
          show({ request: { ...input, identifier }, date: Date.now() });
        }, delay),
      );
    }
    return identifier;
  },
  cancel: async (identifier) => {
    clearTimeout(timers.get(identifier));
    timers.delete(identifier);
  },
  getPermissions: async () => permissionOf(),
  requestPermissions: async () => {
    if (supported && window.Notification.permission === "default") await window.Notification.requestPermission();
    return permissionOf();
  },
  addResponseListener: (listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
  getLastResponse: async () => null,
  // A page has no background: answers come through the listener while it is open.
  setBackgroundResponseHandler: () => undefined,
  getDevicePushToken: async () => {
    throw new Error("no device push token in the browser");
  },
};
