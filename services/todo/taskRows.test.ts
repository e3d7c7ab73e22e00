import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { buildTaskNoteRowsQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { createTaskNote, taskItem, text } from "@/test/taskNotes";

import { setTaskStatus } from "./setTaskStatus";
import { loadAllTasks, readAllTaskRows } from "./taskRows";

let kept: string;
let ticked: string;

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-task-rows");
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
    const listed = readAllTaskRows(await buildTaskNoteRowsQuery(system.db).execute());
    expect(listed).toEqual(first);
    listed.forEach((task, index) => expect(task).toBe(first[index]));

    await setTaskStatus({ updates: [{ noteId: ticked, taskId: "t1", checked: true }] });
    const after = await loadAllTasks();
    expect(ofNote(after, ticked)).toEqual([expect.objectContaining({ taskId: "t1", checked: true })]);
    expect(ofNote(after, ticked)[0]).not.toBe(ofNote(first, ticked)[0]);
    ofNote(after, kept).forEach((task, index) => expect(task).toBe(ofNote(first, kept)[index]));
  });
});
