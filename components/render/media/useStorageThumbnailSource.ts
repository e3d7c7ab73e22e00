// An image's thumbnail URL that falls back to the full image once the thumbnail fails to load; the miss
// is recorded only after the full image loaded, so other views skip the thumbnail for a while.
import { useState } from "react";

import { describeStorageReadTarget } from "@/services/storage/read";
import {
  buildThumbnailMissIdentity,
  clearThumbnailMissing,
  isThumbnailMarkedMissing,
  markThumbnailMissing,
  THUMBNAIL_MISS_LIFETIME_MS,
} from "@/services/storage/upload/thumbnailMisses";

import { useStorageReadObject, type StorageReadOptions, type StorageReadResult, type StorageReadTarget } from "./storageRead";

/**
 * The thumbnail flag is left out because the hook sets it itself, true for one read and false for
 * the other.
 */
export interface StorageThumbnailOptions extends Omit<StorageReadOptions, "thumbnail" | "enabled"> {
  missTtlMs?: number;
  enabled?: boolean;
}

export interface StorageThumbnailSource extends StorageReadResult {
  cacheKey: string;
  isFallback: boolean;
  thumbnail: StorageReadResult;
  original: StorageReadResult;
  thumbnailMissIdentity: string | null;
  /**
   * True when the view switched to the full image, false when that was already showing and the
   * error is final.
   */
  onImageError: () => boolean;
  onImageLoad: () => void;
}

export function useStorageThumbnailSource(
  source: StorageReadTarget | string | null | undefined,
  options: StorageThumbnailOptions = {},
): StorageThumbnailSource {
  const { missTtlMs = THUMBNAIL_MISS_LIFETIME_MS, enabled = true, ...readOptions } = options;
  // A bare string is a URL without a key; null or undefined becomes an empty target, so the hooks
  // below still run in the same order.
  const target = typeof source === "string" ? { url: source } : (source ?? {});
  const descriptor = describeStorageReadTarget({ url: target.url, storageKey: target.storageKey }, { thumbnail: true });
  // Built from the thumbnail's descriptor, so a miss is filed under the thumbnail and not the full
  // image.
  const identity = buildThumbnailMissIdentity({
    bucket: descriptor.bucket,
    canonicalUrl: descriptor.resolvedUrl || descriptor.sourceUrl,
    objectKey: descriptor.objectKey,
    providerId: descriptor.provider?.config.id,
  });
  const [local, setLocal] = useState<{ identity: string | null; useOriginal: boolean }>({ identity: null, useOriginal: false });
  const recordedMiss = isThumbnailMarkedMissing(identity);
  // The failure counts only for the identity it happened on. When the source changes to another
  // identity, its thumbnail is tried without any reset.
  const localFallback = local.useOriginal && local.identity === identity;
  const isFallback = recordedMiss || localFallback;

  // Both hooks run on every render, as React requires, but at most one is enabled.
  const thumbnail = useStorageReadObject(target, { ...readOptions, enabled: enabled && !isFallback, thumbnail: true });
  const original = useStorageReadObject(target, { ...readOptions, enabled: enabled && isFallback, thumbnail: false });
  const chosen = isFallback ? original : thumbnail;

  const onImageError = () => {
    if (isFallback) return false;
    setLocal({ identity, useOriginal: true });
    return true;
  };

  const onImageLoad = () => {
    // A loaded thumbnail disproves any recorded miss. A loaded full image records one only if this
    // view saw the failure; an existing record is not written again, so viewing does not extend
    // its lifetime.
    if (!isFallback) clearThumbnailMissing(identity);
    else if (localFallback && !recordedMiss) markThumbnailMissing(identity, missTtlMs);
  };

  return {
    ...chosen,
    cacheKey: chosen.objectKey || chosen.canonicalUrl || chosen.resolvedUrl,
    isFallback,
    thumbnail,
    original,
    thumbnailMissIdentity: identity,
    onImageError,
    onImageLoad,
  };
}

export default useStorageThumbnailSource;
