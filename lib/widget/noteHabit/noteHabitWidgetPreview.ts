/*
 * Builds fixed sample data for the note-habit widgets at load time: rows of daily counts feed a
 * snapshot, and the snapshot feeds the widget models. Hard-coded dates keep the result independent
 * of the day it runs.
 */
import { localDayKeyOf } from "@/lib/time/localDayKey";
import { buildNoteHabitSnapshot, type NoteHabitActivityRow } from "@/lib/noteHabits/buildNoteHabitSnapshot";

import { buildNoteHabitWidgetModels } from "./noteHabitWidgetModels";

const RECENT_COUNTS = [3, 1, 0, 6, 4, 5, 5, 2, 10, 5, 11, 4, 7, 8];
const MONDAY_COUNTS = [18, 12, 9, 14, 11, 16, 12, 20, 13, 17, 15];

/**
 * Mondays run from 5 January to 16 March 2026 and recent days from 19 March to 1 April, so no day
 * appears twice.
 */
export const NOTE_HABIT_WIDGET_PREVIEW_ROWS: NoteHabitActivityRow[] = [
  ...MONDAY_COUNTS.map((cnt, i) => ({ day: localDayKeyOf(new Date(2026, 0, 5 + 7 * i)), cnt })),
  ...RECENT_COUNTS.map((cnt, i) => ({ day: localDayKeyOf(new Date(2026, 2, 19 + i)), cnt })),
];

export const NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT = buildNoteHabitSnapshot(NOTE_HABIT_WIDGET_PREVIEW_ROWS, new Date(2026, 3, 1, 11));
export const NOTE_HABIT_WIDGET_PREVIEW_MODELS = buildNoteHabitWidgetModels(NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT);
