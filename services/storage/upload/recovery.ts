// Brings interrupted uploads to an end from the job table: one resource at a time, or a bounded
// pass over runnable jobs; removes finished jobs.
import { LOG } from "@/lib/log/logger";
import { getLocalFileMimeType } from "@/utils/mimeTypeUtil";
import { trimText } from "@/lib/note/jsonValue";

import { resolveStorageConfigForResource } from "../config";
import { getStorageResourceById, listResumableStorageResources, markStorageUploadFailed, type ResourceRecord } from "../resource";
import { uploadPreparedItem, type UploadItemResult } from "./index";
import {
  claimUploadJob,
  createUploadJobForResource,
  deleteUploadJobById,
  deleteUploadJobForResource,
  findUploadJobByResourceId,
  isUploadJobTerminalFailure,
  listCompletedUploadJobs,
  listRunnableUploadJobs,
  listUploadJobLocalPaths,
  markUploadJobFailed,
  markUploadJobSucceeded,
  parseJobExtraData,
  type UploadJobRow,
  isLocalFileUnavailableUploadError,
} from "./jobStore";
import { getLocalPathFromResource } from "./prepare";
import { cleanupMaterializedUploadSource, sweepUploadSpool } from "./spool";
import { prepareStorageThumbnailUploadJob, supportsStorageThumbnail, uploadPreparedStorageThumbnailJob } from "./thumbnails";

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into
 * strings.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The resource may be null when the lookup found none; the id is passed separately so that the
 * result can still name it.
 */
function failure(resource: ResourceRecord | null, resourceId: string, error: string): UploadItemResult {
  return { resourceId, finalUrl: trimText(resource?.storageUrl), success: false, error, index: -1, key: trimText(resource?.storageKey) };
}

function thumbnailWanted(job: UploadJobRow | null, category: string, contentType: string): boolean {
  // Only a real boolean in the job's extra data decides. A missing job, a missing flag or a string
  // such as "false" falls back to what the category and content type support.
  const flag = job ? parseJobExtraData(job.extra_data).generateThumbnail : undefined;
  return typeof flag === "boolean" ? flag : supportsStorageThumbnail({ category, contentType });
}

async function finishJob(job: UploadJobRow): Promise<void> {
  // The order matters. The row holds the path and cleanup policy, so it is deleted after the
  // source is cleaned up. If the app stops in between, the job is already marked succeeded and
  // cleanupUploadJobs can finish the removal.
  await markUploadJobSucceeded(job.resource_id);
  await cleanupMaterializedUploadSource({ cleanupPolicy: job.cleanup_policy, localPath: job.local_path });
  await deleteUploadJobForResource(job.resource_id);
}

/** Finishes the thumbnail of an uploaded resource whose job was left open. */
async function recoverThumbnail(resource: ResourceRecord, job: UploadJobRow): Promise<void> {
  const resourceId = trimText(resource.id);
  const category = trimText(resource.category) || "files";
  const contentType = trimText(job.content_type) || trimText(resource.mimeType) || "application/octet-stream";
  // A non-empty checksum means the thumbnail is already there. In both cases nothing is left to
  // upload, so the job is closed without a claim.
  if (!thumbnailWanted(job, category, contentType) || trimText(resource.checksum) !== "") {
    await finishJob(job);
    return;
  }
  const claimed = await claimUploadJob(job);
  // Someone else holds the job, and its row must stay as it is.
  if (!claimed) return;
  const localPath = trimText(claimed.local_path) || trimText(getLocalPathFromResource(resource));
  const provider = resolveStorageConfigForResource(resource);
  if (localPath === "" || !provider) {
    // If both the path and the provider are missing, the path is the one reported.
    const error = localPath === "" ? "thumbnail source missing" : "thumbnail storage provider missing";
    // Another attempt would meet the same gap, so the failure is terminal and uses up the job's
    // attempts.
    await markUploadJobFailed(claimed, error, { terminal: true });
    LOG.warn("storage thumbnail recovery cannot continue", { error, resourceId });
    return;
  }
  try {
    const prepared = await prepareStorageThumbnailUploadJob({ resourceId, localPath, key: trimText(resource.storageKey), provider, category, contentType });
    // Throwing sends an empty preparation through the same catch as a failed upload, which stores
    // "thumbnail: THUMBNAIL_PREPARATION_FAILED" and leaves the job open to a retry.
    if (!prepared) throw new Error("THUMBNAIL_PREPARATION_FAILED");
    await uploadPreparedStorageThumbnailJob(prepared);
    await finishJob(claimed);
  } catch (error) {
    // If this write fails too, the error leaves the function and is logged by
    // signAndUploadExisting.
    await markUploadJobFailed(claimed, `thumbnail: ${errorMessage(error)}`);
    LOG.warn("storage thumbnail recovery failed", { error: errorMessage(error), resourceId });
  }
}

