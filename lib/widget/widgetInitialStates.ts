// What each kit widget shows before the app has pushed anything, with its default deep link. The
// modules load only when a widget needs them.
import type { KitVariant } from "@/modules/widget-host";

import { INBOX_UNREAD_WIDGET_DEEP_LINK } from "./inboxUnread/inboxUnreadWidget";
import { buildNoteHabitWidgetDeepLink } from "./noteHabit/noteHabitWidgetModels";
import { QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK } from "./quickCapture/quickCaptureData";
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

type Loader = () => Promise<{ default: KitVariant[] }>;

const INITIAL_STATES: Readonly<Record<string, { load: Loader; deepLinkUrl: string }>> = {
  [QUICK_CAPTURE_WIDGET_ID]: { load: () => import("./native/quickCaptureWidget.android"), deepLinkUrl: QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK },
  [RECENT_TASKS_WIDGET_ID]: { load: () => import("./native/recentTasksWidget.android"), deepLinkUrl: RECENT_TASKS_WIDGET_DEEP_LINK },
  [INBOX_UNREAD_WIDGET_ID]: { load: () => import("./native/inboxUnreadWidget.android"), deepLinkUrl: INBOX_UNREAD_WIDGET_DEEP_LINK },
  [NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID]: { load: () => import("./native/noteHabitRecentRhythmWidget.android"), deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID) },
  [NOTE_HABIT_WEEKDAY_WIDGET_ID]: { load: () => import("./native/noteHabitWeekdayWidget.android"), deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_WEEKDAY_WIDGET_ID) },
  [NOTE_HABIT_MONTHLY_TREND_WIDGET_ID]: { load: () => import("./native/noteHabitMonthlyTrendWidget.android"), deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_MONTHLY_TREND_WIDGET_ID) },
  [NOTE_HABIT_HEATMAP_WIDGET_ID]: { load: () => import("./native/noteHabitHeatmapWidget.android"), deepLinkUrl: buildNoteHabitWidgetDeepLink(NOTE_HABIT_HEATMAP_WIDGET_ID) },
};

export function isKitWidgetId(widgetName: string): boolean {
  return Object.prototype.hasOwnProperty.call(INITIAL_STATES, widgetName);
}

export async function loadKitWidgetInitialState(widgetId: string): Promise<{ variants: KitVariant[]; deepLinkUrl: string } | null> {
  const entry = INITIAL_STATES[widgetId];
  return entry ? { variants: (await entry.load()).default, deepLinkUrl: entry.deepLinkUrl } : null;
}
