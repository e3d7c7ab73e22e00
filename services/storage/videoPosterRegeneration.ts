// Rebuilds a stored video's poster: fetch the video to a temporary file, hand it to the thumbnail service.
import { storageVideoPosterServices, type VideoPosterServices } from "./videoPosterServices";

export type { VideoPosterServices } from "./videoPosterServices";

let services: VideoPosterServices | null = storageVideoPosterServices;

/** The file name asked for the download: the key's last non-empty segment, else "video.mp4". */
export function videoPosterDownloadName(objectKey: string): string {
  const segments = objectKey.split("/").filter((segment) => segment.length > 0);
  return segments.length ? segments[segments.length - 1] : "video.mp4";
}

export async function regenerateVideoPoster(
  input: { resourceId: string; src: string; storageKey?: string },
  using: VideoPosterServices | null = services,
): Promise<{ key: string; url: string }> {
  const target = { url: input.src, storageKey: input.storageKey };
  const description = using?.describeStorageReadTarget(target);
  if (!using || !description?.provider || !description.objectKey) throw new Error("VIDEO_POSTER_STORAGE_UNAVAILABLE");
  const readable = await using.getStorageReadObject(target);
  if (!readable.url) throw new Error("VIDEO_POSTER_SOURCE_UNAVAILABLE");
  let localUri: string | undefined;
  try {
    const download = await using.downloadFileToTemp(readable.url, {
      filename: videoPosterDownloadName(description.objectKey),
      subdir: "video-poster-regeneration",
    });
    localUri = download.uri;
    if (!download.success || !download.uri) throw new Error(download.error || "VIDEO_POSTER_DOWNLOAD_FAILED");
    const result = await using.regenerateStorageVideoThumbnail({
      key: description.objectKey,
      localPath: download.uri,
      provider: description.provider,
      resourceId: input.resourceId,
    });
    if (!result.success || !result.key || !result.url) throw new Error(result.error || "VIDEO_POSTER_REGENERATION_FAILED");
    return { key: result.key, url: result.url };
  } finally {
    if (localUri) await using.deleteLocalFile(localUri).catch(() => undefined);
  }
}
