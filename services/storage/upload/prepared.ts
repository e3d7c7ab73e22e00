// Files prepared now (resource and job written, nothing sent) and uploaded later by resource id.
import { LOG } from "@/lib/log/logger";

import { prepareUploadItem } from "./prepare";
import { signAndUploadExisting } from "./recovery";

export interface PreparedUploadInfo {
  recId: string;
  finalUrl: string;
  bucket: string;
  key: string;
  contentType: string;
  endpoint: string;
  domain: string;
  provider: string;
  name: string;
}

export async function prepareUploadInfo(
  localPath: string,
  category = "files",
  official = false,
  customFileName?: string,
  customPrefix?: string,
  skipReuseCheck?: boolean,
): Promise<PreparedUploadInfo> {
  const item = await prepareUploadItem(localPath, category, official ? "official" : "active", { customFileName, customPrefix, skipReuseCheck });
  return {
    recId: item.resourceId,
    finalUrl: item.finalUrl,
    bucket: item.bucket,
    key: item.key,
    contentType: item.contentType,
    endpoint: item.endpoint,
    domain: item.domain,
    provider: item.provider.config.provider,
    name: item.name,
  };
}

/** The job is being sent by another worker (the recovery pass, a second queue); the caller may wait for it. */
export class UploadHeldError extends Error {}

export async function uploadPreparedResource(recId: string): Promise<{ recId: string; url: string }> {
  const result = await signAndUploadExisting(recId, { markFailOnException: true });
  if (result.success && result.finalUrl) return { recId, url: result.finalUrl };
  if (result.held) {
    LOG.info("storage uploadPreparedResource: job held by another worker", { key: result.key, resourceId: recId });
    throw new UploadHeldError(result.error);
  }
  LOG.error("storage uploadPreparedResource failed", { error: result.error, key: result.key, resourceId: recId });
  throw new Error(result.error || "storage upload failed");
}
