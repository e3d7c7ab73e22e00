// Downloads of media into the cache directory, for work that needs a local file (text recognition).
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { cacheDirectory, deleteFile, getInfo, makeDirectory, writeFile } from "@/modules/file-system";

const MIME_EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/heic": ".heic",
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function cleanName(name: string): string {
  return name.replace(/[\\/:*?"<>|\s]+/g, "_").replace(/^_+|_+$/g, "") || "file";
}

function withExtension(name: string, mimeType: string): string {
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  return name + (MIME_EXTENSIONS[mimeType] ?? ".bin");
}

export function getMediaDownloadHeaders(url: string, refererUrl?: string | null, kind: "image" | "video" | "audio" = "image"): Record<string, string> {
  const accept = kind === "image" ? "image/avif,image/webp,image/apng,image/*,*/*;q=0.8" : `${kind}/*,*/*;q=0.8`;
  const headers: Record<string, string> = { Accept: accept, "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.8" };
  const referer = (refererUrl ?? "").trim() || url;
  try {
    const parsed = new URL(referer);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") headers.Referer = `${parsed.origin}/`;
  } catch {
    // No referer for a page address that cannot be read.
  }
  return headers;
}

export type DownloadResult = { success: true; uri: string; size: number; mimeType: string; originUrl: string } | { success: false; error: string };

export async function downloadFileToTemp(url: string, options: { filename?: string; subdir?: string; headers?: Record<string, string> } = {}): Promise<DownloadResult> {
  const source = (url ?? "").trim();
  if (source === "") return { success: false, error: "无效的下载链接" };
  try {
    const response = await fetch(source, { headers: options.headers });
    if (!response.ok) return { success: false, error: `下载失败：HTTP ${response.status}` };
    const mimeType = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = withExtension(cleanName(options.filename ?? "download"), mimeType);
    const dot = name.lastIndexOf(".");
    const unique = `${name.slice(0, dot)}__${newUuidV7()}${name.slice(dot)}`;
    const dir = cacheDirectory() + (options.subdir ? options.subdir.replace(/^\/+|\/+$/g, "") + "/" : "");
    await makeDirectory(dir);
    const uri = dir + unique;
    await writeFile(uri, bytes);
    if (!(await getInfo(uri)).exists) return { success: false, error: "下载失败：未返回本地路径" };
    return { success: true, uri, size: bytes.byteLength, mimeType, originUrl: source };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

export async function downloadImageToTemp(url: string, fileName: string): Promise<{ success: true; localUri: string } | { success: false; error: string }> {
  const result = await downloadFileToTemp(url, { filename: fileName });
  return result.success ? { success: true, localUri: result.uri } : { success: false, error: result.error };
}

export async function cleanupTempFile(uri: string | null | undefined): Promise<void> {
  const target = (uri ?? "").trim();
  if (target === "") return;
  try {
    if ((await getInfo(target)).exists) await deleteFile(target);
  } catch (error) {
    LOG.warn("temp file cleanup failed", { error: errorText(error) });
  }
}
