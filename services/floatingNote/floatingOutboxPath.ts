export const FLOATING_CLIP_OUTBOX_DIR = "/floating_clip_outbox/";
export const FLOATING_NOTE_OUTBOX_DIR = "/floating_note_outbox/";
export const FLOATING_NOTE_COMMENT_OUTBOX_DIR = "/floating_note_comment_outbox/";

/** A text field of the overlay's task data, trimmed; missing or non-text gives "". */
export function readTaskText(data: unknown, field: string): string {
  const value = data && typeof data === "object" ? (data as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/** The file lies in its outbox directory and is named "queued-…" or "processing-…" with the extension. */
export function isOutboxFilePath(filePath: string, directory: string, extension: ".txt" | ".json"): boolean {
  if (!filePath.includes(directory)) return false;
  const name = filePath.split(/[/\\]/).pop() ?? "";
  return (name.startsWith("queued-") || name.startsWith("processing-")) && name.endsWith(extension);
}

export function toFileUri(filePath: string): string {
  return filePath.startsWith("file://") ? filePath : `file://${filePath}`;
}
