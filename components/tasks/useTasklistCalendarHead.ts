/*
 * Counts tasks per calendar day, turns the counts into an indicator map and spreads it over the
 * home head's state, where it wins over any noteIndicators already there.
 */
import { useMemo } from "react";

import { useCalendarHeadState } from "@/components/home/calendar/useCalendarHead";
import { buildCalendarIndicatorMapFromCounts } from "@/features/home/domain/calendarDates";
import { buildTaskCalendarDayCounts } from "@/features/tasks/domain/taskCalendar";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";

/**
 * One shared instance, so the map's reference stays the same while the hook is disabled.
 */
const EMPTY = new Map();

/** The home calendar head's shared state, with task dots in place of note dots. */
export function useTasklistCalendarHead(tasks: readonly FlattenedTask[], { enabled = true }: { enabled?: boolean } = {}) {
  const state = useCalendarHeadState();
  // Skips the counting when disabled.
  const noteIndicators = useMemo(() => (enabled ? buildCalendarIndicatorMapFromCounts(buildTaskCalendarDayCounts(tasks)) : EMPTY), [tasks, enabled]);
  return { ...state, noteIndicators };
}
