/*
 * Checks how task items and targets are normalised, then adds tasks to real notes in the local
 * database and reads the notes and their revisions back. The normalising tests call pure functions
 * with a fixed clock, while the writing tests need the database opened and a user id set by
 * beforeAll. The first import is there for its side effect and has to stay ahead of the others, so
 * that it is evaluated before they are.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { createSimpleHandNote, getNoteById } from "@/database/helper/noteDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { addTasks, AddTasksError, normalizeTodoItems, resolveTarget } from "./addTasks";

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the expectation that follows.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as AddTasksError,
  );
/**
 * Lists the text nodes in document order, without depending on the generated ids around them.
 */
const taskTexts = (doc: unknown) => JSON.stringify(doc).match(/"text":"[^"]*"/g) ?? [];

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-add-tasks");
});
afterAll(() => system.syncDatabase.close());

describe("task item normalising", () => {
  // "- 买牛奶" keeps its dash, since a list mark is dropped just when a checkbox follows it.
  it.each([
    ["- [x] 买牛奶", "买牛奶"],
    ["- 买牛奶", "- 买牛奶"],
    ["[ ] 写周报", "写周报"],
    ["2) [X] 跑步", "跑步"],
    ["  \r\n备忘\r\n  ", "备忘"],
  ])("%j becomes %j, unchecked", (text, expected) => {
    // Even "[x]" gives checked false: the tick in the text is removed, not read.
    expect(normalizeTodoItems([{ text }])).toEqual([{ text: expected, checked: false, priority: null }]);
  });

  it("drops blank items and refuses a list of blanks only", () => {
    // The string "true" does not count as checked; the boolean is required.
    expect(normalizeTodoItems([{ text: " " }, { text: "a", checked: "true", priority: "high" }])).toEqual([{ text: "a", checked: false, priority: "high" }]);
    expect(() => normalizeTodoItems([{ text: "  " }, {}])).toThrow("At least one task item is required");
  });

  // The clock stands at 5 March 2026. 30 February is no calendar day, so it goes to the Date
  // parser and rolls over to 2 March, while an unknown type or no target means today.
  it.each([
    [{ type: "daily", date: "2026-02-28" }, "2026-02-28"],
    [{ type: "daily", date: "2026-02-30" }, "2026-03-02"],
    [{ type: "weekly" }, "2026-03-05"],
    [null, "2026-03-05"],
  ])("resolves the day target %j to %s", (target, dayKey) => {
    expect(resolveTarget(target, new Date(2026, 2, 5, 9))).toEqual({ type: "daily", dayKey });
  });

  it.each([
    [{ type: "daily", date: "下周" }, "Invalid target date: 下周"],
    [{ type: "note", noteId: " \r\n" }, "target.noteId is required"],
  ])("refuses the target %j", (target, message) => {
    // The blank noteId is empty once trimmed, so it is refused like a missing one.
    expect(() => resolveTarget(target, new Date())).toThrow(message);
  });
});

describe("adding tasks", () => {
  it("creates today's task note once, then appends to it with a todo-append revision", async () => {
    const today = getSimpleDate(new Date());
    const first = await addTasks({ items: [{ text: "买菜" }] });
    expect(first).toMatchObject({ created: true, title: `${today} 待办`, target: { type: "daily", dayKey: today }, appendedCount: 1, dayKey: today });
    const second = await addTasks({
      items: [
        { text: "- [ ] 洗衣服", checked: true },
        { text: "拖地", priority: "low" },
      ],
    });
    expect(second).toMatchObject({ created: false, noteId: first.noteId, appendedCount: 2 });
    // "洗衣服" is ticked by its checked field although its text had an empty box. The pattern also
    // fixes the order: new tasks come after the earlier one.
    expect(second.markdown).toMatch(/[-*] \[ \] 买菜[\s\S]*[-*] \[x\] 洗衣服[\s\S]*[-*] \[ \] !low 拖地/);
    const note = await getNoteById(first.noteId);
    expect(note.title).toBe(`${today} 待办`);
    const [revision] = await listNoteRevisionRows(first.noteId);
    expect(revision.source).toBe("todo-append");
  });

  it("rebuilds a note whose stored document is no document from its markdown, then appends", async () => {
    const noteId = await createSimpleHandNote("note", "", "# 计划\n\n先读书", JSON.stringify({ type: "doc", content: [] }), "", " 读书计划 ", null, [], [], "");
    // Written by SQL because the note must hold valid JSON that is an array and no document, which
    // forces the rebuild from the markdown.
    await system.syncDatabase.execute("UPDATE c_note SET content_json = '[1, 2]', content_md = ? WHERE id = ?", ["# 计划\n\n先读书", noteId]);
    const result = await addTasks({ items: [{ text: "读第一章" }], target: { type: "note", noteId } });
    expect(result).toMatchObject({ created: false, title: "读书计划", dayKey: null, target: { type: "note", noteId } });
    expect(result.markdown).toMatch(/# 计划[\s\S]*先读书[\s\S]*- \[ \] 读第一章/);
    // Each text appears once and in order, so the rebuild neither lost nor doubled the old
    // content.
    expect(taskTexts((await getNoteById(noteId)).contentJson)).toEqual(['"text":"计划"', '"text":"先读书"', '"text":"读第一章"']);
  });

  it("names a missing note and writes nothing", async () => {
    const error = await failure(addTasks({ items: [{ text: "x" }], target: { type: "note", noteId: "no-such-note" } }));
    expect([error?.name, error?.code, error?.message, error?.noteId]).toEqual([
      "AddTasksError",
      "NOTE_NOT_FOUND",
      "Note not found: no-such-note",
      "no-such-note",
    ]);
  });
});
