// WebP thumbnails beside stored images (and video frames where the platform has them), uploaded
// under the object's thumbnail key into the same storage. Thumbnail failures never fail an upload.
import { OFFICIAL_STORAGE_SELECTION, type StorageConfig, type StorageSelection } from "@/constants/StorageConstant";
import { LOG } from "@/lib/log/logger";
import { deleteFile } from "@/modules/file-system";
import {
  extractVideoFrame,
  isVideoFrameExtractionAvailable,
  makeWebpThumbnail,
  makeWebpThumbnailWithFullDecode,
  type SavedPicture,
} from "@/modules/image-manipulator";

import { createPresignedPutUrl, createUploadPlan, generateThumbnailKey } from "../provider";
import { updateStorageThumbnail } from "../resource";
import { buildThumbnailMissIdentity, clearThumbnailMissing } from "./thumbnailMisses";
import { createTaskLimit } from "./taskLimit";
import { streamUploadFile } from "./transport";

export {
  buildThumbnailMissIdentity,
  clearThumbnailMissing,
  clearThumbnailMissMemoryCache,
  isThumbnailMarkedMissing,
  markThumbnailMissing,
} from "./thumbnailMisses";

export const THUMBNAIL_MAX_WIDTH = 480;
export const THUMBNAIL_MAX_HEIGHT = 480;
export const THUMBNAIL_QUALITY = 0.7;
const VIDEO_FRAME_OPTIONS = { timeMs: 1000, quality: 0.7 };
const VIDEO_FRAME_CACHE_PREFIX = "storage-video-thumb";
const thumbnailOptions = { maxWidth: THUMBNAIL_MAX_WIDTH, maxHeight: THUMBNAIL_MAX_HEIGHT, quality: THUMBNAIL_QUALITY };

/**
 * Decoding and uploading have separate limits, so a slow decode holds no upload slot. A task must
 * not wait for its own limiter from inside: its slot is freed when it ends, and with a limit of 1
 * it would wait for ever.
 */
const imageLimit = createTaskLimit(2);
const videoLimit = createTaskLimit(1);
export const runWithThumbnailUploadLimit = createTaskLimit(3);

/**
 * `key` is the stored original's object key; the thumbnail's key is derived from it at upload.
 */
export interface ThumbnailItem {
  resourceId: string;
  localPath: string;
  key: string;
  provider: StorageSelection;
  category: string;
  contentType: string;
}

export type ThumbnailResult = { success: true; key: string; url: string } | { success: false; error: string };

/**
 * The first path is uploaded, the second deleted afterwards; snapshots made here use one file for
 * both. The flag tells uploadSnapshot to keep that file when the upload fails.
 */
