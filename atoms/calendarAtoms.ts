// The calendar's stored selection and mode, shared by every calendar head.
import { atom } from "jotai";

import {
  CALENDAR_DATE_RANGE_STORAGE_KEY,
  DEFAULT_CALENDAR_DATE_RANGE,
  deserializeCalendarDateRange,
  HOME_CALENDAR_MODE_STORAGE_KEY,
  serializeCalendarDateRange,
  type CalendarDateRange,
  type CalendarMode,
} from "@/features/home/domain/calendarDates";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

import { homeCalendarViewAtom } from "./homeAtoms";
import { searchDatesAtom } from "./homeStateAtoms";

const storedRangeAtom = atomWithKeyValueStore<{ startDate?: string; endDate?: string }>(CALENDAR_DATE_RANGE_STORAGE_KEY, {});

/** The selected days; writing also narrows the feed, which filters by the same range. */
export const calendarDateRangeAtom = atom(
  (get) => deserializeCalendarDateRange(get(storedRangeAtom)),
  (get, set, next: CalendarDateRange | ((current: CalendarDateRange) => CalendarDateRange)) => {
    const value = typeof next === "function" ? next(deserializeCalendarDateRange(get(storedRangeAtom))) : next;
    const stored = serializeCalendarDateRange(value);
    set(storedRangeAtom, stored);
    set(searchDatesAtom, deserializeCalendarDateRange(stored));
  },
);

export const homeCalendarModeAtom = atomWithKeyValueStore<CalendarMode>(HOME_CALENDAR_MODE_STORAGE_KEY, "week");

/** The calendar head's switch; turning it off also drops its day filter, which would otherwise stay in force unseen. */
export const homeCalendarSwitchAtom = atom(
  (get) => get(homeCalendarViewAtom),
  (get, set, on: boolean) => {
    if (!on && get(homeCalendarViewAtom)) set(calendarDateRangeAtom, DEFAULT_CALENDAR_DATE_RANGE);
    set(homeCalendarViewAtom, on);
  },
);
