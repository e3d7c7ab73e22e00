/*
 * Drives setTaskStatus against notes created in the local database and reads them back to check
 * the stored checkboxes, version and revision source. The user id is set before any note is made.
 * Rejections are checked by their error code and by the ids they carry, so that callers can rely
 * on those fields and not only on the message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createSimpleHandNote, getNoteById, removeNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { newUuidV7 } from "@/database/uuid";

import { setTaskStatus, SetTaskStatusError } from "./taskStatus";

const task = (id: string, checked: boolean, text: string) => ({
  type: "taskItem",
  attrs: { id, checked },
  content: [{ type: "paragraph", content: [{ type: "text", text }] }],
});
/**
 * Puts all the tasks in one list directly under the document, the shape that taskChecked relies
 * on.
 */
const doc = (...content: unknown[]) => ({ type: "doc", content: [{ type: "taskList", content }] });

async function makeNote(content: unknown): Promise<string> {
  const noteId = newUuidV7();
  await createSimpleHandNote("note", "", "", JSON.stringify(content), "", "任务", null, [], [], "", { noteId });
  return noteId;
}

/**
 * Looks only in the first block of the document, and gives undefined when the id is not there, so
 * a lost task differs from an unchecked one.
 */
function taskChecked(json: unknown, id: string): unknown {
  const list = (json as { content: { content: { attrs: { id: string; checked: boolean } }[] }[] }).content[0].content;
  return list.find((item) => item.attrs.id === id)?.attrs.checked;
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("setTaskStatus", () => {
  it("checks and unchecks tasks in the stored note and records a todo-check revision", async () => {
    const noteId = await makeNote(doc(task("t1", false, "买菜"), task("t2", true, "写周报")));
    const before = await getNoteById(noteId);
    // Two of the three updates count. The padded note id is trimmed to match the second one, "yes"
    // is not exactly true and so unchecks t2, and the entry with a blank task id is dropped.
    const result = await setTaskStatus({
      updates: [
        { noteId: ` ${noteId} `, taskId: "t1", checked: true },
        { noteId, taskId: "t2", checked: "yes" },
        { noteId, taskId: "", checked: true },
      ],
    });
    expect(result).toMatchObject({ updatedCount: 2, noteIds: [noteId] });
    const after = await getNoteById(noteId);
    expect(taskChecked(after.contentJson, "t1")).toBe(true);
    expect(taskChecked(after.contentJson, "t2")).toBe(false);
    // Both tasks belong to one note, so they are expected to share one save and raise the version
    // by one, not two.
    expect(Number(after.version)).toBe(Number(before.version ?? 0) + 1);
    const revisions = await system.syncDatabase.getAll<{ source: string }>("SELECT source FROM c_note_history WHERE note_id = ?", [noteId]);
    // Looks for the source among all the rows, so other revisions of the note do not matter.
    expect(revisions.map((row) => row.source)).toContain("todo-check");
  });

  // A note id of spaces is blank after trimming, which leaves no update to apply.
  it.each([
    ["no usable update", () => ({ updates: [{ noteId: " ", taskId: "t" }] }), "INVALID_INPUT", "At least one task update is required"],
  ])("rejects %s", async (_name, input, code, message) => {
    await expect(setTaskStatus(input())).rejects.toMatchObject({ name: "SetTaskStatusError", code, message });
  });

  it("names missing notes and missing tasks", async () => {
    const noteId = await makeNote(doc(task("t1", false, "一")));
    const gone = await makeNote(doc(task("t1", false, "二")));
    await removeNoteById(gone);
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error.
    const missingNote = await setTaskStatus({ updates: [{ noteId: gone, taskId: "t1", checked: true }] }).catch((error: unknown) => error);
    expect(missingNote).toBeInstanceOf(SetTaskStatusError);
    expect(missingNote).toMatchObject({ code: "NOTE_NOT_FOUND", missingNoteIds: [gone], message: `Notes not found: ${gone}` });
    const missingTask = await setTaskStatus({ updates: [{ noteId, taskId: "nope", checked: true }] }).catch((error: unknown) => error);
    // The note itself exists here, so the error names the pair of note id and task id.
    expect(missingTask).toMatchObject({ code: "TASK_NOT_FOUND", missingTaskRefs: [`${noteId}:nope`] });
  });
});
