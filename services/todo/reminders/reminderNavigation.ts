// Opening the reminded task once per notification, waiting for the signed-in user after a cold start.
import { getAuthUserId } from "@/atoms/authAtoms";
import { LOG } from "@/lib/log/logger";

import { resolveTaskReminderTarget } from "./taskReminderNotifications";
import type { DeliveredNotification } from "@/modules/local-notifications";

/**
 * With RETRY_MS this bounds the wait: the first attempt runs without delay, then up to 80 retries
 * follow 120 ms apart, about 9.6 s in total.
 */
const MAX_ATTEMPTS = 80;
const RETRY_MS = 120;

export type OpenTaskRoute = (route: { pathname: "/note/edit"; params: { noteId: string; taskId: string } }) => void;

// Process-wide, so a remount of the sync keeps them.
const state: {
  lastOpened: string | null;
  pending: { identifier: string; noteId: string; taskId: string } | null;
  timer: ReturnType<typeof setTimeout> | null;
} = {
  lastOpened: null,
  pending: null,
  timer: null,
};

export function cancelPendingReminderNavigation(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
}

function startAttempt(n: number, open: OpenTaskRoute): void {
  if (!state.pending) return;
  // One timer at a time: a newer target takes over the running chain instead of starting a second
  // one beside it.
  cancelPendingReminderNavigation();
  state.timer = setTimeout(() => runAttempt(n, open), n === 0 ? 0 : RETRY_MS);
}

function runAttempt(n: number, open: OpenTaskRoute): void {
  state.timer = null;
  const target = state.pending;
  if (!target) return;
  // Without a user the attempt is put off, but at n = 80 the route is opened anyway.
  if (!getAuthUserId() && n < MAX_ATTEMPTS) return startAttempt(n + 1, open);
  try {
    open({ pathname: "/note/edit", params: { noteId: target.noteId, taskId: target.taskId } });
    // Cleared only once open has returned, so a throw leaves the target in place for the next
    // attempt.
    state.pending = null;
    state.lastOpened = target.identifier;
  } catch (error) {
    if (n >= MAX_ATTEMPTS) {
      LOG.warn("[TaskReminderSync] navigation failed", { attempt: n, error, target });
      state.pending = null;
    } else {
      startAttempt(n + 1, open);
    }
  }
}

export function openTaskFromReminder(notification: DeliveredNotification, open: OpenTaskRoute): void {
  const target = resolveTaskReminderTarget(notification);
  if (!target) return;
  // Drops a repeat of the notification opened last or still waiting. A different identifier passes
  // and replaces the waiting target, which is then not opened.
  if (target.identifier === state.lastOpened || target.identifier === state.pending?.identifier) return;
  state.pending = { identifier: target.identifier, noteId: target.noteId, taskId: target.taskId };
  startAttempt(0, open);
}
