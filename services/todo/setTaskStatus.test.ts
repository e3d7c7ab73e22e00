/*
 * Runs setTaskStatus against the local database and reads the outcome back from stored content,
 * versions and revisions. The first group shares notes a and b, created once in beforeAll, so its
 * tests run in order and each leaves its state to the next; versions are therefore compared with a
 * value read just before the call. The second group builds its own note and follows items without
 * ids through a content write, the derived task list and a status change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { buildTaskNoteRowsQuery } from "@/database/helper/note/noteQueries";
import { createSimpleHandNote, getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";

import { buildFlattenedTasksFromRows } from "@/features/tasks/domain/taskRecords";

import { setTaskStatus, SetTaskStatusError } from "./setTaskStatus";

const task = (id: string, checked: boolean, text: string) => ({
  type: "taskItem",
  attrs: { id, checked },
  content: [{ type: "paragraph", content: [{ type: "text", text }] }],
});
/**
 * Resolves to the new note's id, which the tests pass on as noteId.
 */
const taskNote = (...items: unknown[]) =>
  createSimpleHandNote("note", "", "", JSON.stringify({ type: "doc", content: [{ type: "taskList", content: items }] }), "", "待办", null, [], [], "");

/**
 * Looks only at the first top-level node, the task list that taskNote builds. Keys are the ids
 * exactly as stored, so blanks around an id stay visible to the assertions.
 */
const checkedOf = async (noteId: string) => {
  const note = await getNoteById(noteId);
  const items = (note.contentJson as { content: { content: { attrs: { id: string; checked: boolean } }[] }[] }).content[0].content ?? [];
  return Object.fromEntries(items.map((item) => [item.attrs.id, item.attrs.checked]));
};

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the instance check instead of passing unnoticed. The cast proves nothing at run time, hence that
 * check comes first.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as SetTaskStatusError,
  );

let a: string;
let b: string;

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-tasks");
  a = await taskNote(task("t1", false, "买菜"), task("t2", false, "写周报"));
  b = await taskNote(task("t3", true, "健身"));
});
afterAll(() => system.syncDatabase.close());

describe("setTaskStatus", () => {
  it("checks a task whose stored id carries blanks around it", async () => {
    const padded = await taskNote(task(" t9 ", false, "带空格的编号"));
    await setTaskStatus({ updates: [{ noteId: padded, taskId: "t9", checked: true }] });
    // The match ignores the blanks, but the write must leave the stored id as it was.
    expect(await checkedOf(padded)).toEqual({ " t9 ": true });
  });

  it("applies the last state per task, saves each note once in first-update order with a todo-check revision", async () => {
    const before = (await getNoteById(a)).version as number;
    // Five entries shrink to three tasks. The string "true" and the number 1 are not strictly
    // true, so t3 gets unchecked; t1 goes true then false and ends false; t2 ends true by its
    // second entry. The blanks around b are trimmed before grouping.
    const result = await setTaskStatus({
      updates: [
        { noteId: ` ${b} `, taskId: "t3", checked: "true" },
        { noteId: a, taskId: "t1", checked: true },
        { noteId: a, taskId: "t2", checked: 1 },
        { noteId: a, taskId: "t1", checked: false },
        { noteId: a, taskId: "t2", checked: true },
      ],
    });
    // Counts distinct tasks, not changed ones: t1 was already unchecked and still counts.
    expect(result.updatedCount).toBe(3);
    // The first entry names b, so b comes before a.
    expect(result.noteIds).toEqual([b, a]);
    expect(result.updates).toEqual([
      { noteId: b, taskId: "t3", checked: false },
      { noteId: a, taskId: "t1", checked: false },
      { noteId: a, taskId: "t2", checked: true },
    ]);
    expect(await checkedOf(a)).toEqual({ t1: false, t2: true });
    expect(await checkedOf(b)).toEqual({ t3: false });
    const note = await getNoteById(a);
    // Two tasks of this note were updated, yet the version moves by one because both go into a
    // single save.
    expect(note.version).toBe(before + 1);
    expect(note.contentMd).toContain("- [x] 写周报");
    const [revision] = await listNoteRevisionRows(a);
    expect([revision.source, revision.version]).toEqual(["todo-check", note.version]);
  });

  it("saves a new version even when the task already has the state", async () => {
    const before = (await getNoteById(b)).version as number;
    // The previous test left t3 unchecked, so this asks for the state it already has. Nothing
    // compares old and new state, so the version still rises.
    await setTaskStatus({ updates: [{ noteId: b, taskId: "t3", checked: false }] });
    expect((await getNoteById(b)).version).toBe(before + 1);
  });

  // Rows that need a or b are functions because the table is built while tests are collected,
  // before beforeAll assigns the ids. Two rows also pair the bad update with another one: "nope"
  // beside zz shows that notes are checked first, and the valid t3 update shows that one missing
  // task stops the whole call.
  it.each([
    ["no usable update", [{ noteId: "x", taskId: "  " }, "junk"], "INVALID_INPUT", "At least one task update is required"],
    [
      "a missing note, before tasks are looked at",
      () => [
        { noteId: "nope", taskId: "t1", checked: true },
        { noteId: a, taskId: "zz", checked: true },
      ],
      "NOTE_NOT_FOUND",
      "Notes not found: nope",
    ],
    [
      "a missing task",
      () => [
        { noteId: a, taskId: "zz", checked: true },
        { noteId: b, taskId: "t3", checked: true },
      ],
      "TASK_NOT_FOUND",
      () => `Tasks not found: ${a}:zz`,
    ],
  ])("refuses %s and writes nothing", async (_label, updates, code, message) => {
    const versions = [(await getNoteById(a)).version, (await getNoteById(b)).version];
    const error = await failure(setTaskStatus({ updates: typeof updates === "function" ? updates() : updates }));
    expect(error).toBeInstanceOf(SetTaskStatusError);
    expect([error!.name, error!.code, error!.message]).toEqual(["SetTaskStatusError", code, typeof message === "function" ? message() : message]);
    // Each save raises a note's version, so equal versions mean neither note was written.
    expect([(await getNoteById(a)).version, (await getNoteById(b)).version]).toEqual(versions);
  });
});

