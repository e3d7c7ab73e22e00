/*
 * Follows tasks from stored notes to list rows: notes are written to the local database, read back
 * as rows, flattened into records, then filtered, grouped into day cards and laid out. Setup runs
 * once and the tests share its rows, so an extra task or changed date there shifts expectations in
 * several blocks. Day results assume a local zone at UTC+8, as the second block's title says.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { buildTaskNoteRowsQuery } from "@/database/helper/note/noteQueries";
import { system } from "@/database/system";
import { createTaskNote, hashtag, taskItem, text, time } from "@/test/taskNotes";

import {
  buildTaskCards,
  buildTaskListItems,
  filterTasksForTasklist,
  formatDayLabel,
  formatTaskTimePoint,
  formatWeekdayChipLabel,
  resolveTaskDateRange,
} from "./taskDays";
import { buildFlattenedTasksFromRows, type FlattenedTask, startOfLocalDayMs } from "./taskRecords";

let work: string;
let home: string;
let rows: Awaited<ReturnType<typeof readRows>>;
const readRows = () => buildTaskNoteRowsQuery(system.db).execute();

// The order matters: the database is made ready before any note is written, and the rows are read
// only after the last one.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-task-records");
  work = await createTaskNote(
    [
      taskItem("w1", [text("写"), text("周报 "), hashtag("工作"), time("2026-03-05T10:00:00+08:00")], {
        priority: "high",
        subtasks: [taskItem("w1a", [text("收集数据"), time("2026-03-07T09:00:00+08:00")], { checked: true })],
      }),
      taskItem("w2", [hashtag("工作"), hashtag("工作"), time("2026-03-04", "date")]),
    ],
    { createdAt: "2026-03-01T12:00:00.000Z", tags: ["项目/季度"] },
  );
  // The task has no time, so its day comes from the note: 20:00 UTC on the 2nd is 04:00 on the 3rd
  // at UTC+8.
  home = await createTaskNote([taskItem("h1", [text("买菜")])], { createdAt: "2026-03-02T20:00:00.000Z" });
  // The newest note has no tasks; it would lead the rows if the query let it through.
  await createTaskNote([], { createdAt: "2026-03-02T21:00:00.000Z" });
  rows = await readRows();
});
afterAll(() => system.syncDatabase.close());

const keysOf = (tasks: readonly FlattenedTask[]) => tasks.map((task) => task.taskId);

describe("task records from note rows", () => {
  it("selects only notes with tasks and flattens them in pre-order, newest note first", () => {
    expect(rows.map((row) => row.id)).toEqual([home, work]);
    const tasks = buildFlattenedTasksFromRows(rows);
    // A subtask comes right after its parent and before the parent's next sibling.
    expect(keysOf(tasks)).toEqual(["h1", "w1", "w1a", "w2"]);
    const [, w1, w1a, w2] = tasks;
    // The hashtag and the time stay out of the text, whose trailing space is trimmed. `tags` holds
    // the task's own tags, while `noteTags` joins the note's tag with the one in its content.
    expect(w1).toMatchObject({
      noteId: work,
      text: "写周报",
      priority: "high",
      depth: 0,
      parentId: null,
      tags: ["工作"],
      noteTags: ["项目/季度", "工作"],
      startAt: null,
    });
    // A single time is read as the due, and the subtask's time on the 7th does not reach the
    // parent.
    expect(w1.dueAt).toEqual({ iso: "2026-03-05T10:00:00+08:00", displayFormat: "datetime" });
    expect(w1a).toMatchObject({ depth: 1, parentId: "w1", checked: true });
    // Without words of its own the task gets the untitled text. The repeated tag stays repeated
    // here and is merged only for a card's footer.
    expect(w2).toMatchObject({ text: "未命名任务", tags: ["工作", "工作"], dueAt: { iso: "2026-03-04", displayFormat: "date" } });
    // A task without tags has no list at all, not an empty one, so readers must allow for
    // undefined.
    expect(tasks[0].tags).toBeUndefined();
  });

  it("reads unreadable rows as no tasks, without throwing", () => {
    // The rows are, in turn, broken JSON, an empty list without a note id, and one usable task
    // among bad fields. In the last, an item without an id is dropped together with its subtask.
    const tasks = buildFlattenedTasksFromRows([
      { id: "x", image_detail: "{bad" },
      { image_detail: "[]" },
      {
        id: 7,
        image_detail: JSON.stringify([
          {
            type: "taskItem",
            attrs: { id: "a" },
            content: [{ type: "taskList", content: [taskItem(null, [text("无 id")], { subtasks: [taskItem("lost", [text("随父项丢弃")])] })] }],
          },
        ]),
        tags: "nope",
        created_at: "??",
      },
    ]);
    // The numeric id turns into text and the unreadable creation time into 0.
    expect(tasks).toEqual([expect.objectContaining({ noteId: "7", taskId: "a", createdAt: 0, text: "未命名任务" })]);
    expect(tasks[0]).not.toHaveProperty("noteTags");
  });
});

describe("filters and day cards (UTC+8)", () => {
  const today = startOfLocalDayMs(new Date(2026, 2, 5, 15));
  // Each call flattens the shared rows anew, so no test sees another's arrays.
  const all = () => buildFlattenedTasksFromRows(rows);

  // The subtask has no tag of its own and fails the tag filter although its parent passes. The
  // reversed range covers the 4th and 5th, which leaves out the subtask on the 7th and the task
  // without a time. An unreadable range filters nothing.
  it.each([
    ["uncompleted", [], null, ["h1", "w1", "w2"]],
    ["completed", [], null, ["w1a"]],
    ["all", ["工作"], null, ["w1", "w2"]],
    ["all", ["工作", "生活"], null, []],
    ["all", [], { startDate: "2026-03-05", endDate: "2026-03-04" }, ["w1", "w2"]],
    ["all", [], { startDate: "2026-03-07" }, ["w1a"]],
    ["all", [], { startDate: "不是日期" }, ["h1", "w1", "w1a", "w2"]],
  ])("status %s, tags %j, range %j", (status, tags, range, expected) => {
    expect(keysOf(filterTasksForTasklist(all(), status, tags, range))).toEqual(expected);
  });

  it("resolves a range as inclusive local days", () => {
    // Midnight at UTC+8 is 16:00 UTC of the day before, so the 3rd begins on the 2nd in UTC.
    expect(resolveTaskDateRange({ startDate: "2026-03-05", endDate: "2026-03-03" })).toEqual({
      startMs: Date.parse("2026-03-02T16:00:00.000Z"),
      endMs: Date.parse("2026-03-05T15:59:59.999Z"),
    });
  });

  it("groups a subtask under its highest visible ancestor, today first, then later days", () => {
    // w1a is due on the 7th but joins w1 on the 5th, so no card for the 7th appears.
    const cards = buildTaskCards(all(), all(), { todayStartMs: today, taskStatus: "all" });
    expect(cards.map((card) => [card.dayKey, card.dayLabel, card.weekdayChipLabel, keysOf(card.tasks)])).toEqual([
      ["2026-03-05", "今天", "本周四", ["w1", "w1a"]],
      ["2026-03-04", "昨天", "本周三", ["w2"]],
      ["2026-03-03", "03-03", "本周二", ["h1"]],
    ]);
    // With the parent hidden, the subtask goes to its own day.
    const done = filterTasksForTasklist(all(), "completed", []);
    expect(buildTaskCards(done, all(), { todayStartMs: today }).map((card) => [card.dayKey, card.isToday])).toEqual([["2026-03-07", false]]);
  });

  it("puts checked tasks last only under status all; other statuses keep list order", () => {
    const visible = filterTasksForTasklist(all(), "all", []);
    // Moves the checked subtask to the front. Status "all" must put it back behind its parent,
    // while the other status leaves it first.
    const reordered = [visible[2], ...visible.slice(0, 2), ...visible.slice(3)];
    expect(keysOf(buildTaskCards(reordered, all(), { todayStartMs: today, taskStatus: "all" })[0].tasks)).toEqual(["w1", "w1a"]);
    expect(keysOf(buildTaskCards(reordered, all(), { todayStartMs: today, taskStatus: "uncompleted" })[0].tasks)).toEqual(["w1a", "w1"]);
  });

  it("lays cards out as rows with one tag footer per card", () => {
    const items = buildTaskListItems(buildTaskCards(all(), all(), { todayStartMs: today, taskStatus: "all" }));
    // The last card has no tags, so its task closes the group itself; in the other two the footer
    // does. The tag written twice in w2 shows once.
    expect(
      items.map((item) => `${item.kind}:${item.kind === "task" ? item.isLastInGroup : item.kind === "tagFooter" ? item.tags.join("|") : item.taskCount}`),
    ).toEqual(["dayHeader:2", "task:false", "task:false", "tagFooter:工作", "dayHeader:1", "task:false", "tagFooter:工作", "dayHeader:1", "task:true"]);
    expect(items[1].id).toBe(`task-day-2026-03-05:${work}:w1`);
  });

  // Yesterday across New Year keeps its short name, and only a day further back shows its year.
  it.each([
    [new Date(2025, 11, 31), new Date(2026, 0, 1), "昨天"],
    [new Date(2025, 11, 29), new Date(2026, 0, 1), "2025-12-29"],
    [new Date(2026, 0, 2), new Date(2026, 0, 1), "明天"],
  ])("day label of %s seen on %s", (day, today, label) => {
    expect(formatDayLabel(day.getTime(), today.getTime())).toBe(label);
  });

  // Weeks begin on Monday: Sunday the 8th and Monday the 9th are a day apart yet in different
  // weeks. The 23rd lies three weeks ahead and gets the bare name.
  it.each([
    [new Date(2026, 2, 8), new Date(2026, 2, 9), "上周日"],
    [new Date(2026, 2, 9), new Date(2026, 2, 8), "下周一"],
    [new Date(2026, 2, 23), new Date(2026, 2, 8), "周一"],
  ])("weekday chip of %s seen on %s", (day, today, label) => {
    expect(formatWeekdayChipLabel(day.getTime(), today.getTime())).toBe(label);
  });

  it.each([
    ["date", "2026-03-05"],
    ["time", "10:00:09"],
    ["datetime-seconds", "2026-03-05 10:00:09"],
    ["datetime", "2026-03-05 10:00"],
  ] as const)("time point text in format %s", (displayFormat, expected) => {
    // 02:00:09 UTC reads as 10:00:09 at UTC+8, and the plain datetime format drops the seconds.
    expect(formatTaskTimePoint({ iso: "2026-03-05T02:00:09.000Z", displayFormat })).toBe(expected);
  });

  it("shows an unreadable time as it stands", () => {
    expect(formatTaskTimePoint({ iso: "明天下午", displayFormat: "datetime" })).toBe("明天下午");
  });
});
