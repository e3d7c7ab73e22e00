// What the launcher shows before the app has run: the preview data.
import { buildNoteHabitAndroidWidgetVariants } from "../noteHabit/noteHabitWidgetCards";
import { buildNoteHabitWidgetDeepLink } from "../noteHabit/noteHabitWidgetModels";
import { NOTE_HABIT_WIDGET_PREVIEW_MODELS } from "../noteHabit/noteHabitWidgetPreview";
import { NOTE_HABIT_MONTHLY_TREND_WIDGET_ID } from "../widgetIds";

export default buildNoteHabitAndroidWidgetVariants(
  NOTE_HABIT_WIDGET_PREVIEW_MODELS.monthlyTrend,
  "light",
  buildNoteHabitWidgetDeepLink(NOTE_HABIT_MONTHLY_TREND_WIDGET_ID),
);
