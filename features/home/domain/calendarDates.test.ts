/*
 * Checks the calendar's date helpers, which work on local days, so expected values are built with
 * the local `Date` constructor. The first half uses fixed dates whose results can be worked out by
 * hand. The second half repeats the week and month pages for chosen days in several time zones,
 * switching the process zone around each group. The bare import stands first so that its side
 * effects run before the modules imported after it.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  addDays,
  buildCalendarIndicatorMapFromCounts,
  buildIndicatorCountsFromRows,
  buildMonthCells,
  buildMonthPages,
  buildVisibleCalendarRange,
  buildWeekPages,
  CALENDAR_CENTER_PAGE,
  deserializeCalendarDateRange,
  formatCalendarVisibleLabel,
  getDelayUntilNextDay,
  getMonday,
  normalizeDateMs,
  parseDateKey,
  resolveCalendarSelection,
  serializeCalendarDateRange,
} from "./calendarDates";

/**
 * Takes the month counted from 1. Where a test calls `new Date` directly the month counts from 0,
 * so `new Date(2025, 2, 10)` is 10 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe("calendar dates", () => {
  // A lone start becomes a range of one day. "2024-02-30" must give an empty range, although
  // `Date` itself would roll it over to 1 March.
  it.each<[string, unknown, { startDate?: Date; endDate?: Date }]>([
    ["start only", { startDate: "2024-05-03" }, { startDate: day(2024, 5, 3), endDate: day(2024, 5, 3) }],
    ["blank start", { startDate: "   " }, {}],
    ["impossible day", { startDate: "2024-02-30" }, {}],
    ["both", { startDate: "2024-05-01", endDate: "2024-05-07" }, { startDate: day(2024, 5, 1), endDate: day(2024, 5, 7) }],
    ["not an object", "2024-05-01", {}],
  ])("decodes %s", (_name, stored, expected) => {
    expect(deserializeCalendarDateRange(stored)).toEqual(expected);
  });

  it("encodes a one-sided range as one day and the empty range as nothing", () => {
    // The single end date fills both sides.
    expect(serializeCalendarDateRange({ endDate: day(2024, 5, 3) })).toEqual({ startDate: "2024-05-03", endDate: "2024-05-03" });
    expect(serializeCalendarDateRange({})).toEqual({});
  });

  it("selects one day, then a range, then starts again", () => {
    // No anchor yet, so this pick is both start and end; its time of 15:30 is dropped to midnight.
    const first = resolveCalendarSelection(null, new Date(2025, 2, 10, 15, 30));
    expect(first.searchDates).toEqual({ startDate: day(2025, 3, 10), endDate: day(2025, 3, 10) });
    // The second day lies before the anchor, so the two are swapped into order. The null anchor
    // makes the next pick start a new range.
    const second = resolveCalendarSelection(first.nextAnchor, day(2025, 3, 4));
    expect(second).toEqual({ nextAnchor: null, searchDates: { startDate: day(2025, 3, 4), endDate: day(2025, 3, 10) } });
  });

  // Levels depend on the largest count. With 10, counts up to 4 get level 0, up to 8 level 1 and
  // the rest level 2; a lone count of 1 stays at level 0.
  it.each<[number, number[], number[]]>([
    [10, [1, 4, 5, 8, 9, 10], [0, 0, 1, 1, 2, 2]],
    [3, [1, 2, 3], [0, 1, 2]],
    [1, [1], [0]],
  ])("grades counts up to %i in thirds", (_largest, counts, levels) => {
    // The index serves as the map key in place of a real day, since only the counts matter for the
    // level.
    const map = buildCalendarIndicatorMapFromCounts(new Map(counts.map((count, index) => [index, count])));
    expect(counts.map((_, index) => map.get(index)?.level)).toEqual(levels);
  });

  it("gives no indicators for zero counts", () => {
    expect(buildCalendarIndicatorMapFromCounts(new Map([[1, 0]])).size).toBe(0);
  });

  it("builds six-week grids from Monday and week pages around today", () => {
    const cells = buildMonthCells(day(2025, 6, 1));
    expect(cells).toHaveLength(42);
    // 1 June 2025 is a Sunday, the last day of its Monday-based week, so the grid opens six days
    // earlier, on 26 May. The 42 cells are six weeks of seven days.
    expect(cells[0].date).toEqual(day(2025, 5, 26));
    expect(cells.filter((cell) => cell.inCurrentMonth)).toHaveLength(30);
    expect(getMonday(day(2025, 6, 1))).toEqual(day(2025, 5, 26));
    const pages = buildWeekPages(day(2025, 6, 4));
    // Page 6 is the centre, the week of the given day: 4 June is a Wednesday, so its Monday is 2
    // June.
    expect(pages[6][0].date).toEqual(day(2025, 6, 2));
    const range = buildVisibleCalendarRange({ calendarMode: "week", weekIndex: 6, monthIndex: 6, weekPages: pages, monthPagesData: [] });
    // The range reaches one week to either side of the visible page: from Monday 26 May to the
    // last millisecond of Sunday 15 June.
    expect(range.startDate).toEqual(day(2025, 5, 26));
    expect(range.endDate).toEqual(new Date(2025, 5, 15, 23, 59, 59, 999));
    // With no month pages to read, the range falls back on `today`, passed in here so that the
    // result doesn't depend on the clock.
    expect(
      buildVisibleCalendarRange({ calendarMode: "month", weekIndex: 6, monthIndex: 6, weekPages: pages, monthPagesData: [], today: day(2025, 1, 1) }).startDate,
    ).toEqual(day(2025, 1, 1));
  });

  it("reads day rows and keys leniently", () => {
    expect(parseDateKey("2025-13-01")).toBeNull();
    expect(parseDateKey("")).toBeNull();
    // February 2025 has 28 days, so day 31 rolls over to 3 March, whereas month 13 above is
    // refused.
    expect(parseDateKey("2025-02-31")).toBe(day(2025, 3, 3).getTime());
    // The count may come as `cnt`, `count` or `note_count`. The unreadable day and the zero count
    // are dropped, and the repeated 1 March ends at 5 rather than the sum of 7.
    const counts = buildIndicatorCountsFromRows([
      { day: "2025-03-01", cnt: 2 },
      { day: "x", cnt: 1 },
      { day: "2025-03-02", count: "0" },
      { day: "2025-03-01", note_count: 5 },
    ]);
    expect([...counts]).toEqual([[day(2025, 3, 1).getTime(), 5]]);
  });

  it("wakes shortly after midnight, never sooner than 250 ms", () => {
    // One hour remains until midnight, and 50 ms are added so that the timer fires after the day
    // has changed.
    expect(getDelayUntilNextDay(new Date(2025, 2, 1, 23, 0))).toBe(3600000 + 50);
    // Here 100 ms remain; with the added 50 that makes 150, which is raised to the floor of 250.
    expect(getDelayUntilNextDay(new Date(2025, 2, 1, 23, 59, 59, 900))).toBe(250);
  });
});

const zoneBefore = process.env.TZ;
/**
 * Shanghai and UTC keep one offset all year, while the others change their clocks, Auckland in the
 * opposite seasons to New York and London.
 */
