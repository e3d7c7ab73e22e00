// A media block's playable URL: shown from the source while its resource record is looked up, with a
// canonical URL that survives re-signing and a fresh URL on demand after a playback error.
import { useEffect, useState } from "react";

import { trimText } from "@/lib/note/jsonValue";

import {
  canFindStorageMediaResource,
  findStorageMediaResource,
  getStorageReadObject,
  useStorageReadObject,
  type StorageMediaResource,
  type StorageReadTarget,
} from "./storageRead";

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

interface NormalizedSource {
  resourceId: string;
  storageKey: string;
  url: string;
}

/** The resource's own URL and key where it has them, else the source's; the id stays for pending files. */
function readTargetOf(source: NormalizedSource, resource: StorageMediaResource | null): StorageReadTarget {
  return {
    url: trimText(resource?.storageUrl) || source.url,
    storageKey: trimText(resource?.storageKey) || source.storageKey,
    resourceId: source.resourceId,
  };
}

type Lookup = { key: string; resource: StorageMediaResource | null; error: unknown; done: boolean };

export default function useStorageMediaSource(input: MediaSource): MediaSourceResult {
  const source: NormalizedSource = { resourceId: trimText(input.resourceId), storageKey: trimText(input.storageKey), url: trimText(input.url) };
  const identity = source.resourceId !== "" || source.storageKey !== "";
  const lookupKey = `${source.resourceId}|${source.storageKey}`;
  const canLookUp = identity && canFindStorageMediaResource();
  const [lookup, setLookup] = useState<Lookup | null>(null);
  useEffect(() => {
    if (!canLookUp) return;
    let live = true;
    findStorageMediaResource({ resourceId: source.resourceId, storageKey: source.storageKey, url: source.url })
      .then((resource) => live && setLookup({ key: lookupKey, resource, error: null, done: true }))
      .catch((error: unknown) => live && setLookup({ key: lookupKey, resource: null, error, done: true }));
    return () => {
      live = false;
    };
    // One lookup per identity; the record is cached for 12 hours behind the reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookupKey, canLookUp]);
  const current = lookup?.key === lookupKey ? lookup : null;
  const resource = current?.resource ?? null;
  // Until the record is known the source alone is read, so a stored key or a plain URL shows at once.
  const read = useStorageReadObject(readTargetOf(source, resource));
  const resolvedUrl = read.resolvedUrl;
  const lookupLoading = canLookUp && !current?.done;

  const refresh = async () => {
    let known = resource;
    if (canLookUp) known = (await findStorageMediaResource(source, { fresh: true }).catch(() => null)) ?? known;
    const object = await getStorageReadObject(readTargetOf(source, known), { force: true });
    const url = trimText(object.url) || source.url;
    if (!url) throw new Error("MEDIA_SOURCE_UNAVAILABLE");
    return url;
  };

  return {
    resolvedUrl,
    canonicalUrl: read.canonicalUrl || trimText(resource?.storageUrl) || source.url,
    isLoading: read.isLoading || (!resolvedUrl && lookupLoading),
    error: read.error ?? (!resolvedUrl ? (current?.error ?? null) : null),
    refresh,
  };
}

export { useStorageMediaSource };