/** (Re)uploads one resource from its job or from the local path recorded on it. */
export async function signAndUploadExisting(
  resourceId: string,
  options: { markFailOnException?: boolean; expiresIn?: number } = {},
): Promise<UploadItemResult> {
  let resource: ResourceRecord | null = null;
  try {
    resource = await getStorageResourceById(resourceId);
  } catch (error) {
    LOG.warn("storage signAndUploadExisting get resource failed", { resourceId, error: errorMessage(error) });
  }
  if (!resource) {
    await deleteUploadJobForResource(resourceId);
    return failure(null, resourceId, "resource not found");
  }
  // The deletion flag may arrive as a number or as a boolean, so both forms are checked.
  if (resource.isDel === 1 || resource.isDel === true) {
    await deleteUploadJobForResource(resourceId);
    return failure(resource, resourceId, "resource deleted");
  }
  const job = await findUploadJobByResourceId(resourceId);
  // The status alone is not enough: an uploaded resource without a URL goes on to a full upload
  // below.
  if (resource.status === "uploaded" && trimText(resource.storageUrl) !== "") {
    // The object is stored; a job left behind waits only for its thumbnail.
    // The object itself is stored: a thumbnail pass that cannot write its job is retried later, not a failed upload.
    if (job && job.status !== "succeeded") {
      await recoverThumbnail(resource, job).catch((error) =>
        LOG.warn("storage thumbnail recovery could not record its job", { error: errorMessage(error), resourceId }),
      );
    }
    return { resourceId, finalUrl: trimText(resource.storageUrl), success: true, index: -1, key: trimText(resource.storageKey) };
  }
  // Ends an upload that cannot start. The job records the failure, but the resource itself is
  // marked failed only when the caller asks for it.
  const giveUp = async (message: string) => {
    if (options.markFailOnException) await markStorageUploadFailed(resourceId, message);
    if (job) await markUploadJobFailed(job, message);
    return failure(resource, resourceId, message);
  };
  // The job comes first because files prepared for later keep their path there and not on the
  // resource.
  const localPath = trimText(job?.local_path) || trimText(getLocalPathFromResource(resource));
  if (localPath === "") return giveUp("missing localPath");
  const provider = resolveStorageConfigForResource(resource);
  if (!provider) return giveUp("storage provider not found");
  const category = trimText(resource.category) || "files";
  // The type found from the local file wins over the recorded one; the generic type is the last
  // resort.
  const contentType = (await getLocalFileMimeType(localPath)) || trimText(resource.mimeType) || "application/octet-stream";
  // Bucket, key and URL come from the resource row, so a repeated upload goes to the address
  // already handed out.
  const plan = {
    localPath,
    category,
    provider,
    bucket: trimText(resource.bucket),
    key: trimText(resource.storageKey),
    finalUrl: trimText(resource.storageUrl),
    endpoint: trimText(resource.endpoint),
    domain: trimText(resource.domain),
    contentType,
    size: Number(resource.sizeBytes) || 0,
    name: trimText(resource.name),
  };
  // A resource without a job gets one now, since the upload needs a job id. The "keep" policy
  // leaves the file at the recorded path in place.
  const ensured = job ?? (await createUploadJobForResource({ resourceId, plan, cleanupPolicy: "keep" }));
  return uploadPreparedItem({
    ...plan,
    expiresIn: options.expiresIn,
    jobId: ensured.id,
    resourceId,
    index: -1,
    generateThumbnail: thumbnailWanted(ensured, category, contentType),
    contentSha256: trimText(resource.contentSha256),
  });
}

