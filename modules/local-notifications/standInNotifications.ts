// Local notifications kept in memory on a clock the caller drives: scheduled requests fire when
// the clock passes their time, and a test answers them as the user would.
import type { DeliveredNotification, LocalNotificationsApi, NotificationPermissionResponse, NotificationRequest, NotificationResponse } from "./types";

/**
 * The same text as the browser module's default action, so a tap on the notification body is told
 * apart from a button press by one value.
 */
export const DEFAULT_ACTION_IDENTIFIER = "expo.modules.notifications.actions.DEFAULT";

/**
 * The api goes to the code under test, and the test drives the rest. `delivered`, `calls`,
 * `channels` and `categories` are the live collections, so a held reference shows later changes,
 * while `pending()` returns a snapshot.
 */
export interface StandInNotifications {
  api: LocalNotificationsApi;
  /** Requests waiting for their time, with the time they fire at. */
  pending(): { request: NotificationRequest; fireAtMs: number }[];
  delivered: DeliveredNotification[];
  /** Every call made to the service, in order (schedule and cancel). */
  calls: { op: "schedule" | "cancel"; identifier: string }[];
  channels: Map<string, unknown>;
  categories: Map<string, unknown>;
  setNow(nowMs: number): DeliveredNotification[];
  respond(identifier: string, actionIdentifier?: string): void;
  /** A button pressed with the app closed: only the background handler hears it, as a headless start would. */
  respondWithAppClosed(identifier: string, actionIdentifier: string): Promise<void>;
  setLastResponse(response: NotificationResponse | null): void;
  /**
   * `afterRequest` is the state the next permission request switches to; leave it out and a
   * request changes nothing.
   */
  setPermission(response: NotificationPermissionResponse, afterRequest?: NotificationPermissionResponse): void;
  reset(): void;
}

export function createStandInNotifications(options: { now: () => number; pushToken?: () => Promise<{ type: string; data: unknown }> }): StandInNotifications {
  // The caller's clock is read once, here. From then on only `setNow` moves the time, so real time
  // passing fires nothing.
  let nowMs = options.now();
  let counter = 0;
  let pending: { request: NotificationRequest; fireAtMs: number }[] = [];
  const delivered: DeliveredNotification[] = [];
  const calls: StandInNotifications["calls"] = [];
  const listeners = new Set<(response: NotificationResponse) => void>();
  const channels = new Map<string, unknown>();
  const categories = new Map<string, unknown>();
  let lastResponse: NotificationResponse | null = null;
  let backgroundHandler: ((response: NotificationResponse) => Promise<void>) | null = null;
  let permission: NotificationPermissionResponse = { granted: true, status: "granted", canAskAgain: true };
  let afterRequest: NotificationPermissionResponse | undefined;

  const api: LocalNotificationsApi = {
    available: true,
    defaultActionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    setPresentationRule: () => undefined,
    setChannel: async (id, channel) => void channels.set(id, channel),
    setCategory: async (id, actions) => void categories.set(id, actions),
    schedule: async (input) => {
      const identifier = `n-${++counter}`;
      const request = { ...input, identifier };
      const fireAtMs = input.trigger.type === "date" ? input.trigger.date : nowMs + input.trigger.seconds * 1000;
      pending.push({ request, fireAtMs });
      calls.push({ op: "schedule", identifier });
      return identifier;
    },
    cancel: async (identifier) => {
      // Removes only waiting requests; a delivered one stays in `delivered`. The call is logged
      // even when no request has this identifier.
      pending = pending.filter((entry) => entry.request.identifier !== identifier);
      calls.push({ op: "cancel", identifier });
    },
    getPermissions: async () => permission,
    requestPermissions: async () => {
      if (afterRequest) permission = afterRequest;
      return permission;
    },
    addResponseListener: (listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    getLastResponse: async () => lastResponse,
    setBackgroundResponseHandler: (handler) => void (backgroundHandler = handler),
    getDevicePushToken: options.pushToken ?? (async () => ({ type: "android", data: "fcm-stand-in-token" })),
  };

  return {
    api,
    // A function, because cancelling, `setNow` and `reset` replace the array; a plain property
    // would keep showing the old one.
    pending: () => [...pending],
    delivered,
    calls,
    channels,
    categories,
    setNow(next) {
      nowMs = next;
      // A request due exactly at the new time fires. The two filters are exact opposites, so each
      // entry either fires once or stays waiting.
      const due = pending.filter((entry) => entry.fireAtMs <= nowMs);
      pending = pending.filter((entry) => entry.fireAtMs > nowMs);
      // Carries the due time, not the new clock: a request due at 6000 that fires on
      // `setNow(9000)` is dated 6000. Entries keep the order they were scheduled in, even when a
      // later one was due first.
      const fired = due.map((entry) => ({ request: entry.request, date: entry.fireAtMs }));
      delivered.push(...fired);
      return fired;
    },
    respond(identifier, actionIdentifier = DEFAULT_ACTION_IDENTIFIER) {
      const notification = delivered.find((entry) => entry.request.identifier === identifier);
      if (!notification) throw new Error(`no delivered notification ${identifier}`);
      // Loops over a copy, so a listener that adds or removes listeners doesn't alter this round.
      // The stored last response is left alone; `setLastResponse` sets that separately.
      for (const listener of [...listeners]) listener({ notification, actionIdentifier });
    },
    async respondWithAppClosed(identifier, actionIdentifier) {
      const notification = delivered.find((entry) => entry.request.identifier === identifier);
      if (!notification) throw new Error(`no delivered notification ${identifier}`);
      if (!backgroundHandler) throw new Error("no background response handler");
      // Awaited, so the test resumes once the handler has finished and sees its rejection.
      await backgroundHandler({ notification, actionIdentifier });
    },
    setLastResponse: (response) => void (lastResponse = response),
    setPermission(next, after) {
      permission = next;
      afterRequest = after;
    },
    // Empties `delivered` and `calls` in place because they were handed out by reference. The
    // clock, the identifier counter, listeners, channels, categories and the background handler
    // carry over, so identifiers stay unique across resets.
    reset() {
      pending = [];
      delivered.length = 0;
      calls.length = 0;
      lastResponse = null;
      permission = { granted: true, status: "granted", canAskAgain: true };
      afterRequest = undefined;
    },
  };
}
