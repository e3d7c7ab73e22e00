// What the launcher shows before the app has run: the preview snapshot at 1 April 2026, 10:00.
import { buildNoteHabitHeatmapAndroidWidgetVariants } from "../noteHabit/noteHabitWidgetCards";
import { buildNoteHabitWidgetDeepLink } from "../noteHabit/noteHabitWidgetModels";
import { NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT } from "../noteHabit/noteHabitWidgetPreview";
import { NOTE_HABIT_HEATMAP_WIDGET_ID } from "../widgetIds";

export default buildNoteHabitHeatmapAndroidWidgetVariants(
  NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT,
  "light",
  buildNoteHabitWidgetDeepLink(NOTE_HABIT_HEATMAP_WIDGET_ID),
  new Date(2026, 3, 1, 10),
);