/** One bounded pass over runnable jobs and resumable resources, with a small worker pool. */
export async function resumePendingUploads(options: { limit?: number; concurrency?: number; markFailOnException?: boolean } = {}): Promise<UploadItemResult[]> {
  // Fractions are rounded down and anything below one becomes one: 2.9 gives 2, and 0 or -3 gives
  // 1.
  const limit = Math.max(1, Math.floor(options.limit ?? 50));
  const ids: string[] = [];
  // Jobs are taken first; resources without one get the slots that are left.
  for (const job of await listRunnableUploadJobs(limit)) {
    const id = trimText(job.resource_id);
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  if (ids.length < limit) {
    // Just the free slots are requested. With a limit of 5 and three jobs that is two rows, and a
    // row skipped below for a missing path or a repeated id is not replaced in this pass.
    for (const resource of await listResumableStorageResources(limit - ids.length)) {
      const id = trimText(resource.id);
      if (ids.length >= limit) break;
      if (id !== "" && !ids.includes(id) && trimText(getLocalPathFromResource(resource)) !== "") ids.push(id);
    }
  }
  // Results are added as uploads finish, so with several workers their order can differ from the
  // order of the ids.
  const results: UploadItemResult[] = [];
  const queue = [...ids];
  const worker = async () => {
    // shift() takes an id off the shared queue without an await in between, so two workers cannot
    // get the same one.
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      // A database error can still escape the upload. Catching it per id keeps one failure from
      // rejecting the whole pass and losing the other results.
      try {
        results.push(await signAndUploadExisting(id, { markFailOnException: options.markFailOnException }));
      } catch (error) {
        LOG.warn("storage resume upload failed", { resourceId: id, error: errorMessage(error) });
        results.push({ resourceId: id, finalUrl: "", success: false, error: errorMessage(error), index: -1, key: "" });
      }
    }
  };
  // There are no more workers than ids, so an empty pass starts none.
  const workers = Math.min(Math.max(1, Math.floor(options.concurrency ?? 2)), ids.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

const DAY_MS = 86400000;
/**
 * Ages are never below zero, so a retention of 0 removes succeeded jobs on the next cleanup.
 */
export const UPLOAD_JOB_SUCCESS_RETENTION_MS = 0;
export const UPLOAD_JOB_TERMINAL_FAILURE_RETENTION_MS = 7 * DAY_MS;
export const UPLOAD_JOB_LOCAL_SOURCE_FAILURE_RETENTION_MS = DAY_MS;

export interface CleanupUploadJobsOptions {
  limit?: number;
  successRetentionMs?: number;
  terminalFailureRetentionMs?: number;
  localSourceFailureRetentionMs?: number;
  nowMs?: number;
}

/** Removes finished jobs past their retention: succeeded at once, terminal failures after 1 or 7 days. */
export async function cleanupUploadJobs(options: CleanupUploadJobsOptions = {}): Promise<{ deleted: number; failed: number; scanned: number }> {
  // Truncation that yields 0 or NaN falls back to 1, as with 0.5, and negative limits are raised
  // to 1.
  const limit = Math.max(1, Math.trunc(Number(options.limit ?? 100)) || 1);
  const now = options.nowMs ?? Date.now();
  const successMs = options.successRetentionMs ?? UPLOAD_JOB_SUCCESS_RETENTION_MS;
  const terminalMs = options.terminalFailureRetentionMs ?? UPLOAD_JOB_TERMINAL_FAILURE_RETENTION_MS;
  const localSourceMs = options.localSourceFailureRetentionMs ?? UPLOAD_JOB_LOCAL_SOURCE_FAILURE_RETENTION_MS;
  // The listing also returns jobs that must stay, so four times the limit is read, 400 rows for
  // the default of 100, to keep them from crowding out removable ones.
  const jobs = await listCompletedUploadJobs(limit * 4);
  let deleted = 0;
  let failed = 0;
  const removable = jobs.filter((job) => {
    // Canceled jobs are kept as long as terminal failures, and failures from an unavailable local
    // file have their own, shorter time. A failed job with attempts left gets Infinity, which no
    // finite age reaches.
    const retention =
      job.status === "succeeded"
        ? successMs
        : job.status === "canceled"
          ? terminalMs
          : isUploadJobTerminalFailure(job)
            ? isLocalFileUnavailableUploadError(job.error_message)
              ? localSourceMs
              : terminalMs
            : Infinity;
    // Date.parse gives NaN for an empty string, so the completion time steps in when the update
    // time is unreadable.
    const at = Date.parse(job.updated_at) || Date.parse(job.completed_at) || NaN;
    // A time in the future counts as age 0 instead of a negative one, so a clock that was set back
    // does not block removal at retention 0. With no readable time the job counts as infinitely
    // old.
    const age = Number.isFinite(at) ? Math.max(0, now - at) : Infinity;
    return age >= retention;
  });
  for (const job of removable.slice(0, limit)) {
    try {
      // The source goes before the row, because the row is what records its path. If either step
      // throws, the job is counted as failed and the loop moves on to the next one.
      await cleanupMaterializedUploadSource({ cleanupPolicy: job.cleanup_policy, localPath: job.local_path });
      await deleteUploadJobById(job.id);
      deleted += 1;
    } catch (error) {
      failed += 1;
      LOG.warn("storage upload job cleanup failed", { error: errorMessage(error), jobId: job.id, resourceId: job.resource_id, status: job.status });
    }
  }
  // `scanned` counts every row read, so it can be larger than `deleted` and `failed` together.
  return { deleted, failed, scanned: jobs.length };
}

/** Deletes spooled copies no job refers to (left when the app stopped between two steps of an upload). */
export function sweepOrphanedUploadCopies(): Promise<{ removed: number; kept: number }> {
  // The listing function is handed over instead of its result, so the sweep itself decides when
  // the paths in use are read.
  return sweepUploadSpool(listUploadJobLocalPaths);
}
