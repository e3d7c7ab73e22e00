/*
 * Follows a task from the draft to the configuration that is written and back again, then checks
 * the texts shown for it. Most cases start from `draftOf`, which fixes the dates so that written
 * keys can be compared exactly. Written configurations are mostly compared as JSON text, which
 * also pins key order and the absence of extra keys. The second group covers summaries, labels,
 * the month grid and names. The side-effect import comes first because the fallback for an
 * unusable zone is expected in UTC+8.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import {
  createDefaultScheduledTaskDraft,
  getEditableScheduledTaskDraft,
  prepareScheduledTaskConfig,
  resolveSaveErrorMessage,
  resolveScheduledTaskSaveStatus,
  type ScheduledTaskDraft,
} from "./domain/scheduledTaskConfig";
import { formatScheduledTaskNextRunLabel, formatScheduledTaskScheduleSummary, formatScheduledTaskStatusLabel } from "./scheduledTaskLabels";
import { buildScheduledTaskModelRef, normalizeScheduledTaskModelRef, resolveScheduledTaskModelLabel } from "./domain/scheduledTaskModelRef";
import { resolveScheduledTaskMcpConnectorLabel, toScheduledTaskConnectorOption } from "./scheduledTaskPickerLabels";
import { taskIdFromParam } from "./scheduledTaskRoutes";
import {
  chunkMonthDays,
  clampScheduleMonthDay,
  formatScheduleMonthDayLabel,
  formatScheduleTimeLabel,
  SCHEDULED_TASK_MONTH_DAYS,
} from "./domain/scheduleValues";

/**
 * Months count from 0, so the start is 2 March and the end 30 June. The time carries 15 seconds to
 * show that only hours and minutes reach the configuration. The patch is spread last, so it wins
 * over these values.
 */
const draftOf = (patch: Partial<ScheduledTaskDraft>): ScheduledTaskDraft => ({
  ...createDefaultScheduledTaskDraft(),
  scheduleDate: new Date(2026, 2, 2),
  scheduleTime: new Date(2026, 2, 2, 9, 30, 15),
  endDate: new Date(2026, 5, 30),
  ...patch,
});

