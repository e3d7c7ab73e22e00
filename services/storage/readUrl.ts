// Displayable URLs of media sources {resourceId, storageKey, url}: the device file of a pending upload,
// a signed URL reused for 12 hours through the query cache, or the source's own URL. Never fails.
import type { QueryClient } from "@tanstack/react-query";

import { queryClient as appQueryClient } from "@/lib/query/queryClient";
import { trimText } from "@/lib/note/jsonValue";
import { isAppOwnMediaSource } from "@/lib/ai/answerImages";

import { describeStorageReadTarget, getStorageReadObject, getStorageReadQueryKey, resolveLocalPendingMediaUri, type StorageReadSource } from "./read";
import { getStorageResourceById, getStorageResourceByKey, type ResourceRecord } from "./resource";
import { APP_MEDIA_SCOPE } from "./userStorageAddress";

/**
 * The fields are unknown, so read them only through normalizeStorageMediaSource or trimText; a
 * caller may pass null, undefined or padded text here.
 */
export interface StorageMediaSource {
  resourceId?: unknown;
  storageKey?: unknown;
  url?: unknown;
}

export interface NormalizedStorageMediaSource {
  resourceId: string;
  storageKey: string;
  url: string;
}

/**
 * A bare string stands for a source with neither a key nor a record. The object form carries a
 * non-empty key, a record or both, and that is what lets the read code sign it.
 */
export type StorageMediaReadTarget = string | { url: string; storageKey: string; resource: ResourceRecord | null };

/**
 * 12 × 60 × 60 × 1000 ms. A cached signed URL can be handed out until it is this old, so the
 * signature itself has to live longer than this value.
 */
export const STORAGE_READ_URL_CACHE_MS = 43200000;

export function normalizeStorageMediaSource(source: StorageMediaSource | null | undefined): NormalizedStorageMediaSource {
  return { resourceId: trimText(source?.resourceId), storageKey: trimText(source?.storageKey), url: trimText(source?.url) };
}

export function hasStorageMediaIdentity(source: StorageMediaSource | null | undefined): boolean {
  const normalized = normalizeStorageMediaSource(source);
  return normalized.resourceId !== "" || normalized.storageKey !== "";
}

/**
 * Tries the id first, then the key. An id that finds nothing, or whose lookup throws, still leaves
 * the key its chance; the id's error is rethrown only when there is no key to ask, so a broken
 * lookup is not mistaken for a missing record.
 */
export async function findStorageMediaResource(source: StorageMediaSource): Promise<ResourceRecord | null> {
  const { resourceId, storageKey } = normalizeStorageMediaSource(source);
  // The error is wrapped in an object so that the later check tells "it threw" from "it did not
  // throw", even if the thrown value itself is falsy.
  let heldBack: { error: unknown } | null = null;
  if (resourceId !== "") {
    try {
      const found = await getStorageResourceById(resourceId);
      if (found) return found;
    } catch (error) {
      heldBack = { error };
    }
  }
  // A key lookup decides on its own: a failed id lookup does not matter when the key answers.
  if (storageKey !== "") return getStorageResourceByKey(storageKey);
  if (heldBack) throw heldBack.error;
  return null;
}

/**
 * Values of the record win over those of the source, each field on its own: a record with a blank
 * storageUrl but key "k1" gives the source's url together with "k1". Without a record and a key
 * the result is the bare url, even if the source named a resource id.
 */
export function buildStorageMediaReadTarget(source: StorageMediaSource, resource?: ResourceRecord | null): StorageMediaReadTarget {
  const normalized = normalizeStorageMediaSource(source);
  const url = trimText(resource?.storageUrl) || normalized.url;
  const storageKey = trimText(resource?.storageKey) || normalized.storageKey;
  if (resource || storageKey !== "") return { url, storageKey, resource: resource ?? null };
  return url;
}

export async function resolveStorageMediaReadTarget(
  source: StorageMediaSource,
): Promise<{ readTarget: StorageMediaReadTarget; resource: ResourceRecord | null }> {
  const resource = await findStorageMediaResource(source);
  return { readTarget: buildStorageMediaReadTarget(source, resource), resource };
}

/**
 * This is a compile-time cast only; nothing is converted or checked at run time.
 */
const asReadSource = (target: StorageMediaReadTarget): StorageReadSource => target as StorageReadSource;

export async function getStorageReadUrlWithCache(
  target: StorageMediaReadTarget,
  options: { thumbnail?: boolean; queryClient?: QueryClient } = {},
): Promise<string> {
  const thumbnail = options.thumbnail === true;
  try {
    const descriptor = describeStorageReadTarget(asReadSource(target), { thumbnail });
    // A target that needs no signing is answered at once and never enters the query cache.
    if (!descriptor.requiresSigning) return descriptor.resolvedUrl || descriptor.sourceUrl;
    const client = options.queryClient ?? appQueryClient;
    // Calls that share a query key share one request and its result, so the same thumbnail flag
    // must go into both the key and the fetch. With retry 2 a failing read is tried up to three
    // times before the catch below answers.
    const object = await client.fetchQuery({
      queryKey: getStorageReadQueryKey(asReadSource(target), { thumbnail }),
      queryFn: () => getStorageReadObject(asReadSource(target), { thumbnail }),
      staleTime: STORAGE_READ_URL_CACHE_MS,
      gcTime: STORAGE_READ_URL_CACHE_MS,
      retry: 2,
    });
    return object.url;
  } catch {
    // When signing fails the caller gets the plain stored URL. The record's URL is preferred over
    // the target's own, and an empty string is the last resort.
    if (typeof target === "string") return target;
    return trimText(target.resource?.storageUrl) || target.url || "";
  }
}

