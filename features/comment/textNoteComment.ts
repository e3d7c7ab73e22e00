// Writing one text comment into a note's comment list.
import { newUuidV7 } from "@/lib/id/uuid";

import { NOTE_COMMENT_NOTE_ID_REQUIRED, runNoteTransaction, setNoteCommentsInTransaction } from "@/database/helper/noteDBHelper";
import { readRows } from "@/database/helper/readRows";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { buildNoteCommentReadQuery, parseNoteCommentList, readNoteComment, type NoteCommentRecord } from "./noteComments";

export { buildNoteCommentReadQuery, readNoteComments, type NoteCommentRecord } from "./noteComments";

/**
 * These codes travel as Error messages and serve as keys of NOTE_COMMENT_ERROR_TEXTS; a new code
 * without an entry there shows the general failure text.
 */
export const TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED = "TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED";
export const TEXT_NOTE_COMMENT_CONTENT_REQUIRED = "TEXT_NOTE_COMMENT_CONTENT_REQUIRED";
export const TEXT_NOTE_COMMENT_CONTENT_TOO_LONG = "TEXT_NOTE_COMMENT_CONTENT_TOO_LONG";
export const NOTE_NOT_FOUND = "NOTE_NOT_FOUND";
export const TEXT_NOTE_COMMENT_MAX_LENGTH = 20000;

export { NOTE_COMMENT_NOTE_ID_REQUIRED };

/** Chinese texts for the service's error codes. */
export const NOTE_COMMENT_ERROR_TEXTS: Record<string, string> = {
  [TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED]: "找不到要批注的笔记",
  [NOTE_COMMENT_NOTE_ID_REQUIRED]: "找不到要批注的笔记",
  [TEXT_NOTE_COMMENT_CONTENT_REQUIRED]: "批注内容不能为空",
  [TEXT_NOTE_COMMENT_CONTENT_TOO_LONG]: "批注内容太长了",
  [NOTE_NOT_FOUND]: "笔记不存在或已删除",
};

/**
 * Adds a new comment in front, or replaces the content of the comment with `commentId`; the other
 * comments stay as they are. Returns the saved comment's id.
 */
/** The quoted passage of a new comment, kept only with a numeric range. */
function readCommentAnchorInput(anchor: unknown): NoteCommentRecord["anchor"] | null {
  // typeof null is "object", so the falsy test must come first or the destructuring below would
  // throw on null.
  if (!anchor || typeof anchor !== "object") return null;
  const { from, to, quote } = anchor as { from?: unknown; to?: unknown; quote?: unknown };
  // NaN and Infinity are numbers to typeof, hence the extra isFinite tests. One bad bound drops
  // the whole anchor, but the comment itself is still saved.
  if (typeof from !== "number" || typeof to !== "number" || !Number.isFinite(from) || !Number.isFinite(to)) return null;
  // A blank or non-string quote is left out while the range stays; a kept quote is stored
  // untrimmed.
  return typeof quote === "string" && quote.trim() ? { from, to, quote } : { from, to };
}

/**
 * Checks the input before opening a transaction, then reads, changes and writes the whole comment
 * list inside one.
 */
export async function saveTextNoteComment(input: {
  noteId: unknown;
  content: unknown;
  commentId?: string;
  userId?: string | null;
  anchor?: unknown;
  source?: string;
}): Promise<string> {
  const noteId = typeof input.noteId === "string" ? input.noteId.trim() : "";
  if (!noteId) throw new Error(TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED);
  const content = typeof input.content === "string" ? input.content.trim() : "";
  if (!content) throw new Error(TEXT_NOTE_COMMENT_CONTENT_REQUIRED);
  // Measured after trimming, in UTF-16 units: 20000 passes, 20001 throws, and an emoji outside the
  // basic plane counts as two.
  if (content.length > TEXT_NOTE_COMMENT_MAX_LENGTH) throw new Error(TEXT_NOTE_COMMENT_CONTENT_TOO_LONG);
  // Taken once, so a new comment's createdAt and updatedAt and the list write all carry the same
  // timestamp.
  const now = nowSyncTimestamp();
  return runNoteTransaction(async (tx) => {
    const [row] = await readRows<{ comments: string | null }>(tx, buildNoteCommentReadQuery(noteId).sql, [noteId]);
    // Throwing here rejects the callback before anything has been written.
    if (!row) throw new Error(NOTE_NOT_FOUND);
    const list = parseNoteCommentList(row.comments);
    let savedId = "";
    if (input.commentId) {
      const at = list.findIndex((entry, index) => readNoteComment(entry, index)?.id === input.commentId);
      if (at >= 0) {
        const current = list[at];
        // A plain string entry has no fields to keep, so it becomes a full record under the
        // requested id. An object entry keeps its other fields, and userId, anchor and source from
        // the input are not applied to it.
        list[at] =
          typeof current === "string"
            ? { id: input.commentId, type: "text", content, createdAt: now, updatedAt: now }
            : { ...(current as object), content, updatedAt: now };
        savedId = input.commentId;
      }
    }
    // Reached without a commentId, and also when the given one matches no entry; then a new id is
    // made and returned, so callers must use the result rather than the id they sent.
    if (!savedId) {
      savedId = newUuidV7();
      const anchor = readCommentAnchorInput(input.anchor);
      const source = typeof input.source === "string" ? input.source.trim() : "";
      // Spreading null adds nothing, so a missing userId, anchor or source leaves no key in the
      // record.
      const comment: NoteCommentRecord = {
        id: savedId,
        type: "text",
        content,
        createdAt: now,
        updatedAt: now,
        ...(input.userId ? { userId: input.userId } : null),
        ...(anchor ? { anchor } : null),
        ...(source ? { source } : null),
      };
      list.unshift(comment);
    }
    await setNoteCommentsInTransaction(tx, noteId, list, now);
    return savedId;
  });
}

/**
 * Non-Error values are matched by their string form; anything unlisted gets the general save
 * failure text.
 */
export function noteCommentErrorText(error: unknown): string {
  const code = error instanceof Error ? error.message : String(error ?? "");
  return NOTE_COMMENT_ERROR_TEXTS[code] ?? "保存批注失败";
}

/** One new text comment, with its anchor and where it was written, appended to the note's comments. */
export async function saveTextCommentToNote(input: {
  noteId: string | null;
  content: string;
  anchor?: unknown;
  source: string;
}): Promise<{ commentId: string }> {
  // No commentId is passed, so this takes the new comment path; a null noteId fails with
  // TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED.
  return { commentId: await saveTextNoteComment({ noteId: input.noteId, content: input.content, anchor: input.anchor, source: input.source }) };
}
