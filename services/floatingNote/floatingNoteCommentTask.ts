import { LOG } from "@/lib/log/logger";

import { FLOATING_NOTE_COMMENT_OUTBOX_DIR, isOutboxFilePath, readTaskText } from "./floatingOutboxPath";

function checkCommentPath(filePath: string): void {
  if (!filePath) throw new Error("FLOATING_NOTE_COMMENT_OUTBOX_FILE_REQUIRED");
  if (!isOutboxFilePath(filePath, FLOATING_NOTE_COMMENT_OUTBOX_DIR, ".json")) {
    throw new Error("FLOATING_NOTE_COMMENT_OUTBOX_FILE_INVALID");
  }
}

/**
 * Headless comment task. An invalid payload is logged and the task ends normally, as it always
 * does; comments cannot be saved headless yet, so a valid outbox file stays for a later run.
 */
export async function runFloatingNoteCommentTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  try {
    checkCommentPath(filePath);
  } catch (error) {
    LOG.warn("[FloatingNoteCommentTask] ignored invalid payload", { message: (error as Error).message });
    return;
  }
  LOG.warn("[FloatingNoteCommentTask] comment saving unavailable in headless runs; keeping outbox file", { path: filePath });
}
