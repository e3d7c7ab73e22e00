// Turns a taken photo into a prepared upload that the opener inserts; nothing is uploaded here.

import type { CameraCaptureResult } from "@/atoms/cameraCaptureAtoms";
import { newUuidV7 } from "@/lib/id/uuid";
import { cacheDirectory, makeDirectory, writeFile } from "@/modules/file-system";
import { prepareUploadBatch } from "@/services/storage/upload/prepare";

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp", "image/heic": "heic", "image/gif": "gif" };

/** A browser's photo is an in-memory address; the upload queue keeps files, so it is written down first. */
export async function keepCapturedPhoto(uri: string, mimeType: string | null): Promise<string> {
  if (!uri.startsWith("blob:") && !uri.startsWith("data:")) return uri;
  const response = await fetch(uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const directory = `${cacheDirectory()}camera`;
  await makeDirectory(directory);
  const path = `${directory}/${newUuidV7()}.${EXTENSIONS[mimeType ?? ""] ?? "jpg"}`;
  await writeFile(path, bytes);
  return path;
}

export async function prepareCameraCapture(origin: string, uri: string, mimeType: string | null): Promise<CameraCaptureResult> {
  const localPath = await keepCapturedPhoto(uri, mimeType);
  const [result] = await prepareUploadBatch([localPath], "images", { concurrency: 1 });
  const prepared = result?.prepared;
  if (!prepared) throw new Error(result?.error ?? "prepare failed");
  return {
    origin,
    prepared,
    upload: { contentType: prepared.contentType, key: prepared.key, resourceId: prepared.resourceId, url: prepared.finalUrl },
  };
}
