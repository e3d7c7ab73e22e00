// Turns a local file into a prepared upload: reused when its content was uploaded before, else
// spooled and written down as a pending record with a queued job in one transaction.
import { getAuthUserId } from "@/atoms/authAtoms";
import type { StorageConfig } from "@/constants/StorageConstant";
import type { ResourceRecord } from "@/database/dbMap";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { getLocalUriSizeInBytes } from "@/utils/fileUtils";

import { resolveStorageConfig, resolveStorageConfigForResource } from "../config";
import { computeFileSha256, MAX_HASHED_FILE_BYTES } from "../contentHash";
import { createUploadPlan, type UploadPlan } from "../provider";
import { createPendingStorageResource, deleteStorageResourceRecord, getStorageResourceByContentSha256 } from "../resource";
import { claimTokenOf, createUploadJobForResource, deleteUploadJobForResource, findUploadJobByResourceId, holdUploadJob, releaseUploadJob } from "./jobStore";
import { cleanupMaterializedUploadSource, materializeUploadSourceForJob, type MaterializedUploadSource } from "./spool";
import { supportsStorageThumbnail } from "./thumbnails";
import { runUploadWrite } from "./writeBatch";

export { computeFileSha256 } from "../contentHash";
export { cleanupMaterializedUploadSource, materializeUploadSourceForJob } from "./spool";

/** An upload plan with the record, job and content hash it was prepared with. */
export interface PreparedUploadItem extends UploadPlan {
  expiresIn?: number;
  /**
   * Equal to resourceId on a newly prepared item, and absent on a reused one, which gets no job.
   */
  jobId?: string;
  resourceId: string;
  index: number;
  generateThumbnail: boolean;
  /**
   * Carries no hash when the reuse check was skipped or the file is larger than
   * MAX_HASHED_FILE_BYTES.
   */
  contentSha256: string;
  /**
   * Set only on items built from an already uploaded record. discardPreparedUpload relies on it to
   * leave that record alone.
   */
  reuseExisting?: boolean;
  /** The token of the job this process holds for this item since its preparation. */
  claimToken?: string;
}

export interface PrepareUploadOptions {
  expiresIn?: number;
  customFileName?: string;
  customKey?: string;
  customPrefix?: string;
  explicitConfig?: StorageConfig | null;
  /**
   * Overrides the choice by category and content type. A reused item ignores it and gets false.
   */
  generateThumbnail?: boolean;
  /**
   * Skips the hashing as well as the lookup, so the new record is written without a content hash.
   */
  skipReuseCheck?: boolean;
  extractStatus?: number | null;
  index?: number;
  /**
   * Id for the record, its job and the spooled copy alike. A new UUID is made when this is missing
   * or empty.
   */
  resourceId?: string;
  /**
   * Writes the job already claimed and holds it for the returned item, which then starts without a
   * claim write. For items handed to an upload right away; one uploaded later by its id is not held.
   */
  holdForUpload?: boolean;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Size is checked before hashing so that a very large file is not read in full. The hash is
 * returned even when no record fits, so prepareUploadItem can store it without reading the file
 * again.
 */
export async function findReusableUploadedResource(localPath: string, category: string): Promise<{ resource: ResourceRecord | null; contentSha256: string }> {
  const size = (await getLocalUriSizeInBytes(localPath)) ?? 0;
  // A file of exactly the limit is still hashed. An unknown size counts as 0 and therefore goes on
  // to the hash.
  if (size > MAX_HASHED_FILE_BYTES) return { resource: null, contentSha256: "" };
  const contentSha256 = await computeFileSha256(localPath);
  const resource = await getStorageResourceByContentSha256(contentSha256, { category, status: "uploaded" });
  if (!resource || typeof resource.storageUrl !== "string" || resource.storageUrl === "") return { resource: null, contentSha256 };
  // A record is no use to the caller if its storage configuration can't be resolved, so the file
  // is then prepared as a new upload.
  if (!resolveStorageConfigForResource(resource)) return { resource: null, contentSha256 };
  return { resource, contentSha256 };
}

/**
 * Works from the record alone: localPath stays the caller's own file, nothing is spooled, and the
 * item has no job or claim token. Returns null when the record's storage can't be resolved.
 */
export function buildPreparedUploadFromExistingResource(input: {
  resource: ResourceRecord;
  localPath: string;
  category: string;
  index?: number;
}): PreparedUploadItem | null {
  const { resource } = input;
  const provider = resolveStorageConfigForResource(resource);
  if (!provider) return null;
  const textOf = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    localPath: input.localPath,
    category: input.category,
    provider,
    bucket: textOf(resource.bucket),
    key: textOf(resource.storageKey),
    finalUrl: textOf(resource.storageUrl),
    endpoint: textOf(resource.endpoint),
    domain: textOf(resource.domain),
    contentType: textOf(resource.mimeType) || "application/octet-stream",
    size: Number(resource.sizeBytes) || 0,
    name: textOf(resource.name),
    resourceId: String(resource.id),
    index: input.index ?? 0,
    generateThumbnail: false,
    contentSha256: textOf(resource.contentSha256),
    reuseExisting: true,
  };
}

