/*
 * Checks how a picked moment is merged into another one, trimmed for each picker kind, stored and
 * previewed. Moments are built and compared in local time, so the expectations do not depend on
 * the time zone of the machine.
 */
import { describe, expect, it } from "vitest";

import {
  buildCustomTimeData,
  formatCustomTimePreview,
  getCustomTimeDisplayFormat,
  getCustomTimePickerMode,
  getCustomTimePickerTitle,
  mergeCustomDatePart,
  mergeCustomTimePart,
  normalizeCustomPickerDate,
} from "./customTime";

/**
 * Months count from 0 as in the Date constructor, so at(2026, 2, 5) is 5 March 2026.
 */
const at = (...parts: number[]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

describe("custom times", () => {
  it("keeps the picked day or the picked hour and minute of a moment", () => {
    const base = at(2026, 0, 2, 9, 30, 15, 500);
    // The date merge keeps the base's time down to its 500 milliseconds. The time merge below
    // drops the picked 44 seconds as well as the base's 15.
    expect(mergeCustomDatePart(base, at(2027, 5, 20, 23, 59))).toEqual(at(2027, 5, 20, 9, 30, 15, 500));
    expect(mergeCustomTimePart(base, at(2027, 5, 20, 7, 5, 44))).toEqual(at(2026, 0, 2, 7, 5, 0, 0));
  });

  it.each([
    ["date", at(2026, 2, 5, 0, 0), "date", "date", "2026-03-05"],
    ["datetime", at(2026, 2, 5, 7, 8), "datetime", "datetime", "2026-03-05 07:08"],
    ["hourMinute", at(2026, 2, 5, 7, 8), "time", "time", "07:08:00"],
  ])("%s stores its moment and format", (kind, normalized, mode, format, preview) => {
    // Carries 9 seconds and 10 milliseconds, which none of the three kinds may store.
    const picked = at(2026, 2, 5, 7, 8, 9, 10);
    expect(normalizeCustomPickerDate(kind, picked)).toEqual(normalized);
    expect(buildCustomTimeData(kind, picked)).toEqual({ iso: normalized.toISOString(), displayFormat: format });
    expect(getCustomTimePickerMode(kind)).toBe(mode);
    expect(formatCustomTimePreview(kind, picked)).toBe(preview);
  });

  it("gives nothing for an unknown kind and a neutral title", () => {
    expect(buildCustomTimeData("week", new Date())).toBeNull();
    expect(getCustomTimeDisplayFormat("week")).toBeUndefined();
    expect(getCustomTimePickerTitle("week")).toBe("选择时间");
    expect(getCustomTimePickerTitle("date")).toBe("自定义日期");
  });
});
