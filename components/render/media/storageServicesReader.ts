// The storage read layer behind the renderer's media seam: a pending upload's device file, signed URLs
// reused through the query cache, else the source's own URL. The same reader the app root installs, so
// a screen that installs it again keeps every one of these.
import { createStorageMediaReader } from "@/services/storage/readUrl";

import { setStorageReader, type StorageReader } from "./storageRead";

export const storageServicesReader: StorageReader = createStorageMediaReader();

let installed = false;

/** Points note media at the storage read layer; screens that draw notes call it once. */
export function installStorageServicesReader(): void {
  if (installed) return;
  installed = true;
  setStorageReader(storageServicesReader);
}
