// Saving an image of a note to the photo library: the file is downloaded into the cache, handed to the
// platform's library (on the web, a download of that file), then removed. Every outcome is a toast.
import { LOG } from "@/lib/log/logger";
import { cleanupTempFile, getMediaDownloadHeaders } from "@/lib/media/mediaDownload";
import { cacheDirectory, makeDirectory, writeFile } from "@/modules/file-system";
import { requestMediaLibraryPermissions, saveToPhotoLibrary } from "@/modules/media-library";
import { toastAlertSpinner, toastDismiss, toastErr, toastOk } from "@/utils/toastUtils";

const IMAGE_EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp", "image/gif": "gif", "image/heic": "heic", "image/avif": "avif" };

/** The name the saved copy gets: the URL's last path part when it has an extension, else one from the type. */
export function imageSaveFileName(url: string, mimeType: string): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(url).pathname.split("/").filter(Boolean).pop() ?? "");
  } catch {
    last = "";
  }
  const clean = last.replace(/[\\/:*?"<>|\s]+/g, "_");
  if (/\.[A-Za-z0-9]{2,5}$/.test(clean)) return clean;
  return `${clean || `image-${Date.now()}`}.${IMAGE_EXTENSIONS[mimeType] ?? "jpg"}`;
}

type Outcome = "saved" | "empty" | "permission" | "network" | "download" | "save";

const FAILURE_TOASTS: Record<Exclude<Outcome, "saved">, string> = {
  empty: "图片链接无效",
  permission: "需要相册权限",
  network: "网络连接失败",
  download: "下载图片失败",
  save: "保存失败",
};

async function saveImage(url: string): Promise<Outcome> {
  if (!(await requestMediaLibraryPermissions().catch(() => false))) return "permission";
  let response: Response;
  try {
    response = await fetch(url, { headers: getMediaDownloadHeaders(url) });
  } catch (error) {
    LOG.warn("downloadImageToLocal fetch failed", { error: error instanceof Error ? error.message : String(error) });
    return "network";
  }
  if (!response.ok) return "download";
  const mimeType = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
  const fileName = imageSaveFileName(url, mimeType);
  const dir = `${cacheDirectory()}image-save/`;
  const uri = `${dir}${Date.now()}-${fileName}`;
  try {
    await makeDirectory(dir);
    await writeFile(uri, new Uint8Array(await response.arrayBuffer()));
  } catch (error) {
    LOG.warn("downloadImageToLocal write failed", { error: error instanceof Error ? error.message : String(error) });
    return "download";
  }
  try {
    await saveToPhotoLibrary(uri, { fileName });
    return "saved";
  } catch (error) {
    LOG.warn("downloadImageToLocal save failed", { error: error instanceof Error ? error.message : String(error) });
    return "save";
  } finally {
    await cleanupTempFile(uri);
  }
}

/** Saves the image at `url` to the photo album; never rejects. */
export async function downloadImageToLocal(url: string): Promise<void> {
  const source = (url ?? "").trim();
  if (!source) {
    toastErr(FAILURE_TOASTS.empty);
    return;
  }
  const spinner = toastAlertSpinner("保存中...");
  let outcome: Outcome;
  try {
    outcome = await saveImage(source);
  } catch {
    outcome = "save";
  } finally {
    toastDismiss(spinner);
  }
  if (outcome === "saved") toastOk("已保存到相册");
  else toastErr(FAILURE_TOASTS[outcome]);
}
