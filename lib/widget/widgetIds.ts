// The fixed ids under which each kit widget is registered, updated and cleared.
export const QUICK_CAPTURE_WIDGET_ID = "quick_capture";
export const RECENT_TASKS_WIDGET_ID = "recent_tasks";
export const INBOX_UNREAD_WIDGET_ID = "inbox_unread";
export const NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID = "note_habit_recent_rhythm";
export const NOTE_HABIT_WEEKDAY_WIDGET_ID = "note_habit_weekday_distribution";
export const NOTE_HABIT_MONTHLY_TREND_WIDGET_ID = "note_habit_monthly_trend";
export const NOTE_HABIT_HEATMAP_WIDGET_ID = "note_habit_heatmap";

export type WidgetColorScheme = "light" | "dark";
