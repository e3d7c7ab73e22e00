/*
 * Checks how task rows are read, reused and kept. Rows from readTaskListRows go through the shared
 * reader, which parses changed lists and hands the result to a background write; tests that look
 * at stored records therefore await settleKeptTaskRecords first. The tests share one database and
 * the reader's module-level state, and they run in order: the second group ends by deleting the
 * note kept, and the last one relies on ticked alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { buildTaskNoteRowsQuery } from "@/database/helper/noteDBHelper";
import { NOTE_TASK_RECORDS_TABLE, writeNoteTaskRecords } from "@/database/helper/note/noteTaskRecords";
import { system } from "@/database/system";
import { buildFlattenedTasksFromRows, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { createTaskNote, hashtag, taskItem, text, time } from "@/test/taskNotes";

import { setTaskStatus } from "./setTaskStatus";
import { loadAllTasks, readAllTaskRows, readTaskListRows, settleKeptTaskRecords } from "./taskRows";

let kept: string;
let ticked: string;

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-task-rows");
  // The creation times are fixed because tasks are listed newest note first: t1, from the later
  // note, comes before k1 and k2.
  kept = await createTaskNote([taskItem("k1", [text("买菜")]), taskItem("k2", [text("做饭")])], { createdAt: "2026-03-01T08:00:00.000Z" });
  ticked = await createTaskNote([taskItem("t1", [text("写周报")])], { createdAt: "2026-03-02T08:00:00.000Z" });
});
afterAll(() => system.syncDatabase.close());

const ofNote = (tasks: Awaited<ReturnType<typeof loadAllTasks>>, noteId: string) => tasks.filter((task) => task.noteId === noteId);

describe("the shared reader of all task rows", () => {
  it("keeps the records of unchanged notes across readers and reads, and reads a changed note again", async () => {
    const first = await loadAllTasks();
    expect(first.map((task) => task.taskId)).toEqual(["t1", "k1", "k2"]);
    // The task list reads the same rows through its own query: no record is made again.
    const listed = readAllTaskRows(await readTaskListRows());
    expect(listed).toEqual(first);
    // Equal content would also pass for a freshly parsed copy; identity shows that the earlier
    // records were reused.
    listed.forEach((task, index) => expect(task).toBe(first[index]));

    await setTaskStatus({ updates: [{ noteId: ticked, taskId: "t1", checked: true }] });
    const after = await loadAllTasks();
    expect(ofNote(after, ticked)).toEqual([expect.objectContaining({ taskId: "t1", checked: true })]);
    // The changed note must yield a new object, while the untouched note below keeps its old ones.
    expect(ofNote(after, ticked)[0]).not.toBe(ofNote(first, ticked)[0]);
    ofNote(after, kept).forEach((task, index) => expect(task).toBe(ofNote(first, kept)[index]));
  });
});

describe("the task records kept beside the notes", () => {
  // Gives undefined when the list leaves the note out, which the deletion checks below use.
  const rowOf = async (noteId: string) => (await readTaskListRows()).find((row) => row.id === noteId);
  // Null means there is no row for the note, while a row whose records are null means they were
  // dropped but the note is still tracked.
  const storedRecords = (noteId: string) =>
    system.syncDatabase.getOptional<{ gen: number; records: string | null }>(`SELECT gen, records FROM ${NOTE_TASK_RECORDS_TABLE} WHERE id = ?`, [noteId]);

  it("are kept after a first read and read back as the stored lists give them, newest note first", async () => {
    // Mixes a hashtag, two times, a priority, a checked subtask and a note tag, so that encoding
    // and decoding the records is tried on more than plain text.
    const rich = await createTaskNote(
      [
        taskItem("r1", [text("开会 "), hashtag("工作"), time("2026-03-05T10:00:00.000Z"), time("2026-03-05T11:00:00.000Z", "time")], {
          priority: "high",
          subtasks: [taskItem("r2", [text("带上材料")], { checked: true })],
        }),
      ],
      { createdAt: "2026-03-03T08:00:00.000Z", tags: ["项目/季度"] },
    );
    await loadAllTasks();
    // Records are written after the read returns; without this wait the next rows could still
    // carry the lists.
    await settleKeptTaskRecords();
    const rows = await readTaskListRows();
    // Once records are kept, the row carries them in place of the list, so image_detail is null.
    expect(rows.map((row) => [row.id, row.image_detail, typeof row.task_records])).toEqual([rich, ticked, kept].map((id) => [id, null, "string"]));
    const fromLists = buildFlattenedTasksFromRows(await buildTaskNoteRowsQuery(system.db).execute());
    expect(fromLists.map((task) => task.taskId)).toEqual(["r1", "r2", "t1", "k1", "k2"]);
    // The strict comparison also tells a property set to undefined from one that is absent, which
    // decoded records could easily confuse.
    expect(buildFlattenedTasksFromRows(rows)).toStrictEqual(fromLists);
  });

  it("are dropped when a note's list changes, by this device or by sync, and a late copy of an older list is not kept", async () => {
    await loadAllTasks();
    await settleKeptTaskRecords();
    // Holds the generation and records of the old list, replayed further down as a late write.
    const before = await storedRecords(kept);
    expect(before?.records).toEqual(expect.any(String));

    await setTaskStatus({ updates: [{ noteId: kept, taskId: "k1", checked: true }] });
    const changed = await rowOf(kept);
    // With the records dropped, the row carries the list again so that the reader can parse it.
    expect(changed).toMatchObject({ task_records: null, image_detail: expect.any(String) });
    // The Infinity fallback makes the check fail, not pass, if no earlier row was found.
    expect(Number(changed?.task_records_gen)).toBeGreaterThan(before?.gen ?? Infinity);
    // Records made from the list before the change arrive after it: they are not kept.
    await writeNoteTaskRecords(system.syncDatabase, [{ id: kept, gen: before?.gen ?? 0, records: before?.records ?? "" }]);
    // The late write carried the old generation, which no longer matches the row, so it left the
    // records empty.
    expect((await storedRecords(kept))?.records).toBeNull();
    expect((await loadAllTasks()).find((task) => task.noteId === kept && task.taskId === "k1")?.checked).toBe(true);
    await settleKeptTaskRecords();
    expect((await rowOf(kept))?.task_records).toEqual(expect.any(String));

    // A synced write goes to the engine's storage table straight.
    const list = JSON.stringify([
      { type: "taskItem", id: "s1", checked: false, attrs: {}, content: [{ type: "paragraph", content: [{ type: "text", text: "同步来的" }] }] },
    ]);
    // This goes around the application's own note functions, so the old records have to be dropped
    // by the database itself.
    await system.syncDatabase.execute("UPDATE ps_data__c_note SET data = json_set(data, '$.image_detail', ?) WHERE id = ?", [list, kept]);
    const synced = (await loadAllTasks()).filter((task) => task.noteId === kept);
    expect(synced.map((task) => [task.taskId, task.text])).toEqual([["s1", "同步来的"]]);
    // Other columns change beside the records, which stay.
    await settleKeptTaskRecords();
    // Keeps both generation and records, so the comparison below shows that neither moved when
    // title, tags and creation time changed.
    const keptNow = await storedRecords(kept);
    const setField = (path: string, value: unknown) =>
      system.syncDatabase.execute("UPDATE ps_data__c_note SET data = json_set(data, ?, ?) WHERE id = ?", [path, value, kept]);
    await setField("$.title", "新标题");
    await setField("$.tags", '["改过"]');
    await setField("$.created_at", "2026-04-01T08:00:00.000Z");
    expect(await storedRecords(kept)).toEqual(keptNow);
    // Tags and creation time come from the note itself, which is why changing them need not drop
    // the records.
    expect(await rowOf(kept)).toMatchObject({ tags: '["改过"]', created_at: "2026-04-01T08:00:00.000Z", task_records: keptNow?.records });
    // The new creation time, in April, is later than those of the March notes, so s1 moves to the
    // front, and its tags are the changed ones.
    expect((await loadAllTasks())[0]).toMatchObject({ noteId: kept, taskId: "s1", noteTags: ["改过"] });
    await setField("$.is_del", 1);
    expect(await rowOf(kept)).toBeUndefined();
    await setField("$.is_del", 0);
    // Marking a note deleted only hides its row; unmarking brings it back with the same records
    // and no new parse.
    expect(await rowOf(kept)).toMatchObject({ task_records: keptNow?.records });

    await system.syncDatabase.execute("DELETE FROM ps_data__c_note WHERE id = ?", [kept]);
    // Deleting the storage row removes the record row as well, not just its content.
    expect(await storedRecords(kept)).toBeNull();
    expect(((await readTaskListRows()) as TaskNoteRow[]).map((row) => row.id)).not.toContain(kept);
  });
});

describe("the task list of the signed-in account", () => {
  it("reads no note of another account the local database still holds", async () => {
    globalStore.set(userIdAtom, "u-someone-else");
    const foreign = await createTaskNote([taskItem("f1", [text("别人的任务")])], { createdAt: "2026-05-01T08:00:00.000Z" });
    // Notes of the first account are still in the database, so seeing f1 alone shows that the
    // filter works in this direction too.
    expect((await loadAllTasks()).map((task) => task.taskId)).toEqual(["f1"]);
    globalStore.set(userIdAtom, "u-task-rows");
    const ids = (await readTaskListRows()).map((row) => row.id);
    expect(ids).not.toContain(foreign);
    expect(ids).toContain(ticked);
    // Checks the reader's output besides the rows, since the reader has just parsed the foreign
    // note and holds state between reads.
    expect((await loadAllTasks()).some((task) => task.taskId === "f1")).toBe(false);
  });
});
