/*
 * Checks the text of a time chip for each display format, plus an early year and unparseable
 * input.
 */
import { describe, expect, it } from "vitest";

import { formatTimeChip, TIME_DISPLAY_FORMATS } from "./inlineChipNodes";

// Year 0999 must keep its leading zero, and text that gives no valid date comes back unchanged.
describe("formatTimeChip", () => {
  // Local times, so the day and hours read back whatever the machine's time zone.
  it.each([
    ["2024-03-04T05:06:07", TIME_DISPLAY_FORMATS.Date, "2024-03-04"],
    ["2024-03-04T05:06:07", TIME_DISPLAY_FORMATS.DateTime, "2024-03-04 05:06"],
    ["2024-03-04T05:06:07", TIME_DISPLAY_FORMATS.DateTimeWithSeconds, "2024-03-04 05:06:07"],
    ["2024-03-04T05:06:07", TIME_DISPLAY_FORMATS.Time, "05:06:07"],
    ["0999-12-31T23:59:00", TIME_DISPLAY_FORMATS.Date, "0999-12-31"],
    ["not a time", TIME_DISPLAY_FORMATS.Date, "not a time"],
  ])("%s as %s reads %j", (iso, format, chip) => {
    expect(formatTimeChip(iso, format)).toBe(chip);
  });
});
