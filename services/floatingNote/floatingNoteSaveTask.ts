import { LOG } from "@/lib/log/logger";

import { FLOATING_NOTE_OUTBOX_DIR, isOutboxFilePath, readTaskText } from "./floatingOutboxPath";

const FLOATING_NOTE_TEXT_MAX_LENGTH = 5000;

/** CR LF to LF, trailing blanks off every line, the whole trimmed; non-text gives "". */
export function normalizeFloatingNoteText(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .join("\n")
    .trim();
}

/**
 * Headless quick-note task. Note creation cannot run headless yet: an outbox file is checked and
 * left in place for a later run; a note passed inline is checked and the task fails, because
 * ending normally would drop the user's text.
 */
export async function runFloatingNoteSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  if (filePath) {
    if (!isOutboxFilePath(filePath, FLOATING_NOTE_OUTBOX_DIR, ".json")) throw new Error("FLOATING_NOTE_OUTBOX_FILE_INVALID");
    LOG.warn("[FloatingNoteTask] note creation unavailable in headless runs; keeping outbox file", { path: filePath });
    return;
  }
  const text = normalizeFloatingNoteText((data as { text?: unknown } | null)?.text);
  if (!text) throw new Error("FLOATING_NOTE_TEXT_REQUIRED");
  if (text.length > FLOATING_NOTE_TEXT_MAX_LENGTH) throw new Error("FLOATING_NOTE_TEXT_TOO_LONG");
  LOG.warn("[FloatingNoteTask] note creation unavailable in headless runs", {
    boxId: readTaskText(data, "boxId") ? "set" : "inbox",
    length: text.length,
  });
  throw new Error("FLOATING_NOTE_SAVE_UNAVAILABLE");
}
