import { REVIEW_DECK_ANDROID_WIDGET_NAME } from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { ANDROID_WIDGET_CONFIGS, INBOX_UNREAD_WIDGET_ID } from "@/lib/widget/widgetRegistry";
import { registerHeadlessTask, type HeadlessTask } from "@/modules/headless-tasks";
import { localNotifications, type NotificationResponse } from "@/modules/local-notifications";
import { registerKitServerUpdate, registerWidgetTaskHandler, type KitServerUpdate, type WidgetTaskHandler } from "@/modules/widget-host";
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

export interface WidgetHandlerLoaders {
  reviewDeck: () => Promise<WidgetTaskHandler>;
  kit: () => Promise<WidgetTaskHandler>;
}

/** Every widget's events come here: the review deck has its own handler, the kit's widgets share one. */
export function createWidgetTaskDispatcher(loaders: WidgetHandlerLoaders): WidgetTaskHandler {
  return async (event) => {
    const { widgetName } = event.widgetInfo;
    if (widgetName === REVIEW_DECK_ANDROID_WIDGET_NAME) await (await loaders.reviewDeck())(event);
    else if (ANDROID_WIDGET_CONFIGS.some((config) => config.id === widgetName)) await (await loaders.kit())(event);
  };
}

const widgetTaskHandler = createWidgetTaskDispatcher({
  reviewDeck: async () => (await import("@/services/review/widget/reviewDeckWidgetTaskHandler")).reviewDeckWidgetTaskHandler,
  kit: async () => (await import("@/services/widgets/kitWidgetTaskHandler")).kitWidgetTaskHandler,
});

/** The inbox widget's server update at its registration's interval: the kit handler's own refresh. */
export function createInboxWidgetServerUpdate(loadRefresh: () => Promise<() => Promise<unknown>>): KitServerUpdate {
  const registration = ANDROID_WIDGET_CONFIGS.find((config) => config.id === INBOX_UNREAD_WIDGET_ID);
  if (!registration?.serverUpdate) throw new Error("the inbox widget has no server update");
  return { widgetId: INBOX_UNREAD_WIDGET_ID, intervalMinutes: registration.serverUpdate.intervalMinutes, run: async () => (await loadRefresh())() };
}

const inboxWidgetServerUpdate = createInboxWidgetServerUpdate(async () => (await import("@/services/widgets/kitWidgetTaskHandler")).refreshInboxUnreadWidget);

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
  registerKitServerUpdate(inboxWidgetServerUpdate);
  localNotifications.setBackgroundResponseHandler(answerReminderInBackground);
}