describe("task configuration", () => {
  it("writes a once task with exactly its date and time", () => {
    // `hasNoEndTime` is false on purpose: the draft then has an end date to offer, and the single
    // run must still leave it out.
    const config = prepareScheduledTaskConfig(draftOf({ repeatValue: "none", hasNoEndTime: false }));
    expect(config.scheduleType).toBe("once");
    expect(JSON.stringify(config.scheduleConfig)).toBe('{"version":1,"date":"2026-03-02","time":"09:30"}');
  });

  it("writes recurrence keys in order, with weekdays, month days and the skip policy", () => {
    // The end date is null here because the default draft has no end, although `draftOf` does set
    // an `endDate`.
    expect(JSON.stringify(prepareScheduledTaskConfig(draftOf({ repeatValue: "weekly", scheduleWeekday: 7 })).scheduleConfig)).toBe(
      '{"version":1,"frequency":"weekly","time":"09:30","startDate":"2026-03-02","endDate":null,"weekdays":[7]}',
    );
    // This draft has an end, so its 30 June is written. Day 31 goes out unchanged, together with
    // the policy for months that lack it.
    expect(JSON.stringify(prepareScheduledTaskConfig(draftOf({ repeatValue: "monthly", scheduleMonthDay: 31, hasNoEndTime: false })).scheduleConfig)).toBe(
      '{"version":1,"frequency":"monthly","time":"09:30","startDate":"2026-03-02","endDate":"2026-06-30","monthDays":[31],"missingMonthDayPolicy":"skip"}',
    );
    // Weekday 8 lies outside 1 to 7 and is filtered out, leaving an empty list rather than an
    // error.
    expect(prepareScheduledTaskConfig(draftOf({ repeatValue: "weekly", scheduleWeekday: 8 })).scheduleConfig).toMatchObject({ weekdays: [] });
  });

  it("writes tool references by server, boxes and a valid model only", () => {
    // Two spellings of "srv-1" collapse into one, the blank and the number 7 are dropped, and the
    // space in "srv 2" is encoded as %20. The model lacks its `providerModelId`, so no `model` key
    // may appear.
    const config = prepareScheduledTaskConfig(
      draftOf({
        selectedMcpServerIds: [" srv-1", "srv-1 ", "", 7 as unknown as string, "srv 2"],
        selectedBoxIds: [" b1", "b1", ""],
        selectedModelRef: { source: "user", providerModelId: "", provider: "openai", modelId: "gpt" } as never,
      }),
    );
    expect(JSON.stringify(config.executionConfig)).toBe(
      '{"version":1,"tools":{"refs":[{"id":"mcp:srv-1"},{"id":"mcp:srv%202"}]},"knowledge":{"zettelBoxIds":["b1"]},"output":{"threadStrategy":"new_per_run"}}',
    );
    // The blanks around the provider are trimmed on the way out.
    const withModel = prepareScheduledTaskConfig(draftOf({ selectedModelRef: { source: "official", provider: " plumo ", modelId: "plumo-flash" } }));
    expect(withModel.executionConfig.model).toEqual({ ref: { source: "official", provider: "plumo", modelId: "plumo-flash" } });
  });

  it("reads a stored task back into the same draft, and refuses what the phone cannot express", () => {
    const draft = draftOf({
      title: "周报",
      prompt: "总结本周",
      repeatValue: "weekly",
      scheduleWeekday: 3,
      selectedMcpServerIds: ["srv-1"],
      selectedBoxIds: ["b1"],
      timezone: "Asia/Tokyo",
    });
    // The stored task is made from the written configuration, so a key renamed on only one side,
    // writing or reading, shows up here.
    const config = prepareScheduledTaskConfig(draft);
    const stored = {
      id: "t1",
      title: "周报",
      instruction: "总结本周",
      timezone: "Asia/Tokyo",
      status: "enabled",
      schedule_type: config.scheduleType,
      schedule_config: JSON.stringify(config.scheduleConfig),
      execution_config: JSON.stringify(config.executionConfig),
      next_run_at: null,
    };
    expect(getEditableScheduledTaskDraft(stored)).toMatchObject({
      title: "周报",
      repeatValue: "weekly",
      scheduleWeekday: 3,
      selectedMcpServerIds: ["srv-1"],
      selectedBoxIds: ["b1"],
      timezone: "Asia/Tokyo",
      hasNoEndTime: true,
    });
    // The time is checked by its hour because the reader puts 09:30 on today's date, not on the
    // draft's 2 March.
    expect(getEditableScheduledTaskDraft(stored)!.scheduleTime.getHours()).toBe(9);
    // Only the type changes; the configuration stays readable, so the refusal comes from the type
    // alone.
    expect(getEditableScheduledTaskDraft({ ...stored, schedule_type: "cron" })).toBeNull();
    // Both weekdays are valid, but the draft can hold one, so reading gives null instead of
    // silently losing a day.
    expect(
      getEditableScheduledTaskDraft({
        ...stored,
        schedule_config: '{"version":1,"frequency":"weekly","time":"09:30","startDate":"2026-03-02","weekdays":[1,3]}',
      }),
    ).toBeNull();
  });

  it.each([
    [null, "enabled"],
    ["completed", "enabled"],
    ["paused", "paused"],
    ["disabled", "disabled"],
  ])("saving a %s task writes %s", (currentStatus, expected) => {
    expect(resolveScheduledTaskSaveStatus({ currentStatus })).toBe(expected);
  });

  // The first value is not an Error, so its text is not shown. An Error with an unlisted message
  // shows that message, and one with an empty message falls back to the generic text.
  it.each([
    ["oops", "请稍后重试"],
    [new Error("NOT_LOGGED_IN"), "请先登录后再保存"],
    [new Error("SCHEDULED_TASK_NAME_REQUIRED"), "请输入标题"],
    [new Error("SCHEDULED_TASK_INSTRUCTION_REQUIRED"), "请输入提示词"],
    [new Error("SCHEDULED_TASK_NOT_FOUND"), "定时任务不存在或已删除"],
    [new Error("磁盘已满"), "磁盘已满"],
    [new Error(""), "请稍后重试"],
  ])("save error %s shows %s", (error, text) => {
    expect(resolveSaveErrorMessage(error)).toBe(text);
  });
});

