/*
 * Turns note activity rows into the four note-habit home-screen widgets and pushes them when
 * something visible changed. The database watch and the colour-scheme listener both end in the
 * same sync step, which keeps the rows, derives one snapshot from them and compares a key with the
 * last one kept. The kept rows let a scheme change redraw without another query.
 */
import { buildNoteHabitActivitySql } from "@/database/search/homeNoteSql";
import { system } from "@/database/system";
import { buildNoteHabitSnapshot, type NoteHabitActivityRow } from "@/lib/noteHabits/buildNoteHabitSnapshot";
import { addSystemColorSchemeListener } from "@/modules/appearance";
import { updateKitWidget } from "@/modules/widget-host";

import { getWidgetColorScheme } from "@/lib/widget/widgetRegistry";
import {
  NOTE_HABIT_HEATMAP_WIDGET_ID,
  NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
  NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
  NOTE_HABIT_WEEKDAY_WIDGET_ID,
} from "@/lib/widget/widgetIds";

import { buildNoteHabitAndroidWidgetVariants, buildNoteHabitHeatmapAndroidWidgetVariants } from "@/lib/widget/noteHabit/noteHabitWidgetCards";
import { buildNoteHabitWidgetDeepLink, buildNoteHabitWidgetModels, NOTE_HABIT_WIDGET_IDS } from "@/lib/widget/noteHabit/noteHabitWidgetModels";

export const NOTE_HABIT_WIDGET_THROTTLE_MS = 400;

// Process-wide, so a remount goes on from the last push.
const state: { rows: NoteHabitActivityRow[]; lastKey: string | null } = { rows: [], lastKey: null };

export function resetNoteHabitWidgetStateForTest(): void {
  state.rows = [];
  state.lastKey = null;
}

/** Pushes all four note-habit widgets when their content or the colour scheme changed. */
export async function syncNoteHabitWidgetsRows(rows: readonly NoteHabitActivityRow[]): Promise<void> {
  // Kept before the key check, because the appearance listener syncs again from these rows;
  // copied, so a later change to the caller's array does not reach them.
  state.rows = [...rows];
  // One instant serves both the snapshot and the heatmap builder, so a run that crosses midnight
  // cannot mix two days.
  const now = new Date();
  const colorScheme = getWidgetColorScheme();
  const snapshot = buildNoteHabitSnapshot(state.rows, now);
  const models = buildNoteHabitWidgetModels(snapshot);
  // The heatmap is drawn from the snapshot rather than from the models, so its days join the key
  // separately.
  const key = JSON.stringify({ colorScheme, models, heatmap: snapshot.contributionDays });
  if (key === state.lastKey) return;
  // Kept before the push: a failed push is not repeated until the content changes.
  state.lastKey = key;
  const variantsOf: Record<(typeof NOTE_HABIT_WIDGET_IDS)[number], (link: string) => ReturnType<typeof buildNoteHabitAndroidWidgetVariants>> = {
    [NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID]: (link) => buildNoteHabitAndroidWidgetVariants(models.recentRhythm, colorScheme, link),
    [NOTE_HABIT_WEEKDAY_WIDGET_ID]: (link) => buildNoteHabitAndroidWidgetVariants(models.weekdayDistribution, colorScheme, link),
    [NOTE_HABIT_MONTHLY_TREND_WIDGET_ID]: (link) => buildNoteHabitAndroidWidgetVariants(models.monthlyTrend, colorScheme, link),
    [NOTE_HABIT_HEATMAP_WIDGET_ID]: (link) => buildNoteHabitHeatmapAndroidWidgetVariants(snapshot, colorScheme, link, now),
  };
  // The pushes run side by side; the first failure rejects the whole sync without stopping the
  // others.
  await Promise.all(
    NOTE_HABIT_WIDGET_IDS.map((id) => {
      const link = buildNoteHabitWidgetDeepLink(id);
      return updateKitWidget(id, variantsOf[id](link), link);
    }),
  );
}

/** Watches the daily activity and the appearance; answers the stop function. */
export function watchNoteHabitWidgets(options: { throttleMs?: number } = {}): () => void {
  const { sql } = buildNoteHabitActivitySql();
  const controller = new AbortController();
  const removeAppearance = addSystemColorSchemeListener(() => void syncNoteHabitWidgetsRows(state.rows).catch(() => undefined));
  system.syncDatabase.watchWithCallback(
    sql,
    [],
    { onResult: (result) => void syncNoteHabitWidgetsRows((result.rows?._array ?? []) as NoteHabitActivityRow[]).catch(() => undefined) },
    { signal: controller.signal, throttleMs: options.throttleMs ?? NOTE_HABIT_WIDGET_THROTTLE_MS },
  );
  // Both sources must be released: the abort ends the database watch, the other call removes the
  // appearance listener.
  return () => {
    controller.abort();
    removeAppearance();
  };
}