/**
 * A reusable record ends the work early, before the user check and without a spooled copy or job.
 * Otherwise the order is plan, copy, then record and job together; a failure after the copy is
 * made removes it again and rethrows the error.
 */
export async function prepareUploadItem(
  localPath: string,
  category: string,
  selection: "active" | "official",
  options: PrepareUploadOptions = {},
): Promise<PreparedUploadItem> {
  let contentSha256 = "";
  if (!options.skipReuseCheck) {
    const found = await findReusableUploadedResource(localPath, category);
    contentSha256 = found.contentSha256;
    const reused = found.resource ? buildPreparedUploadFromExistingResource({ resource: found.resource, localPath, category, index: options.index }) : null;
    if (reused) return reused;
  }
  const provider = resolveStorageConfig(selection, options.explicitConfig);
  const plan = await createUploadPlan({
    localPath,
    category,
    provider,
    customFileName: options.customFileName,
    customKey: options.customKey,
    customPrefix: options.customPrefix,
  });
  const resourceId = options.resourceId || newUuidV7();
  const userId = getAuthUserId();
  // Checked before anything is spooled, so a missing user leaves no copy to clean up.
  if (!userId) throw new Error("User ID is required");
  const now = nowSyncTimestamp();

  // These two variables tell the catch block how far the work got: whether a copy exists, and
  // whether the record and job were written.
  let spooled: MaterializedUploadSource | null = null;
  let written = false;
  try {
    spooled = await materializeUploadSourceForJob({ localPath, category, resourceId });
    const generateThumbnail = options.generateThumbnail ?? supportsStorageThumbnail({ category, contentType: plan.contentType });
    // The record and job must describe the copy that will be sent, so both path and size come from
    // the spool, not from the caller's file.
    const spooledPlan = { ...plan, localPath: spooled.localPath, size: spooled.size };
    const source = spooled;
    // Both writes take the same db handle and the same timestamp. Dropping db from either call
    // would take it out of the shared transaction.
    const job = await runUploadWrite(async (db) => {
      await createPendingStorageResource(spooledPlan, null, { contentSha256, db, id: resourceId, now, extractStatus: options.extractStatus ?? null, userId });
      return createUploadJobForResource(
        {
          cleanupPolicy: source.cleanupPolicy,
          extraData: { copiedToSpool: source.copied, generateThumbnail, originalLocalPath: source.originalLocalPath },
          plan: spooledPlan,
          resourceId,
        },
        { db, now, skipExistingCheck: true, userId, claim: options.holdForUpload },
      );
    });
    written = true;
    // The job refers to the copy now; from here the sweep sees it through the job.
    spooled.release?.();
    // Held only after the write has succeeded, so a failed transaction leaves no hold behind.
    if (options.holdForUpload) holdUploadJob(job);
    return {
      ...spooledPlan,
      expiresIn: options.expiresIn,
      jobId: resourceId,
      resourceId,
      index: options.index ?? 0,
      generateThumbnail,
      contentSha256,
      ...(options.holdForUpload ? { claimToken: claimTokenOf(job) } : {}),
    };
  } catch (error) {
    // A failure of this delete is swallowed so that the caller gets the error that started the
    // cleanup.
    if (written) await deleteStorageResourceRecord(resourceId).catch(() => undefined);
    if (spooled) {
      // The copy is removed before its release, so it stays protected until it is gone.
      await cleanupMaterializedUploadSource(spooled);
      spooled.release?.();
    }
    throw error;
  }
}

