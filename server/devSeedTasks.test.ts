/*
 * Uploads the sample notes to a test server, then checks on the device that their checklist lines
 * appear as tasks and that ticking one rewrites the note. The upload goes to the server while
 * tasks are read locally, so the test first polls the device's own c_note table until every sample
 * note is there.
 */
import { describe, expect, it } from "vitest";

import { getAuthToken } from "@/atoms/authAtoms";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";
import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { loadAllTasks } from "@/services/todo/taskRows";
import { pollUntil } from "@/test/pollUntil";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import { SAMPLE_NOTES, uploadSampleNotes } from "./devSeed";

const devices = withTwoDevices();

/**
 * Renders a task as its mark, a space and its text, so an open task starts with two spaces.
 * Sorting makes the comparison independent of load order.
 */
const taskTexts = (tasks: readonly FlattenedTask[]) => tasks.map((task) => `${task.checked ? "x" : " "} ${task.text}`).sort();

describe("the sample notes on a device", () => {
  it("bring their checklists to the task list at once, keep their task ids, and tick in the note from there", async () => {
    const { server, userId } = devices();
    await uploadSampleNotes({ url: server.url, token: getAuthToken()!, userId });
    const count = () => system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note WHERE is_del = 0").then((row) => row.n);
    await pollUntil(count, (n) => n === SAMPLE_NOTES.length);

    const tasks = await loadAllTasks();
    expect(taskTexts(tasks)).toEqual(["  买龙井茶", "  整理发布清单", "  西红柿", "  鸡蛋", "x 修复登录超时", "x 牛奶", "x 订好民宿"].sort());
    // The ids are stored in the notes' content, so every read names the same tasks.
    expect((await loadAllTasks()).map((task) => `${task.noteId}:${task.taskId}`).sort()).toEqual(tasks.map((task) => `${task.noteId}:${task.taskId}`).sort());

    const tomato = tasks.find((task) => task.text === "西红柿")!;
    await setTaskStatus({ updates: [{ noteId: tomato.noteId, taskId: tomato.taskId, checked: true }] });
    const note = await getNoteById(tomato.noteId);
    expect(note.contentMd).toContain("- [x] 西红柿");
    // Only the ticked line changes: "  西红柿" becomes "x 西红柿", while the other two tasks of the same
    // note keep their state.
    expect(taskTexts((await loadAllTasks()).filter((task) => task.noteId === tomato.noteId))).toEqual(["  鸡蛋", "x 牛奶", "x 西红柿"]);
    await uploaded();
  }, 60_000);
});
