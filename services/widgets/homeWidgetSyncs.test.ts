/*
 * Drives the home-screen widgets from real database writes and simulated appearance changes, and
 * reads what they pushed from a recording widget host. The watchers redraw in the background, so
 * cases wait for a push to appear before comparing. Push counts matter as much as content, because
 * unchanged content must not be pushed again. The widget modules keep state between calls, so it
 * is reset together with the host before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { appearanceTestControl } from "@/modules/appearance/index.node";
import { readKitWidget, widgetKitTestControl, type KitCall } from "@/modules/widget-host";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { createTaskNote, taskItem, text } from "@/test/taskNotes";

import { collectKitTexts } from "@/lib/widget/kitNodes";
import { resetNoteHabitWidgetStateForTest, watchNoteHabitWidgets } from "./noteHabitWidgetSync";
import {
  buildQuickCaptureAndroidWidgetVariants,
  resetQuickCaptureWidgetStateForTest,
  syncQuickCaptureHomeWidget,
} from "@/lib/widget/quickCapture/quickCaptureWidget";
import { buildRecentTasksWidgetInteractionId } from "@/lib/widget/recentTasks/recentTasksData";
import {
  handleRecentTasksWidgetInteraction,
  loadRecentTasksWidgetRows,
  resetRecentTasksWidgetStateForTest,
  syncRecentTasksWidgetRows,
  watchRecentTasksWidgetRows,
} from "./recentTasksWidgetSync";
import { WAIT } from "@/test/waitLimits";

/**
 * The type predicate narrows the calls to updates, which lets cases read variants and links
 * without casts. Without an id, the pushes of every widget are returned.
 */
const updates = (widgetId?: string) =>
  widgetKitTestControl
    .calls()
    .filter((call): call is Extract<KitCall, { kind: "update" }> => call.kind === "update" && (!widgetId || call.widgetId === widgetId));
/**
 * Reads the widget as the host now holds it, not the history of pushes. It throws if the widget
 * has not been drawn, which inside a waitFor simply means another try.
 */
const textsOf = (widgetId: string, variant = 2) => collectKitTexts(readKitWidget(widgetId)!.variants[variant].content);

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-widgets");
});
afterAll(() => system.syncDatabase.close());
beforeEach(() => {
  widgetKitTestControl.reset();
  appearanceTestControl.reset();
  // Without these resets, content drawn in an earlier case could count as already shown and its
  // push would be left out.
  resetRecentTasksWidgetStateForTest();
  resetQuickCaptureWidgetStateForTest();
  resetNoteHabitWidgetStateForTest();
});

describe("recent-tasks widget", () => {
  it("reads only notes with a task list, leaving every empty form out in SQL", async () => {
    const ids = ["", "[]", "{}", "null", null].map(() => testNoteId());
    await insertTestNotes(
      system.syncDatabase,
      ids.map((id) => ({ id, title: "空" })),
    );
    // Same order as the list the ids were made from: the index in the loop pairs each note with
    // its form, the last being SQL NULL and the one before it the text "null".
    const forms = ["", "[]", "{}", "null", null];
    for (const [i, id] of ids.entries()) await system.syncDatabase.execute("UPDATE c_note SET image_detail = ? WHERE id = ?", [forms[i], id]);
    const withTasks = await createTaskNote([taskItem("r1", [text("买牛奶")])]);
    const rows = await loadRecentTasksWidgetRows();
    expect(rows.map((row) => row.id)).toContain(withTasks);
    expect(rows.some((row) => ids.includes(String(row.id)))).toBe(false);
    // Fixes the exact set of columns, so selecting more than the widget needs fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(["created_at", "id", "image_detail", "tags", "updated_at"]);
  });

  it("redraws on a note write and on a theme switch (with the quick-capture widget), once per content", async () => {
    const stop = watchRecentTasksWidgetRows({ throttleMs: 400 });
    // Waits for the watcher's initial draw, so the pushes checked next can be put down to the note
    // write.
    await vi.waitFor(() => expect(updates("recent_tasks").length).toBeGreaterThan(0), WAIT);
    const noteId = await createTaskNote([taskItem("w1", [text("写周报")]), taskItem("w2", [text("已经做完")], { checked: true })]);
    await vi.waitFor(() => expect(textsOf("recent_tasks")).toContain("写周报"), WAIT);
    // The second item is checked, so it must stay out although it belongs to the same note.
    expect(textsOf("recent_tasks")).not.toContain("已经做完");
    const before = updates("recent_tasks").length;
    // Syncing rows that have not changed must add no push.
    await syncRecentTasksWidgetRows(await loadRecentTasksWidgetRows());
    expect(updates("recent_tasks")).toHaveLength(before);

    // Draws the quick-capture widget once, so the theme switch brings its count to two.
    await syncQuickCaptureHomeWidget();
    appearanceTestControl.setSystemColorScheme("dark");
    await vi.waitFor(() => expect(updates("quick_capture")).toHaveLength(2), WAIT);
    // One switch gives exactly one more push, even though the task rows stayed the same.
    expect(updates("recent_tasks")).toHaveLength(before + 1);
    expect(updates("recent_tasks").at(-1)!.variants[0].content.props.backgroundColor).toBe("#1C1C1E");

    // A check from a widget row: a second tap while the first runs is taken and does nothing more.
    const id = buildRecentTasksWidgetInteractionId(noteId, "w1");
    // Both taps start before either has finished, and both report true, as the interaction belongs
    // to this widget. An identifier it does not recognise gives false, as checked below.
    const [first, second] = await Promise.all([handleRecentTasksWidgetInteraction({ identifier: id }), handleRecentTasksWidgetInteraction({ identifier: id })]);
    expect([first, second]).toEqual([true, true]);
    expect(textsOf("recent_tasks")).not.toContain("写周报");
    expect(await handleRecentTasksWidgetInteraction({ identifier: "something-else" })).toBe(false);
    stop();
  });

  it("shows the empty state without unfinished tasks", async () => {
    // Passes the rows in directly, so notes left in the database by other cases cannot fill the
    // widget.
    await syncRecentTasksWidgetRows([]);
    expect(textsOf("recent_tasks", 0)).toContain("最近没有未完成任务");
  });
});

