import { useStorageReadObject, getStorageReadObject, type StorageReadTarget } from "./storageRead";
import { trimText } from "@/lib/note/jsonValue";

export interface MediaSource {
  resourceId?: string | null;
  storageKey?: string | null;
  url?: string | null;
}

export interface MediaSourceResult {
  resolvedUrl: string;
  canonicalUrl: string;
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<string>;
}

export function normalizeStorageMediaSource(source: MediaSource): StorageReadTarget {
  return { resourceId: trimText(source.resourceId), storageKey: trimText(source.storageKey), url: trimText(source.url) };
}

/** A media block's playable URL, its stable URL, and a fresh URL on demand after a playback error. */
export default function useStorageMediaSource(source: MediaSource): MediaSourceResult {
  const target = normalizeStorageMediaSource(source);
  const read = useStorageReadObject(target);
  const refresh = async () => {
    const object = await getStorageReadObject(target);
    const url = object.url || target.url || "";
    if (!url) throw new Error("MEDIA_SOURCE_UNAVAILABLE");
    return url;
  };
  return {
    resolvedUrl: read.resolvedUrl,
    canonicalUrl: read.canonicalUrl || target.url || "",
    isLoading: read.isLoading,
    error: read.resolvedUrl ? null : read.error,
    refresh,
  };
}

export { useStorageMediaSource };
