// The content sidecar of a resource: its full extracted Markdown as an object in the official
// storage, written through a temporary file and read back with a signed URL.

import { newUuidV7 } from "@/lib/id/uuid";

import { LOG } from "@/lib/log/logger";
import { cacheDirectory, deleteFile, makeDirectory, writeFile } from "@/modules/file-system";
import { createPresignedPutUrl, createSignedReadUrl, resolveContentSidecarObjectRef } from "@/services/storage/provider";
import { streamUploadFile } from "@/services/storage/upload/transport";

import type { ContextResource } from "./contextResource";

const SIDECAR_CONTENT_TYPE = "text/markdown";
const SIDECAR_DIRECTORY = "storage-content-sidecar";

function resourceIdOf(resource: ContextResource): string {
  return typeof resource.id === "string" ? resource.id.trim() : "";
}

/**
 * Failures are logged and reported as false, so callers must check the result and not rely on an
 * exception.
 */
export async function uploadContentSidecar(resource: ContextResource, markdown: string): Promise<boolean> {
  const resourceId = resourceIdOf(resource);
  if (!resourceId) {
    LOG.warn("content sidecar upload skipped: missing resourceId");
    return false;
  }
  const directory = `${cacheDirectory()}${SIDECAR_DIRECTORY}/`;
  // A fresh name for each upload keeps two uploads of the same resource from overwriting or
  // deleting each other's temporary file.
  const file = `${directory}${newUuidV7()}.md`;
  // Declared outside the try so the catch can log it; it is still empty there if the failure came
  // before the reference was resolved.
  let key = "";
  try {
    await makeDirectory(directory);
    await writeFile(file, new TextEncoder().encode(markdown));
    const ref = resolveContentSidecarObjectRef({ id: resourceId, userId: resource.userId, extraData: resource.extraData });
    key = ref.key;
    // The URL is signed for the same content type that the upload then sends; the two must stay
    // equal.
    const url = await createPresignedPutUrl({ ...ref, contentType: SIDECAR_CONTENT_TYPE });
    const result = await streamUploadFile(url, file, SIDECAR_CONTENT_TYPE);
    if (!result.ok) {
      LOG.warn("content sidecar upload failed", { key, status: result.status, statusText: result.statusText });
      return false;
    }
    return true;
  } catch (error) {
    LOG.warn("content sidecar upload threw", { resourceId, storageKey: key, error });
    return false;
  } finally {
    // Runs after success, failure and exceptions alike. A deletion error is swallowed because
    // throwing here would replace the upload's own result.
    await deleteFile(file).catch(() => undefined);
  }
}

/**
 * Null means the text could not be fetched, while a stored empty object gives "", so callers can
 * tell the two apart.
 */
export async function downloadContentSidecar(resource: ContextResource): Promise<string | null> {
  const resourceId = resourceIdOf(resource);
  if (!resourceId) return null;
  let key = "";
  try {
    // Built from the same three fields as in the upload, so both resolve to the same object as
    // long as those fields agree.
    const ref = resolveContentSidecarObjectRef({ id: resourceId, userId: resource.userId, extraData: resource.extraData });
    key = ref.key;
    const response = await fetch(await createSignedReadUrl(ref));
    if (!response.ok) {
      LOG.warn("content sidecar download failed", { key, status: response.status });
      return null;
    }
    return await response.text();
  } catch (error) {
    LOG.warn("content sidecar download threw", { resourceId, storageKey: key, error });
    return null;
  }
}
