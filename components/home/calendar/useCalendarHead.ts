/*
 * Holds the state behind the calendar head: today, the week and month pages built around it, the
 * visible page of each mode and the selected range. Range and mode live in jotai atoms, the rest
 * in the hook. A day press reads the stored range, resolves it against the anchor of the press
 * before and writes the new range back. useCalendarHead adds the note dots: it watches a daily
 * count query over the dates near the visible page and starts a new watch when those dates change.
 */
import { useAtom, useAtomValue, useSetAtom, useStore, type WritableAtom } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { InteractionManager } from "react-native";

import { calendarDateRangeAtom, homeCalendarModeAtom } from "@/atoms/calendarAtoms";
import { searchDatesAtom } from "@/atoms/homeStateAtoms";
import { buildNoteDailyCountSql } from "@/database/search";
import { system } from "@/database/system";
import {
  buildCalendarIndicatorMapFromCounts,
  buildIndicatorCountsFromRows,
  buildLocalizedWeekdays,
  buildMonthPages,
  buildVisibleCalendarRange,
  buildWeekPages,
  CALENDAR_CENTER_PAGE,
  formatCalendarVisibleLabel,
  getDelayUntilNextDay,
  getStartOfDay,
  MONTH_GRID_ROWS,
  hasActiveCalendarDateRange,
  normalizeDateMs,
  resolveCalendarSelection,
  type CalendarDateRange,
  type CalendarMode,
  type DayIndicator,
} from "@/features/home/domain/calendarDates";
import { LOG } from "@/lib/log/logger";

/**
 * One shared map, so a disabled head hands out the same reference on each render.
 */
const EMPTY_INDICATORS = new Map<number, DayIndicator>();

export const WEEK_HEIGHT = 72;
/**
 * The row count is a constant, so the height does not change from month to month.
 */
export const MONTH_HEIGHT = 18 + MONTH_GRID_ROWS * 44 + 4;

type RangeAtom = WritableAtom<CalendarDateRange, [CalendarDateRange], void>;
type ModeAtom = WritableAtom<CalendarMode, [CalendarMode], void>;

