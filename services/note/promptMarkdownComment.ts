// A shortcut's markdown answer kept on its note as an AI comment, after the comments already there.

import { newUuidV7 } from "@/lib/id/uuid";

import { getAuthUserId } from "@/atoms/authAtoms";
import { getNoteById, updateNoteComments } from "@/database/helper/noteDBHelper";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { trimText } from "@/lib/note/jsonValue";

/**
 * Resolves to the id of the stored comment; blank input is refused before the note is read, and an
 * unknown note id rejects in getNoteById.
 */
export async function savePromptMarkdownAsComment(input: { noteId: string; content: string }): Promise<{ commentId: string }> {
  const noteId = trimText(input.noteId);
  if (!noteId) throw new Error("savePromptMarkdownAsComment: noteId is required");
  const content = trimText(input.content);
  if (!content) throw new Error("savePromptMarkdownAsComment: content is empty");
  const note = await getNoteById(noteId);
  // A note whose comments are not an array counts as having none, so the new comment becomes a
  // list of one.
  const existing = Array.isArray(note?.comments) ? note.comments : [];
  // One clock reading fills both timestamps, so a new comment has equal createdAt and updatedAt.
  const now = nowSyncTimestamp();
  const comment = { id: newUuidV7(), type: "ai", content, createdAt: now, updatedAt: now, userId: getAuthUserId() ?? undefined };
  await updateNoteComments(noteId, [...existing, comment]);
  return { commentId: comment.id };
}
