/*
 * Follows note activity from the daily count query to the figures and colours drawn from it.
 * Snapshot cases pass hand-written day rows and a fixed "now", so they need no database; the last
 * group inserts notes and runs the real SQL, which yields rows of the same day and count shape.
 * Between them stand the pure helpers for day text, colour alpha and heatmap levels. The expected
 * days rest on a local zone east of UTC.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { withAlpha } from "@/components/noteHabits/withAlpha";
import { computeContributionThresholds, mapCountToContributionLevel, resolveContributionRamp } from "@/components/ui/heatmap/contributionLevels";
import { buildNoteHabitActivitySql } from "@/database/search/homeNoteSql";
import { system } from "@/database/system";
import { insertTestNotes, testNoteId } from "@/test/noteRows";

import { buildNoteHabitSnapshot, formatNoteHabitDay } from "./buildNoteHabitSnapshot";

// Wednesday 1 April 2026, 11:00 in UTC+8.
const now = new Date(2026, 3, 1, 11);

describe("buildNoteHabitSnapshot", () => {
  it("sums windows ending today, streaks and the strongest weekday", () => {
    const rows = [
      { day: "2026-04-01", cnt: 2 },
      { day: "2026-03-31", cnt: 1 },
      { day: "2026-03-30", cnt: 3 },
      { day: "2026-03-25", cnt: 4 },
      { day: "2026-03-20", cnt: 0 },
      { day: "2026-01-01", cnt: 5 },
    ];
    const s = buildNoteHabitSnapshot(rows, now);
    // Windows include today: the last 7 days run from 26 March and sum 2 + 1 + 3 = 6, and the 7
    // before them hold only the 4 of 25 March. The 90-day window starts on 2 January, so the 5
    // notes of 1 January count in the total of 15 but not there.
    expect([s.totalNotes, s.todayCount, s.last7Notes, s.previous7Notes, s.last30Notes, s.last90Notes]).toEqual([15, 2, 6, 4, 10, 10]);
    // Four of the last 30 days have notes, 13.3% rounded to 13; the row with a zero count is not
    // an active day.
    expect([s.currentStreak, s.bestStreak, s.lastDay, s.last30ActiveRate]).toEqual([3, 3, "2026-04-01", 13]);
    expect(s.peakDay).toMatchObject({ key: "2026-01-01", count: 5 });
    expect(s.recent14).toHaveLength(14);
    expect(s.recent14.at(-1)).toMatchObject({ key: "2026-04-01", isToday: true, count: 2 });
    // 2026-03-25 is a Wednesday with 4 of 2 + 4 Wednesday notes.
    expect(s.strongestWeekday).toMatchObject({ label: "三", count: 6 });
    // Six calendar months, oldest first, from November to April; months without notes keep their
    // place as 0.
    expect(s.recentMonths.map((month) => month.count)).toEqual([0, 0, 5, 0, 8, 2]);
    // Rows arrive newest first but come out oldest first, without the zero day.
    expect(s.contributionDays.map((day) => day.count)).toEqual([5, 4, 3, 1, 2]);
  });

  it("keeps a run that ended yesterday as the current streak; no rows give an empty snapshot", () => {
    expect(
      buildNoteHabitSnapshot(
        [
          { day: "2026-03-31", cnt: 1 },
          { day: "2026-03-30", cnt: 1 },
        ],
        now,
      ).currentStreak,
    ).toBe(2);
    const empty = buildNoteHabitSnapshot([], now);
    expect([empty.totalNotes, empty.lastDay, empty.peakDay, empty.strongestWeekday]).toEqual([0, "", undefined, undefined]);
  });

  it.each([
    ["2026-11-09", "2026.11.9"],
    ["2026-03-05", "2026.3.5"],
    ["", "今天"],
  ])("last day %j reads %j", (day, text) => expect(formatNoteHabitDay(day)).toBe(text));

  // Alpha is scaled to 255 and rounded: 0.08 gives 20.4, then 20, which is hex 14. It replaces an
  // alpha already present, and a colour that is not hex comes back unchanged.
  it.each([
    ["#abc", 0.5, "#aabbcc80"],
    ["#a1b2c3d4", 0.08, "#a1b2c314"],
    [" #A1B2C3 ", 1, "#A1B2C3ff"],
    ["rgb(1, 2, 3)", 0.5, "rgb(1, 2, 3)"],
    ["", 0.5, ""],
  ])("withAlpha(%j, %d) is %j", (color, alpha, expected) => expect(withAlpha(color, alpha)).toBe(expected));
});

describe("in-app contribution levels", () => {
  // A count's level is the number of thresholds it reaches: against 1, 3, 6, 8 a count of 7
  // reaches three. Thresholds start at 1, so zero stays at level 0, and they keep rising even when
  // the counts are all equal.
  it.each([
    [
      [1, 1, 2, 3, 5, 8, 13],
      [1, 2, 3, 8],
      [1, 1, 2, 3, 3, 4, 4],
    ],
    [
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [1, 3, 6, 8],
      [1, 1, 2, 2, 2, 3, 3, 4, 4, 4],
    ],
    [[4], [1, 4, 5, 6], [2]],
    [
      [2, 2, 2, 2],
      [1, 2, 3, 4],
      [2, 2, 2, 2],
    ],
    [
      [0, 0],
      [1, 2, 3, 4],
      [0, 0],
    ],
  ])("counts %j give thresholds %j and levels %j", (counts, thresholds, levels) => {
    const t = computeContributionThresholds(counts);
    expect(t).toEqual(thresholds);
    expect(counts.map((count) => mapCountToContributionLevel(count, t))).toEqual(levels);
  });

  it("pads a short opacity list with 1", () => {
    const palette = { level0: "a", level1: "b", level2: "c", level3: "d", level4: "e" };
    expect(resolveContributionRamp({ color: "#0f0", palette, levelOpacity: [1, 0.4] }).opacities).toEqual([1, 0.4, 1, 1, 1]);
  });
});

describe("daily activity query", () => {
  beforeAll(async () => {
    await system.ensureLocalReady();
    globalStore.set(userIdAtom, "u-habits");
  });
  afterAll(() => system.syncDatabase.close());

  it("counts live notes per local creation day, leaving clips and trashed notes out", async () => {
    await insertTestNotes(system.syncDatabase, [
      // 23:30 UTC on 31 March is 07:30 on 1 April in UTC+8.
      { id: testNoteId(), created_at: "2026-03-31T23:30:00.000Z" },
      { id: testNoteId(), created_at: "2026-04-01T02:00:00.000Z" },
      { id: testNoteId(), created_at: "2026-03-31T10:00:00.000Z" },
      { id: testNoteId(), created_at: "2026-03-31T11:00:00.000Z", is_del: 1 },
      { id: testNoteId(), created_at: "2026-03-31T12:00:00.000Z", type: "crawl" },
    ]);
    const rows = await system.syncDatabase.getAll(buildNoteHabitActivitySql().sql);
    // The trashed note and the clip both fall on 31 March, so letting either through would raise
    // that day's count above 1. The comparison also fixes the order, oldest day first.
    expect(rows).toEqual([
      { day: "2026-03-31", cnt: 1 },
      { day: "2026-04-01", cnt: 2 },
    ]);
  });
});
