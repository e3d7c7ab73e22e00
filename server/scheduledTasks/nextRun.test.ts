/*
 * Tests next-run planning at two levels. A table of schedules goes straight to `computeNextRunAt`
 * against one fixed instant, so exact results can be compared. Then a live test server gets a task
 * row through the upload endpoint, and the planned value is read back through a sync download.
 * That second half runs on the real clock, so it checks only that the planned run lies in the
 * future.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { downloadRows } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

import { computeNextRunAt } from "./nextRun";

// Wednesday 2026-03-04, 10:00 in Shanghai.
const NOW = Date.parse("2026-03-04T02:00:00Z");
/**
 * `extra` is spread last, so a case can override any column. The config is stringified, which
 * sends it through the planner's JSON parsing.
 */
const task = (schedule_type: string, config: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  status: "enabled",
  schedule_type,
  schedule_config: JSON.stringify({ version: 1, ...config }),
  timezone: "Asia/Shanghai",
  ...extra,
});
const recurrence = (config: Record<string, unknown>) => task("recurrence", { time: "08:00", startDate: "2026-01-01", endDate: null, ...config });

describe("the next run of a task", () => {
  // Shanghai is UTC+8, so 08:00 there is 00:00Z. Weekly on Monday: NOW is Wednesday 4 March, so
  // the next match is 9 March. In New York the clocks have already moved to UTC-4 by 08:00 on 8
  // March, giving 12:00Z and not 13:00Z. The "ended" row may still run on 4 March itself, but
  // 08:00 has passed by 10:00.
  it.each([
    ["a once task ahead", task("once", { date: "2026-03-15", time: "21:05" }), "2026-03-15T13:05:00.000Z"],
    ["a once task passed", task("once", { date: "2026-03-04", time: "09:59" }), null],
    ["daily, today's time passed", recurrence({ frequency: "daily" }), "2026-03-05T00:00:00.000Z"],
    ["daily, later today", recurrence({ frequency: "daily", time: "10:01" }), "2026-03-04T02:01:00.000Z"],
    ["weekly on Monday", recurrence({ frequency: "weekly", weekdays: [1] }), "2026-03-09T00:00:00.000Z"],
    [
      "monthly on the 31st skips April",
      recurrence({ frequency: "monthly", monthDays: [31], startDate: "2026-04-01", missingMonthDayPolicy: "skip" }),
      "2026-05-31T00:00:00.000Z",
    ],
    ["starting later", recurrence({ frequency: "daily", startDate: "2026-06-01" }), "2026-06-01T00:00:00.000Z"],
    ["ended", recurrence({ frequency: "daily", endDate: "2026-03-04" }), null],
    ["paused", recurrence({ frequency: "daily" }), null, { status: "paused" }],
    ["unreadable config", { ...recurrence({ frequency: "daily" }), schedule_config: "{" }, null],
    ["a cron row", task("cron", { time: "08:00" }), null],
    [
      "in New York across the spring change",
      { ...recurrence({ frequency: "daily", startDate: "2026-03-08" }), timezone: "America/New_York" },
      "2026-03-08T12:00:00.000Z",
    ],
  ])("%s", (_name, row, expected, extra: Record<string, unknown> = {}) => {
    expect(computeNextRunAt({ ...row, ...extra }, NOW)).toBe(expected);
  });
});

describe("planning at upload", () => {
  let server: TestServer;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    account = await server.createAccount();
  });
  afterAll(() => server.close());

  const upload = (op: Record<string, unknown>) =>
    fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ batch: [{ op_id: 1, tx_id: 1, ...op }] }),
    });
  // A row that did not arrive gives undefined, not null, so the `toBeNull` check below cannot pass
  // on a missing task.
  const nextRun = async () => (await downloadRows(server.url, account.token))["c_scheduled_task/task-1"]?.next_run_at;

  it("gives an enabled task its next run and a paused one none", async () => {
    // `next_run_at` goes up as null, so a later date read back must have been set by the server.
    const data = { user_id: account.userId, title: "每天", ...recurrence({ frequency: "daily" }), next_run_at: null };
    expect((await upload({ op: "PUT", type: "c_scheduled_task", id: "task-1", data })).status).toBe(200);
    const planned = await nextRun();
    expect(Date.parse(String(planned))).toBeGreaterThan(Date.now());
    await upload({ op: "PATCH", type: "c_scheduled_task", id: "task-1", data: { status: "paused" } });
    expect(await nextRun()).toBeNull();
  });
});
