/*
 * Checks how flattened tasks become calendar events, how tasks add up to counts per day, and where
 * the create button leads. The `task` helper supplies a whole record and each case overrides only
 * the points, so the dates alone decide the outcome. Expected instants are written at +08:00 while
 * the code under test cuts days in the runtime's local zone, so the two agree only when that zone
 * is at +08:00 on these dates.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import { buildCalendarIndicatorMapFromCounts } from "@/features/home/domain/calendarDates";

import { buildTaskCalendarDayCounts, buildTaskCalendarEvents, mapTaskToCalendarEvent, resolveTasklistFabDestination } from "./taskCalendar";
import type { FlattenedTask, TaskTimePoint } from "./taskRecords";

const point = (iso: string, displayFormat: TaskTimePoint["displayFormat"] = "datetime"): TaskTimePoint => ({ iso, displayFormat });
const task = (fields: Partial<FlattenedTask>): FlattenedTask => ({
  noteId: "n",
  taskId: "t",
  text: " 开会 ",
  checked: false,
  priority: null,
  createdAt: 0,
  depth: 0,
  parentId: null,
  timePoints: [],
  startAt: null,
  dueAt: null,
  ...fields,
});
/**
 * The text has no offset of its own, so the suffix fixes the instant: 2026-03-05T00:00:00 becomes
 * 16:00 UTC on the 4th.
 */
const local = (text: string) => new Date(`${text}+08:00`).getTime();

describe("tasks as calendar events", () => {
  it.each([
    ["a due point only: 30 minutes from it", { dueAt: point("2026-03-05T10:00:00+08:00") }, ["2026-03-05T10:00:00", "2026-03-05T10:30:00"], false],
    [
      "both date-only, the 3rd to the 5th: all day to the 6th",
      { startAt: point("2026-03-03", "date"), dueAt: point("2026-03-05", "date") },
      ["2026-03-03T00:00:00", "2026-03-06T00:00:00"],
      true,
    ],
    [
      "a due before its start on one day: 30 minutes from the start",
      { startAt: point("2026-03-05T10:00:00+08:00"), dueAt: point("2026-03-05T09:00:00+08:00") },
      ["2026-03-05T10:00:00", "2026-03-05T10:30:00"],
      false,
    ],
    [
      "a date-only start and a timed due: timed from the start instant",
      { startAt: point("2026-03-05T02:00:00+08:00", "date"), dueAt: point("2026-03-05T11:00:00+08:00") },
      ["2026-03-05T02:00:00", "2026-03-05T11:00:00"],
      false,
    ],
    ["a time-only due: still a moment", { dueAt: point("2026-03-05T08:15:00+08:00", "time") }, ["2026-03-05T08:15:00", "2026-03-05T08:45:00"], false],
  ])("%s", (_label, fields, [start, end], allDay) => {
    const event = mapTaskToCalendarEvent(task(fields));
    expect(event).toMatchObject({ key: "n:t", title: "开会", allDay });
    expect([event!.start.getTime(), event!.end.getTime()]).toEqual([local(start), local(end)]);
  });

  it("gives no event without a readable point", () => {
    // The first task has no point and the second a due that does not parse; both map to null and
    // are left out of the list.
    expect(buildTaskCalendarEvents([task({}), task({ dueAt: point("下周") })])).toEqual([]);
  });

  it("counts a task once per day it touches, and grades the days", () => {
    // The first task has both points on the 5th and adds one there; the second adds one to the 5th
    // and one to the 6th. That makes 2 and 1.
    const counts = buildTaskCalendarDayCounts([
      task({ startAt: point("2026-03-05T09:00:00+08:00"), dueAt: point("2026-03-05T18:00:00+08:00") }),
      task({ startAt: point("2026-03-05T09:00:00+08:00"), dueAt: point("2026-03-06T09:00:00+08:00") }),
      task({ dueAt: point("坏的") }),
    ]);
    // Entries come in insertion order. The second task's due day is visited first, but the 5th is
    // already in the map from the first task.
    expect([...counts.entries()]).toEqual([
      [local("2026-03-05T00:00:00"), 2],
      [local("2026-03-06T00:00:00"), 1],
    ]);
    const levels = buildCalendarIndicatorMapFromCounts(
      new Map([
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 9],
      ]),
    );
    // Reading levels by position relies on the result keeping the order of the input map.
    expect([...levels.values()].map((entry) => entry.level)).toEqual([0, 0, 0, 2]);
  });

  it.each([
    ["   ", { kind: "create" }],
    [" n-1 ", { kind: "edit", noteId: "n-1" }],
    [undefined, { kind: "create" }],
  ])("create button for %j", (noteId, expected) => {
    expect(resolveTasklistFabDestination(noteId)).toEqual(expected);
  });
});
