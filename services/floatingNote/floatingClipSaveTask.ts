/*
 * Turns text that the overlay queued in an outbox file into a submitted web clip. The task checks
 * the path, reads the file and hands the text to the capture function, which submits it and shows
 * a toast for the known outcomes. The file is removed after the capture returns, whatever it
 * answered, so a rejected promise is what keeps it.
 */
import { LOG } from "@/lib/log/logger";
import { CRAWL_PROGRESS_MESSAGE } from "@/services/crawl/crawlProgress";
import { createCrawlTraceId } from "@/services/crawl/crawlTraceId";
import { submitClip } from "@/services/crawl/submitClip";

import {
  deleteOutboxFileIfPresent,
  FLOATING_CLIP_OUTBOX_DIR,
  isOutboxFilePath,
  outboxFileExists,
  readOutboxText,
  readTaskText,
  toFileUri,
} from "./floatingOutboxPath";
import { setFloatingNoteClipping, showFloatingNoteClipToast } from "./overlayController";

/** Submits the overlay's clipboard text as a clip; the overlay shows how it went. */
export async function createFloatingClipCapture({ clipboardText }: { clipboardText: string }): Promise<"saved" | "ignored"> {
  const rawInput = clipboardText.trim();
  // Blank text stops before the clipping state is switched on, so the overlay shows nothing for
  // it.
  if (!rawInput) return "ignored";
  const traceId = createCrawlTraceId("capture");
  await setFloatingNoteClipping(true);
  try {
    const result = await submitClip({ rawInput, source: "floating_overlay" });
    // A link clipped earlier counts as saved too; the two kinds differ in their toast alone.
    if (result.kind === "existing" || result.kind === "queued") {
      await showFloatingNoteClipToast(result.kind === "existing" ? CRAWL_PROGRESS_MESSAGE.capture.existing : CRAWL_PROGRESS_MESSAGE.capture.floatingSaved);
      return "saved";
    }
    if (result.kind === "failed") {
      await showFloatingNoteClipToast(CRAWL_PROGRESS_MESSAGE.common.failed);
      // A failed submission is an answer, not a throw, so the task goes on to delete the file.
      return "ignored";
    }
    LOG.warn("[FloatingClip] ignored", { reason: result.reason, traceId });
    return "ignored";
  } finally {
    // Runs on the returns above and on a throw, so the overlay does not stay in its clipping
    // state.
    await setFloatingNoteClipping(false);
  }
}

export async function runFloatingClipSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  if (!filePath) throw new Error("FLOATING_CLIP_OUTBOX_FILE_REQUIRED");
  // The folder and extension are checked before the path is turned into a URI and touched on disk.
  if (!isOutboxFilePath(filePath, FLOATING_CLIP_OUTBOX_DIR, ".txt")) throw new Error("FLOATING_CLIP_OUTBOX_FILE_INVALID");
  const uri = toFileUri(filePath);
  if (!(await outboxFileExists(uri))) throw new Error("FLOATING_CLIP_OUTBOX_FILE_MISSING");
  const text = await readOutboxText(uri);
  LOG.info("[FloatingClipTask] start", { path: filePath, length: text.length });
  // A throw here leaves the file for a later run.
  const outcome = await createFloatingClipCapture({ clipboardText: text });
  await deleteOutboxFileIfPresent(uri);
  LOG.info("[FloatingClipTask] finished", { path: filePath, outcome });
}
