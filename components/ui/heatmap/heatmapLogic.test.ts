/*
 * Checks the pure steps behind the heatmap without rendering: thresholds and levels, the colour
 * ramp, the date map, the layout and the week range. The tables pin rounding and edge cases, so
 * the expected numbers follow directly from the index and width arithmetic in those modules.
 */
import { describe, expect, it } from "vitest";

import { buildDateMap } from "./buildDateMap";
import {
  computeContributionThresholds,
  computeContributionThresholdsFromMap,
  mapCountToContributionLevel,
  resolveContributionRamp,
} from "./contributionLevels";
import { computeHeatmapLayout } from "./heatmapLayout";
import { heatmapLevelPalette } from "./heatmapPalette";
import { buildHeatmapRange } from "./heatmapRange";

describe("contribution levels", () => {
  // With the counts 1 to 8 the quartile indexes are 2, 4 and 6, which pick 3, 5 and 7. Four ones
  // pick 1 each time, and each threshold is then pushed one above its predecessor, giving 1, 2, 3,
  // 4. Zeros are filtered out before the indexes are taken.
  it.each([
    [[], [1, 2, 3, 4]],
    [
      [0, 0, 0],
      [1, 2, 3, 4],
    ],
    [
      [1, 1, 1, 1],
      [1, 2, 3, 4],
    ],
    [
      [1, 2, 3, 4, 5, 6, 7, 8],
      [1, 3, 5, 7],
    ],
    [
      [10, 0, 20, 30, 40],
      [1, 20, 30, 40],
    ],
  ])("thresholds of %j are %j", (counts, expected) => {
    expect(computeContributionThresholds(counts)).toEqual(expected);
  });

  // The first threshold is never compared: any positive count starts at level 1, so 2 stays there
  // and 3 is the first to reach level 2.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 3],
    [7, 4],
    [99, 4],
  ])("count %i is level %i for thresholds 1, 3, 5, 7", (count, level) => {
    expect(mapCountToContributionLevel(count, [1, 3, 5, 7])).toBe(level);
  });

  // Equal days must not all show the strongest colour; the forced rise of the thresholds leaves a
  // count of 1 below the second one.
  it("puts every day of an all-ones map at level 1 and an all-zero map at level 0", () => {
    const ones = { "2024-05-01": 1, "2024-05-02": 1, "2024-05-03": 1, "2024-05-04": 1 };
    const thresholds = computeContributionThresholdsFromMap(ones);
    expect(Object.values(ones).map((c) => mapCountToContributionLevel(c, thresholds))).toEqual([1, 1, 1, 1]);
    const zeros = computeContributionThresholdsFromMap({ a: 0, b: 0 });
    expect(mapCountToContributionLevel(0, zeros)).toBe(0);
  });

  it("builds a ramp from the palette, or from one base colour at rising opacities", () => {
    const palette = heatmapLevelPalette("light");
    expect(resolveContributionRamp({ palette })).toEqual({
      colors: ["#f1f5f4", "#d1fae5", "#a7f3d0", "#6ee7b7", "#10b981"],
      opacities: [1, 1, 1, 1, 1],
    });
    expect(resolveContributionRamp({ palette, color: "#2c8266", emptyColor: "#ebedee" })).toEqual({
      colors: ["#ebedee", "#2c8266", "#2c8266", "#2c8266", "#2c8266"],
      opacities: [1, 0.28, 0.5, 0.74, 1],
    });
    // A list shorter than five levels is filled up with full opacity.
    expect(resolveContributionRamp({ palette, color: "#fff", levelOpacity: [1, 0.5] }).opacities).toEqual([1, 0.5, 1, 1, 1]);
  });
});

