// Readable URLs of stored objects (signed where the storage is private) and the local file of a
// resource whose upload has not finished.
import type { StorageSelection } from "@/constants/StorageConstant";
import { displayUri, getInfo, toFileUri } from "@/modules/file-system";

import { resolveStorageConfigForResource, resolveStorageConfigForUrl, type StorageResourceRef } from "./config";
import { buildStorageObjectUrl, createSignedReadUrl, generateThumbnailKey, getS3ObjectKey } from "./provider";
import { findUploadJobByResourceId } from "./upload/jobStore";

/**
 * A bare string is taken as a URL. In the object form the outer url and storageKey come before the
 * resource's own fields.
 */
export type StorageReadSource = string | { url?: string | null; storageKey?: string | null; resource?: (StorageResourceRef & { storageKey?: unknown }) | null };

/**
 * provider is null when no configured storage matches; bucket is then "" and requiresSigning
 * false. In thumbnail mode objectKey and resolvedUrl point at the thumbnail, while sourceUrl stays
 * with the original.
 */
export interface StorageReadTarget {
  sourceUrl: string;
  resolvedUrl: string;
  provider: StorageSelection | null;
  bucket: string;
  objectKey: string;
  requiresSigning: boolean;
}

const stripQuery = (url: string) => url.split("?")[0].split("#")[0];

/**
 * Works out where a source is stored without any request, and both the read URL and the cache key
 * are built on it. The resource's own storage is tried first, then the one matching the URL.
 */
export function describeStorageReadTarget(source: StorageReadSource, options: { thumbnail?: boolean } = {}): StorageReadTarget {
  const input = typeof source === "string" ? { url: source } : (source ?? {});
  const resource = typeof source === "string" ? null : (source?.resource ?? null);
  const sourceUrl = String(input.url ?? resource?.storageUrl ?? "").trim();
  const provider = (resource ? resolveStorageConfigForResource(resource) : null) ?? resolveStorageConfigForUrl(sourceUrl);
  const givenKey = String((typeof source === "string" ? "" : source?.storageKey) ?? resource?.storageKey ?? "").trim();
  // A key given outright wins; only without one is it cut from the URL, which needs a known
  // storage.
  let objectKey = givenKey || (provider ? getS3ObjectKey(sourceUrl, provider.config) : "");
  const bucket = provider ? String(resource?.bucket ?? provider.config.bucket ?? "").trim() : "";
  let resolvedUrl = sourceUrl;
  // Without a storage or a key no thumbnail address can be derived, so the original stays in
  // place.
  if (options.thumbnail && provider && objectKey !== "") {
    objectKey = generateThumbnailKey(objectKey);
    resolvedUrl = buildStorageObjectUrl({ provider, key: objectKey, bucket });
  }
  // Signing needs a private storage and a key; anything else is read by its plain URL.
  return { sourceUrl, resolvedUrl, provider, bucket, objectKey, requiresSigning: provider !== null && provider.config.isPrivate && objectKey !== "" };
}

export async function getStorageReadObject(source: StorageReadSource, options: { thumbnail?: boolean } = {}): Promise<{ url: string }> {
  const target = describeStorageReadTarget(source, options);
  if (!target.requiresSigning || !target.provider) return { url: target.resolvedUrl };
  const url = await createSignedReadUrl({ provider: target.provider, bucket: target.bucket, key: target.objectKey, finalUrl: stripQuery(target.resolvedUrl) });
  return { url };
}

/**
 * Built from storage id, object key and thumbnail flag, never from a signed URL, whose signature
 * changes with time and would defeat the cache. Without a key the bare URL stands in.
 */
export function getStorageReadQueryKey(source: StorageReadSource, options: { thumbnail?: boolean } = {}): readonly unknown[] {
  const target = describeStorageReadTarget(source, options);
  return ["storage-read", target.provider?.config.id ?? "", target.objectKey || stripQuery(target.sourceUrl), options.thumbnail === true];
}

/**
 * Signs whenever a storage matches the URL, whatever its isPrivate says; other URLs come back
 * unchanged.
 */
export async function getPresignedUrlFromURL(url: string): Promise<string> {
  const provider = resolveStorageConfigForUrl(url);
  if (!provider) return url;
  const key = getS3ObjectKey(url, provider.config);
  return createSignedReadUrl({ provider, bucket: provider.config.bucket, key, finalUrl: stripQuery(url) });
}

/**
 * Any failure on the way gives undefined and does not throw, so callers can go on to the remote
 * URL.
 */
export async function resolveLocalPendingMediaUri(resource: { id?: unknown; status?: unknown } | null | undefined): Promise<string | undefined> {
  try {
    const id = typeof resource?.id === "string" ? resource.id : "";
    if (id === "" || resource?.status === "uploaded") return undefined;
    const localPath = (await findUploadJobByResourceId(id))?.local_path?.trim() ?? "";
    if (localPath === "") return undefined;
    const uri = localPath.startsWith("file://") ? localPath : toFileUri(localPath);
    // The job may outlive its file, so existence is checked before the path is handed out.
    return (await getInfo(uri)).exists ? await displayUri(uri) : undefined;
  } catch {
    return undefined;
  }
}