export interface PreparedThumbnail {
  item: ThumbnailItem;
  preparedThumbnailPath: string;
  cleanupLocalPath: string;
  preserveOnUploadFailure: boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Either sign is enough here, while isImage needs both category and type and leaves out SVG.
 */
const isVideo = (item: Pick<ThumbnailItem, "category" | "contentType">) => item.category === "videos" || item.contentType.startsWith("video/");
const isImage = (item: Pick<ThumbnailItem, "category" | "contentType">) =>
  item.category === "images" && item.contentType.startsWith("image/") && item.contentType !== "image/svg+xml";

/** Only images and videos get thumbnails: deletion removes thumbnails of those two categories only. */
export function supportsStorageThumbnail(item: { category: string; contentType: string }): boolean {
  // The category is checked again because isVideo alone would accept category "files" with type
  // "video/mp4".
  return isImage(item) || (item.category === "videos" && isVideo(item));
}

export async function generateImageThumbnailWithFullDecode(localPath: string): Promise<SavedPicture> {
  return makeWebpThumbnailWithFullDecode(localPath, thumbnailOptions);
}

/**
 * Any error of the first decoder leads to one try with full decoding; an error there reaches the
 * caller.
 */
export async function generateImageThumbnail(localPath: string): Promise<SavedPicture> {
  try {
    return await makeWebpThumbnail(localPath, thumbnailOptions);
  } catch (error) {
    LOG.warn("constrained thumbnail decoder unavailable; using compatibility path", { error: errorText(error), localPath });
    return generateImageThumbnailWithFullDecode(localPath);
  }
}

export function generateImageThumbnailWithLimit(localPath: string): Promise<SavedPicture> {
  return imageLimit(() => generateImageThumbnail(localPath));
}

export function extractVideoThumbnailWithLimit(localPath: string, cacheKey: string): Promise<{ uri: string }> {
  return videoLimit(() => extractVideoFrame(localPath, { ...VIDEO_FRAME_OPTIONS, cacheKey }));
}

/**
 * A refused upload comes back as a failure result, while errors in planning, signing or transfer
 * are thrown, so callers must handle both.
 */
export async function uploadPreparedThumbnailAsset(localPath: string, key: string, selection: StorageSelection): Promise<ThumbnailResult> {
  const plan = await createUploadPlan({ localPath, category: "images", provider: selection, customKey: key });
  const url = await createPresignedPutUrl({ provider: selection, bucket: plan.bucket, key, finalUrl: plan.finalUrl, contentType: plan.contentType });
  const response = await streamUploadFile(url, localPath, plan.contentType);
  // Trimmed because the texts may be empty: a bare 503 gives "503".
  if (!response.ok) return { success: false, error: `${response.status} ${response.statusText} ${response.errorText}`.trim() };
  // The thumbnail now exists, so an earlier missing mark must go, or lookups would report it
  // missing until the mark expires. It is found only if it was made with the same provider,
  // bucket, key and URL.
  clearThumbnailMissing(buildThumbnailMissIdentity({ providerId: selection.config.id, bucket: plan.bucket, objectKey: key, canonicalUrl: plan.finalUrl }));
  return { success: true, key, url: plan.finalUrl };
}

/**
 * The decode slot is free again before an upload slot is requested. The generated file is deleted
 * on success and failure alike, and a failed deletion does not replace the result.
 */
async function uploadImageThumbnailAsset(localPath: string, key: string, selection: StorageSelection): Promise<ThumbnailResult> {
  const picture = await generateImageThumbnailWithLimit(localPath);
  try {
    return await runWithThumbnailUploadLimit(() => uploadPreparedThumbnailAsset(picture.uri, key, selection));
  } finally {
    await deleteFile(picture.uri).catch(() => undefined);
  }
}

/**
 * Uploads the first source there is: the prepared picture, a frame extracted here, or the item's
 * own file. It throws on any failure, and the record gets the URL only after the upload succeeded.
 * A prepared picture stays the caller's to delete; just the frame extracted here is removed.
 */
export async function uploadThumbnailForPreparedItem(item: ThumbnailItem, preparedPicture?: string): Promise<ThumbnailResult & { success: true }> {
  let frame: string | null = null;
  try {
    if (isVideo(item) && !preparedPicture) frame = (await extractVideoThumbnailWithLimit(item.localPath, `${VIDEO_FRAME_CACHE_PREFIX}-${item.resourceId}`)).uri;
    const source = preparedPicture ?? frame ?? item.localPath;
    const key = generateThumbnailKey(item.key);
    // Prepared pictures and video frames go up as they are; a plain image is first scaled down to
    // a WebP thumbnail.
    const result =
      preparedPicture || isVideo(item)
        ? await runWithThumbnailUploadLimit(() => uploadPreparedThumbnailAsset(source, key, item.provider))
        : await uploadImageThumbnailAsset(source, key, item.provider);
    if (!result.success) throw new Error(result.error || "THUMBNAIL_UPLOAD_FAILED");
    await updateStorageThumbnail(item.resourceId, result.url);
    return result;
  } finally {
    if (frame) await deleteFile(frame).catch(() => undefined);
  }
}

/** A snapshot of the picture to upload; made now, while the source file still exists. */
export async function createThumbnailSourceSnapshot(item: ThumbnailItem): Promise<PreparedThumbnail | null> {
  if (isImage(item)) {
    const picture = await generateImageThumbnailWithLimit(item.localPath);
    return { item, preparedThumbnailPath: picture.uri, cleanupLocalPath: picture.uri, preserveOnUploadFailure: false };
  }
  if (isVideo(item) && isVideoFrameExtractionAvailable()) {
    const frame = await extractVideoThumbnailWithLimit(item.localPath, `${VIDEO_FRAME_CACHE_PREFIX}-${item.resourceId}`);
    // Unlike an image thumbnail, an extracted frame is kept if its upload fails.
    return { item, preparedThumbnailPath: frame.uri, cleanupLocalPath: frame.uri, preserveOnUploadFailure: true };
  }
  return null;
}

/**
 * Catches upload errors itself, because enqueueThumbnailUpload does not wait for it and nobody
 * else would handle a rejection.
 */
async function uploadSnapshot(snapshot: PreparedThumbnail): Promise<void> {
  let failed = false;
  try {
    await uploadThumbnailForPreparedItem(snapshot.item, snapshot.preparedThumbnailPath);
  } catch (error) {
    failed = true;
    LOG.warn("storage thumbnail upload failed", { resourceId: snapshot.item.resourceId, error: errorText(error) });
  } finally {
    // An image snapshot is deleted either way, a video frame only after success.
    if (!failed || !snapshot.preserveOnUploadFailure) await deleteFile(snapshot.cleanupLocalPath).catch(() => undefined);
  }
}

/** Starts the thumbnail of an uploaded item; returns once the work is queued or done; never fails. */
export async function enqueueThumbnailUpload(item: ThumbnailItem): Promise<void> {
  let snapshot: PreparedThumbnail | null = null;
  let preparationFailed = false;
  try {
    snapshot = await createThumbnailSourceSnapshot(item);
  } catch (error) {
    preparationFailed = true;
    LOG.warn("storage thumbnail source preparation failed", { resourceId: item.resourceId, localPath: item.localPath, error: errorText(error) });
  }
  if (snapshot) {
    // Not awaited: the snapshot no longer depends on the source file, so the caller can go on
    // while it uploads.
    void uploadSnapshot(snapshot);
    return;
  }
  // For a video the direct path would just repeat the failed frame extraction. An image falls
  // through and gets one more attempt from its own file.
  if (preparationFailed && isVideo(item)) return;
  if (!supportsStorageThumbnail(item)) return;
  try {
    await uploadThumbnailForPreparedItem(item);
  } catch (error) {
    LOG.warn("storage thumbnail upload failed", { resourceId: item.resourceId, error: errorText(error) });
  }
}

/**
 * Preparation errors reach the caller here, unlike in enqueueThumbnailUpload. Null means the item
 * gets no snapshot.
 */
export async function prepareStorageThumbnailUploadJob(item: ThumbnailItem): Promise<PreparedThumbnail | null> {
  return createThumbnailSourceSnapshot(item);
}

/**
 * Second half of the pair: upload errors are passed on, and the prepared file is deleted whatever
 * the outcome, so each prepared item serves one call.
 */
export async function uploadPreparedStorageThumbnailJob(prepared: PreparedThumbnail): Promise<void> {
  try {
    await uploadThumbnailForPreparedItem(prepared.item, prepared.preparedThumbnailPath);
  } finally {
    await deleteFile(prepared.cleanupLocalPath).catch(() => undefined);
  }
}

/**
 * `key` is already the thumbnail's own key and is used unchanged. Thrown errors become failure
 * results, so callers check `success`.
 */
export async function uploadThumbnail(localPath: string, key: string, resourceId: string, config: StorageConfig): Promise<ThumbnailResult> {
  const selection: StorageSelection = config.isOfficial ? OFFICIAL_STORAGE_SELECTION : { kind: "custom", config };
  try {
    const result = await uploadImageThumbnailAsset(localPath, key, selection);
    if (result.success) await updateStorageThumbnail(resourceId, result.url);
    return result;
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

let regenerationCounter = 0;

/**
 * Extracts a new frame, uploads it under the key derived from the original's and then updates the
 * record. Failures come back as results, and the frame is deleted in every case.
 */
export async function regenerateStorageVideoThumbnail(input: {
  key: string;
  localPath: string;
  provider: StorageSelection;
  resourceId: string;
}): Promise<ThumbnailResult> {
  if (!isVideoFrameExtractionAvailable()) return { success: false, error: "VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE" };
  // The number makes each call's cache key different, as in "storage-video-thumb-manual-r1-2", so
  // a repeat for the same resource does not reuse the key of an earlier frame.
  regenerationCounter += 1;
  let frame: string | null = null;
  try {
    frame = (await extractVideoThumbnailWithLimit(input.localPath, `${VIDEO_FRAME_CACHE_PREFIX}-manual-${input.resourceId}-${regenerationCounter}`)).uri;
    // The cast is needed because TypeScript drops the narrowing of a `let` variable inside a
    // callback.
    const result = await runWithThumbnailUploadLimit(() => uploadPreparedThumbnailAsset(frame as string, generateThumbnailKey(input.key), input.provider));
    if (!result.success) return result;
    await updateStorageThumbnail(input.resourceId, result.url);
    return result;
  } catch (error) {
    return { success: false, error: errorText(error) };
  } finally {
    if (frame) await deleteFile(frame).catch(() => undefined);
  }
}
