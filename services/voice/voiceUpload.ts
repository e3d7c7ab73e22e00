// The upload of a prepared voice resource. The storage layer's recovery pass may claim the same
// durable job first; its upload then is ours, so we wait for it instead of failing the note.
import { LOG } from "@/lib/log/logger";
import { getStorageResourceById } from "@/services/storage/resource";
import { findUploadJobByResourceId } from "@/services/storage/upload/jobStore";
import { UploadHeldError, uploadPreparedResource } from "@/services/storage/upload/prepared";
import { sleep } from "@/lib/time/sleep";

const WAIT_STEP_MS = 250;
export const HELD_UPLOAD_WAIT_MS = 120000;

export async function uploadVoiceResource(resourceId: string): Promise<{ recId: string; url: string }> {
  // Already running elsewhere: our own attempt would only be turned away.
  const running = (await findUploadJobByResourceId(resourceId))?.status === "running";
  if (!running) {
    try {
      return await uploadPreparedResource(resourceId);
    } catch (error) {
      if (!(error instanceof UploadHeldError)) throw error;
    }
  }
  LOG.info("[VoiceUpload] job held by another worker, waiting for its upload", { resourceId });
  const end = Date.now() + HELD_UPLOAD_WAIT_MS;
  while (Date.now() < end) {
    const resource = await getStorageResourceById(resourceId);
    if (resource?.status === "uploaded" && typeof resource.storageUrl === "string" && resource.storageUrl)
      return { recId: resourceId, url: resource.storageUrl };
    if (!resource || resource.status === "failed") break;
    await sleep(WAIT_STEP_MS);
  }
  // The other worker gave up (or never finished): one attempt of our own decides.
  return uploadPreparedResource(resourceId);
}