/** The head's pages, selection and mode; without atoms of its own it shares the home screen's range and mode. */
export function useCalendarHeadState({
  dateRangeAtom = calendarDateRangeAtom,
  calendarModeAtom = homeCalendarModeAtom,
}: { dateRangeAtom?: RangeAtom; calendarModeAtom?: ModeAtom } = {}) {
  const store = useStore();
  const mode = useAtomValue(calendarModeAtom);
  const setMode = useSetAtom(calendarModeAtom);
  const [range, setRange] = useAtom(dateRangeAtom);
  const setSearchDates = useSetAtom(searchDatesAtom);
  const [today, setToday] = useState(() => getStartOfDay(new Date()));
  // Page numbers are offsets from the centre: a monthIndex one above CALENDAR_CENTER_PAGE is next
  // month. When today moves into another month, the same number therefore stands for another
  // month.
  const [weekIndex, setWeekIndex] = useState(CALENDAR_CENTER_PAGE);
  const [monthIndex, setMonthIndex] = useState(CALENDAR_CENTER_PAGE);
  // A ref, because a new anchor alone needs no render; the press handlers read and replace it.
  const anchor = useRef<Date | null>(null);

  // The feed filters by the stored range from the first frame on.
  useEffect(() => setSearchDates(store.get(calendarDateRangeAtom)), [store, setSearchDates]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      // Arms itself again after each run with a freshly computed delay. timer is reassigned each
      // time, so the cleanup clears the timeout that is pending then.
      timer = setTimeout(() => {
        setToday(getStartOfDay(new Date()));
        arm();
      }, getDelayUntilNextDay());
    };
    arm();
    return () => clearTimeout(timer);
  }, []);

  const weekPages = useMemo(() => buildWeekPages(today), [today]);
  const monthPagesData = useMemo(() => buildMonthPages(today), [today]);
  const WEEK_ABBR = useMemo(() => buildLocalizedWeekdays("zh-CN"), []);
  const visibleDate =
    mode === "month" ? new Date(today.getFullYear(), today.getMonth() + monthIndex - CALENDAR_CENTER_PAGE, 1) : (weekPages[weekIndex]?.[0]?.date ?? today);

  const handleDayPress = useCallback(
    (date: Date) => {
      InteractionManager.runAfterInteractions(() => {
        // Read when the callback runs, not taken from the render, so a press queued behind another
        // builds on its result. The anchor counts only while a range is active: a range emptied
        // through the atom leaves the ref as it was, and the next press must not pair with that
        // old day.
        const current = store.get(dateRangeAtom);
        const result = resolveCalendarSelection(hasActiveCalendarDateRange(current) ? anchor.current : null, date);
        anchor.current = result.nextAnchor;
        setRange(result.searchDates);
      });
    },
    [store, dateRangeAtom, setRange],
  );
  const handleDayLongPress = useCallback(() => {
    anchor.current = null;
    setRange({});
  }, [setRange]);
  const toggleCalendarMode = useCallback(() => setMode(mode === "week" ? "month" : "week"), [mode, setMode]);
  const startMs = range.startDate ? normalizeDateMs(range.startDate) : null;
  // A start without an end selects that one day. An end without a start selects nothing, because
  // startMs stays null.
  const endMs = range.endDate ? normalizeDateMs(range.endDate) : startMs;
  // day must be a normalized time like the two ends. They may be stored in either order: a start
  // of 14 May and an end of 10 May still cover 10 to 14 May.
  const isInActiveRange = useCallback(
    (day: number) => startMs !== null && endMs !== null && day >= Math.min(startMs, endMs) && day <= Math.max(startMs, endMs),
    [startMs, endMs],
  );

  return {
    calendarMode: mode,
    weekIndex,
    monthIndex,
    setWeekIndex,
    setMonthIndex,
    todayStartMs: today.getTime(),
    today,
    WEEK_ABBR,
    weekPages,
    monthPagesData,
    visibleLabel: formatCalendarVisibleLabel(visibleDate),
    calendarHeight: mode === "month" ? MONTH_HEIGHT : WEEK_HEIGHT,
    weekHeight: WEEK_HEIGHT,
    monthHeight: MONTH_HEIGHT,
    handleDayPress,
    handleDayLongPress,
    toggleCalendarMode,
    isInActiveRange,
  };
}

/** The head state plus graded note dots for the weeks or months around the visible page. */
export function useCalendarHead({ enabled = true }: { enabled?: boolean } = {}) {
  const state = useCalendarHeadState();
  const window = buildVisibleCalendarRange({ ...state, today: state.today });
  // Numbers compare by value in the effect's dependencies; Date objects compare by reference, and
  // new ones would restart the query.
  const startMs = window.startDate.getTime();
  const endMs = window.endDate.getTime();
  const [noteIndicators, setIndicators] = useState<Map<number, DayIndicator>>(() => new Map());

  useEffect(() => {
    if (!enabled) return undefined;
    const controller = new AbortController();
    const { sql, params } = buildNoteDailyCountSql({ startDate: new Date(startMs), endDate: new Date(endMs) });
    system
      .ensureLocalReady()
      .then(() => {
        // The window may have changed, or the head gone, while the database was getting ready.
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          sql,
          params as unknown[],
          {
            onResult: (result) => {
              // A late result of an aborted watch would overwrite the dots of the newer window.
              if (!controller.signal.aborted)
                setIndicators(buildCalendarIndicatorMapFromCounts(buildIndicatorCountsFromRows((result.rows?._array ?? []) as Record<string, unknown>[])));
            },
            onError: (error) => LOG.warn("[calendar] day counts failed", error),
          },
          { signal: controller.signal },
        );
      })
      .catch((error: unknown) => LOG.warn("[calendar] day counts failed", error));
    return () => controller.abort();
  }, [enabled, startMs, endMs]);

  // While disabled the last dots are hidden, not cleared.
  return { ...state, noteIndicators: enabled ? noteIndicators : EMPTY_INDICATORS };
}

export type CalendarHeadModel = ReturnType<typeof useCalendarHead>;
