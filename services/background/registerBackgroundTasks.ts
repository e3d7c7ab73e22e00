import { REVIEW_DECK_ANDROID_WIDGET_NAME } from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { isKitWidgetId } from "@/lib/widget/widgetInitialStates";
import { registerHeadlessTask, type HeadlessTask } from "@/modules/headless-tasks";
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

/** Every widget's events come here: the review deck has its own handler, the kit's widgets share one. */
export const widgetTaskHandler: WidgetTaskHandler = async (event) => {
  const { widgetName } = event.widgetInfo;
  if (widgetName === REVIEW_DECK_ANDROID_WIDGET_NAME) {
    const { reviewDeckWidgetTaskHandler } = await import("@/services/review/widget/reviewDeckWidgetTaskHandler");
    await reviewDeckWidgetTaskHandler(event);
  } else if (isKitWidgetId(widgetName)) {
    const { kitWidgetTaskHandler } = await import("@/services/widgets/kitWidgetTaskHandler");
    await kitWidgetTaskHandler(event);
  }
};

export function registerBackgroundTasks(): void {
  for (const { taskName, load } of FLOATING_NOTE_TASKS) {
    const task = lazyHeadlessTask(load);
    registerHeadlessTask(taskName, () => task);
  }
  registerWidgetTaskHandler(widgetTaskHandler);
}