describe("buildDateMap", () => {
  // The range crosses a leap day, whose two entries add up to 5. The end is given as an evening
  // time but still counts as the whole of 2 March; the later entry and the unreadable date leave
  // no trace.
  it("keys every day of the range, both ends included, and sums the counts inside it", () => {
    const map = buildDateMap("2024-02-27", new Date(2024, 2, 2, 18), [
      { date: "2024-02-29", count: 2 },
      { date: new Date(2024, 1, 29, 23, 30), count: 3 },
      { date: "2024-03-05", count: 9 },
      { date: "not a date", count: 1 },
    ]);
    expect(map).toEqual({ "2024-02-27": 0, "2024-02-28": 0, "2024-02-29": 5, "2024-03-01": 0, "2024-03-02": 0 });
  });
});

describe("heatmap layout", () => {
  // Twenty squares of 13 take 260 of the 300 points, so this base case fits with 40 to spare.
  const base = { weeks: 20, squareSize: 13, squareSpacing: 3, showWeekdayLabels: false, fillWidth: true, availableWidth: 300 };

  it("uses the wanted size and gap before the width is measured", () => {
    const layout = computeHeatmapLayout({ ...base, availableWidth: 0 });
    expect([layout.finalSquareSize, layout.finalSquareSpacing]).toEqual([13, 3]);
  });

  it("stretches the gaps to fill the width", () => {
    const layout = computeHeatmapLayout(base);
    expect(layout.finalSquareSize).toBe(13);
    expect(layout.finalSquareSpacing).toBeCloseTo(40 / 19);
    expect(layout.totalWidth).toBeCloseTo(300);
    expect(layout.leftPositionsByCol).toHaveLength(20);
  });

  // A hundred squares of 13 would scale down to 3, but the minimum of 8 holds, so that grid is 800
  // wide in a space of 300.
  it.each([
    [30, 13, 10],
    [100, 13, 8],
  ])("shrinks %i weeks of size %i to %i with no gap when they do not fit", (weeks, squareSize, size) => {
    const layout = computeHeatmapLayout({ ...base, weeks, squareSize });
    expect([layout.finalSquareSize, layout.finalSquareSpacing]).toEqual([size, 0]);
  });

  // The natural width is 28 * 10 + 27 * 3 = 361 and the room 300 - 8 = 292, a factor of about
  // 0.81. Size 8 is lifted to 10 and the gap becomes 2, so the total is 280 + 54 = 334.
  it("without fillWidth never goes below size 10 and gap 2, so the grid may overflow", () => {
    const layout = computeHeatmapLayout({ ...base, weeks: 28, squareSize: 10, squareSpacing: 3, fillWidth: false });
    expect([layout.finalSquareSize, layout.finalSquareSpacing, layout.totalWidth]).toEqual([10, 2, 334]);
    expect(layout.totalHeight).toBe(7 * 10 + 6 * 2);
  });

  // The labels leave 276 points for the grid, and the gaps stretch to fill exactly that, so labels
  // and grid together are 300 again.
  it("reserves 24 points for weekday labels", () => {
    const layout = computeHeatmapLayout({ ...base, showWeekdayLabels: true });
    expect(layout.weekdayLabelWidth).toBe(24);
    expect(layout.graphWidth).toBeCloseTo(300);
  });
});

describe("heatmap range", () => {
  it("ends with the week of today, Monday first", () => {
    // The date is passed in, so no fake clock is needed. Wednesday lies two days after Monday the
    // 13th, and one more week back gives the 6th.
    const range = buildHeatmapRange(2, new Date(2024, 4, 15, 9));
    expect(range.columns).toEqual([
      ["2024-05-06", "2024-05-07", "2024-05-08", "2024-05-09", "2024-05-10", "2024-05-11", "2024-05-12"],
      ["2024-05-13", "2024-05-14", "2024-05-15", "2024-05-16", "2024-05-17", "2024-05-18", "2024-05-19"],
    ]);
    expect([range.startKey, range.endKey, range.todayKey]).toEqual(["2024-05-06", "2024-05-19", "2024-05-15"]);
  });
});