const ZONES = ["Asia/Shanghai", "America/New_York", "Europe/London", "Pacific/Auckland", "UTC"];
// Today in the months a user meets first: a month starting on Monday, leap February, DST changes, a year end.
const TODAYS: [number, number, number][] = [
  [2026, 12, 28],
  [2026, 6, 10],
  [2024, 2, 29],
  [2024, 3, 31],
  [2024, 11, 3],
  [2025, 1, 1],
];

describe.each(ZONES)("the real calendar in %s", (zone) => {
  // The zone is set only when the group runs, after the test tables have been read. That is why
  // `TODAYS` holds plain numbers and the dates are built inside the test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it.each(TODAYS)("centres the week strip and the month grid on %i-%i-%i", (y, m, d) => {
    // A time in the afternoon shows that the pages reduce today to its midnight.
    const today = new Date(y, m - 1, d, 13, 5);
    const weeks = buildWeekPages(today);
    const months = buildMonthPages(today);
    const current = weeks[CALENDAR_CENTER_PAGE];
    // The centre week holds today, runs Monday to Sunday and its days follow one another.
    expect(current.map((cell) => cell.date.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(current.some((cell) => cell.normalized === normalizeDateMs(today))).toBe(true);
    for (const page of weeks) {
      // Compares calendar days, not a difference of 24 hours, because a day on which the clocks
      // change lasts 23 or 25 hours.
      for (let i = 1; i < 7; i += 1) expect(page[i].date.toDateString()).toBe(addDays(page[i - 1].date, 1).toDateString());
    }
    expect(formatCalendarVisibleLabel(current[0].date)).toBe(`${String(current[0].date.getMonth() + 1).padStart(2, "0")} / ${current[0].date.getFullYear()}`);

    const grid = months[CALENDAR_CENTER_PAGE];
    const inMonth = grid.filter((cell) => cell.inCurrentMonth);
    // Day 0 of the following month is the last day of this one, so the expected list for February
    // 2024 runs from 1 to 29.
    expect(inMonth.map((cell) => cell.dayOfMonth)).toEqual(Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => i + 1));
    expect(inMonth.every((cell) => cell.date.getMonth() === m - 1 && cell.date.getFullYear() === y)).toBe(true);
    expect(grid[0].date.getDay()).toBe(1);
    // Cells made by adding 24 hours would land at 23:00 or 01:00 after a clock change; this
    // requires local midnight in each cell.
    expect(grid.every((cell) => cell.date.getHours() === 0 && cell.normalized === cell.date.getTime())).toBe(true);
    // The first of the month sits under its own weekday.
    expect(grid.findIndex((cell) => cell.inCurrentMonth)).toBe((new Date(y, m - 1, 1).getDay() + 6) % 7);
  });
});