export interface ResolveStorageReadUrlOptions {
  thumbnail?: boolean;
  /**
   * Reads the object directly, neither consulting nor updating the cached URL.
   */
  force?: boolean;
  /** Accepted for callers that name the media kind; it changes nothing. */
  kind?: string;
  queryClient?: QueryClient;
}

export async function resolveStorageReadUrl(
  source: string | StorageMediaSource | null | undefined,
  options: ResolveStorageReadUrlOptions = {},
): Promise<string> {
  const isText = typeof source === "string";
  const record = !isText && source !== null && typeof source === "object" ? source : null;
  const fallbackUrl = isText ? source.trim() : trimText(record?.url);
  if (fallbackUrl === "" && !(record && hasStorageMediaIdentity(record))) return "";
  // A holder passed down by reference: readStorageUrl fills it in as soon as the lookup answers,
  // so the check below still knows about the record when a later step of the read has failed and
  // only the fallback URL came back.
  const found: { resource: ResourceRecord | null } = { resource: null };
  const url = await readStorageUrl(record, fallbackUrl, options, found);
  // A source whose id or key names none of the user's resources is read from its own URL only when that
  // is the app's own: an id made up beside an outside address must not make the note fetch it.
  if (record && hasStorageMediaIdentity(record) && !found.resource && url !== "" && !isAppOwnMediaSource(url, APP_MEDIA_SCOPE)) return "";
  return url;
}

async function readStorageUrl(
  record: StorageMediaSource | null,
  fallbackUrl: string,
  options: ResolveStorageReadUrlOptions,
  found: { resource: ResourceRecord | null },
): Promise<string> {
  const thumbnail = options.thumbnail === true;
  try {
    let target: StorageMediaReadTarget;
    const storageKey = trimText(record?.storageKey);
    // For a thumbnail a key is enough to build the target, so the record lookup is skipped and
    // found.resource stays null.
    if (thumbnail && record && storageKey !== "") target = { url: fallbackUrl, storageKey, resource: null };
    else if (!record) target = fallbackUrl;
    else ({ readTarget: target, resource: found.resource } = await resolveStorageMediaReadTarget(record));
    const resource = found.resource;
    // A record not yet uploaded may have its bytes on this device only. This comes before the
    // force branch, so a forced read also prefers the local file; if there is none, the read goes
    // on to storage.
    if (!thumbnail && resource && resource.status !== "uploaded") {
      const local = await resolveLocalPendingMediaUri(resource);
      if (local) return local;
    }
    if (options.force) {
      const object = await getStorageReadObject(asReadSource(target), { thumbnail });
      return object.url || fallbackUrl;
    }
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // to the caller.
    return await getStorageReadUrlWithCache(target, { thumbnail, queryClient: options.queryClient });
  } catch {
    return fallbackUrl;
  }
}

export const resolvePresignedUrl = resolveStorageReadUrl;

interface MediaReaderTarget {
  url?: string | null;
  storageKey?: string | null;
  resourceId?: string | null;
}

const stripQuery = (url: string) => url.split("?")[0].split("#")[0];

/** The reader that the note renderer installs: descriptions come from the target alone, reads resolve as above. */
export function createStorageMediaReader(options: { queryClient?: QueryClient } = {}) {
  return {
    describe(target: MediaReaderTarget, { thumbnail }: { thumbnail?: boolean }) {
      const normalized = normalizeStorageMediaSource(target);
      const descriptor = describeStorageReadTarget({ url: normalized.url, storageKey: normalized.storageKey }, { thumbnail: thumbnail === true });
      const resolvedUrl = descriptor.resolvedUrl || descriptor.sourceUrl;
      // A resource id may point at a pending upload's device file, which only the read can find.
      const mayBeLocal = thumbnail !== true && normalized.resourceId !== "";
      return { resolvedUrl, canonicalUrl: stripQuery(resolvedUrl), objectKey: descriptor.objectKey, requiresSigning: descriptor.requiresSigning || mayBeLocal };
    },
    async read(target: MediaReaderTarget, { thumbnail, force }: { thumbnail?: boolean; force?: boolean }) {
      const url = await resolveStorageReadUrl(target, { thumbnail, force, queryClient: options.queryClient });
      // A blank key is reported as undefined, not as an empty string.
      return { url, key: normalizeStorageMediaSource(target).storageKey || undefined };
    },
    findResource(target: MediaReaderTarget, { fresh }: { fresh?: boolean } = {}) {
      return findStorageMediaResourceCached(target, { fresh, queryClient: options.queryClient });
    },
  };
}

/**
 * Built from the trimmed values, so " a " and "a" share one entry. The url is left out because the
 * lookup does not use it: two sources that differ only in url have the same record.
 */
export const mediaResourceQueryKey = (source: StorageMediaSource) => {
  const { resourceId, storageKey } = normalizeStorageMediaSource(source);
  return ["storage", "media-resource", resourceId, storageKey] as const;
};

/** The resource record of a media source through the query cache, kept 12 hours; `fresh` looks it up again. */
export function findStorageMediaResourceCached(
  source: StorageMediaSource,
  options: { fresh?: boolean; queryClient?: QueryClient } = {},
): Promise<ResourceRecord | null> {
  const client = options.queryClient ?? appQueryClient;
  // A null answer is cached like a record, so a source without a record keeps answering null for
  // the whole period unless the caller asks with fresh.
  return client.fetchQuery({
    queryKey: mediaResourceQueryKey(source),
    queryFn: () => findStorageMediaResource(source),
    staleTime: options.fresh ? 0 : STORAGE_READ_URL_CACHE_MS,
    gcTime: STORAGE_READ_URL_CACHE_MS,
    retry: 1,
  });
}
