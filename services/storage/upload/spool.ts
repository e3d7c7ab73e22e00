// The upload spool: copies of files waiting for upload, named by resource id, owned by their jobs.
import { LOG } from "@/lib/log/logger";
import { copyFile, deleteFile, documentDirectory, getInfo, makeDirectory, toFileUri } from "@/modules/file-system";
import { getFileExtensionFromPath } from "@/utils/fileUtils";

export const UPLOAD_SPOOL_DIRECTORY = "upload-jobs";

export interface MaterializedUploadSource {
  cleanupPolicy: "keep" | "delete_on_success";
  copied: boolean;
  localPath: string;
  originalLocalPath: string;
  size: number;
}

export function getUploadSpoolDirectoryUri(): string {
  return `${documentDirectory()}${UPLOAD_SPOOL_DIRECTORY}`;
}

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
  const target = `${directory}/${input.resourceId}.${spoolExtension(input.localPath)}`;
  const source = toFileUri(input.localPath);
  if (toFileUri(target) === source) {
    return { cleanupPolicy: "keep", copied: false, localPath: source, originalLocalPath: input.localPath, size: sourceSize };
  }
  await deleteFile(target);
  await copyFile(input.localPath, target);
  const size = (await fileSize(target)) ?? sourceSize;
  checkNotEmpty(size, input.category);
  return { cleanupPolicy: "delete_on_success", copied: true, localPath: toFileUri(target), originalLocalPath: input.localPath, size };
}

/** Deletes a spooled copy by its policy; never a file outside the spool, never throws. */
export async function cleanupMaterializedUploadSource(input: { cleanupPolicy?: string | null; localPath?: string | null }): Promise<void> {
  if (input.cleanupPolicy !== "delete_on_success" || !input.localPath) return;
  const path = toFileUri(input.localPath);
  if (!path.startsWith(`${toFileUri(getUploadSpoolDirectoryUri())}/`) || path.includes("/../")) {
    LOG.warn("storage upload spool cleanup skipped for non-spool path", { localPath: input.localPath });
    return;
  }
  try {
    if ((await getInfo(path)).exists) await deleteFile(path);
  } catch (error) {
    LOG.warn("storage upload spool cleanup failed", { error, localPath: input.localPath });
  }
}
