// The storage read layer behind the renderer's media seam: signed URLs for private storage.
import { describeStorageReadTarget, getStorageReadObject } from "@/services/storage/read";

import { setStorageReader, type StorageReader, type StorageReadTarget } from "./storageRead";

const sourceOf = (target: StorageReadTarget) => ({ url: target.url ?? "", storageKey: target.storageKey ?? "" });

export const storageServicesReader: StorageReader = {
  describe(target, options) {
    const description = describeStorageReadTarget(sourceOf(target), options);
    return {
      resolvedUrl: description.resolvedUrl,
      canonicalUrl: description.sourceUrl,
      objectKey: description.objectKey,
      requiresSigning: description.requiresSigning,
    };
  },
  async read(target, options) {
    const description = describeStorageReadTarget(sourceOf(target), options);
    const object = await getStorageReadObject(sourceOf(target), options);
    return { url: object.url, key: description.objectKey };
  },
};

let installed = false;

/** Points note media at the storage read layer; screens that draw notes call it once. */
export function installStorageServicesReader(): void {
  if (installed) return;
  installed = true;
  setStorageReader(storageServicesReader);
}
