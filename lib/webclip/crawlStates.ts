// Clip progress kept in a note's extra data under crawl.processing (media) and crawl.job (the clip job).
import { isPlainObject } from "@/lib/note/jsonValue";

export type CrawlMediaStatus = "pending" | "completed" | "failed";
export type CrawlJobStatus = "queued" | "running" | "completed" | "failed" | "needs_review";

export interface PendingCrawlMediaState {
  status: CrawlMediaStatus;
  mediaKind: "audio" | "image" | "video" | null;
  jobId: string | null;
  errorMessage: string | null;
  updatedAt: string | null;
}

export interface PendingCrawlJobState {
  status: CrawlJobStatus;
  jobId: string | null;
  errorMessage: string | null;
  updatedAt: string | null;
}

/**
 * Typed as plain strings so that includes accepts a status not yet checked; a status added to the
 * union must be added here too, or its entries read as null.
 */
const MEDIA_STATUSES: readonly string[] = ["pending", "completed", "failed"];
const JOB_STATUSES: readonly string[] = ["queued", "running", "completed", "failed", "needs_review"];
const MEDIA_KINDS: readonly string[] = ["audio", "image", "video"];

type Rec = Record<string, unknown>;
/**
 * Nothing is converted: a jobId of 7 becomes null, while an empty string stays as it is.
 */
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * Takes the extra data either as an object or as its JSON text; text that does not parse gives
 * null instead of throwing.
 */
function readCrawl(extraData: unknown): Rec | null {
  let data = extraData;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return isPlainObject(data) && isPlainObject(data.crawl) ? data.crawl : null;
}

export function readPendingCrawlMediaState(extraData: unknown): PendingCrawlMediaState | null {
  const entry = readCrawl(extraData)?.processing;
  // An unknown status discards the whole entry, whereas a bad value in another field only turns
  // that field into null.
  if (!isPlainObject(entry) || typeof entry.status !== "string" || !MEDIA_STATUSES.includes(entry.status)) return null;
  return {
    status: entry.status as CrawlMediaStatus,
    mediaKind: typeof entry.mediaKind === "string" && MEDIA_KINDS.includes(entry.mediaKind) ? (entry.mediaKind as "audio") : null,
    jobId: textOrNull(entry.jobId),
    errorMessage: textOrNull(entry.errorMessage),
    updatedAt: textOrNull(entry.updatedAt),
  };
}

export function readPendingCrawlJobState(extraData: unknown): PendingCrawlJobState | null {
  const entry = readCrawl(extraData)?.job;
  // The job has its own list: "queued" is accepted here but gives null under processing.
  if (!isPlainObject(entry) || typeof entry.status !== "string" || !JOB_STATUSES.includes(entry.status)) return null;
  return {
    status: entry.status as CrawlJobStatus,
    jobId: textOrNull(entry.jobId),
    errorMessage: textOrNull(entry.errorMessage),
    updatedAt: textOrNull(entry.updatedAt),
  };
}
