/*
 * Tests reminders at two levels. The first group feeds made-up tasks and records to the pure
 * planning functions and the schedule reader. The second uses a real local database and notes,
 * with notificationsStandIn playing the platform: it records calls, holds pending notifications
 * and fires them when its clock is moved. There the path runs from a note edit through reconcile
 * to a notification and back through its buttons. The database and key-value store are shared by
 * the cases, so each works with its own note ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { buildTaskReminderFingerprint, computeDesiredReminders, diffTaskReminders } from "@/features/tasks/domain/taskReminderPlan";
import { storage } from "@/lib/storage/keyValueStorage";
import { notificationsStandIn } from "@/modules/local-notifications/index.node";
import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { saveNoteContentRevision } from "@/services/note/revision";
import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { loadAllTasks, TASK_ROWS_TOKEN_SQL } from "@/services/todo/taskRows";
import { pollUntil } from "@/test/pollUntil";
import { createTaskNote, taskDoc, taskItem, text, time } from "@/test/taskNotes";

import { openTaskFromReminder } from "./reminderNavigation";
import { readTaskReminderScheduleStore } from "./taskReminderSchedule";
import {
  disableTaskReminders,
  enableTaskReminders,
  handleTaskReminderNotificationResponse,
  reconcileTaskReminders,
  TaskReminderPermissionDeniedError,
  watchTaskReminders,
} from "./taskReminderService";

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The cast only satisfies the type; at run time the format passed in is kept, which lets a case
 * build a date-only point.
 */
const point = (ms: number, displayFormat = "datetime") => ({ iso: iso(ms), displayFormat: displayFormat as "datetime" });
/**
 * Fields are spread last, so a case overrides just what it is about and leaves the rest as an open
 * task without times.
 */
const task = (taskId: string, fields: Record<string, unknown> = {}) => ({
  noteId: "n1",
  taskId,
  text: "写周报",
  checked: false,
  startAt: null,
  dueAt: null,
  ...fields,
});

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-reminders");
});
afterAll(() => system.syncDatabase.close());
// Resets the notification side only; notes and stored settings from an earlier case are still
// there.
beforeEach(() => notificationsStandIn.reset());

