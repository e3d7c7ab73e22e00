// The editor's connectivity test: a real upload of a small picture to the configuration being edited.
import type { StorageConfig } from "@/constants/StorageConstant";
import { cacheDirectory, deleteFile, writeFile } from "@/modules/file-system";
import { uploadStorageConnectivityTest } from "@/services/storage";

// A 1×1 PNG: small enough to send at once, a real image so content-type checks pass.
const PROBE_PNG = new Uint8Array([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21, 196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 156,
  99, 248, 207, 192, 240, 31, 0, 5, 0, 1, 255, 137, 153, 61, 29, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
]);

export type ConnectivityOutcome = { ok: true; url: string } | { ok: false; message: string };

export async function runStorageConnectivityTest(config: StorageConfig | null): Promise<ConnectivityOutcome> {
  const localPath = `${cacheDirectory().replace(/\/+$/, "")}/storage-connectivity-${Date.now()}.png`;
  try {
    await writeFile(localPath, PROBE_PNG);
    const result = await uploadStorageConnectivityTest({ selection: config ? "active" : "official", config, category: "images", localPath });
    if (result.error === null && result.url) return { ok: true, url: result.url };
    return { ok: false, message: result.error ?? "上传失败" };
  } catch (error) {
    return { ok: false, message: error instanceof Error && error.message.trim() !== "" ? error.message : "无法连接存储服务" };
  } finally {
    await deleteFile(localPath).catch(() => undefined);
  }
}
