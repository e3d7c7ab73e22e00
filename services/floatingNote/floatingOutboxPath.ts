import { deleteFile, documentDirectory, getInfo, openForRead } from "@/modules/file-system";

export const FLOATING_CLIP_OUTBOX_DIR = "/floating_clip_outbox/";
export const FLOATING_NOTE_OUTBOX_DIR = "/floating_note_outbox/";
export const FLOATING_NOTE_COMMENT_OUTBOX_DIR = "/floating_note_comment_outbox/";

/** A text field of the overlay's task data, trimmed; missing or non-text gives "". */
export function readTaskText(data: unknown, field: string): string {
  const value = data && typeof data === "object" ? (data as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

// An outbox file's own name: no separator, no escape that a later read could decode into one.
const OUTBOX_FILE_NAME = /^(queued|processing)-[^/\\%]+$/;

/** The outbox folder in the app's document directory, as a file URI and as the path the overlay may send. */
function outboxDirectoryForms(directory: string): string[] {
  const uri = documentDirectory().replace(/\/+$/, "") + directory;
  const plain = uri.replace(/^file:\/\//, "");
  let decoded = plain;
  try {
    decoded = decodeURI(plain);
  } catch {
    // a directory that is no valid URI is compared as it is
  }
  return [...new Set([uri, plain, decoded])];
}

/**
 * The file lies directly in its outbox folder of the app's document directory and is named "queued-…" or
 * "processing-…" with the extension. The path comes with the overlay's task data and is read and then
 * deleted, so one that climbs or leaves the folder ("..", a separator, also escaped) is refused.
 */
export function isOutboxFilePath(filePath: string, directory: string, extension: ".txt" | ".json"): boolean {
  const folder = outboxDirectoryForms(directory).find((form) => filePath.startsWith(form));
  if (!folder) return false;
  const name = filePath.slice(folder.length);
  return OUTBOX_FILE_NAME.test(name) && !name.includes("..") && name.endsWith(extension);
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
