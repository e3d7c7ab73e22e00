// The upload spool: copies of files waiting for upload, named by resource id, owned by their jobs.
import { fileUriInDirectory } from "@/lib/files/safeFileName";
import { LOG } from "@/lib/log/logger";
import { copyFile, deleteFile, documentDirectory, getInfo, listDirectory, makeDirectory, toFileUri } from "@/modules/file-system";
import { getFileExtensionFromPath } from "@/utils/fileUtils";

export const UPLOAD_SPOOL_DIRECTORY = "upload-jobs";

export interface MaterializedUploadSource {
  cleanupPolicy: "keep" | "delete_on_success";
  copied: boolean;
  localPath: string;
  originalLocalPath: string;
  size: number;
  /** Ends this process's use of a copy (see `keepSpoolFile`): once its job is written, or after its clean-up. */
  release?: () => void;
}

export function getUploadSpoolDirectoryUri(): string {
  return `${documentDirectory()}${UPLOAD_SPOOL_DIRECTORY}`;
}

// Spooled copies are told apart by file name (the resource id and extension), which stays the same
// whichever way a platform spells the folder's URI or escapes its characters.
function spoolName(pathOrUri: string): string {
  const last = pathOrUri.split(/[/\\]/).pop() ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// Spooled copies this process is using while no job refers to them: from the copy until its job is
// written, and from the job's removal until the copy is deleted. The sweep leaves them alone.
const inUse = new Map<string, number>();

/** Keeps the sweep off a spooled copy until the returned release is called (once). */
export function keepSpoolFile(localPath: string): () => void {
  const name = spoolName(localPath);
  inUse.set(name, (inUse.get(name) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (inUse.get(name) ?? 1) - 1;
    if (count > 0) inUse.set(name, count);
    else inUse.delete(name);
  };
}

const isInSpool = (uri: string) => uri.startsWith(`${toFileUri(getUploadSpoolDirectoryUri())}/`) && !uri.includes("/../");

/** The source's extension, or "bin" when the text after the last "." crosses a folder ("a.dir/file"). */
function spoolExtension(localPath: string): string {
  const extension = getFileExtensionFromPath(localPath);
  return /[/\\]/.test(extension) ? "bin" : extension;
}

async function fileSize(uri: string): Promise<number | null> {
  const info = await getInfo(uri);
  if (!info.exists || info.isDirectory) return null;
  return typeof info.size === "number" && Number.isFinite(info.size) ? info.size : 0;
}

function checkNotEmpty(size: number, category: string): void {
  if (size <= 0 && category !== "files") throw new Error("local file is empty");
}

export async function materializeUploadSourceForJob(input: { localPath: string; category: string; resourceId: string }): Promise<MaterializedUploadSource> {
  const sourceSize = await fileSize(input.localPath);
  if (sourceSize === null) throw new Error("local file not found");
  checkNotEmpty(sourceSize, input.category);
  const directory = getUploadSpoolDirectoryUri();
  await makeDirectory(directory);
  // A recovered resource's id comes with its row: the copy stays a file of the spool whatever the id holds.
  const target = fileUriInDirectory(directory, `${input.resourceId}.${spoolExtension(input.localPath)}`, "upload.bin");
  const source = toFileUri(input.localPath);
  if (toFileUri(target) === source) {
    return { cleanupPolicy: "keep", copied: false, localPath: source, originalLocalPath: input.localPath, size: sourceSize };
  }
  const release = keepSpoolFile(target);
  try {
    await deleteFile(target);
    await copyFile(input.localPath, target);
    const size = (await fileSize(target)) ?? sourceSize;
    checkNotEmpty(size, input.category);
    return { cleanupPolicy: "delete_on_success", copied: true, localPath: toFileUri(target), originalLocalPath: input.localPath, size, release };
  } catch (error) {
    release();
    throw error;
  }
}

/** Deletes a spooled copy by its policy; never a file outside the spool, never throws. */
export async function cleanupMaterializedUploadSource(input: { cleanupPolicy?: string | null; localPath?: string | null }): Promise<void> {
  if (input.cleanupPolicy !== "delete_on_success" || !input.localPath) return;
  const path = toFileUri(input.localPath);
  if (!isInSpool(path)) {
    LOG.warn("storage upload spool cleanup skipped for non-spool path", { localPath: input.localPath });
    return;
  }
  try {
    // Deleting a missing file is no error on any platform, so no look first.
    await deleteFile(path);
  } catch (error) {
    LOG.warn("storage upload spool cleanup failed", { error, localPath: input.localPath });
  }
}

/**
 * Deletes spooled copies that no job refers to: what a process left when it ended between writing a
 * copy and its job, or between removing a finished job and deleting its copy. `referencedPaths` reads
 * the jobs' paths; it runs after the listing, so a copy whose job is written meanwhile is kept.
 */
export async function sweepUploadSpool(referencedPaths: () => Promise<string[]>): Promise<{ removed: number; kept: number }> {
  const directory = getUploadSpoolDirectoryUri();
  // A copy in use now is skipped, as is one taken into use before its deletion below.
  const candidates = (await listDirectory(directory)).map(toFileUri).filter((uri) => !inUse.has(spoolName(uri)));
  if (candidates.length === 0) return { removed: 0, kept: 0 };
  // Any job's file of the same name keeps a copy, wherever the job says it lies.
  const referenced = new Set((await referencedPaths()).map(spoolName));
  let removed = 0;
  let kept = 0;
  for (const uri of candidates) {
    const name = spoolName(uri);
    if (name === "" || referenced.has(name) || inUse.has(name) || !isInSpool(uri)) {
      kept += 1;
      continue;
    }
    try {
      await deleteFile(uri);
      removed += 1;
    } catch (error) {
      LOG.warn("storage upload spool sweep failed", { error, localPath: uri });
    }
  }
  return { removed, kept };
}
