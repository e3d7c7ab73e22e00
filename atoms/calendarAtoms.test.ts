/*
 * Runs the calendar switch from one on/off state to another in a fresh store and checks that the
 * stored day range and the feed's date filter stay equal, both being emptied only when the switch
 * goes from on to off.
 */
import "@/test/eastOfUtc";

import { createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { calendarDateRangeAtom, homeCalendarSwitchAtom } from "./calendarAtoms";
import { homeCalendarViewAtom } from "./homeAtoms";
import { searchDatesAtom } from "./homeStateAtoms";

/**
 * Months count from 0, so 4 is May; the result is local midnight.
 */
const may = (d: number) => new Date(2024, 4, d);

describe("the calendar switch", () => {
  it.each<[string, boolean, boolean, boolean]>([
    ["turning it off drops the day filter", true, false, false],
    ["turning it on keeps the stored range", false, true, true],
    ["leaving it on keeps the range", true, true, true],
  ])("%s", (_name, before, after, keepsRange) => {
    const store = createStore();
    // Sets the underlying view cell directly, so the starting state does not run the switch's own
    // clearing.
    store.set(homeCalendarViewAtom, before);
    store.set(calendarDateRangeAtom, { startDate: may(10), endDate: may(14) });
    store.set(homeCalendarSwitchAtom, after);
    expect(store.get(homeCalendarSwitchAtom)).toBe(after);
    const expected = keepsRange ? { startDate: may(10), endDate: may(14) } : {};
    expect(store.get(calendarDateRangeAtom)).toEqual(expected);
    expect(store.get(searchDatesAtom)).toEqual(expected);
  });
});
