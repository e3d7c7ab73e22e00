// Mounted once at the root: runs the reminder watch and opens the task of a tapped reminder.
import { useEffect } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { localNotifications } from "@/modules/local-notifications";
import { cancelPendingReminderNavigation, openTaskFromReminder, type OpenTaskRoute } from "@/services/todo/reminders/reminderNavigation";
import { handleTaskReminderNotificationResponse, shouldOpenTaskFromReminderResponse, watchTaskReminders } from "@/services/todo/reminders/taskReminderService";

// The router loads with the sync; until it is there, opening throws and the opener tries again.
let routerModule: typeof import("expo-router") | null = null;
const openRoute: OpenTaskRoute = (route) => {
  if (!routerModule) throw new Error("router not loaded yet");
  routerModule.router.push(route);
};

export function TaskReminderSync() {
  useEffect(() => {
    let mounted = true;
    let stopWatch: (() => void) | null = null;
    void import("expo-router").then((module) => {
      routerModule = module;
    });
    // The watch needs the local database only; the sync engine connects on its own.
    system
      .ensureLocalReady()
      .then(() => {
        if (mounted) stopWatch = watchTaskReminders();
      })
      .catch((error: unknown) => LOG.warn("[TaskReminderSync] failed to initialize watch", error));
    localNotifications
      .getLastResponse()
      .then((response) => {
        if (response && shouldOpenTaskFromReminderResponse(response)) openTaskFromReminder(response.notification, openRoute);
      })
      .catch(() => undefined);
    const subscription = localNotifications.addResponseListener((response) => {
      handleTaskReminderNotificationResponse(response)
        .then((result) => {
          if (result === "handled" && shouldOpenTaskFromReminderResponse(response)) openTaskFromReminder(response.notification, openRoute);
        })
        .catch((error: unknown) => LOG.warn("[TaskReminderSync] response handling failed", error));
    });
    return () => {
      mounted = false;
      cancelPendingReminderNavigation();
      stopWatch?.();
      subscription.remove();
    };
  }, []);
  return null;
}
