/*
 * Saves a comment the overlay queued as a JSON outbox file. The payload is read and checked first,
 * then appended to its note through a writer that is loaded on demand. Failures split in two:
 * those that cannot succeed later end the task quietly, and the others reject and keep the file. A
 * successful save removes the file as its last act.
 */
import { HeadlessJsTaskError } from "@/modules/headless-tasks";
import { LOG } from "@/lib/log/logger";

import {
  deleteOutboxFileIfPresent,
  FLOATING_NOTE_COMMENT_OUTBOX_DIR,
  isOutboxFilePath,
  outboxFileExists,
  readOutboxText,
  readTaskText,
  toFileUri,
} from "./floatingOutboxPath";
import { loadTextCommentWriter } from "./textCommentWriter";

/**
 * Carries an error code as its message. The name is set by hand because a subclass of Error
 * otherwise reports the name Error.
 */
export class NonRetryableCommentTaskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NonRetryableCommentTaskError";
  }
}

// Saving these again can never succeed.
const NEVER_RETRIED = new Set([
  "TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED",
  "TEXT_NOTE_COMMENT_CONTENT_REQUIRED",
  "TEXT_NOTE_COMMENT_CONTENT_TOO_LONG",
  "NOTE_COMMENT_NOTE_ID_REQUIRED",
  "NOTE_NOT_FOUND",
]);

/** Adds a text comment to a note; the source names where it came from. */
export async function appendTextCommentToNote({ noteId, content, source }: { noteId: string; content: string; source?: string }): Promise<string> {
  // The source ends here, in a debug line; the writer gets just the note id and the content.
  if (source) LOG.debug("[comment] append", { source });
  return (await loadTextCommentWriter())({ noteId, content });
}

interface CommentPayload {
  uri: string;
  noteId: string;
  content: string;
  source: string;
}

/**
 * Throws the non-retryable error for a missing, misplaced or absent file and for a bad payload.
 * The ids and the content are not checked here; the writer's own errors cover them.
 */
async function readCommentPayload(filePath: string): Promise<CommentPayload> {
  if (!filePath) throw new NonRetryableCommentTaskError("FLOATING_NOTE_COMMENT_OUTBOX_FILE_REQUIRED");
  if (!isOutboxFilePath(filePath, FLOATING_NOTE_COMMENT_OUTBOX_DIR, ".json"))
    throw new NonRetryableCommentTaskError("FLOATING_NOTE_COMMENT_OUTBOX_FILE_INVALID");
  const uri = toFileUri(filePath);
  if (!(await outboxFileExists(uri))) throw new NonRetryableCommentTaskError("FLOATING_NOTE_COMMENT_OUTBOX_FILE_MISSING");
  try {
    const parsed: unknown = JSON.parse(await readOutboxText(uri));
    return { uri, noteId: readTaskText(parsed, "noteId"), content: readTaskText(parsed, "content"), source: readTaskText(parsed, "source") };
  } catch {
    // An unreadable payload never becomes readable: it goes.
    await deleteOutboxFileIfPresent(uri).catch(() => undefined);
    throw new NonRetryableCommentTaskError("FLOATING_NOTE_COMMENT_OUTBOX_PAYLOAD_INVALID");
  }
}

export async function runFloatingNoteCommentTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  let payload: CommentPayload;
  try {
    payload = await readCommentPayload(filePath);
  } catch (error) {
    LOG.warn("[FloatingNoteCommentTask] ignored invalid payload", { message: (error as Error).message });
    // Returning instead of throwing lets the task finish normally, since running it again would
    // meet the same payload.
    return;
  }
  LOG.info("[FloatingNoteCommentTask] start", { path: filePath, noteId: payload.noteId, source: payload.source, length: payload.content.length });
  try {
    await appendTextCommentToNote({ noteId: payload.noteId, content: payload.content, ...(payload.source ? { source: payload.source } : {}) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The match is on the exact message, so a reworded error in the writer would turn a dropped
    // comment into one that is kept and reported as failed.
    if (NEVER_RETRIED.has(message)) {
      LOG.warn("[FloatingNoteCommentTask] dropped non-retryable comment payload", { message, path: filePath, noteId: payload.noteId });
      await deleteOutboxFileIfPresent(payload.uri);
      return;
    }
    LOG.warn("[FloatingNoteCommentTask] save failed; keeping outbox file", { message, path: filePath, noteId: payload.noteId });
    // The rejection tells the task runner that the save failed, while the outbox file still holds
    // the comment.
    throw new HeadlessJsTaskError(message);
  }
  // Deleting comes after the append has resolved; the other way round, an interruption between the
  // two would lose the comment.
  await deleteOutboxFileIfPresent(payload.uri);
  LOG.info("[FloatingNoteCommentTask] saved", { path: filePath, noteId: payload.noteId });
}
