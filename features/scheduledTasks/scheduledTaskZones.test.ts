/*
 * Checks both directions of time handling around 29 March 2026, when clocks in Berlin go forward.
 * One test turns a draft made of local Date objects into a stored config, the other turns UTC
 * instants into labels for a named zone.
 */
import "@/test/berlinTime";

import { describe, expect, it } from "vitest";

import { createDefaultScheduledTaskDraft, prepareScheduledTaskConfig } from "./domain/scheduledTaskConfig";
import { formatScheduledTaskNextRunLabel } from "./scheduledTaskLabels";

describe("tasks around a daylight-saving change", () => {
  it("writes the wall-clock date and time the user picked on the day clocks go forward", () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const draft = {
      ...createDefaultScheduledTaskDraft(),
      repeatValue: "none" as const,
      scheduleDate: new Date(2026, 2, 29),
      scheduleTime: new Date(2026, 2, 29, 9, 0),
    };
    expect(prepareScheduledTaskConfig(draft).scheduleConfig).toEqual({ version: 1, date: "2026-03-29", time: "09:00" });
    expect(draft.timezone).toBe("Europe/Berlin");
  });

  it("labels the next run by the zone's offset on that day", () => {
    expect(formatScheduledTaskNextRunLabel("2026-03-28T08:00:00Z", "enabled", "Europe/Berlin")).toBe("2026-03-28 09:00");
    // The same 08:00 UTC is 09:00 at UTC+1 the day before and 10:00 at UTC+2 here, while Shanghai
    // stays at UTC+8 and gives 16:00.
    expect(formatScheduledTaskNextRunLabel("2026-03-29T08:00:00Z", "enabled", "Europe/Berlin")).toBe("2026-03-29 10:00");
    expect(formatScheduledTaskNextRunLabel("2026-03-29T08:00:00Z", "enabled", "Asia/Shanghai")).toBe("2026-03-29 16:00");
  });
});
