/*
 * Pins the pure arithmetic behind the sound wave: loudness mapping, energy smoothing, bar and line
 * paths, and colour handling. Geometry is checked by parsing the path strings back into numbers.
 * Coordinates are rounded to one decimal, so lengths are compared loosely while evenly dividing
 * positions are compared exactly.
 */
import { describe, expect, it } from "vitest";

import { buildBarsPaths, buildGradientStops, buildLinePath, FLOOR, mapRmsToUnitLevel, nextEnergy, withAlpha } from "./waveMath";

/**
 * Turns each "Mx yLx y" pair into [x0, y0, x1, y1]. The pattern has no minus sign, so a segment
 * with a negative coordinate would not be matched.
 */
const segments = (d: string) => [...d.matchAll(/M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)/g)].map((m) => m.slice(1).map(Number));

describe("sound level", () => {
  it("maps RMS into 0..1, rising with loudness", () => {
    const levels = [0, 0.0005, 0.001, 0.01, 0.1, 0.5, 1, 4].map(mapRmsToUnitLevel);
    expect(levels[0]).toBe(0);
    expect(levels.at(-1)).toBe(1);
    for (const level of levels) expect(level).toBeGreaterThanOrEqual(0);
    // Starts at index 3 because the first three inputs all land at the bottom of the scale, and
    // stops before the last because 1 and 4 both give 1.
    for (let i = 3; i < levels.length - 1; i += 1) expect(levels[i]!).toBeGreaterThan(levels[i - 1]!);
    expect(mapRmsToUnitLevel(Number.NaN)).toBe(0);
  });

  it("rises faster than it falls", () => {
    // With 0.05 s steps the rise covers 1 - e^-0.8, about 0.55, and the fall 1 - e^-0.25, about
    // 0.22.
    const up = nextEnergy(0, 1, 0.05);
    const down = 1 - nextEnergy(1, 0, 0.05);
    expect(up).toBeGreaterThan(down);
  });
});

describe("bars", () => {
  it("puts a single bar at half its width", () => {
    const { played } = buildBarsPaths({ count: 1, width: 100, height: 56, barWidth: 3, progress: null, align: "center", value: () => 0.5 });
    const [[x0, y0, x1, y1]] = segments(played) as [number[]];
    expect([x0, x1]).toEqual([1.5, 1.5]);
    expect(y1! - y0!).toBeCloseTo(26.5, 0);
  });

  it("plays bars 0 to 19 of 40 at progress 0.5", () => {
    // The step is (237 - 3) / 39 = 6 and the limit 0.5 * 40 = 20, so bar 19 (19.5) is played and
    // bar 20 (20.5) is track.
    const paths = buildBarsPaths({ count: 40, width: 237, height: 56, barWidth: 3, progress: 0.5, align: "bottom", value: () => 0.3 });
    const played = segments(paths.played).map((s) => s[0]);
    const track = segments(paths.track).map((s) => s[0]);
    expect(played).toHaveLength(20);
    expect(track).toHaveLength(20);
    expect(played[19]).toBe(1.5 + 19 * 6);
    expect(track[0]).toBe(1.5 + 20 * 6);
  });

  it.each([0, -1, 0.001, Number.NaN])("keeps every bar at least the floor long for level %s", (level) => {
    const { played } = buildBarsPaths({ count: 10, width: 100, height: 56, barWidth: 2, progress: null, align: "center", value: () => level });
    // Usable height is 56 - 2 = 54, so the floor length is 2.16. NaN gets it too, since NaN >
    // FLOOR is false.
    for (const [, y0, , y1] of segments(played)) expect(Math.abs(y1! - y0!)).toBeCloseTo(FLOOR * 54, 0);
  });

  it("draws the line with its points across the width", () => {
    const d = buildLinePath(200, 56, 2.5, 0.5, 1);
    expect(d.startsWith("M0 ")).toBe(true);
    // One M point followed by 55 L points splits into 56 pieces.
    expect(d.split("L")).toHaveLength(56);
  });
});

describe("colours", () => {
  it.each([
    ["#abc", 0.5, "rgba(170, 187, 204, 0.5)"],
    ["#6366f1cc", 0.4, "rgba(99, 102, 241, 0.4)"],
    ["rgba(10, 20, 30, 0.9)", 0.2, "rgba(10, 20, 30, 0.2)"],
    ["rgb( 1 ,2, 3)", 1, "rgba(1, 2, 3, 1)"],
    ["tomato", 0.5, "tomato"],
    ["#xyz", 0.5, "#xyz"],
  ])("withAlpha(%s, %s) is %s", (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });

  it("fades a one-colour gradient at both ends", () => {
    // A single colour sits only at the near edge, 0.1; the transparent stops at 0 and 1 do the
    // fading.
    expect(buildGradientStops(["#6366f1"], true, 0.1)).toEqual([
      { offset: 0, color: "#6366f1", opacity: 0 },
      { offset: 0.1, color: "#6366f1", opacity: 1 },
      { offset: 1, color: "#6366f1", opacity: 0 },
    ]);
    expect(buildGradientStops([], false).map((stop) => [stop.offset, stop.color])).toEqual([[0, "#000000"]]);
    expect(buildGradientStops(["#a", "#b", "#c"], false).map((stop) => stop.offset)).toEqual([0, 0.5, 1]);
  });
});
