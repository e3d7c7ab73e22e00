// Sends a local file as the body of a PUT to a signed URL; a failed transfer is a result, not an error.
import { LOG } from "@/lib/log/logger";
import { uploadFile, type UploadProgressEvent } from "@/modules/file-system";
import { urlForLog } from "@/utils/urlForLog";
import { sleep } from "@/lib/time/sleep";

/**
 * The same signal and progress callback are passed to every attempt, so progress events of a retry
 * follow those of the failed transfer before it.
 */
export interface StreamUploadOptions {
  signal?: AbortSignal;
  /** At most this many attempts; lost connections and 5xx answers are retried. */
  maxAttempts?: number;
  onProgress?: (event: UploadProgressEvent) => void;
}

/**
 * A status of 0 means no HTTP answer was received: the upload was aborted or the connection
 * failed.
 */
export interface StreamUploadResult {
  ok: boolean;
  status: number;
  statusText: string;
  errorText: string;
  etag: string | null;
}

const DEFAULT_MAX_ATTEMPTS = 3;

export async function streamUploadFile(url: string, localPath: string, contentType: string, options: StreamUploadOptions = {}): Promise<StreamUploadResult> {
  // Fractions are cut and the count is at least one: 2.7 gives 2 attempts, 0 or -4 gives 1.
  const attempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS));
  let last: StreamUploadResult = { ok: false, status: 0, statusText: "", errorText: "", etag: null };
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    // An abort during the pause between attempts is noticed here, before another request starts.
    if (options.signal?.aborted) return { ok: false, status: 0, statusText: "aborted", errorText: "upload aborted", etag: null };
    try {
      const response = await uploadFile(url, localPath, {
        method: "PUT",
        headers: { "Content-Type": contentType },
        signal: options.signal,
        onProgress: options.onProgress,
      });
      const ok = response.status >= 200 && response.status < 300;
      last = { ok, status: response.status, statusText: response.statusText, errorText: ok ? "" : response.body, etag: response.headers.etag ?? null };
      // Success ends the loop, and so does an answer such as 403, which repeating the same request
      // would not change.
      if (ok || response.status < 500) return last;
    } catch (error) {
      const message = (error as Error)?.message ?? String(error);
      if (options.signal?.aborted) return { ok: false, status: 0, statusText: "aborted", errorText: message, etag: null };
      LOG.warn("storage upload transfer failed", { attempt, error: message, url: urlForLog(url) });
      last = { ok: false, status: 0, statusText: "network error", errorText: message, etag: null };
    }
    // With three attempts the pauses are 200 and 400; the last failure returns without one.
    if (attempt < attempts) await sleep(200 * attempt);
  }
  return last;
}
