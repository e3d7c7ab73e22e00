import { registerHeadlessTask, type HeadlessTask } from "@/modules/headless-tasks";
import { localNotifications, type NotificationResponse } from "@/modules/local-notifications";
import { registerWidgetTaskHandler, type WidgetTaskHandler } from "@/modules/widget-host";
import {
  FLOATING_NOTE_CLIP_TASK_NAME,
  FLOATING_NOTE_COMMENT_TASK_NAME,
  FLOATING_NOTE_SAVE_TASK_NAME,
  FLOATING_NOTE_VOICE_TASK_NAME,
} from "@/services/floatingNote/floatingNoteTaskNames";

export type HandlerLoader = () => Promise<HeadlessTask>;

// Handlers load on their first run so that neither an app start nor another task pays for them.
export const FLOATING_NOTE_TASKS: readonly { taskName: string; load: HandlerLoader }[] = [
  {
    taskName: FLOATING_NOTE_CLIP_TASK_NAME,
    load: async () => (await import("@/services/floatingNote/floatingClipSaveTask")).runFloatingClipSaveTask,
  },
  {
    taskName: FLOATING_NOTE_SAVE_TASK_NAME,
    load: async () => (await import("@/services/floatingNote/floatingNoteSaveTask")).runFloatingNoteSaveTask,
  },
  {
    taskName: FLOATING_NOTE_COMMENT_TASK_NAME,
    load: async () => (await import("@/services/floatingNote/floatingNoteCommentTask")).runFloatingNoteCommentTask,
  },
  {
    taskName: FLOATING_NOTE_VOICE_TASK_NAME,
    load: async () => (await import("@/services/floatingNote/floatingVoiceSaveTask")).runFloatingVoiceSaveTask,
  },
];

/** Loads the handler on every run (the module system keeps it after the first) and awaits it. Catches nothing. */
export function lazyHeadlessTask(load: HandlerLoader): HeadlessTask {
  return async (taskData) => {
    const handler = await load();
    await handler(taskData);
  };
}

const widgetTaskHandler: WidgetTaskHandler = async (event) => {
  const { reviewDeckWidgetTaskHandler } = await import("@/services/review/widget/reviewDeckWidgetTaskHandler");
  await reviewDeckWidgetTaskHandler(event);
};

// A reminder button pressed with the app closed: answered at once in a headless start, which opens
// the local database itself.
export async function answerReminderInBackground(response: NotificationResponse): Promise<void> {
  const { system } = await import("@/database/system");
  await system.ensureLocalReady();
  const { handleTaskReminderNotificationResponse } = await import("@/services/todo/reminders/taskReminderService");
  await handleTaskReminderNotificationResponse(response);
}

export function registerBackgroundTasks(): void {
  for (const { taskName, load } of FLOATING_NOTE_TASKS) {
    const task = lazyHeadlessTask(load);
    registerHeadlessTask(taskName, () => task);
  }
  registerWidgetTaskHandler(widgetTaskHandler);
  localNotifications.setBackgroundResponseHandler(answerReminderInBackground);
}
