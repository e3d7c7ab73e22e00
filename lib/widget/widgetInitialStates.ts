// What each kit widget shows before the app has pushed anything, with its default deep link. Only the
// kit widgets' task handler imports this, so the modules load with the first kit widget event.
import type { KitVariant } from "@/modules/widget-host";

import { INBOX_UNREAD_WIDGET_DEEP_LINK } from "./inboxUnread/inboxUnreadWidget";
import { buildNoteHabitWidgetDeepLink } from "./noteHabit/noteHabitWidgetModels";
import { QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK } from "./quickCapture/quickCaptureData";
import inboxUnread from "./native/inboxUnreadWidget.android";
import noteHabitHeatmap from "./native/noteHabitHeatmapWidget.android";
import noteHabitMonthlyTrend from "./native/noteHabitMonthlyTrendWidget.android";
import noteHabitRecentRhythm from "./native/noteHabitRecentRhythmWidget.android";
import noteHabitWeekday from "./native/noteHabitWeekdayWidget.android";
import quickCapture from "./native/quickCaptureWidget.android";
import recentTasks from "./native/recentTasksWidget.android";
import { RECENT_TASKS_WIDGET_DEEP_LINK } from "./recentTasks/recentTasksData";
import {
  INBOX_UNREAD_WIDGET_ID,
  NOTE_HABIT_HEATMAP_WIDGET_ID,
  NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
  NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
  NOTE_HABIT_WEEKDAY_WIDGET_ID,
  QUICK_CAPTURE_WIDGET_ID,
  RECENT_TASKS_WIDGET_ID,
} from "./widgetIds";

/**
 * Built once when the module loads, which is also when the four note-habit links are computed from
 * their ids. The keys come from the same constants that the registrations use, so a widget added
 * to the registry needs a row here too, or its lookup finds nothing. Each row has to pair an id
 * with the variants of that same widget: the types are identical across rows, so a mix-up would
 * still compile.
 */
const INITIAL_STATES: Readonly<Record<string, { variants: KitVariant[]; deepLinkUrl: string }>> = {
  [QUICK_CAPTURE_WIDGET_ID]: { variants: quickCapture, deepLinkUrl: QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK },
  [RECENT_TASKS_WIDGET_ID]: { variants: recentTasks, deepLinkUrl: RECENT_TASKS_WIDGET_DEEP_LINK },
  [INBOX_UNREAD_WIDGET_ID]: { variants: inboxUnread, deepLinkUrl: INBOX_UNREAD_WIDGET_DEEP_LINK },
  [NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID]: { variants: noteHabitRecentRhythm, deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID) },
  [NOTE_HABIT_WEEKDAY_WIDGET_ID]: { variants: noteHabitWeekday, deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_WEEKDAY_WIDGET_ID) },
  [NOTE_HABIT_MONTHLY_TREND_WIDGET_ID]: { variants: noteHabitMonthlyTrend, deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_MONTHLY_TREND_WIDGET_ID) },
  [NOTE_HABIT_HEATMAP_WIDGET_ID]: { variants: noteHabitHeatmap, deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_HEATMAP_WIDGET_ID) },
};

/**
 * Gives null for an id without a row, such as "review_deck", so callers have to handle that case.
 * A hit returns the table's own object rather than a copy; changing its variants array would alter
 * what later lookups of that widget return.
 */
export function readKitWidgetInitialState(widgetId: string): { variants: KitVariant[]; deepLinkUrl: string } | null {
  return INITIAL_STATES[widgetId] ?? null;
}
