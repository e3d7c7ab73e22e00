// The renderer's seam to the storage read layer: media blocks ask here for displayable URLs.
// Until a reader is installed a source is shown by its own URL, which is what an unsigned object needs.
import { useCallback, useEffect, useState } from "react";

export interface StorageReadTarget {
  url?: string | null;
  storageKey?: string | null;
  resourceId?: string | null;
}

export interface StorageReadObject {
  url: string;
  key?: string;
}

export interface StorageReadResult {
  resolvedUrl: string;
  canonicalUrl: string;
  objectKey: string;
  requiresSigning: boolean;
  isLoading: boolean;
  error: unknown;
  resign: () => Promise<StorageReadObject>;
}

export interface StorageReadOptions {
  enabled?: boolean;
  defer?: boolean;
  thumbnail?: boolean;
}

export interface StorageReader {
  describe(
    target: StorageReadTarget,
    options: { thumbnail?: boolean },
  ): { resolvedUrl: string; canonicalUrl: string; objectKey: string; requiresSigning: boolean };
  /** `force` signs again outside any cache of signed URLs. */
  read(target: StorageReadTarget, options: { thumbnail?: boolean; force?: boolean }): Promise<StorageReadObject>;
  /** The stored file's record behind a source; `fresh` looks it up again. Without it a source stands alone. */
  findResource?(target: StorageReadTarget, options?: { fresh?: boolean }): Promise<StorageMediaResource | null>;
}

/** What media blocks read of a source's resource record. */
export interface StorageMediaResource {
  storageUrl?: unknown;
  storageKey?: unknown;
}

function targetOf(source: StorageReadTarget | string | null | undefined): StorageReadTarget {
  if (typeof source === "string") return { url: source };
  return source ?? {};
}

const ownUrlReader: StorageReader = {
  describe: (target) => {
    const url = typeof target.url === "string" ? target.url.trim() : "";
    return { resolvedUrl: url, canonicalUrl: url, objectKey: (target.storageKey ?? "").trim(), requiresSigning: false };
  },
  read: async (target) => ({ url: typeof target.url === "string" ? target.url.trim() : "" }),
};

let reader: StorageReader = ownUrlReader;

/** Installs the storage read layer (signed URLs, pending uploads' device files). */
export function setStorageReader(next: StorageReader | null): void {
  reader = next ?? ownUrlReader;
}

export function getStorageReadObject(source: StorageReadTarget | string, options: { thumbnail?: boolean; force?: boolean } = {}): Promise<StorageReadObject> {
  return reader.read(targetOf(source), options);
}

/** Whether the installed reader can look up the resource records behind sources. */
export const canFindStorageMediaResource = (): boolean => typeof reader.findResource === "function";

export function findStorageMediaResource(source: StorageReadTarget, options: { fresh?: boolean } = {}): Promise<StorageMediaResource | null> {
  return reader.findResource ? reader.findResource(source, options) : Promise.resolve(null);
}

export function useStorageReadObject(source: StorageReadTarget | string | null | undefined, options: StorageReadOptions = {}): StorageReadResult {
  const target = targetOf(source);
  const enabled = options.enabled !== false;
  const thumbnail = options.thumbnail === true;
  const description = reader.describe(target, { thumbnail });
  const [signed, setSigned] = useState<{ key: string; url: string; error: unknown } | null>(null);
  const identity = `${target.url ?? ""}|${target.storageKey ?? ""}|${target.resourceId ?? ""}|${thumbnail}`;
  const needsRead = enabled && description.requiresSigning;
  useEffect(() => {
    if (!needsRead) return;
    let live = true;
    reader
      .read(target, { thumbnail })
      .then((object) => live && setSigned({ key: identity, url: object.url, error: null }))
      .catch((error: unknown) => live && setSigned({ key: identity, url: "", error }));
    return () => {
      live = false;
    };
    // The read runs again only when the target or the thumbnail flag changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, needsRead]);
  const resign = useCallback(() => reader.read(targetOf(source), { thumbnail }), [source, thumbnail]);
  if (!enabled)
    return {
      resolvedUrl: "",
      canonicalUrl: description.canonicalUrl,
      objectKey: description.objectKey,
      requiresSigning: false,
      isLoading: false,
      error: null,
      resign,
    };
  const current = signed?.key === identity ? signed : null;
  const resolvedUrl = description.requiresSigning ? (current?.url ?? "") : description.resolvedUrl;
  return {
    resolvedUrl,
    canonicalUrl: description.canonicalUrl,
    objectKey: description.objectKey,
    requiresSigning: description.requiresSigning,
    isLoading: description.requiresSigning && !current,
    error: current?.error ?? null,
    resign,
  };
}
