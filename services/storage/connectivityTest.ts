// A real test upload with a storage configuration, with the storage's refusal turned into advice.
import type { StorageConfig } from "@/constants/StorageConstant";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { getFileExtensionFromPath } from "@/utils/fileUtils";

import { resolveStorageConfig, type StorageSelection } from "./config";
import { createPresignedPutUrl, createUploadPlan, resolveCustomStoragePathPrefix, UPLOAD_URL_EXPIRES_IN } from "./provider";
import { streamUploadFile } from "./upload/transport";

export interface ConnectivityTestResult {
  bucket: string;
  contentType: string;
  error: string | null;
  key: string;
  provider: StorageSelection;
  resourceId: null;
  url: string | null;
}

const firstElement = (body: string, name: string) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(body)?.[1]?.trim() ?? "";

/** The message of a failed test upload, from the status and the storage's XML error document. */
export function buildConnectivityErrorText(status: number, errorBody: string): string {
  const body = (errorBody ?? "").trim();
  const code = firstElement(body, "Code");
  const endpoint = firstElement(body, "Endpoint");
  const message = firstElement(body, "Message");
  if (code === "PermanentRedirect" && endpoint !== "") {
    return `Endpoint 配置不匹配：Bucket 所属 Endpoint 是 ${endpoint}，请改为 https://${endpoint} 后重试。`;
  }
  if (code !== "" && message !== "") return `${status} ${code}: ${message}`;
  if (body !== "") return `${status} ${body}`.trim();
  return `上传失败 (${status})`;
}

export async function uploadStorageConnectivityTest(input: {
  selection: "active" | "official";
  config?: StorageConfig | null;
  category: string;
  localPath: string;
  expiresIn?: number;
  signal?: AbortSignal;
}): Promise<ConnectivityTestResult> {
  const provider = resolveStorageConfig(input.selection, input.config);
  const bare = `storage-connectivity-test/${input.category}/${newUuidV7()}.${getFileExtensionFromPath(input.localPath)}`;
  const key = provider.kind === "custom" ? resolveCustomStoragePathPrefix(provider.config) + bare : bare;
  const plan = await createUploadPlan({ localPath: input.localPath, category: input.category, provider, customKey: key });
  const url = await createPresignedPutUrl(
    { provider, bucket: plan.bucket, key: plan.key, finalUrl: plan.finalUrl, contentType: plan.contentType },
    input.expiresIn ?? UPLOAD_URL_EXPIRES_IN,
  );
  const response = await streamUploadFile(url, plan.localPath, plan.contentType, { signal: input.signal, maxAttempts: 1 });
  const base = { bucket: plan.bucket, contentType: plan.contentType, key: plan.key, provider, resourceId: null };
  if (response.ok) return { ...base, error: null, url: plan.finalUrl };
  const error =
    response.status === 0 ? `无法连接存储服务：${response.errorText || response.statusText}` : buildConnectivityErrorText(response.status, response.errorText);
  LOG.error("storage connectivity upload failed", {
    bucket: plan.bucket,
    category: input.category,
    contentType: plan.contentType,
    endpoint: plan.endpoint,
    error,
    key: plan.key,
    status: response.status,
  });
  return { ...base, error, url: null };
}