describe("desired reminders", () => {
  // A fixed time, handed in as nowMs, keeps these cases independent of the real clock.
  const now = Date.parse("2026-03-05T08:00:00Z");

  // Each row gives a label, the tasks and the expected keys. A key is note, task and kind, as in
  // n1:a:start, so one task with both times yields two reminders.
  it.each([
    ["start and due ahead", [task("a", { startAt: point(now + HOUR), dueAt: point(now + 2 * HOUR) })], ["n1:a:start", "n1:a:due"]],
    ["a date-only point", [task("a", { dueAt: point(now + HOUR, "date") })], []],
    [
      "a time at now or before, or unreadable",
      [task("a", { startAt: point(now), dueAt: point(now - 1) }), task("b", { dueAt: { iso: "明天", displayFormat: "datetime" } })],
      [],
    ],
    ["a checked task and one without id", [task("a", { checked: true, dueAt: point(now + HOUR) }), task("", { dueAt: point(now + HOUR) })], []],
  ])("%s", (_label, tasks, keys) => {
    expect(computeDesiredReminders(tasks, { nowMs: now }).map((reminder) => reminder.key)).toEqual(keys);
  });

  it("names a blank task and keeps the 50 earliest, ties by key", () => {
    // The times run backwards: t00 is due after 60 s and t59 after 1 s. Returning the input order
    // would therefore fail the checks below.
    const tasks = Array.from({ length: 60 }, (_, index) => task(`t${String(index).padStart(2, "0")}`, { text: " ", dueAt: point(now + (60 - index) * 1000) }));
    // Due at the same moment as t59, so the key decides: "n1:t59:due" sorts before "n1:tie:due"
    // because "5" comes before "i". It also makes 61 tasks, 11 more than are kept.
    tasks.push(task("tie", { dueAt: point(now + 1000) }));
    const desired = computeDesiredReminders(tasks, { nowMs: now });
    expect(desired).toHaveLength(50);
    expect(desired.slice(0, 2).map((reminder) => reminder.key)).toEqual(["n1:t59:due", "n1:tie:due"]);
    // The fingerprint joins the fire time and the shown title, so a change to either makes the
    // reminder count as changed. The blank text has already become the untitled name here.
    expect(desired[0].fingerprint).toBe(`${now + 1000}:未命名任务`);
    // A negative limit gives an empty list, not one cut from the end as slice would do.
    expect(computeDesiredReminders(tasks, { nowMs: now, maxCount: -1 })).toEqual([]);
  });

  it("lists a changed reminder once to cancel and once to schedule", () => {
    // The result is ordered by time, so kept is task a at one hour and moved is task b at three.
    const [kept, moved] = computeDesiredReminders([task("a", { dueAt: point(now + HOUR) }), task("b", { dueAt: point(now + 3 * HOUR) })], { nowMs: now });
    const record = (reminder: typeof kept, fingerprint = reminder.fingerprint) => ({ ...reminder, notificationId: `id-${reminder.taskId}`, fingerprint });
    // Three situations: a has a matching record, b was stored for two hours ahead but is now
    // wanted at three, and n1:gone:due has no reminder any more.
    const stored = {
      [kept.key]: record(kept),
      [moved.key]: record(moved, buildTaskReminderFingerprint(now + 2 * HOUR, "写周报")),
      "n1:gone:due": record({ ...kept, key: "n1:gone:due" }),
    };
    const diff = diffTaskReminders([kept, moved], stored);
    expect(diff.unchanged.map((entry) => entry.key)).toEqual(["n1:a:due"]);
    // The moved reminder appears here and again in toSchedule, since a changed time is handled as
    // a cancel followed by a new schedule.
    expect(diff.toCancel.map((entry) => entry.key)).toEqual(["n1:b:due", "n1:gone:due"]);
    expect(diff.toSchedule).toEqual([moved]);
  });

  it("drops unreadable schedule records", () => {
    const good = { key: "k", notificationId: "n", noteId: "a", taskId: "b", kind: "due", fireAtMs: 1, fingerprint: "1:x" };
    // Each bad record breaks one rule: an empty notification id, an unknown kind, or a fire time
    // stored as text. The good one lies under x but must come back under its own key, k.
    storage.set(
      "todo:taskReminderSchedules",
      JSON.stringify({
        records: { x: good, y: { ...good, key: "k2", notificationId: "" }, z: { ...good, key: "k3", kind: "end" }, w: { ...good, key: "k4", fireAtMs: "1" } },
      }),
    );
    expect(readTaskReminderScheduleStore().records).toEqual({ k: good });
    // Both are valid JSON, so parsing succeeds and the shape check has to turn them away.
    for (const stored of ['"plain"', "[1]"]) {
      storage.set("todo:taskReminderSchedules", stored);
      expect(readTaskReminderScheduleStore()).toEqual({ schemaVersion: 1, records: {} });
    }
  });
});

