import { useMemo } from "react";

import { useCalendarHeadState } from "@/components/home/calendar/useCalendarHead";
import { buildCalendarIndicatorMapFromCounts } from "@/features/home/domain/calendarDates";
import { buildTaskCalendarDayCounts } from "@/features/tasks/domain/taskCalendar";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";

const EMPTY = new Map();

/** Task dots by level, blue where the home calendar's note dots take the accent; a higher level stands out more. */
export const TASKLIST_NOTE_DOT_LEVEL_CLASSES = [
  "bg-blue-400/85 dark:bg-blue-400/80",
  "bg-blue-500/90 dark:bg-blue-300/90",
  "bg-blue-600 dark:bg-blue-200",
] as const;

/** The home calendar head's shared state, with task dots in place of note dots. */
export function useTasklistCalendarHead(tasks: readonly FlattenedTask[], { enabled = true }: { enabled?: boolean } = {}) {
  const state = useCalendarHeadState();
  const noteIndicators = useMemo(() => (enabled ? buildCalendarIndicatorMapFromCounts(buildTaskCalendarDayCounts(tasks)) : EMPTY), [tasks, enabled]);
  return { ...state, noteIndicators, dotLevelClasses: TASKLIST_NOTE_DOT_LEVEL_CLASSES };
}
