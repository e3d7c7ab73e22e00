/*
 * Checks day keys, UTC day ranges, text normalisation and display formats through the
 * "@/utils/dateUtils" entry. The zone-dependent group runs once per row of a zone table, so one
 * set of expectations meets days of 23, 24 and 25 hours. Its blocks share process.env.TZ, which
 * hooks switch before a block's tests and put back afterwards. Dates that depend on the zone are
 * therefore built inside the tests, not in describe bodies or tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  addLocalDateKey,
  buildLocalDateRangeUtcBounds,
  buildLocalDayUtcRange,
  formatISOToLocalFull,
  formatLocalDateKey,
  formatTime2HMSAuto,
  getCompactMessageDateTime,
  getHomeCardDateTime,
  getNextWeekDateTime,
  getTodayStartAndEndFormatted,
  normalizeDateTimeText,
  parseISOToLocal,
  parseLocalDateKey,
} from "@/utils/dateUtils";

const HOUR = 3600_000;
/**
 * Read while the module loads, before a hook or a test assigns TZ.
 */
const originalTz = process.env.TZ;

// Node re-reads TZ on assignment, so every zone runs in this one process.
function useZone(zone: string) {
  // The hooks belong to the describe block that calls useZone. Vitest runs describe bodies while
  // collecting tests, before this hook, so a local-time constructor placed directly in a describe
  // body would still use the outer zone.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });
}

describe("time zone switching takes effect", () => {
  it("gives each zone its own January offset", () => {
    // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 gives -480 and New York's
    // winter UTC-5 gives 300. If the switch had no effect, the three numbers would be equal and
    // the zone table below would test one zone three times.
    const offsets = ["Asia/Shanghai", "America/New_York", "Europe/London"].map((zone) => {
      process.env.TZ = zone;
      return new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset();
    });
    // Assigned before the expectation, because a failed expectation throws and would skip it.
    process.env.TZ = originalTz;
    expect(offsets).toEqual([-480, 300, 0]);
  });
});

interface ZoneCase {
  zone: string;
  /** Key of the instant 2024-03-10T04:30:00Z. */
  instantKey: string;
  /**
   * The day the clocks go forward. Shanghai has no change in 2024, so its row holds an ordinary
   * 24-hour day as the control case.
   */
  springForward: { key: string; startIso: string; endIso: string; hours: number };
  fallBack: { key: string; hours: number };
}

/**
 * The bounds are local midnights written in UTC. New York's 10 March starts at UTC-5 (05:00Z) and
 * ends at UTC-4 (04:00Z the next day), which leaves 23 hours.
 */
const zones: ZoneCase[] = [
  {
    zone: "Asia/Shanghai",
    instantKey: "2024-03-10",
    springForward: { key: "2024-03-10", startIso: "2024-03-09T16:00:00.000Z", endIso: "2024-03-10T16:00:00.000Z", hours: 24 },
    fallBack: { key: "2024-11-03", hours: 24 },
  },
  {
    zone: "America/New_York",
    instantKey: "2024-03-09",
    springForward: { key: "2024-03-10", startIso: "2024-03-10T05:00:00.000Z", endIso: "2024-03-11T04:00:00.000Z", hours: 23 },
    fallBack: { key: "2024-11-03", hours: 25 },
  },
  {
    zone: "Europe/London",
    instantKey: "2024-03-10",
    springForward: { key: "2024-03-31", startIso: "2024-03-31T00:00:00.000Z", endIso: "2024-03-31T23:00:00.000Z", hours: 23 },
    fallBack: { key: "2024-10-27", hours: 25 },
  },
];

