import { LOG } from "@/lib/log/logger";

import { FLOATING_CLIP_OUTBOX_DIR, isOutboxFilePath, readTaskText } from "./floatingOutboxPath";

/**
 * Headless clip task. Web clipping cannot run headless yet, so after checking the task data it
 * leaves the outbox file in place for a later run and ends.
 */
export async function runFloatingClipSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  if (!filePath) throw new Error("FLOATING_CLIP_OUTBOX_FILE_REQUIRED");
  if (!isOutboxFilePath(filePath, FLOATING_CLIP_OUTBOX_DIR, ".txt")) throw new Error("FLOATING_CLIP_OUTBOX_FILE_INVALID");
  LOG.warn("[FloatingClipTask] clipping unavailable in headless runs; keeping outbox file", { path: filePath });
}
