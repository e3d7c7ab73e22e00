// Mounted once at the root: runs the reminder watch and opens the task of a tapped reminder.
import { router } from "expo-router";
import { useEffect } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { localNotifications } from "@/modules/local-notifications";
import { cancelPendingReminderNavigation, openTaskFromReminder, type OpenTaskRoute } from "@/services/todo/reminders/reminderNavigation";
import { handleTaskReminderNotificationResponse, shouldOpenTaskFromReminderResponse, watchTaskReminders } from "@/services/todo/reminders/taskReminderService";

const openRoute: OpenTaskRoute = (route) => router.push(route);

export function TaskReminderSync() {
  useEffect(() => {
    let mounted = true;
    let stopWatch: (() => void) | null = null;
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
