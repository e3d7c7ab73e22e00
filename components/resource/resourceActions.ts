// Writes and jobs the resource screens start, kept apart from the views.
import { updateResourceName } from "@/database/helper/resourceDBHelper";
import { fileUriInDirectory } from "@/lib/files/safeFileName";
import { LOG } from "@/lib/log/logger";
import { fileShare } from "@/modules/file-share";
import { cacheDirectory, copyFile, deleteFile, documentDirectory, getInfo, writeFile } from "@/modules/file-system";
import { deleteStoredObject } from "@/services/storage";
import { signAndUploadExisting } from "@/services/storage/upload/recovery";

export { deleteStoredObject, signAndUploadExisting };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Renames one resource; the screens follow the row through their watched queries. */
export const renameResource = (id: string, name: string): Promise<void> => updateResourceName(id, name);

// The image text extraction owns both rebuilds; the screens call them by these names.
export { reindexUploadedImageResourceOcr, reindexUploadedImageResourcesOcr } from "@/services/resourceContentExtraction";

const withScheme = (path: string) => (path.startsWith("file://") ? path : `file://${path}`);
// A resource's name comes with the synced row (or the user's rename): it names a file of the folder and no other.
const RESOURCE_FALLBACK_NAME = "resource";

/** A readable file of the resource: its local copy when it still exists, else a download into the cache. */
export async function obtainResourceFile(input: {
  localPath?: string | null;
  remoteUrl?: string | null;
  fileName: string;
}): Promise<{ uri: string; temporary: boolean } | null> {
  const local = (input.localPath ?? "").trim();
  if (local !== "") {
    try {
      const uri = withScheme(local);
      if ((await getInfo(uri)).exists) return { uri, temporary: false };
    } catch (error) {
      LOG.warn("[Resource] Local path not accessible", { error: errorText(error) });
    }
  }
  const remote = (input.remoteUrl ?? "").trim();
  if (remote === "") return null;
  try {
    const response = await fetch(remote);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const target = fileUriInDirectory(cacheDirectory(), input.fileName, RESOURCE_FALLBACK_NAME);
    if ((await getInfo(target)).exists) await deleteFile(target);
    await writeFile(target, new Uint8Array(await response.arrayBuffer()));
    return { uri: target, temporary: true };
  } catch (error) {
    LOG.warn("[Resource] Remote download failed", { error: errorText(error) });
    return null;
  }
}

/** Copies a file into the documents folder under the given name, replacing one of that name. */
export async function saveResourceToDocuments(uri: string, fileName: string): Promise<string> {
  const target = fileUriInDirectory(documentDirectory(), fileName, RESOURCE_FALLBACK_NAME);
  if ((await getInfo(target)).exists) await deleteFile(target);
  await copyFile(uri, target);
  return target.replace(/^file:\/\//, "");
}

/** A file that is not a photo or a video goes to the share sheet (in the browser, a download); without one, into the documents folder. */
export async function shareOrSaveResourceFile(uri: string, fileName: string, mimeType: string): Promise<{ shared: true } | { shared: false; path: string }> {
  if (await fileShare.isAvailableAsync()) {
    await fileShare.shareAsync(uri, { dialogTitle: fileName, mimeType: mimeType || undefined });
    return { shared: true };
  }
  return { shared: false, path: await saveResourceToDocuments(uri, fileName) };
}

export async function discardTemporaryFile(uri: string): Promise<void> {
  try {
    await deleteFile(uri);
  } catch {
    // A cache file left behind is cleared with the cache.
  }
}
