// One media transfer into a target file: the body is read in pieces (for progress) and the transfer
// is tried again once after a lost connection; an HTTP failure is final.
import { LOG } from "@/lib/log/logger";
import { deleteFile, getInfo, writeFile, type LocalFileInfo } from "@/modules/file-system";
import { urlForLog } from "@/utils/urlForLog";

export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

export interface RecoveringDownloadInput {
  url: string;
  targetFile: string;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  remoteMime?: string | null;
  subdir?: string;
}

/**
 * Marks a failure the server itself answered, which lets the retry loop and the message function
 * tell it from a broken connection.
 */
class HttpDownloadError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const ATTEMPTS = 2;

async function transferOnce(input: RecoveringDownloadInput): Promise<void> {
  const response = await fetch(input.url, { headers: input.headers ?? {} });
  if (!response.ok) throw new HttpDownloadError(response.status);
  // A missing or unreadable length becomes 0, so totalBytes 0 means unknown. For a compressed
  // response the header counts compressed bytes while the reader delivers decoded ones, so
  // bytesWritten can exceed it.
  const total = Number(response.headers.get("content-length") ?? 0) || 0;
  const pieces: Uint8Array[] = [];
  let written = 0;
  // Without a readable body stream, the whole body is read at once and progress is reported a
  // single time.
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      written += value.byteLength;
      input.onProgress?.({ bytesWritten: written, totalBytes: total });
    }
  } else {
    const bytes = new Uint8Array(await response.arrayBuffer());
    pieces.push(bytes);
    written = bytes.byteLength;
    input.onProgress?.({ bytesWritten: written, totalBytes: total });
  }
  // The complete body is held in memory and written in one go, so the target file is not touched
  // until the last piece has arrived.
  const body = new Uint8Array(written);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  await writeFile(input.targetFile, body);
}

export async function downloadRemoteFileWithRecovery(input: RecoveringDownloadInput): Promise<{ uri: string; info: LocalFileInfo } | null> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      await transferOnce(input);
      const info = await getInfo(input.targetFile);
      // A finished transfer whose file is not there gives null at once, without a second attempt.
      return info.exists ? { uri: input.targetFile, info } : null;
    } catch (error) {
      lastError = error;
      // Each attempt starts without leftovers. A failing delete is ignored so that it cannot
      // replace the error that matters.
      await deleteFile(input.targetFile).catch(() => undefined);
      // Every error other than an HTTP status leads to another attempt, including one from writing
      // the file.
      if (error instanceof HttpDownloadError) break;
      LOG.warn("media download interrupted", { url: urlForLog(input.url), attempt, error: error instanceof Error ? error.message : String(error) });
    }
  }
  throw lastError;
}

export function getDownloadErrorMessage(error: unknown): string {
  if (error instanceof HttpDownloadError) {
    if (error.status === 404) return "下载失败：文件不存在";
    if (error.status === 401 || error.status === 403) return "下载失败：没有访问权限";
    return `下载失败：HTTP ${error.status}`;
  }
  // fetch rejects with a TypeError when the request fails at network level.
  if (error instanceof TypeError) return "网络连接失败，请检查网络后重试";
  const message = error instanceof Error ? error.message : "";
  return message ? `下载失败：${message}` : "下载失败";
}