describe("checklist items stored without an id", () => {
  // The attrs of task are replaced as a whole, so the id is null and not an empty string.
  const untitled = (checked: boolean, text: string) => ({ ...task("", checked, text), attrs: { checked, id: null } });
  const doc = (...items: unknown[]) => ({ type: "doc", content: [{ type: "taskList", content: items }] });
  // Reads the derived task list, whereas checkedOf reads the note content; the test compares these
  // two views.
  const tasksOf = async (noteId: string) =>
    buildFlattenedTasksFromRows(await buildTaskNoteRowsQuery(system.db).execute()).filter((entry) => entry.noteId === noteId);

  it("get ids at the note's next content write, which the task list and the status change then share", async () => {
    const noteId = await taskNote(task("keep", false, "留着"));
    // As an older build stored them: items without ids, no derived tasks.
    await system.syncDatabase.execute("UPDATE c_note SET content_json = ?, image_detail = '[]' WHERE id = ?", [
      JSON.stringify(doc(untitled(false, "买牛奶"), untitled(false, "取快递"))),
      noteId,
    ]);
    // The content still holds two items, but the list comes from image_detail, which was just
    // emptied.
    expect(await tasksOf(noteId)).toEqual([]);

    await updateNoteById(noteId, { contentJson: doc(untitled(false, "买牛奶"), untitled(true, "取快递"), task("keep", false, "留着")) });
    const tasks = await tasksOf(noteId);
    expect(tasks.map((entry) => [entry.text, entry.checked])).toEqual([
      ["买牛奶", false],
      ["取快递", true],
      ["留着", false],
    ]);
    expect(tasks[2].taskId).toBe("keep");
    // Both sides are in document order, so this checks that each generated id is the same in the
    // content and in the list.
    expect(Object.keys(await checkedOf(noteId))).toEqual(tasks.map((entry) => entry.taskId));

    await setTaskStatus({ updates: [{ noteId, taskId: tasks[0].taskId, checked: true }] });
    // The generated id was found in the content, and the save refreshed the derived list too: only
    // the first entry changed.
    expect((await tasksOf(noteId)).map((entry) => entry.checked)).toEqual([true, true, false]);
  });
});
