/*
 * Exercises the picker rules as pure functions, feeding each result into the next call as
 * successive taps would. Boxes and tags are toggled in lists, while day presses build a pending
 * range of text days that is turned into dates only on confirmation.
 */
import { describe, expect, it } from "vitest";

import {
  confirmDateRange,
  dayTextToLocalDate,
  EMPTY_PENDING_RANGE,
  pressDateRangeDay,
  toggleTagSelection,
  toggleZettelBoxSelection,
  type PendingDateRange,
} from "./searchPickers";

describe("box and tag pickers", () => {
  it("toggles boxes in choice order", () => {
    let boxes = toggleZettelBoxSelection(undefined, "A");
    boxes = toggleZettelBoxSelection(boxes, "A");
    expect(boxes).toEqual([]);
    for (const id of ["A", "B", "C"]) boxes = toggleZettelBoxSelection(boxes, id);
    boxes = toggleZettelBoxSelection(boxes, "B");
    expect(boxes).toEqual(["A", "C"]);
    // A box chosen again goes to the end and does not return to its former place between A and C.
    expect(toggleZettelBoxSelection(boxes, "B")).toEqual(["A", "C", "B"]);
  });

  it("writes no tags as absent and matches tags by their canonical form", () => {
    expect(toggleTagSelection(["工作"], "工作")).toBeUndefined();
    expect(toggleTagSelection(undefined, "  ")).toBeUndefined();
    const chosen = toggleTagSelection(undefined, "工作/项目")!;
    // Spaces and the trailing slash vanish in the canonical form, so this tap hits the chosen tag
    // and removes it.
    expect(toggleTagSelection(chosen, " 工作/项目/ ")).toBeUndefined();
  });
});

describe("date-range picker", () => {
  // Each call replays its presses from the empty range, so cases share no state.
  const press = (...days: string[]) => days.reduce<PendingDateRange>((pending, day) => pressDateRangeDay(pending, day), EMPTY_PENDING_RANGE);

  // An earlier second day swaps the ends, the same day twice gives a one-day range, and a third
  // press starts over.
  it.each([
    [["2024-05-10", "2024-05-03"], { startDate: "2024-05-03", endDate: "2024-05-10" }],
    [["2024-05-10", "2024-05-10"], { startDate: "2024-05-10", endDate: "2024-05-10" }],
    [["2024-05-01", "2024-05-03", "2024-06-01"], { startDate: "2024-06-01", endDate: null }],
  ])("days %o give %o", (days, expected) => {
    expect(press(...days)).toEqual(expected);
  });

  it("confirms a single day, a range or nothing, at local midnights", () => {
    // Date months count from zero, so 2 is March.
    expect(confirmDateRange(press("2024-03-31"))).toEqual({ startDate: new Date(2024, 2, 31) });
    expect(confirmDateRange(press("2024-03-01", "2024-03-31"))).toEqual({ startDate: new Date(2024, 2, 1), endDate: new Date(2024, 2, 31) });
    expect(confirmDateRange(EMPTY_PENDING_RANGE)).toBeUndefined();
    const day = dayTextToLocalDate("2024-03-31")!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 2, 31, 0]);
  });
});
