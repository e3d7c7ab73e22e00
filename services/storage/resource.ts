// The storage code's view of resource records: plans and selections in, column values out.
import {
  createResourcePending,
  softDeleteResource,
  getResourceByContentSha256,
  getResourceById,
  getResourceByStorageKey,
  listResumableResources,
  markResourceFailed,
  markResourceUploaded,
  recordResourceUploadFailure,
  updateChecksum,
  updateContentSha256,
  updateResourceExtraData,
  type ResourceExecutor,
} from "@/database/helper/resourceDBHelper";
import type { ResourceRecord } from "@/database/dbMap";
import type { StorageSelection } from "@/constants/StorageConstant";

import type { StorageObjectRef, UploadPlan } from "./provider";

export type { ResourceRecord } from "@/database/dbMap";

/**
 * Copies the plan's values into the column names of the record and returns what the database
 * helper resolves to. The options pass through unchanged; with db the caller chooses the executor
 * the insert runs on, which is how it can share a transaction with other writes.
 */
export function createPendingStorageResource(
  plan: UploadPlan,
  extraData: Record<string, unknown> | null | undefined,
  options: {
    contentSha256?: string | null;
    extractStatus?: number | null;
    userId?: string | null;
    now?: string | null;
    id?: string | null;
    db?: ResourceExecutor | null;
  },
): Promise<string> {
  // Only a custom provider has its config id stored. For an official one storageConfigId is null,
  // while storageProvider still names the provider, so the two columns have to be read together.
  // Missing extraData becomes an empty object.
  return createResourcePending(
    {
      name: plan.name,
      mimeType: plan.contentType,
      sizeBytes: plan.size,
      storageConfigId: plan.provider.kind === "custom" ? plan.provider.config.id : null,
      storageKey: plan.key,
      storageUrl: plan.finalUrl,
      storageProvider: plan.provider.config.provider,
      bucket: plan.bucket,
      category: plan.category,
      endpoint: plan.endpoint,
      domain: plan.domain,
      extraData: extraData ?? {},
      contentSha256: options.contentSha256,
      extractStatus: options.extractStatus,
    },
    { userId: options.userId, now: options.now, id: options.id, db: options.db },
  );
}

/**
 * Pass the transaction as db when the write must stand or fall with another one: the upload code
 * removes the job in the same transaction.
 */
export const markStorageUploadSucceeded = (id: string, etag?: string | null, sizeBytes?: number | null, db?: ResourceExecutor) =>
  markResourceUploaded(id, etag, sizeBytes, db);
export const markStorageUploadFailed = (id: string, error?: string | null) => markResourceFailed(id, error);

/**
 * Used while the job may still be tried again; markStorageUploadFailed is for the final failure.
 */
export async function recordStorageUploadFailure(id: string, error?: string | null): Promise<void> {
  await recordResourceUploadFailure(id, error);
}

export const getStorageResourceById = (id: string): Promise<ResourceRecord | null> => getResourceById(id);
export const listResumableStorageResources = (limit = 50) => listResumableResources(limit);
export const getStorageResourceByKey = (key: string, bucket?: string | null) => getResourceByStorageKey(key, bucket);
export const getStorageResourceByContentSha256 = (hash: string, options: { category?: string | null; status?: string | null }) =>
  getResourceByContentSha256(hash, options);
/**
 * The thumbnail's URL is kept in the checksum column. Deletion reads it back from there, so that
 * column must not be used for a real checksum of such records.
 */
export const updateStorageThumbnail = (id: string, url: string) => updateChecksum(id, url);
export const updateStorageContentSha256 = (id: string, hash: string) => updateContentSha256(id, hash);
export const updateStorageResourceExtraData = (id: string, patch: Record<string, unknown>) => updateResourceExtraData(id, patch);
export const deleteStorageResourceRecord = (id: string) => softDeleteResource(id);

/**
 * Null columns become empty strings, so the reference has no null fields. An empty key is not
 * rejected here; callers that delete by this reference rely on the record having one.
 */
export function buildStorageObjectRef(provider: StorageSelection, record: ResourceRecord): StorageObjectRef {
  return { provider, bucket: String(record.bucket ?? ""), key: String(record.storageKey ?? ""), finalUrl: String(record.storageUrl ?? "") };
}
