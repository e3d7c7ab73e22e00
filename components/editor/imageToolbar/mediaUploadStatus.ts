// The upload state of one media node's resource, from its resource row and its device-only upload job.

import { makeFailedUploadDueNow } from "@/services/storage/upload/jobStore";
import { signAndUploadExisting } from "@/services/storage/upload/recovery";
import type { EditorBridgeInstance, EditorBridgeState } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";

/**
 * The node names readSelectedMediaNode accepts; a selected node with a name outside this list gets
 * null there, so it has no upload status to show.
 */
export const UPLOAD_STATUS_NODE_TYPES = ["image", "video", "audio", "file"] as const;

/**
 * "none" covers a missing row as well as a job or resource status that deriveMediaUploadStatus
 * does not recognise. "retryScheduled" and "failed" both come from a failed job and differ only in
 * whether another attempt is still planned.
 */
export type MediaUploadState = "none" | "done" | "queued" | "uploading" | "retryScheduled" | "failed";

export interface MediaUploadStatus {
  state: MediaUploadState;
  progressPercent: number | null;
  errorMessage: string | null;
}

/**
 * The columns are unknown because nothing checks a database row against this type.
 * deriveMediaUploadStatus narrows each one before using it, and the names must match the aliases
 * in MEDIA_UPLOAD_STATUS_SQL.
 */
export interface MediaUploadStatusRow {
  status?: unknown;
  bytes_sent?: unknown;
  total_bytes?: unknown;
  attempt_count?: unknown;
  max_attempts?: unknown;
  next_retry_at?: unknown;
  error_message?: unknown;
  resource_status?: unknown;
}

export const MEDIA_UPLOAD_STATUS_NONE: MediaUploadStatus = { state: "none", progressPercent: null, errorMessage: null };

/**
 * The LEFT JOIN keeps the resource row when this device holds no upload job for it. The job
 * columns are then null and resource_status alone decides the state; an inner join would return no
 * row, and an uploaded resource would read as "none".
 */
export const MEDIA_UPLOAD_STATUS_SQL =
  "SELECT j.status AS status, j.bytes_sent AS bytes_sent, j.total_bytes AS total_bytes, j.attempt_count AS attempt_count, " +
  "j.max_attempts AS max_attempts, j.next_retry_at AS next_retry_at, j.error_message AS error_message, r.status AS resource_status " +
  "FROM c_resource r LEFT JOIN c_upload_job_local j ON j.resource_id = r.id WHERE r.id = ? LIMIT 1";

/** The trimmed id, or null for anything that is not a non-blank text. */
export function normalizeMediaResourceId(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/**
 * Accepts finite numbers and numeric text, so "12" gives 12 while "abc", null and Infinity give
 * the fallback. Blank text is sent to the fallback explicitly because Number("") would be 0.
 */
const numberOr = (value: unknown, fallback: number) => {
  const parsed = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
};

/**
 * A local job's status takes precedence over the resource's own status, which is read only when
 * there is no job status. Progress is reported only while running, and an error message only for a
 * failed job.
 */
export function deriveMediaUploadStatus(row: MediaUploadStatusRow | null | undefined): MediaUploadStatus {
  if (!row) return MEDIA_UPLOAD_STATUS_NONE;
  const jobStatus = typeof row.status === "string" && row.status ? row.status : null;
  if (!jobStatus) {
    if (row.resource_status === "uploaded") return { state: "done", progressPercent: null, errorMessage: null };
    // No job is present on this device to carry the upload forward, so even a pending resource is
    // shown as failed instead of appearing to wait.
    if (row.resource_status === "pending" || row.resource_status === "failed") return { state: "failed", progressPercent: null, errorMessage: null };
    return MEDIA_UPLOAD_STATUS_NONE;
  }
  const sent = Math.max(0, numberOr(row.bytes_sent, 0));
  const total = numberOr(row.total_bytes, 0);
  // 512 of 2048 bytes gives 25. Sending more than the recorded total, such as 3000 of 2048, would
  // round to 146 and is capped at 100. A total of zero or less gives null, which avoids dividing
  // by zero.
  const percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : null;
  const errorMessage = typeof row.error_message === "string" && row.error_message ? row.error_message : null;
  switch (jobStatus) {
    case "running":
      // The row may still carry a message while the job is running, so the message is dropped
      // here.
      return { state: "uploading", progressPercent: percent, errorMessage: null };
    case "queued":
      return { state: "queued", progressPercent: null, errorMessage: null };
    case "failed": {
      const attempts = numberOr(row.attempt_count, 0);
      // At least one attempt is allowed, whatever the row says.
      const maxAttempts = Math.max(1, numberOr(row.max_attempts, 1));
      const retryAt = typeof row.next_retry_at === "string" ? row.next_retry_at : "";
      // A retry counts as scheduled only with attempts left and a retry time set: 2 of 5 attempts
      // with a time gives "retryScheduled", while 5 of 5, or 2 of 5 without a time, gives
      // "failed".
      return { state: attempts < maxAttempts && retryAt !== "" ? "retryScheduled" : "failed", progressPercent: null, errorMessage };
    }
    default:
      return MEDIA_UPLOAD_STATUS_NONE;
  }
}

export type MediaUploadRetryResult = { kind: "success" } | { kind: "error"; message: string };

const RETRY_LATER = "请稍后再试";

/**
 * Makes the job due, uploads, then asks the editor to refresh the source, in that order.
 * Exceptions from these steps are logged and turned into an error result, so callers read the
 * outcome from kind. The last two parameters let a caller substitute the upload and job functions.
 */
export async function retrySelectedMediaUpload(
  editor: EditorBridgeInstance | null,
  resourceId: string,
  storageKey: string | null,
  upload: typeof signAndUploadExisting = signAndUploadExisting,
  makeDue: (resourceId: string) => Promise<void> = makeFailedUploadDueNow,
): Promise<MediaUploadRetryResult> {
  try {
    await makeDue(resourceId);
    const result = await upload(resourceId);
    if (!result.success) return { kind: "error", message: typeof result.error === "string" && result.error ? result.error : RETRY_LATER };
    const refresh = editor?.refreshMediaSources;
    // The method was read into a local variable, so call() passes the editor back as its receiver.
    // An editor without this method, or a null one, still counts as success because the upload
    // itself is finished.
    if (typeof refresh === "function") refresh.call(editor, [{ resourceId, storageKey }]);
    return { kind: "success" };
  } catch (error) {
    LOG.warn("editor media upload retry failed", { resourceId, error: error instanceof Error ? error.message : String(error) });
    return { kind: "error", message: RETRY_LATER };
  }
}

/**
 * pos is -1 when the editor reported no numeric position, and blank ids are stored as null.
 */
export interface SelectedMediaNode {
  name: string;
  pos: number;
  resourceId: string | null;
  storageKey: string | null;
}

/** The media node of a node selection with an upload status to show, else null. */
export function readSelectedMediaNode(state: EditorBridgeState | null | undefined): SelectedMediaNode | null {
  // The block's fields are treated as unknown, so each is checked before use.
  const block = state?.activeBlock as { name?: unknown; pos?: unknown; resourceId?: unknown; storageKey?: unknown; source?: unknown } | null | undefined;
  if (!block || block.source !== "node" || typeof block.name !== "string") return null;
  if (!(UPLOAD_STATUS_NODE_TYPES as readonly string[]).includes(block.name)) return null;
  return {
    name: block.name,
    pos: typeof block.pos === "number" ? block.pos : -1,
    resourceId: normalizeMediaResourceId(block.resourceId),
    storageKey: normalizeMediaResourceId(block.storageKey),
  };
}