describe("task texts", () => {
  // The summary is more lenient than the editor. Weekdays [3, 1, 3, 9] keep their stored order
  // without the repeat and the 9, a missing time is simply left out, and 25:00 reads as 1:00 with
  // the date unchanged, where `getEditableScheduledTaskDraft` would refuse it. An unreadable
  // configuration and an unknown type share one text.
  it.each([
    [{ schedule_type: "recurrence", schedule_config: { frequency: "weekly", time: "09:30", weekdays: [1, 3] } }, "每周一、三 上午 9:30"],
    [{ schedule_type: "recurrence", schedule_config: JSON.stringify({ frequency: "monthly", time: "20:00", monthDays: [1, 15] }) }, "每月1、15号 下午 8:00"],
    [{ schedule_type: "recurrence", schedule_config: { frequency: "weekly", time: "09:30", weekdays: [3, 1, 3, 9] } }, "每周三、一 上午 9:30"],
    [{ schedule_type: "recurrence", schedule_config: { frequency: "daily" } }, "每天"],
    [{ schedule_type: "once", schedule_config: { date: "2026-03-02" } }, "一次"],
    [{ schedule_type: "once", schedule_config: { date: "2026-03-02", time: "8:05" } }, "2026-03-02 上午 8:05"],
    [{ schedule_type: "once", schedule_config: { date: "2026-03-02", time: "25:00" } }, "2026-03-02 上午 1:00"],
    [{ schedule_type: "interval", schedule_config: {} }, "固定间隔"],
    [{ schedule_type: "cron", schedule_config: "{}" }, "Cron"],
    [{ schedule_type: "recurrence", schedule_config: "not json" }, "未知计划"],
    [{ schedule_type: "hourly", schedule_config: {} }, "未知计划"],
  ])("%j summarises as %s", (task, expected) => {
    expect(formatScheduledTaskScheduleSummary(task)).toBe(expected);
  });

  it("labels times, statuses and next runs in the task's zone", () => {
    // Hours 0 and 12 both show as 12 and differ only in the half of the day; 13 is the first to
    // wrap round to 1.
    expect([0, 12, 13].map((hour) => formatScheduleTimeLabel(new Date(2026, 0, 1, hour, 5)))).toEqual(["上午 12:05", "下午 12:05", "下午 1:05"]);
    expect(["enabled", "paused", "completed", "disabled", "x"].map(formatScheduledTaskStatusLabel)).toEqual(["已启用", "已暂停", "已完成", "已禁用", "未知"]);
    // Without a next run the status picks the text: an enabled task is waiting to be scheduled, a
    // paused one has no run to come.
    expect(formatScheduledTaskNextRunLabel(null, "enabled", "UTC")).toBe("等待调度");
    expect(formatScheduledTaskNextRunLabel(null, "paused", "UTC")).toBe("无下次运行");
    // 16:30 UTC plus eight hours passes midnight, so the date moves on to 2 March as well.
    expect(formatScheduledTaskNextRunLabel("2026-03-01T16:30:00Z", "enabled", "Asia/Shanghai")).toBe("2026-03-02 00:30");
    // New York is five hours behind UTC on this date, so the same instant stays on 1 March at
    // 11:30.
    expect(formatScheduledTaskNextRunLabel("2026-03-01T16:30:00Z", "enabled", "America/New_York")).toBe("2026-03-01 11:30");
    // An unusable zone falls back to device-local time (UTC+8 here).
    expect(formatScheduledTaskNextRunLabel("2026-03-01T16:30:00Z", "enabled", "Mars/Base")).toBe("2026-03-02 00:30");
    // A value that is not a readable instant is shown as it is.
    expect(formatScheduledTaskNextRunLabel("soon", "enabled", "UTC")).toBe("soon");
  });

  it("holds days of the month and cuts the grid", () => {
    // 0 is raised to 1, 31.6 rounds to 32 and is cut to 31, and 14.5 rounds up to 15.
    expect([0, 31.6, 14.5].map(clampScheduleMonthDay)).toEqual([1, 31, 15]);
    expect(formatScheduleMonthDayLabel(40)).toBe("31号");
    // 31 days fill four rows of seven, which leaves 29 to 31 for the fifth.
    const rows = chunkMonthDays(SCHEDULED_TASK_MONTH_DAYS, 7);
    expect(rows).toHaveLength(5);
    expect(rows[4]).toEqual([29, 30, 31]);
  });

  it("names models, connectors and route ids", () => {
    // The first alias has blanks around it to show trimming; the second is empty, so the label
    // falls back to provider and model id.
    const models = [
      { provider: "plumo", modelId: "plumo-flash", isOfficial: true, modelAlias: " 闪电 " },
      { provider: "openai", modelId: "gpt", isOfficial: false, providerModelId: "pm-1", modelAlias: "" },
    ];
    expect(resolveScheduledTaskModelLabel(null, models)).toBe("无");
    expect(resolveScheduledTaskModelLabel(buildScheduledTaskModelRef(models[0]), models)).toBe("闪电");
    expect(resolveScheduledTaskModelLabel(buildScheduledTaskModelRef(models[1]), models)).toBe("openai / gpt");
    // A configured model without a `providerModelId` cannot be referred to, so the result is null
    // rather than a partial reference.
    expect(buildScheduledTaskModelRef({ provider: "openai", modelId: "gpt", isOfficial: false })).toBeNull();
    expect(normalizeScheduledTaskModelRef("x")).toBeNull();
    const options = [
      toScheduledTaskConnectorOption({ id: "a", name: "Work" }),
      toScheduledTaskConnectorOption({ id: "b", name: "  " }),
      toScheduledTaskConnectorOption({ id: "c", name: "Mail" }),
    ];
    expect(options[1]!.name).toBe("未命名连接器");
    expect(resolveScheduledTaskMcpConnectorLabel([], options)).toBe("无");
    // An id with no matching option counts as nothing chosen, and beside a known one it is passed
    // over.
    expect(resolveScheduledTaskMcpConnectorLabel(["gone"], options)).toBe("无");
    expect(resolveScheduledTaskMcpConnectorLabel(["gone", "c"], options)).toBe("Mail");
    // The number is the total, including the connector named in front of it.
    expect(resolveScheduledTaskMcpConnectorLabel(["a", "b", "c"], options)).toBe("Work 等 3 个");
    // A repeated parameter gives its first entry, trimmed; blank text and values that are not text
    // give an empty id.
    expect([taskIdFromParam(["  t1 ", "t2"]), taskIdFromParam("   "), taskIdFromParam(5)]).toEqual(["t1", "", ""]);
  });
});
