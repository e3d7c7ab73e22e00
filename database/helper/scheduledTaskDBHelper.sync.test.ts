/*
 * Follows scheduled tasks through real sync between two devices and a test server, whose run-state
 * route plays the part of the task runner. A task saved on the first device is uploaded, checked
 * on device B or changed by the runner, and the result is polled for until sync brings it back.
 * `uploaded()` has to come before a runner call, because the server can only act on a task state
 * it has received. The remaining tests check the errors for blank texts, missing tasks and
 * schedules with no run left.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { createDefaultScheduledTaskDraft, getEditableScheduledTaskDraft } from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import { formatScheduledTaskNextRunLabel, formatScheduledTaskStatusLabel } from "@/features/scheduledTasks/scheduledTaskLabels";
import { pollUntil } from "@/test/pollUntil";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import {
  deleteScheduledTask,
  getScheduledTaskById,
  saveScheduledTask,
  scheduledTaskListQuery,
  setScheduledTaskEnabled,
  type ScheduledTaskRow,
} from "./scheduledTaskDBHelper";

const devices = withTwoDevices({ connectB: true });

/**
 * Builds a fresh draft on each call so tests can spread and override it freely. The title and
 * prompt are padded with spaces to show that saving trims them.
 */
const weekly = () => ({
  ...createDefaultScheduledTaskDraft(),
  title: " 周报 ",
  prompt: " 总结本周笔记 ",
  repeatValue: "weekly" as const,
  scheduleWeekday: 1,
  timezone: "Asia/Shanghai",
  selectedMcpServerIds: ["srv-1"],
});

/**
 * Posts what the runner would report about a task. These values are written on the server and
 * reach the devices only through sync.
 */
const runState = (body: Record<string, unknown>) =>
  fetch(`${devices().server.url}/test/scheduled-tasks/run-state`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId: devices().userId, ...body }),
  });

