import { updateNoteTitle } from "@/database/helper/noteDBHelper";

/** Stores the note's title without surrounding blanks; completes only once it is stored. */
export async function renameNoteTitle(noteId: unknown, title: unknown): Promise<void> {
  if (typeof noteId !== "string" || noteId.trim() === "") throw new Error("noteId is required");
  if (typeof title !== "string") throw new TypeError("title must be text");
  await updateNoteTitle(noteId.trim(), title.trim());
}
