import { deleteFile, getInfo, openForRead } from "@/modules/file-system";

export const FLOATING_CLIP_OUTBOX_DIR = "/floating_clip_outbox/";
export const FLOATING_NOTE_OUTBOX_DIR = "/floating_note_outbox/";
export const FLOATING_NOTE_COMMENT_OUTBOX_DIR = "/floating_note_comment_outbox/";

/** A text field of the overlay's task data, trimmed; missing or non-text gives "". */
export function readTaskText(data: unknown, field: string): string {
  const value = data && typeof data === "object" ? (data as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The file lies in its outbox directory and is named "queued-…" or "processing-…" with the extension. The path
 * comes with the overlay's task data and is read and then deleted, so one that climbs ("..", also escaped) is refused.
 */
export function isOutboxFilePath(filePath: string, directory: string, extension: ".txt" | ".json"): boolean {
  if (!filePath.includes(directory)) return false;
  const segments = filePath.split(/[/\\]/);
  if (segments.some((segment) => /^(\.|%2e)+$/i.test(segment.trim()))) return false;
  const name = segments.pop() ?? "";
  return (name.startsWith("queued-") || name.startsWith("processing-")) && name.endsWith(extension);
}

export function toFileUri(filePath: string): string {
  return filePath.startsWith("file://") ? filePath : `file://${filePath}`;
}

/** Whether the outbox file is there (a vanished file is not an error for a delete). */
export async function outboxFileExists(uri: string): Promise<boolean> {
  const info = await getInfo(uri);
  return info.exists && !info.isDirectory;
}

export async function readOutboxText(uri: string): Promise<string> {
  const reader = await openForRead(uri);
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const chunk = await reader.read(64 * 1024);
      if (!chunk.length) break;
      chunks.push(chunk);
    }
  } finally {
    await reader.close();
  }
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder("utf-8").decode(bytes);
}

export async function deleteOutboxFileIfPresent(uri: string): Promise<void> {
  if (await outboxFileExists(uri)) await deleteFile(uri);
}