describe("quick-capture widget", () => {
  it("draws once per scheme, light on the third gradient colour, two buttons with their links", async () => {
    await syncQuickCaptureHomeWidget();
    // The second call has the same scheme and content, so the count stays at one.
    await syncQuickCaptureHomeWidget();
    expect(updates("quick_capture")).toHaveLength(1);
    const [light] = buildQuickCaptureAndroidWidgetVariants("light");
    const [dark] = buildQuickCaptureAndroidWidgetVariants("dark");
    expect([light.content.props.backgroundColor, dark.content.props.backgroundColor]).toEqual(["#FBF8F3", "#1C1C1E"]);
    // Relies on the layout: the buttons sit in the last child of the root's first child. Adding an
    // element after that row breaks this lookup.
    const row = light.content.children![0].children!.at(-1)!;
    expect(row.children!.filter((node) => node.type === "IconButton").map((node) => node.props.deepLinkUrl)).toEqual([
      "rozeruzo:///note/create?source=widget&widget=quick_capture&action=note",
      "rozeruzo:///voice/create?source=widget&widget=quick_capture",
    ]);
  });
});

describe("note-habit widgets", () => {
  it("push all four on a note write and again in dark on an appearance switch", async () => {
    const stop = watchNoteHabitWidgets();
    // The watcher pushes each of the four widgets once on starting, which is the baseline for what
    // follows.
    await vi.waitFor(() => expect(updates()).toHaveLength(4), WAIT);
    // Takes the number out of the drawn sentence, so 今天已记 3 条 gives 3 and a missing sentence gives
    // 0. The case then checks for one more than before, because other cases may have added notes
    // today.
    const today = () => Number(/今天已记 (\d+) 条/.exec(textsOf("note_habit_recent_rhythm").join("|"))?.[1] ?? 0);
    const before = today();
    await insertTestNotes(system.syncDatabase, [{ id: testNoteId(), title: "今天的一条", created_at: new Date().toISOString() }]);
    await vi.waitFor(() => expect(today()).toBe(before + 1), WAIT);
    // Sorted, because the order in which the four widgets are pushed is not part of the contract.
    expect(
      updates()
        .map((call) => call.widgetId)
        .slice(-4)
        .sort(),
    ).toEqual(["note_habit_heatmap", "note_habit_monthly_trend", "note_habit_recent_rhythm", "note_habit_weekday_distribution"]);
    expect(updates("note_habit_heatmap").at(-1)!.deepLinkUrl).toBe("rozeruzo:///general/note_habits?source=widget&widget=note_habit_heatmap");
    // Counted afresh after the note write, so the four pushes expected next come from the
    // appearance switch.
    const count = updates().length;
    appearanceTestControl.setSystemColorScheme("dark");
    await vi.waitFor(() => expect(updates()).toHaveLength(count + 4), WAIT);
    // The heatmap has a dark background of its own, different from the #1C1C1E of the task and
    // quick-capture widgets.
    expect(updates("note_habit_heatmap").at(-1)!.variants[0].content.props.backgroundColor).toBe("#161B22");
    stop();
  });
});
