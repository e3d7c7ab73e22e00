// The phone's periodic server update of the kit's server-updated widget. Android raises a widget's
// own update period to 30 minutes, so the system's background work runs it at the registration's
// interval instead, while server credentials are stored.
import * as BackgroundTask from "expo-background-task";
import * as TaskManager from "expo-task-manager";
import { getWidgetInfo } from "react-native-android-widget";

import { MODULE_LOG as LOG } from "@/modules/log";

import type { KitServerUpdate } from "./widgetKit";

export const KIT_SERVER_UPDATE_TASK = "PlumoWidgetServerUpdateTask";
const TAG = "[WidgetHost]";

let serverUpdate: KitServerUpdate | null = null;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The app entry hands in what the update does; a background start runs the entry before the task. */
export function registerKitServerUpdate(update: KitServerUpdate): void {
  serverUpdate = update;
}

/** Runs the update when an instance of the widget is placed; the result tells the system how it went. */
export async function runKitServerUpdateTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  const update = serverUpdate;
  if (!update) return BackgroundTask.BackgroundTaskResult.Failed;
  try {
    if ((await getWidgetInfo(update.widgetId)).length > 0) await update.run();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    LOG.warn(TAG, "server update of a widget failed", { widgetId: update.widgetId, error: message(error) });
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

// Defined as the module loads: a background start looks the task up by name after the entry ran.
TaskManager.defineTask(KIT_SERVER_UPDATE_TASK, runKitServerUpdateTask);

// A failed (un)registration leaves the widget's own 30-minute update in place, so it is only logged.
export async function scheduleKitServerUpdate(): Promise<void> {
  if (!serverUpdate) return;
  try {
    // The package registers a task once; a later call while it is registered changes nothing.
    await BackgroundTask.registerTaskAsync(KIT_SERVER_UPDATE_TASK, { minimumInterval: serverUpdate.intervalMinutes });
  } catch (error) {
    LOG.warn(TAG, "server update not scheduled", { error: message(error) });
  }
}

export async function cancelKitServerUpdate(): Promise<void> {
  try {
    await BackgroundTask.unregisterTaskAsync(KIT_SERVER_UPDATE_TASK);
  } catch (error) {
    LOG.warn(TAG, "server update not cancelled", { error: message(error) });
  }
}
