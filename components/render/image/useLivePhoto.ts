// A live photo's still and its paired video, read through the storage layer and cached on the device,
// for the platform's live-photo view.

import { useEffect, useState } from "react";

import type { LivePhotoSource } from "@/modules/live-photo-view";
import { ensureLivePhotoCached, touchLivePhoto } from "@/utils/livePhotoCache";

import { useStorageReadObject, type StorageReadTarget } from "../media/storageRead";
import { livePhotoExtension, pairedLivePhotoVideoUrl } from "./livePhoto";

/**
 * Drops a signature or other query, so a newly signed address of the same file gives the same
 * cache key.
 */
const withoutQuery = (url: string) => url.split("?")[0];

/**
 * livePhoto stays null until both files are cached, and error is set only when a preparation that
 * had begun fails.
 */
export interface LivePhotoState {
  livePhoto: LivePhotoSource | null;
  isLoading: boolean;
  error: string | null;
}

/**
 * One finished preparation, tagged with the identity it was made for, so that a result for earlier
 * addresses can be told apart.
 */
interface Prepared {
  key: string;
  livePhoto: LivePhotoSource | null;
  error: string | null;
}

/**
 * Works as a chain: the still is resolved first, its address yields the video's, and once both are
 * resolved the effect caches the pair. While the still has no address, videoUrl is empty and the
 * second read stays disabled.
 */
export function useLivePhoto(source: StorageReadTarget | string | null | undefined, { enabled = true }: { enabled?: boolean } = {}): LivePhotoState {
  const photo = useStorageReadObject(source, { enabled });
  const videoUrl = pairedLivePhotoVideoUrl(photo.resolvedUrl);
  const video = useStorageReadObject(videoUrl, { enabled: enabled && videoUrl !== "" });
  const photoUrl = photo.resolvedUrl;
  const videoResolved = video.resolvedUrl;
  const videoObjectKey = video.objectKey;
  // Disabled, or without both addresses (a video that cannot be signed): only the still, no error.
  const identity = enabled && photoUrl && videoResolved ? `${photoUrl}\n${videoResolved}\n${videoObjectKey}` : "";
  const [prepared, setPrepared] = useState<Prepared | null>(null);

  useEffect(() => {
    if (!identity) return;
    // A later change or unmounting drops the answer of this preparation.
    let live = true;
    const photoKey = withoutQuery(photoUrl);
    // The storage object key is preferred because it does not depend on how the address was
    // signed; without one, the address minus its query serves.
    const videoKey = videoObjectKey || withoutQuery(videoResolved);
    const cacheId = `${photoKey}|${videoKey}`;
    ensureLivePhotoCached({
      cacheId,
      photoKey,
      videoKey,
      photoDownloadUrl: photoUrl,
      videoDownloadUrl: videoResolved,
      photoExtension: livePhotoExtension(photoUrl, "heic"),
      videoExtension: livePhotoExtension(videoResolved, "mov"),
    }).then(
      (files) => {
        if (!live) return;
        // An empty answer counts as a failure with a fixed message, while a rejection below passes
        // on its own message.
        if (!files) {
          setPrepared({ key: identity, livePhoto: null, error: "Failed to cache live photo assets" });
          return;
        }
        touchLivePhoto(cacheId);
        setPrepared({ key: identity, livePhoto: { photoUri: files.photoUri, pairedVideoUri: files.videoUri }, error: null });
      },
      (error: unknown) => {
        if (live) setPrepared({ key: identity, livePhoto: null, error: error instanceof Error ? error.message : "Unknown error" });
      },
    );
    return () => {
      live = false;
    };
  }, [identity, photoUrl, videoResolved, videoObjectKey]);

  // Compared during render, so after a change of address the old files are withheld at once,
  // before the effect has run.
  const current = identity && prepared?.key === identity ? prepared : null;
  // Addresses without a matching result count as loading, which also covers the render before the
  // effect starts.
  const preparing = identity !== "" && current === null;
  return { livePhoto: current?.livePhoto ?? null, isLoading: photo.isLoading || video.isLoading || preparing, error: current?.error ?? null };
}
