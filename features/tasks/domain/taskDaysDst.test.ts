/*
 * Checks day boundaries, labels, grouping and sorting around 29 March 2026, when Berlin clocks
 * jump from 02:00 to 03:00 and the local day has 23 hours. The first block would fail if days were
 * counted as fixed spans of 24 hours. The second builds one crowded card and compares its order
 * with a written list and with the reference comparator.
 */
import "@/test/berlinTime";

import { describe, expect, it } from "vitest";

import { buildTaskCards, compareTasksInDayGroup, formatDayLabel, formatWeekdayChipLabel, resolveTaskDateRange } from "./taskDays";
import { flattenTaskItems, nextLocalDayStartMs, startOfLocalDayMs } from "./taskRecords";

const item = (id: string, iso: string) => ({
  type: "taskItem",
  attrs: { id },
  content: [{ type: "paragraph", content: [{ type: "time", attrs: { iso, displayFormat: "datetime" } }] }],
});

describe("local days across a daylight-saving change", () => {
  // Months count from zero, so 2 is March. Noon lies well away from the skipped hour.
  const before = startOfLocalDayMs(new Date(2026, 2, 28, 12));
  const change = startOfLocalDayMs(new Date(2026, 2, 29, 12));

  it("ends the short day at its real midnight", () => {
    expect(nextLocalDayStartMs(new Date(2026, 2, 29, 12)) - change).toBe(23 * 3_600_000);
    // With one bound the range is that single day, and its end is one millisecond before the real
    // next midnight.
    expect(resolveTaskDateRange({ startDate: "2026-03-29" })).toEqual({ startMs: change, endMs: nextLocalDayStartMs(change) - 1 });
  });

  it("labels days on either side of the change", () => {
    expect(formatDayLabel(change, before)).toBe("明天");
    // These midnights are 23 hours apart, while the pair above is a full 24; both must round to
    // one day.
    expect(formatDayLabel(nextLocalDayStartMs(change), change)).toBe("明天");
    // The Mondays compared are the 23rd and the 30th, 167 hours apart; 167 / 168 still rounds to
    // one week.
    expect(formatWeekdayChipLabel(startOfLocalDayMs(new Date(2026, 2, 30)), change)).toBe("下周一");
  });

  it("groups tasks of the short day into its one card", () => {
    // The offsets differ because the first time precedes the change. Tasks a and b are 22 hours
    // apart yet share a day, while c follows b by 40 minutes and falls on the next.
    const tasks = flattenTaskItems({
      noteId: "n",
      createdAt: 0,
      taskItems: [item("a", "2026-03-29T00:30:00+01:00"), item("b", "2026-03-29T23:30:00+02:00"), item("c", "2026-03-30T00:10:00+02:00")],
    });
    expect(buildTaskCards(tasks, tasks, { todayStartMs: change }).map((card) => [card.dayKey, card.tasks.map((task) => task.taskId)])).toEqual([
      ["2026-03-29", ["a", "b"]],
      ["2026-03-30", ["c"]],
    ]);
  });
});

describe("the order of one day's tasks", () => {
  const timed = (id: string, iso: string | null, checked = false) => ({
    type: "taskItem",
    attrs: { id, checked },
    content: [{ type: "paragraph", content: iso ? [{ type: "time", attrs: { iso, displayFormat: "datetime" } }] : [{ type: "text", text: id }] }],
  });
  const day = new Date(2026, 2, 29, 12).getTime();

  it("puts unchecked first, then by time, untimed after timed, then the newer note", () => {
    // The older note goes first, so creation times rise along the list and the card is sorted by
    // the comparator route, not by position keys.
    const older = flattenTaskItems({
      noteId: "old",
      createdAt: day - 2000,
      taskItems: [timed("o-late", "2026-03-29T18:00:00+02:00"), timed("o-none", null), timed("o-done", "2026-03-29T08:00:00+02:00", true)],
    });
    const newer = flattenTaskItems({
      noteId: "new",
      createdAt: day - 1000,
      taskItems: [timed("n-none", null), timed("n-early", "2026-03-29T09:00:00+02:00"), timed("n-late", "2026-03-29T18:00:00+02:00")],
    });
    // Untimed tasks fall on their note's day, which is this one too.
    const tasks = [...older, ...newer];
    const [card] = buildTaskCards(tasks, tasks, { todayStartMs: startOfLocalDayMs(day), taskStatus: "all" });
    // Both notes have a task at 18:00 and one without a time, so n-late before o-late and n-none
    // before o-none show the newer note winning ties.
    expect(card.tasks.map((task) => task.taskId)).toEqual(["n-early", "n-late", "o-late", "n-none", "o-none", "o-done"]);
  });

  it("matches compareTasksInDayGroup over seeded tasks with equal times and equal notes", () => {
    let seed = 7;
    // A fixed seed makes each run produce the same tasks, so a failure can be repeated.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // 300 tasks share five creation times and three hours, which makes ties frequent. The creation
    // times stay within four seconds of noon, so untimed tasks fall on the same day.
    const tasks = Array.from({ length: 60 }, (_, note) =>
      flattenTaskItems({
        noteId: `n${note}`,
        createdAt: day - next(5) * 1000,
        taskItems: Array.from({ length: 5 }, (_, i) => timed(`t${i}`, next(4) === 0 ? null : `2026-03-29T1${next(3)}:00:00+02:00`, next(3) === 0)),
      }),
    ).flat();
    const cards = buildTaskCards(tasks, tasks, { todayStartMs: startOfLocalDayMs(day), taskStatus: "all" });
    expect(cards).toHaveLength(1);
    // Tasks equal in every respect must keep their list order, as the stable sort on the right
    // does.
    expect(cards[0].tasks).toEqual([...tasks].sort((a, b) => compareTasksInDayGroup(a, b)));
    // Newest note first, as records are read from rows.
    const newestFirst = [...tasks].sort((a, b) => b.createdAt - a.createdAt);
    // Creation times now never rise along the list, so this run takes the position-key route.
    const [card] = buildTaskCards(newestFirst, newestFirst, { todayStartMs: startOfLocalDayMs(day), taskStatus: "all" });
    expect(card.tasks).toEqual([...newestFirst].sort((a, b) => compareTasksInDayGroup(a, b)));
  });
});