/**
 * Results keep the order of localPaths, whatever order the workers finish in. A path that fails
 * gets its message in its own slot and the other paths carry on.
 */
export async function prepareUploadBatch(
  localPaths: string[],
  category = "files",
  options: {
    selection?: "active" | "official";
    fileNames?: string[];
    customPrefix?: string;
    extractStatus?: number | null;
    concurrency?: number;
    /** Each item as soon as it is prepared, so that its upload can start while the rest are prepared. */
    onItemPrepared?: (prepared: PreparedUploadItem) => void;
  } = {},
): Promise<{ error: string | null; prepared: PreparedUploadItem | null }[]> {
  const results = localPaths.map(() => ({ error: null as string | null, prepared: null as PreparedUploadItem | null }));
  let next = 0;
  const worker = async () => {
    while (next < localPaths.length) {
      // Taking the index and advancing it happen with no await between them, so two workers can't
      // get the same path.
      const index = next++;
      const path = localPaths[index];
      try {
        results[index].prepared = await prepareUploadItem(path, category, options.selection ?? "active", {
          customFileName: options.fileNames?.[index],
          customPrefix: options.customPrefix,
          extractStatus: options.extractStatus,
          index,
          holdForUpload: true,
        });
      } catch (error) {
        LOG.warn("storage prepareUploadBatch item failed", { localPath: path, error: errorMessage(error) });
        results[index].error = errorMessage(error);
        continue;
      }
      // Kept apart from the preparation's try so that a throwing callback doesn't mark a prepared
      // item as failed. The callback is not awaited.
      try {
        options.onItemPrepared?.(results[index].prepared!);
      } catch (error) {
        LOG.warn("storage prepareUploadBatch item callback failed", { localPath: path, error: errorMessage(error) });
      }
    }
  };
  // With the default of 4 and two paths, 2 workers run; a concurrency of 0 still gives 1; an empty
  // list gives 0 workers and an empty result.
  const workers = Math.min(Math.max(1, options.concurrency ?? 4), localPaths.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

/**
 * Undoes a preparation whose upload is not wanted. Errors are logged, not thrown, and a failing
 * step skips those after it.
 */
export async function discardPreparedUpload(item: PreparedUploadItem): Promise<void> {
  if (item.reuseExisting) return;
  releaseUploadJob(item.resourceId);
  try {
    // Read before the deletion, because the job row holds the cleanup policy and path needed for
    // the copy below.
    const job = await findUploadJobByResourceId(item.resourceId);
    await deleteUploadJobForResource(item.resourceId);
    await deleteStorageResourceRecord(item.resourceId);
    await cleanupMaterializedUploadSource({ cleanupPolicy: job ? job.cleanup_policy : "delete_on_success", localPath: job?.local_path || item.localPath });
  } catch (error) {
    LOG.warn("storage discardPreparedUpload failed", { resourceId: item.resourceId, error: errorMessage(error) });
  }
}

/**
 * Accepts extraData as JSON text or as an object: '{"localPath":"/a.txt"}' gives "/a.txt".
 * Malformed JSON, null or a localPath that isn't a string gives undefined.
 */
export function getLocalPathFromResource(resource: { extraData?: unknown }): string | undefined {
  let extra = resource.extraData;
  if (typeof extra === "string") {
    try {
      extra = JSON.parse(extra);
    } catch {
      return undefined;
    }
  }
  // The optional access matters because the JSON text "null" parses to null without throwing.
  const localPath = (extra as { localPath?: unknown } | null)?.localPath;
  return typeof extra === "object" && extra !== null && typeof localPath === "string" ? localPath : undefined;
}