describe("scheduled tasks through sync", () => {
  it("reaches the stand-in and a second device, and shows the runner's columns after sync", async () => {
    const id = await saveScheduledTask({ draft: weekly() });
    await uploaded();
    const onB = await pollUntil(() => devices().deviceB.system.db.selectFrom("c_scheduled_task").selectAll().where("id", "=", id).executeTakeFirst(), Boolean);
    expect(onB).toMatchObject({
      title: "周报",
      instruction: "总结本周笔记",
      status: "enabled",
      schedule_type: "recurrence",
      timezone: "Asia/Shanghai",
      retry_limit: 2,
      timeout_seconds: 600,
      output_mode: "inbox",
      overlap_policy: "skip",
    });
    // The draft's plain server id is stored as a tool reference with an `mcp:` prefix.
    expect(JSON.parse(onB!.execution_config!)).toMatchObject({ tools: { refs: [{ id: "mcp:srv-1" }] } });
    // Turns the synced row back into a draft, showing that device B can edit the task from the
    // stored columns alone.
    expect(getEditableScheduledTaskDraft(onB as unknown as ScheduledTaskRow)).toMatchObject({ title: "周报", repeatValue: "weekly", scheduleWeekday: 1 });

    const reply = await runState({ taskId: id, nextRunAt: "2026-03-02T01:30:00Z", lastRunAt: "2026-02-23T01:30:00Z", lastRunId: "run-1", status: "completed" });
    expect(reply.status).toBe(200);
    const { sql, params } = scheduledTaskListQuery(devices().userId);
    // Polls the same query the task list uses until the server's change has come down; reading
    // once could still see the row from before the run.
    const rows = await pollUntil(
      () => system.syncDatabase.getAll<ScheduledTaskRow>(sql, params),
      (list) => list.some((row) => row.id === id && row.status === "completed"),
    );
    const row = rows.find((entry) => entry.id === id)!;
    expect(row).toMatchObject({ last_run_at: "2026-02-23T01:30:00Z", next_run_at: "2026-03-02T01:30:00Z" });
    // 01:30 UTC is 09:30 in Asia/Shanghai, eight hours ahead, so the label follows the task's own
    // timezone and not the machine's.
    expect([formatScheduledTaskStatusLabel(row.status), formatScheduledTaskNextRunLabel(row.next_run_at, row.status, row.timezone)]).toEqual([
      "已完成",
      "2026-03-02 09:30",
    ]);

    // Saving a completed task enables it again; the runner's last run stays the server's.
    await saveScheduledTask({ id, draft: { ...weekly(), title: "新周报" } });
    expect(await getScheduledTaskById(id)).toMatchObject({ title: "新周报", status: "enabled", last_run_at: "2026-02-23T01:30:00Z" });
  }, 60000);

  it("refuses blank texts, a missing task and an unknown task on the test route", async () => {
    await expect(saveScheduledTask({ draft: { ...weekly(), title: "  " } })).rejects.toThrow("SCHEDULED_TASK_NAME_REQUIRED");
    await expect(saveScheduledTask({ draft: { ...weekly(), prompt: "" } })).rejects.toThrow("SCHEDULED_TASK_INSTRUCTION_REQUIRED");
    await expect(saveScheduledTask({ id: "no-such-task", draft: weekly() })).rejects.toThrow("SCHEDULED_TASK_NOT_FOUND");
    expect((await runState({ taskId: "no-such-task", status: "completed" })).status).toBe(404);
    // No task "x" was created either, yet the answer is 400 and not 404: the status is rejected
    // before the task is looked up.
    expect((await runState({ taskId: "x", status: "running" })).status).toBe(400);
  });

  it("pauses and enables from the switch; the runner gives a paused task no run", async () => {
    const id = await saveScheduledTask({ draft: weekly() });
    await uploaded();
    expect((await runState({ taskId: id, nextRunAt: "2026-03-02T01:30:00Z" })).status).toBe(200);
    // The next run must be present locally before the pause; otherwise the null checked afterwards
    // would prove nothing.
    await pollUntil(
      () => getScheduledTaskById(id),
      (task) => task?.next_run_at === "2026-03-02T01:30:00Z",
    );

    expect(await setScheduledTaskEnabled(id, false)).toBe("paused");
    // Pausing clears the planned run in the local row at once, without waiting for the server.
    expect(await getScheduledTaskById(id)).toMatchObject({ status: "paused", next_run_at: null });
    // The server has to know about the pause before the runner call below, or it would still treat
    // the task as enabled.
    await uploaded();
    const onB = () => devices().deviceB.system.db.selectFrom("c_scheduled_task").select(["status", "next_run_at"]).where("id", "=", id).executeTakeFirst();
    expect(await pollUntil(onB, (row) => row?.status === "paused")).toMatchObject({ next_run_at: null });
    // The runner is refused with a conflict, so a paused task cannot be given a new next run.
    const refused = await runState({ taskId: id, lastRunAt: "2026-03-02T01:30:00Z", nextRunAt: "2026-03-09T01:30:00Z" });
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([409, "TASK_NOT_ENABLED"]);
    // A save keeps the pause.
    await saveScheduledTask({ id, draft: { ...weekly(), title: "暂停中" } });
    expect(await getScheduledTaskById(id)).toMatchObject({ title: "暂停中", status: "paused" });

    expect(await setScheduledTaskEnabled(id, true)).toBe("enabled");
    // Once the enabled state is uploaded, the same route accepts a run again.
    await uploaded();
    await pollUntil(onB, (row) => row?.status === "enabled");
    expect((await runState({ taskId: id, lastRunAt: "2026-03-09T01:30:00Z" })).status).toBe(200);
  }, 60000);

  it("refuses a schedule without a run ahead, to save or to enable, and a task that is gone", async () => {
    // Next year keeps the one-off date in the future whenever the test runs.
    const year = new Date().getFullYear() + 1;
    // Months count from zero, so `once(0)` is a single run on 5 January at 09:00.
    const once = (month: number) => ({
      ...weekly(),
      repeatValue: "none" as const,
      scheduleDate: new Date(year, month, 5),
      scheduleTime: new Date(year, month, 5, 9, 0),
    });
    // Only the date is moved back, while `scheduleTime` still carries next year's date. The
    // refusal shows that the day is taken from `scheduleDate`.
    await expect(saveScheduledTask({ draft: { ...once(0), scheduleDate: new Date(2026, 0, 5) } })).rejects.toThrow("SCHEDULED_TASK_NO_RUN_AHEAD");
    // A repeating task is refused as well once its end date leaves no occurrence ahead.
    await expect(saveScheduledTask({ draft: { ...weekly(), hasNoEndTime: false, endDate: new Date(2026, 0, 5) } })).rejects.toThrow(
      "SCHEDULED_TASK_NO_RUN_AHEAD",
    );
    const id = await saveScheduledTask({ draft: once(0) });
    await setScheduledTaskEnabled(id, false);
    // The last argument stands in for the current time. On 1 February the 5 January run is already
    // over, so enabling fails and the task stays paused.
    await expect(setScheduledTaskEnabled(id, true, undefined, new Date(year, 1, 1))).rejects.toThrow("SCHEDULED_TASK_NO_RUN_AHEAD");
    expect(await getScheduledTaskById(id)).toMatchObject({ status: "paused" });
    // Without that argument the real clock applies, the run is still ahead, and the same call
    // succeeds.
    await expect(setScheduledTaskEnabled(id, true)).resolves.toBe("enabled");
    await deleteScheduledTask(id);
    await expect(setScheduledTaskEnabled(id, false)).rejects.toThrow("SCHEDULED_TASK_NOT_FOUND");
  });

  it("deletes a task softly", async () => {
    const id = await saveScheduledTask({ draft: weekly() });
    await deleteScheduledTask(id);
    expect(await getScheduledTaskById(id)).toBeNull();
    // Saving with the id of a deleted task fails as it does for an unknown id, so an edit cannot
    // bring the task back.
    await expect(saveScheduledTask({ id, draft: weekly() })).rejects.toThrow("SCHEDULED_TASK_NOT_FOUND");
  });
});
