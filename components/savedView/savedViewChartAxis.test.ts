/*
 * Pins the y-axis scale with fixed cases, then sweeps every maximum from 0 to 500 for the rules
 * that must hold throughout.
 */
import { describe, expect, it } from "vitest";

import { savedViewChartYAxis } from "./savedViewChartAxis";

describe("savedViewChartYAxis", () => {
  // For 17 the rough step is 17 / 4 = 4.25; the first of 1, 2, 5, 10 that reaches it is 5, giving
  // 4 sections and a top of 20. For 41 it is 10.25, so the step is 20 with 3 sections.
  it.each([
    [[], { maxValue: 1, stepValue: 1, noOfSections: 1 }],
    [[0, 0], { maxValue: 1, stepValue: 1, noOfSections: 1 }],
    [[1], { maxValue: 1, stepValue: 1, noOfSections: 1 }],
    [[1, 0, 1], { maxValue: 1, stepValue: 1, noOfSections: 1 }],
    [[3, 1], { maxValue: 3, stepValue: 1, noOfSections: 3 }],
    [[4], { maxValue: 4, stepValue: 1, noOfSections: 4 }],
    [[5], { maxValue: 6, stepValue: 2, noOfSections: 3 }],
    [[7, 2], { maxValue: 8, stepValue: 2, noOfSections: 4 }],
    [[17], { maxValue: 20, stepValue: 5, noOfSections: 4 }],
    [[40], { maxValue: 40, stepValue: 10, noOfSections: 4 }],
    [[41], { maxValue: 60, stepValue: 20, noOfSections: 3 }],
    [[999], { maxValue: 1000, stepValue: 500, noOfSections: 2 }],
  ])("values %j give %j", (values, expected) => {
    expect(savedViewChartYAxis(values)).toEqual(expected);
  });

  // One unsuitable value is enough for null, even beside whole numbers.
  it.each([[[1.5, 2]], [[-1, 3]], [[Number.NaN]]])("leaves the chart's own scale for %j", (values) => {
    expect(savedViewChartYAxis(values)).toBeNull();
  });

  it("keeps every tick a whole number and the top at or above the largest value", () => {
    for (let max = 0; max <= 500; max += 1) {
      const axis = savedViewChartYAxis([max])!;
      expect(Number.isInteger(axis.stepValue)).toBe(true);
      expect(axis.maxValue).toBe(axis.stepValue * axis.noOfSections);
      expect(axis.maxValue).toBeGreaterThanOrEqual(max);
      // Follows from the step being at least a quarter of the maximum.
      expect(axis.noOfSections).toBeLessThanOrEqual(4);
    }
  });
});
