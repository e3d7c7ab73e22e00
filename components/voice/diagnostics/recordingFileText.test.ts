/*
 * Pins the size and time texts at their borders: invalid sizes, the last byte count below 1 KB,
 * and a missing time. For example, 5242880 / 1048576 is exactly 5, shown with two decimals.
 */
import { describe, expect, it } from "vitest";

import { formatRecordingSize, formatRecordingTime, recordingMetaLine } from "./recordingFileText";

describe("recording file texts", () => {
  it.each([
    [0, "0 B"],
    [-3, "0 B"],
    [Number.NaN, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [5242880, "5.00 MB"],
  ])("shows %s bytes as %s", (size, text) => {
    expect(formatRecordingSize(size)).toBe(text);
  });

  it("shows 未知时间 without a time and joins the state as a third part", () => {
    expect(formatRecordingTime(undefined)).toBe("未知时间");
    expect(recordingMetaLine({ size: 1023 })).toBe("1023 B · 未知时间");
    expect(recordingMetaLine({ size: 1023, state: "已备份" }).split(" · ")).toHaveLength(3);
  });
});
