// Checks or unchecks tasks in notes: every update is validated before anything is written, then
// each affected note is saved as a new version with a "todo-check" revision.

import { getNoteById } from "@/database/helper/noteDBHelper";
import { saveNoteContentRevision } from "@/services/note/revision";
import { setTaskItemCheckedInJson } from "@/utils/mdUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";
import { trimText } from "@/lib/note/jsonValue";

/**
 * Callers pass unknown input; it takes this shape only through normalizeUpdates, which trims both
 * ids and reduces checked to a real boolean.
 */
export interface TaskStatusUpdate {
  noteId: string;
  taskId: string;
  checked: boolean;
}

/**
 * The count and the updates cover each distinct note and task pair, including tasks that already
 * had the requested state. Note ids follow the order in which notes first appear in the input.
 */
export interface SetTaskStatusResult {
  updatedCount: number;
  noteIds: string[];
  updates: TaskStatusUpdate[];
}

/**
 * The checks run in this order and the first failing one decides: a request with both a missing
 * note and a missing task reports just the note.
 */
export type SetTaskStatusErrorCode = "INVALID_INPUT" | "NOTE_NOT_FOUND" | "TASK_NOT_FOUND";

export class SetTaskStatusError extends Error {
  /**
   * Both lists default to empty, so a handler can read them whatever the code is.
   */
  readonly missingNoteIds: string[];
  readonly missingTaskRefs: string[];

  constructor(
    readonly code: SetTaskStatusErrorCode,
    message: string,
    details: { missingNoteIds?: string[]; missingTaskRefs?: string[] } = {},
  ) {
    super(message);
    this.name = "SetTaskStatusError";
    this.missingNoteIds = details.missingNoteIds ?? [];
    this.missingTaskRefs = details.missingTaskRefs ?? [];
  }
}

/**
 * Serves as map key and as the label in the error message. Lookups match only when the ids were
 * trimmed first, as normalizeUpdates does.
 */
const taskRef = (update: Pick<TaskStatusUpdate, "noteId" | "taskId">) => `${update.noteId}:${update.taskId}`;

/**
 * Input that is not an array counts as empty, and unusable entries are skipped without an error;
 * setTaskStatus rejects the call only when nothing remains.
 */
function normalizeUpdates(input: unknown): TaskStatusUpdate[] {
  const byRef = new Map<string, TaskStatusUpdate>();
  for (const entry of Array.isArray(input) ? input : []) {
    const raw = (entry ?? {}) as Record<string, unknown>;
    const noteId = trimText(raw.noteId);
    const taskId = trimText(raw.taskId);
    if (!noteId || !taskId) continue;
    // Anything but the boolean true unchecks the task, including "true" and 1.
    const update = { noteId, taskId, checked: raw.checked === true };
    const known = byRef.get(taskRef(update));
    // A later entry for the same task wins, in the earlier one's place.
    if (known) known.checked = update.checked;
    else byRef.set(taskRef(update), update);
  }
  return [...byRef.values()];
}

/** The id of the first task item whose trimmed id is the task id, as the item stores it. */
function findTaskId(tree: unknown, taskId: string): string | null {
  const stack: unknown[] = [tree];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== "object") continue;
    const record = node as { type?: unknown; attrs?: { id?: unknown }; content?: unknown };
    if (record.type === "taskItem" && trimText(record.attrs?.id) === taskId) return record.attrs!.id as string;
    // Children are pushed last to first so that the first is popped first. For [A, B] the stack
    // takes B then A, and A's whole subtree is searched before B. This gives document order, which
    // decides the match when two items share an id.
    if (Array.isArray(record.content)) for (let i = record.content.length - 1; i >= 0; i--) stack.push(record.content[i]);
  }
  return null;
}

type LoadedNote = Awaited<ReturnType<typeof getNoteById>>;

export async function setTaskStatus({ updates }: { updates: unknown }): Promise<SetTaskStatusResult> {
  const normalized = normalizeUpdates(updates);
  if (!normalized.length) throw new SetTaskStatusError("INVALID_INPUT", "At least one task update is required");

  // One group per note lets all its updates go into one save. For updates to b, a, a the groups
  // are b with one and a with two, in that order.
  const groups = new Map<string, TaskStatusUpdate[]>();
  for (const update of normalized) groups.set(update.noteId, [...(groups.get(update.noteId) ?? []), update]);

  const noteIds = [...groups.keys()];
  // Results come back in the order of noteIds, and the pairing by index below depends on it.
  const loaded = await Promise.all(
    noteIds.map((id) =>
      getNoteById(id).catch((error: unknown) => {
        // Just this exact message means a missing note. Other errors reject the call, so a
        // database failure is not reported as NOTE_NOT_FOUND; rewording the message in getNoteById
        // would break the distinction.
        if (error instanceof Error && error.message === "Note not found") return null;
        throw error;
      }),
    ),
  );
  const notes = new Map<string, LoadedNote>();
  const missingNoteIds: string[] = [];
  noteIds.forEach((id, index) => {
    const note = loaded[index];
    if (!note || !note.id) missingNoteIds.push(id);
    else notes.set(id, note);
  });
  // Must throw before the tasks are looked up, since the lookup assumes that each update's note
  // was loaded.
  if (missingNoteIds.length) {
    throw new SetTaskStatusError("NOTE_NOT_FOUND", `Notes not found: ${missingNoteIds.join(", ")}`, { missingNoteIds });
  }

  // The item is changed by the id it stores, which may carry blanks the update's id does not.
  const storedIds = new Map(normalized.map((update) => [taskRef(update), findTaskId(notes.get(update.noteId)!.contentJson, update.taskId)]));
  const missingTaskRefs = normalized.filter((update) => storedIds.get(taskRef(update)) === null).map(taskRef);
  if (missingTaskRefs.length) {
    throw new SetTaskStatusError("TASK_NOT_FOUND", `Tasks not found: ${missingTaskRefs.join(", ")}`, { missingTaskRefs });
  }

  const written: string[] = [];
  for (const [noteId, group] of groups) {
    let contentJson: unknown = notes.get(noteId)!.contentJson;
    // Each update starts from the result of the one before; starting from the loaded content each
    // time would keep just the last change.
    for (const update of group) contentJson = setTaskItemCheckedInJson(contentJson, storedIds.get(taskRef(update)) ?? update.taskId, update.checked);
    // The Markdown is made from the same JSON that is saved, so the two forms agree.
    await saveNoteContentRevision(noteId, { contentJson, contentMd: tiptapJsonToMarkdown(contentJson) }, "todo-check");
    written.push(noteId);
  }
  return { updatedCount: normalized.length, noteIds: written, updates: normalized };
}
