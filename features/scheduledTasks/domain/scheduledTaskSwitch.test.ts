/*
 * Checks that a schedule's last run is compared with the current time in the task's own zone, and
 * that the switch maps to statuses and error texts. The instant is fixed and handed in as `now`,
 * so results do not depend on the real clock. Two small builders make a single-run and a daily
 * task around that instant, and a table pairs each with the expected answer. The side-effect
 * import stands first because one case relies on device time being UTC+8.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import {
  hasScheduledRunAhead,
  isScheduledTaskSwitchOn,
  resolveScheduledTaskSwitchErrorMessage,
  resolveScheduledTaskSwitchStatus,
  SCHEDULED_TASK_NO_RUN_AHEAD,
} from "./scheduledTaskSwitch";

// 2026-03-01 12:00 UTC: 20:00 in Shanghai, 07:00 in New York (before its clocks go forward on 8 March).
const NOW = new Date("2026-03-01T12:00:00Z");
/**
 * The configuration is JSON text here and a plain object in `until`, so both stored forms are
 * exercised.
 */
const once = (date: string, time: string, timezone = "Asia/Shanghai") => ({
  schedule_type: "once",
  schedule_config: JSON.stringify({ version: 1, date, time }),
  timezone,
});
const until = (endDate: string | null, time = "09:00", timezone = "Asia/Shanghai") => ({
  schedule_type: "recurrence",
  schedule_config: { version: 1, frequency: "daily", time, startDate: "2026-01-01", endDate },
  timezone,
});

describe("whether a task still has a run ahead", () => {
  // Keys are compared as text, which is why "8:05" must be padded: "08:05" sorts before "20:00",
  // whereas "8:05" would sort after it. The run must lie strictly later, so 20:00 at 20:00 is no
  // longer ahead.
  it.each([
    ["a once task later today in its zone", once("2026-03-01", "20:30"), true],
    ["a once task at this very minute", once("2026-03-01", "20:00"), false],
    ["a once task earlier today", once("2026-03-01", "8:05"), false],
    ["the same wall clock in New York is still ahead", once("2026-03-01", "08:00", "America/New_York"), true],
    ["an unusable zone judges by device time (UTC+8 here)", once("2026-03-01", "19:00", "Mars/Base"), false],
    ["a recurrence without an end", until(null), true],
    ["a recurrence whose end day's run is still ahead", until("2026-03-01", "21:00"), true],
    ["a recurrence that ended yesterday", until("2026-02-28"), false],
    ["an unreadable configuration is the server's to judge", { schedule_type: "once", schedule_config: "{oops", timezone: "UTC" }, true],
    ["an interval task", { schedule_type: "interval", schedule_config: { every: 3600 }, timezone: "UTC" }, true],
  ])("%s", (_case, task, ahead) => {
    expect(hasScheduledRunAhead(task, NOW)).toBe(ahead);
  });

  it("switches between enabled and paused, and words its failures", () => {
    expect([resolveScheduledTaskSwitchStatus(true), resolveScheduledTaskSwitchStatus(false)]).toEqual(["enabled", "paused"]);
    expect(["enabled", "paused", "completed", "disabled", null].map(isScheduledTaskSwitchOn)).toEqual([true, false, false, false, false]);
    // The missing-task text and the generic one come from `resolveSaveErrorMessage`; the other two
    // are worded for the switch itself.
    expect(
      [new Error(SCHEDULED_TASK_NO_RUN_AHEAD), new Error("SCHEDULED_TASK_NOT_FOUND"), new Error("NOT_LOGGED_IN"), "x"].map(
        resolveScheduledTaskSwitchErrorMessage,
      ),
    ).toEqual(["运行时间已过，请先编辑计划", "定时任务不存在或已删除", "请先登录", "请稍后重试"]);
  });
});