describe("reconcile on the driven clock", () => {
  it("reads the unchanged-notes token from an index, not from every note's row", async () => {
    const plan = await system.syncDatabase.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${TASK_ROWS_TOKEN_SQL}`);
    // Exactly one step that searches a covering index means SQLite answers from the index alone. A
    // table scan, or a second step, would fail the match.
    expect(plan.map((step) => step.detail)).toEqual([expect.stringMatching(/^SEARCH \S+ USING COVERING INDEX /)]);
  });

  const reminderFor = (key: string) => readTaskReminderScheduleStore().records[key];

  it("refuses to enable without the permission and stores the setting off", async () => {
    // The first response is the current state and the second the answer to the prompt. They differ
    // in canAskAgain, so the expected canOpenSettings of true shows that the answer was used.
    notificationsStandIn.setPermission({ granted: false, status: "undetermined", canAskAgain: true }, { granted: false, status: "denied", canAskAgain: false });
    // Success is mapped to null, so an enable that wrongly succeeds fails in the comparison below
    // with undefined fields.
    const error = await enableTaskReminders().then(
      () => null,
      (caught: unknown) => caught as TaskReminderPermissionDeniedError,
    );
    expect([error?.name, error?.message, error?.canOpenSettings]).toEqual(["TaskReminderPermissionDeniedError", "系统通知权限未开启", true]);
    // Reads the stored text directly, so the normalising atom cannot hide a wrong value.
    expect(JSON.parse(storage.getString("todo:taskReminderSettings")!)).toEqual({ enabled: false, schemaVersion: 1 });
  });

  it("schedules, moves, cancels, completes and snoozes reminders of a real note", async () => {
    // A day ahead, so no reminder can fall into the past while the test runs.
    const base = Date.now() + 24 * HOUR;
    await enableTaskReminders();
    expect(notificationsStandIn.channels.get("task-reminders")).toMatchObject({ name: "待办提醒", importance: "high" });
    expect(notificationsStandIn.categories.get("task_reminder")).toEqual([
      { identifier: "TASK_REMINDER_COMPLETE", buttonTitle: "完成", opensAppToForeground: false },
      { identifier: "TASK_REMINDER_SNOOZE", buttonTitle: "稍后 10 分钟", opensAppToForeground: false },
    ]);
    // In r1 the first time is the start and the second the due time; the single time in r2 counts
    // as its due time.
    const noteId = await createTaskNote([
      taskItem("r1", [text("交报告 "), time(iso(base)), time(iso(base + HOUR))]),
      taskItem("r2", [text("开会"), time(iso(base + 2 * HOUR))]),
    ]);
    await reconcileTaskReminders();
    // The title has lost the trailing space of the note's text, and the entries come in order of
    // fire time.
    expect(notificationsStandIn.pending().map((entry) => [entry.request.content.title, entry.request.content.body, entry.fireAtMs])).toEqual([
      ["交报告", "任务开始时间到了", base],
      ["交报告", "任务截止时间到了", base + HOUR],
      ["开会", "任务截止时间到了", base + 2 * HOUR],
    ]);

    // Nothing changed: no notification call at all.
    const before = notificationsStandIn.calls.length;
    await reconcileTaskReminders();
    expect(notificationsStandIn.calls.length).toBe(before);

    // A changed time cancels one and schedules one.
    const oldMeeting = reminderFor(`${noteId}:r2:due`).notificationId;
    // The old notification id has been taken above, because the reconcile after this edit replaces
    // the record that holds it.
    await saveNoteContentRevision(
      noteId,
      {
        contentJson: taskDoc(
          taskItem("r1", [text("交报告 "), time(iso(base)), time(iso(base + HOUR))]),
          taskItem("r2", [text("开会"), time(iso(base + 3 * HOUR))]),
        ),
      },
      "edit",
    );
    await reconcileTaskReminders();
    // Only the calls made since the edit are compared. The two reminders of r1 cause none, and the
    // cancel comes before the schedule.
    expect(notificationsStandIn.calls.slice(before)).toEqual([
      { op: "cancel", identifier: oldMeeting },
      { op: "schedule", identifier: reminderFor(`${noteId}:r2:due`).notificationId },
    ]);

    // A check cancels the task's reminders.
    await setTaskStatus({ updates: [{ noteId, taskId: "r2", checked: true }] });
    await reconcileTaskReminders();
    expect(reminderFor(`${noteId}:r2:due`)).toBeUndefined();
    // What remains is the start and the due reminder of r1.
    expect(notificationsStandIn.pending()).toHaveLength(2);

    // The start reminder fires; "稍后" asks again 600 s later, "完成" checks the task.
    const [fired] = notificationsStandIn.setNow(base);
    // The data is checked in full because the button handlers find the task through it alone.
    expect(fired.request.content.data).toEqual({ type: "task_reminder", noteId, taskId: "r1", kind: "start" });
    expect(await handleTaskReminderNotificationResponse({ notification: fired, actionIdentifier: "TASK_REMINDER_SNOOZE" })).toBe("handled");
    const snoozed = notificationsStandIn.pending().find((entry) => entry.request.content.body === "稍后提醒");
    // The clock stands at base, so 600 s later is base + 600,000 ms. The title is taken over from
    // the notification that fired.
    expect(snoozed).toMatchObject({ fireAtMs: base + 600_000, request: { content: { title: "交报告" } } });
    // The same notification is answered a second time, but with another action, so it is not taken
    // for a repeat.
    expect(await handleTaskReminderNotificationResponse({ notification: fired, actionIdentifier: "TASK_REMINDER_COMPLETE" })).toBe("handled");
    expect((await loadAllTasks()).find((entry) => entry.taskId === "r1")?.checked).toBe(true);

    await disableTaskReminders();
    // Needed because disabling only stores the setting; this run does the cancelling and empties
    // the store.
    await reconcileTaskReminders();
    expect(readTaskReminderScheduleStore().records).toEqual({});
  });

  it("answers buttons pressed with the app closed at once, and only once when the started app hears them too", async () => {
    // Has to come before the closed-app answers below, which reach the handler through a
    // background task and not through a listener.
    registerBackgroundTasks();
    const base = Date.now() + 24 * HOUR;
    await enableTaskReminders();
    const noteId = await createTaskNote([taskItem("c1", [text("寄快递"), time(iso(base))]), taskItem("c2", [text("买菜"), time(iso(base + HOUR))])]);
    await reconcileTaskReminders();
    // Moving the clock one hour past base fires both reminders together. The first is answered
    // with complete and the second with snooze.
    const answers = notificationsStandIn
      .setNow(base + HOUR)
      .map((notification, index) => ({ notification, actionIdentifier: index === 0 ? "TASK_REMINDER_COMPLETE" : "TASK_REMINDER_SNOOZE" }));
    // The actions were handed out by position, so this makes sure that c1 really is the one
    // completed.
    expect(answers.map((answer) => answer.notification.request.content.data.taskId)).toEqual(["c1", "c2"]);
    const snoozes = () => notificationsStandIn.pending().filter((entry) => entry.request.content.body === "稍后提醒");
    // Answered in turn, each awaited, so the checks below see the finished work without polling.
    for (const answer of answers) await notificationsStandIn.respondWithAppClosed(answer.notification.request.identifier, answer.actionIdentifier);
    expect((await loadAllTasks()).find((entry) => entry.noteId === noteId && entry.taskId === "c1")?.checked).toBe(true);
    // The snooze counts from the moved clock: one hour plus 600 s after base. The completed task
    // adds none.
    expect(snoozes().map((entry) => [entry.request.content.title, entry.fireAtMs])).toEqual([["买菜", base + HOUR + 600_000]]);
    // The app starts and its listener is handed the same answers.
    for (const answer of answers) expect(await handleTaskReminderNotificationResponse(answer)).toBe("handled");
    // Still one: the handler reported the repeats as handled but recognised their stored keys and
    // scheduled nothing more.
    expect(snoozes()).toHaveLength(1);
  });

  it("ignores foreign notifications, logs a failed button, and opens a tapped task once", async () => {
    // Ids and kind are valid here, so the type alone is the reason to ignore it.
    const foreign = {
      request: {
        identifier: "x",
        content: { title: "t", body: "", data: { type: "inbox", noteId: "a", taskId: "b", kind: "due" } },
        trigger: { type: "date" as const, date: 0 },
      },
      date: 0,
    };
    expect(await handleTaskReminderNotificationResponse({ notification: foreign, actionIdentifier: "TASK_REMINDER_COMPLETE" })).toBe("ignored");
    // The spaces around the type must be tolerated, while the note does not exist, so completing
    // it fails and takes the logging path.
    const mine = {
      ...foreign,
      request: {
        ...foreign.request,
        identifier: "y",
        content: { ...foreign.request.content, data: { type: " task_reminder ", noteId: "no-note", taskId: "b", kind: "due" } },
      },
    };
    // Silences the expected warning and lets the test look at it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await handleTaskReminderNotificationResponse({ notification: mine, actionIdentifier: "TASK_REMINDER_COMPLETE" })).toBe("handled");
    expect(warn).toHaveBeenCalledWith("[TaskReminders] action failed", expect.objectContaining({ noteId: "no-note" }));
    const opened: unknown[] = [];
    openTaskFromReminder(mine, (route) => opened.push(route));
    // Comes while the first call is still pending: even the first attempt waits for a timer, so
    // nothing has been opened yet.
    openTaskFromReminder(mine, (route) => opened.push(route));
    // Gives that timer a chance to run before the result is examined.
    await pollUntil(
      async () => opened.length,
      (count) => count > 0,
    );
    // By now nothing is pending, so this call is turned away by the remembered last identifier
    // instead.
    openTaskFromReminder(mine, (route) => opened.push(route));
    expect(opened).toEqual([{ pathname: "/note/edit", params: { noteId: "no-note", taskId: "b" } }]);
  });

  it("the watch reconciles when a note changes", async () => {
    globalStore.set(userIdAtom, "u-reminders");
    await enableTaskReminders();
    // No reconcile is called by hand in this case, so a record for the new note can only come from
    // the watch.
    const stop = watchTaskReminders();
    try {
      const noteId = await createTaskNote([taskItem("w1", [text("取快递"), time(iso(Date.now() + 5 * HOUR))])]);
      // The watch works on its own after a throttle delay, so the record is polled for.
      await pollUntil(
        async () => readTaskReminderScheduleStore().records[`${noteId}:w1:due`],
        (record) => !!record,
      );
    } finally {
      // Stopped even if the polling fails, so the watch does not keep reacting while the suite
      // closes the database.
      stop();
    }
  });
});