describe.each(zones)("in $zone", ({ zone, instantKey, springForward, fallBack }) => {
  useZone(zone);
  // Date.UTC gives the same number in each zone, so it may stand in the describe body. In New York
  // this instant is still 23:30 on 9 March, which is why that row has a different instantKey.
  const instant = Date.UTC(2024, 2, 10, 4, 30);

  // Texts in key form are checked against the calendar and returned trimmed. The date-time text
  // has no zone, so it is read as local time and keeps its day in all three zones.
  it.each([
    ["a valid key with blanks", " 2024-05-01 ", "2024-05-01"],
    ["a key that is no real date", "2023-02-29", null],
    ["month 13", "2024-13-01", null],
    ["day 00", "2024-05-00", null],
    ["a leap day", "2024-02-29", "2024-02-29"],
    ["an unreadable text", "next tuesday", null],
    ["an empty text", "   ", null],
    ["null", null, null],
    ["a local date-time text with a blank", "2024-05-01 23:30:00", "2024-05-01"],
    ["an invalid date", new Date(Number.NaN), null],
    ["an infinite number", Number.POSITIVE_INFINITY, null],
  ])("formatLocalDateKey of %s", (_label, value, expected) => {
    expect(formatLocalDateKey(value)).toBe(expected);
  });

  // Four spellings of one instant. The last needs normalizeDateTimeText, which puts in the "T" and
  // turns "+0000" into "+00:00" before parsing.
  it("keys an epoch number, a date and a UTC text by their local day", () => {
    expect(formatLocalDateKey(instant)).toBe(instantKey);
    expect(formatLocalDateKey(new Date(instant))).toBe(instantKey);
    expect(formatLocalDateKey("2024-03-10T04:30:00Z")).toBe(instantKey);
    expect(formatLocalDateKey("2024-03-10 04:30:00+0000")).toBe(instantKey);
  });

  it("spans the clock-change days with local midnights at both ends", () => {
    const spring = buildLocalDayUtcRange(springForward.key)!;
    expect(spring).toEqual({
      startKey: springForward.key,
      endKey: springForward.key,
      startIso: springForward.startIso,
      endIso: springForward.endIso,
    });
    // An end computed as start plus 24 hours would fail here: the end has to be the local midnight
    // of the next key.
    expect((Date.parse(spring.endIso) - Date.parse(spring.startIso)) / HOUR).toBe(springForward.hours);
    const autumn = buildLocalDayUtcRange(fallBack.key)!;
    expect((Date.parse(autumn.endIso) - Date.parse(autumn.startIso)) / HOUR).toBe(fallBack.hours);
    expect(new Date(autumn.startIso).getHours()).toBe(0);
    expect(new Date(autumn.endIso).getHours()).toBe(0);
  });

  // The range is half-open: endIso already belongs to the next day, and one millisecond earlier
  // still belongs to this one.
  it("puts every instant of a day inside its own range and none outside", () => {
    const range = buildLocalDayUtcRange(instant)!;
    expect(range.startKey).toBe(instantKey);
    expect(Date.parse(range.startIso)).toBeLessThanOrEqual(instant);
    expect(instant).toBeLessThan(Date.parse(range.endIso));
    expect(formatLocalDateKey(Date.parse(range.endIso))).toBe(addLocalDateKey(instantKey, 1));
    expect(formatLocalDateKey(Date.parse(range.endIso) - 1)).toBe(instantKey);
  });

  it("builds multi-day ranges: one side missing, reversed sides swapped", () => {
    const onlyEnd = buildLocalDateRangeUtcBounds({ end: "2024-05-01" });
    expect(onlyEnd).toEqual(buildLocalDayUtcRange("2024-05-01"));
    const forward = buildLocalDateRangeUtcBounds({ start: "2024-02-27", end: "2024-03-02" });
    const reversed = buildLocalDateRangeUtcBounds({ start: "2024-03-02", end: "2024-02-27" });
    // Keys are zero-padded, so comparing them as text orders them by date, and swapped sides give
    // the same range.
    expect(reversed).toEqual(forward);
    expect(forward).toMatchObject({ startKey: "2024-02-27", endKey: "2024-03-02" });
    expect(forward!.startIso).toBe(parseLocalDateKey("2024-02-27")!.toISOString());
    expect(forward!.endIso).toBe(parseLocalDateKey("2024-03-03")!.toISOString());
    expect(buildLocalDateRangeUtcBounds({})).toBeNull();
    // Only a null or undefined side is filled from the other. A start that is no real date makes
    // the whole range null, although the end is valid.
    expect(buildLocalDateRangeUtcBounds({ start: "2024-02-30", end: "2024-03-01" })).toBeNull();
  });

  it("reads a date-time text without zone as local time", () => {
    const date = parseISOToLocal("2024-05-01 10:20:30")!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2024, 4, 1, 10, 20]);
    expect(formatISOToLocalFull("2024-05-01 10:20:30.5")).toBe("2024-05-01 10:20:30");
  });
});

