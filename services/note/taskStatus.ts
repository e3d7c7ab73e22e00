// Checking and unchecking task items of stored notes, saved as a "todo-check" revision.

import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { setTaskItemCheckedInJson } from "@/utils/taskItemUpdates";

import { saveNoteContentRevisionWithStore, type NoteContentStore } from "./revision";

export interface TaskStatusUpdate {
  noteId: string;
  taskId: string;
  checked: boolean;
}

/**
 * The codes follow the order of the checks: input first, then notes, then tasks. A call that has
 * several problems reports only the first kind.
 */
export type SetTaskStatusErrorCode = "INVALID_INPUT" | "NOTE_NOT_FOUND" | "TASK_NOT_FOUND";

/**
 * Carries the missing ids as arrays besides the message, so a caller need not parse text; a list
 * that does not apply is empty, not undefined.
 */
export class SetTaskStatusError extends Error {
  readonly name = "SetTaskStatusError";
  readonly code: SetTaskStatusErrorCode;
  readonly missingNoteIds: string[];
  readonly missingTaskRefs: string[];

  constructor(code: SetTaskStatusErrorCode, message: string, details: { missingNoteIds?: string[]; missingTaskRefs?: string[] } = {}) {
    super(message);
    this.code = code;
    this.missingNoteIds = details.missingNoteIds ?? [];
    this.missingTaskRefs = details.missingTaskRefs ?? [];
  }
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Walks the tree with its own stack instead of recursion, so deep nesting cannot exhaust the call
 * stack. The visiting order does not matter, as the answer is only whether a match exists.
 */
function hasTaskItem(node: unknown, taskId: string): boolean {
  const stack = [node];
  while (stack.length) {
    const current = stack.pop() as { type?: unknown; attrs?: { id?: unknown }; content?: unknown } | null;
    // Content arrays may hold null or plain values; these are passed over. Content that is not an
    // object at all ends up as "not found".
    if (!current || typeof current !== "object") continue;
    if (current.type === "taskItem" && current.attrs?.id === taskId) return true;
    if (Array.isArray(current.content)) stack.push(...current.content);
  }
  return false;
}

const noteStore: NoteContentStore = {
  getNoteById: async (noteId) => {
    const note = await getNoteById(noteId);
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
    return {
      version: typeof note.version === "number" ? note.version : null,
      title: typeof note.title === "string" ? note.title : "",
      tags: texts(note.tags),
      zettelBoxes: texts(note.zettelBoxes),
    };
  },
  updateNoteById: (noteId, patch) => updateNoteById(noteId, patch),
};

/**
 * Checks everything before changing anything: the updates are cleaned, all the notes are read, all
 * the tasks are looked up, and only then does the saving loop start.
 */
export async function setTaskStatus({ updates }: { updates: readonly Partial<Record<keyof TaskStatusUpdate, unknown>>[] }) {
  const byKey = new Map<string, TaskStatusUpdate>();
  for (const update of Array.isArray(updates) ? updates : []) {
    const noteId = trimmed(update?.noteId);
    const taskId = trimmed(update?.taskId);
    if (!noteId || !taskId) continue;
    const key = `${noteId}:${taskId}`;
    // Setting an existing key would keep its old place in the Map. Deleting it first moves the
    // repeat to the end, so t1 on, t2 on, t1 off becomes t2 on, t1 off.
    byKey.delete(key);
    // Only the value true checks a task; a missing or other value, such as "yes", unchecks it.
    byKey.set(key, { noteId, taskId, checked: update.checked === true });
  }
  const accepted = [...byKey.values()];
  if (accepted.length === 0) throw new SetTaskStatusError("INVALID_INPUT", "At least one task update is required");

  const noteIds = [...new Set(accepted.map((update) => update.noteId))];
  const notes = new Map<string, Awaited<ReturnType<typeof getNoteById>>>();
  const missingNoteIds: string[] = [];
  for (const noteId of noteIds) {
    try {
      notes.set(noteId, await getNoteById(noteId));
    } catch (error) {
      // The helper's exact message tells a missing note from other failures, so rewording it there
      // would turn this case into a plain rethrow. Missing ids are collected so that one error can
      // name them all.
      if (error instanceof Error && error.message === "Note not found") missingNoteIds.push(noteId);
      else throw error;
    }
  }
  if (missingNoteIds.length) {
    throw new SetTaskStatusError("NOTE_NOT_FOUND", `Notes not found: ${missingNoteIds.join(", ")}`, { missingNoteIds });
  }
  const missingTaskRefs = accepted
    .filter((update) => !hasTaskItem(notes.get(update.noteId)?.contentJson, update.taskId))
    .map((update) => `${update.noteId}:${update.taskId}`);
  if (missingTaskRefs.length) {
    throw new SetTaskStatusError("TASK_NOT_FOUND", `Tasks not found: ${missingTaskRefs.join(", ")}`, { missingTaskRefs });
  }

  for (const noteId of noteIds) {
    let json = notes.get(noteId)?.contentJson;
    // Each result feeds the next update, so several tasks of one note add up in the same document.
    for (const update of accepted) if (update.noteId === noteId) json = setTaskItemCheckedInJson(json, update.taskId, update.checked);
    await saveNoteContentRevisionWithStore(noteStore, noteId, { contentJson: json }, "todo-check");
  }
  // The returned updates are the cleaned ones, without repeats, so updatedCount can be lower than
  // the number passed in.
  return { updatedCount: accepted.length, noteIds, updates: accepted };
}