// Needs no zone, since addLocalDateKey calculates with UTC fields only. Day 28 plus 2 becomes 30
// February 2024, which rolls over to 1 March; 1.5 days and an unreal start key are refused before
// any arithmetic.
describe("day key arithmetic", () => {
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-02-28", 2, "2024-03-01"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-01-01", -1, "2023-12-31"],
    ["2024-03-09", 1, "2024-03-10"],
    ["2024-05-01", 0, "2024-05-01"],
    ["2024-05-01", 1.5, null],
    ["2024-02-30", 1, null],
    ["not a key", 1, null],
  ])("%s plus %s days", (key, days, expected) => {
    expect(addLocalDateKey(key, days)).toBe(expected);
  });
});

describe("date-time text normalisation", () => {
  // Fractions end up with exactly three digits: "5" is padded to "500" and "123456" is cut to
  // "123". A text outside the date-time pattern comes back unchanged.
  it.each([
    ["2024-05-01 10:00:00", "2024-05-01T10:00:00"],
    ["2024-05-01 10:00:00,5+08", "2024-05-01T10:00:00.500+08:00"],
    ["2024-05-01T10:00:00.123456z", "2024-05-01T10:00:00.123Z"],
    ["2024-05-01 10:00+0530", "2024-05-01T10:00+05:30"],
    ["2024-05-01T10:00:00+05:30", "2024-05-01T10:00:00+05:30"],
    ["May 1 2024", "May 1 2024"],
  ])("%s", (input, expected) => {
    expect(normalizeDateTimeText(input)).toBe(expected);
  });
});

describe("display formats", () => {
  useZone("Asia/Shanghai");

  // The reference time is passed in, so the labels don't depend on the clock. 31 December counts
  // as yesterday on 1 January because that check comes before the year comparison; 30 December
  // fails both and gets the form with a year.
  it("labels home cards by the reference day, across month and year boundaries", () => {
    const newYear = new Date(2025, 0, 1, 9, 0);
    expect(getHomeCardDateTime(new Date(2025, 0, 1, 8, 5), newYear)).toBe("今天 08:05");
    expect(getHomeCardDateTime(new Date(2024, 11, 31, 23, 59), newYear)).toBe("昨天 23:59");
    expect(getHomeCardDateTime(new Date(2024, 11, 30, 7, 1), newYear)).toBe("24/12/30 07:01");
    const march = new Date(2024, 2, 1, 12, 0);
    expect(getHomeCardDateTime(new Date(2024, 1, 29, 18, 30), march)).toBe("昨天 18:30");
    expect(getHomeCardDateTime(new Date(2024, 0, 5, 6, 7), march)).toBe("01/05 06:07");
  });

  // Fractions are floored, and negative or NaN input counts as 0. 360000 / 3600 gives 100 hours,
  // which padding to two digits leaves whole.
  it.each([
    [59.9, "00:59"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [-5, "00:00"],
    [360000, "100:00:00"],
    [Number.NaN, "00:00"],
  ])("formatTime2HMSAuto(%s)", (seconds, expected) => {
    expect(formatTime2HMSAuto(seconds)).toBe(expected);
  });

  it("formats compact, full and next-week texts from local components", () => {
    const date = new Date(2024, 4, 1, 7, 8, 9, 45);
    expect(getCompactMessageDateTime(date)).toBe("24/05/01 07:08");
    // An unreadable value falls back to the current time here, so only the shape can be checked;
    // formatISOToLocalFull answers "" instead.
    expect(getCompactMessageDateTime("garbage")).toMatch(/^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(formatISOToLocalFull("")).toBe("");
    expect(formatISOToLocalFull("garbage")).toBe("");
    // Day 28 + 7 is 35 December, which the Date constructor carries into 4 January of the next
    // year.
    expect(getNextWeekDateTime(new Date(2024, 11, 28, 22, 15, 0))).toBe("2025-01-04T22:15:00");
  });

  it("gives today's start and end on the same date", () => {
    const { startOfDay, endOfDay } = getTodayStartAndEndFormatted();
    expect(startOfDay).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);
    expect(endOfDay).toBe(`${startOfDay.slice(0, 10)} 23:59`);
    expect(startOfDay.slice(0, 10)).toBe(formatLocalDateKey(new Date()));
  });
});
