// Downloads of remote media into the cache directory under safe, unique names, saving images into the
// photo library, and removing temporary files. Files made here belong to the caller.
import { appAlert } from "@/lib/appAlert";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { requestPhotoLibraryWritePermission, saveToPhotoLibrary } from "@/lib/mediaLibrary/photoLibrary";
import { cacheDirectory, deleteFile, getInfo, makeDirectory, type LocalFileInfo } from "@/modules/file-system";
import { listRecentImages } from "@/modules/media-library";
import { downloadRemoteFileWithRecovery, getDownloadErrorMessage, type DownloadProgress } from "@/utils/fileDownloadRecovery";
import { getExtension } from "@/utils/mimeTypeLookup";
import { getRemoteFileMimeType } from "@/utils/mimeTypeUtil";

export { getMediaDownloadHeaders } from "@/utils/mediaDownloadHeaders";

export type ImageDownloadResult = { success: true; localUri: string } | { success: false; error: string };
/**
 * size is left out when the download reports no numeric size, and mimeType is null when the type
 * lookup made before the download gave nothing.
 */
export type FileDownloadResult = { success: true; originUrl: string; uri: string; size?: number; mimeType: string | null } | { success: false; error: string };
export type SaveResult = { success: true } | { success: false; error: string };

export interface DownloadFileOptions {
  subdir?: string;
  filename?: string;
  headers?: Record<string, string>;
  /**
   * Receives the DownloadProgress object itself, whereas the image helpers reduce it to a fraction
   * from 0 to 1.
   */
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
const ALBUM_IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "bmp", "webp"]);
const OK_BUTTON = [{ text: "确定", style: "default" as const }];

function decodePercent(text: string): string {
  try {
    // decodeURIComponent throws on a malformed escape such as "100%"; the catch then keeps the
    // text as it was.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reduces a name to ASCII letters, digits, dots, underscores and hyphens. "my%20pic.png?w=1" loses
 * its query, decodes to "my pic.png" and ends as "my_pic.png". A name with nothing usable, such as
 * "周报", becomes "_", is stripped to "" and yields the fallback, which is returned as given.
 */
export function sanitizeLocalFileName(name: string, fallback: string): string {
  let text = String(name ?? "");
  text = text.split("?")[0].split("#")[0];
  // Decoding must come before the replacements: "a%2Fb" turns into "a/b" here and then into "a_b",
  // so an encoded slash cannot add a path level.
  text = decodePercent(text);
  text = text.replace(/[\u0000-\u001f\u007f]/g, "");
  text = text.replace(/[/\\?%*:|"<>]/g, "_");
  text = text.replace(/[^A-Za-z0-9._-]+/g, "_");
  text = text.replace(/_+/g, "_");
  text = text.replace(/^\.+/, "");
  text = text.replace(/[._-]+$/, "");
  text = text.trim();
  return text === "" ? fallback : text;
}

/**
 * The result is joined to file names with no separator, so callers rely on cacheDirectory() ending
 * in a slash.
 */
async function ensureCacheDirectory(): Promise<string> {
  const dir = cacheDirectory();
  await makeDirectory(dir);
  return dir;
}

export async function downloadImageToTemp(
  url: string,
  fileName: string,
  options: { onProgress?: (fraction: number) => void; headers?: Record<string, string> } = {},
): Promise<ImageDownloadResult> {
  try {
    const dir = await ensureCacheDirectory();
    // The UUID goes in front, which keeps the extension at the end while two downloads of the same
    // name get separate files.
    const target = `${dir}${newUuidV7()}-${sanitizeLocalFileName(fileName, "image.jpg")}`;
    const written = await downloadRemoteFileWithRecovery({
      url,
      targetFile: target,
      headers: options.headers,
      // Without a positive total the fraction stays 0; otherwise it is clamped, so 50 of 200 bytes
      // gives 0.25 and 210 of 200 gives 1.
      onProgress: ({ bytesWritten, totalBytes }) => options.onProgress?.(totalBytes > 0 ? Math.min(1, Math.max(0, bytesWritten / totalBytes)) : 0),
    });
    if (!written?.uri) return { success: false, error: "Download failed: No URI returned" };
    return { success: true, localUri: written.uri };
  } catch (error) {
    LOG.error("Error downloading image:", error instanceof Error ? error.message : String(error));
    return { success: false, error: messageOf(error, "Unknown error occurred") };
  }
}

export async function saveImageToAlbum(localUri: string): Promise<SaveResult> {
  try {
    await saveToPhotoLibrary(localUri);
    return { success: true };
  } catch (error) {
    LOG.error("Error saving to album:", error instanceof Error ? error.message : String(error));
    return { success: false, error: messageOf(error, "Failed to save to album") };
  }
}

/**
 * A refusal and a failed request both answer false; only the alerts, off by default, tell them
 * apart.
 */
export async function requestMediaLibraryPermissions(showAlerts = false): Promise<boolean> {
  try {
    const answer = await requestPhotoLibraryWritePermission();
    if (answer.granted || answer.status === "granted") return true;
    if (showAlerts) {
      if (!answer.canAskAgain) appAlert.alert("权限已被拒绝", "请前往系统设置手动开启相册访问权限", OK_BUTTON);
      else appAlert.alert("需要相册权限", "为了保存图片或视频到您的相册，请允许访问相册权限", OK_BUTTON);
    }
    return false;
  } catch (error) {
    LOG.error("Error requesting media library permissions:", error instanceof Error ? error.message : String(error));
    if (showAlerts) appAlert.alert("权限申请失败", "申请相册权限时出现错误，请稍后重试", OK_BUTTON);
    return false;
  }
}

function lastSegment(url: string): string {
  const path = url.split("?")[0].split("#")[0];
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  return path.slice(path.lastIndexOf("/") + 1);
}

function generatedImageName(url: string): string {
  const segment = lastSegment(url);
  const dot = segment.lastIndexOf(".");
  return `image_${Date.now()}.${dot !== -1 ? segment.slice(dot + 1) : "jpg"}`;
}

function isAlbumImageUrl(url: string): boolean {
  try {
    // Parsed only as a test: the constructor throws for text that is not an absolute URL.
    new URL(url);
  } catch {
    return false;
  }
  const lower = url.toLowerCase();
  return ALBUM_IMAGE_EXTENSIONS.has(lower.slice(lower.lastIndexOf(".") + 1));
}

/**
 * The URL is checked before permission is asked, so a rejected address raises no prompt, and
 * permission comes before the download, so a refusal costs no transfer. Failures come back as a
 * result with success false.
 */
export async function downloadAndSaveImage(url: string, options: { filename?: string; onProgress?: (fraction: number) => void } = {}): Promise<SaveResult> {
  try {
    if (!isAlbumImageUrl(url)) return { success: false, error: "Invalid image URL" };
    if (!(await requestMediaLibraryPermissions(true))) return { success: false, error: "Media library permission denied" };
    const download = await downloadImageToTemp(url, options.filename || generatedImageName(url), { onProgress: options.onProgress });
    if (!download.success) return { success: false, error: download.error };
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // delete the file while the save may still be reading it.
      return await saveImageToAlbum(download.localUri);
    } finally {
      await cleanupTempFile(download.localUri);
    }
  } catch (error) {
    LOG.error("Unexpected error in downloadAndSaveImage:", error instanceof Error ? error.message : String(error));
    return { success: false, error: messageOf(error, "Unexpected error occurred") };
  }
}

export async function downloadAndSaveImages(
  urls: readonly string[],
  onProgress?: (finished: number, total: number) => void,
  options: { filename?: string } = {},
): Promise<SaveResult[]> {
  // Shared by the parallel downloads, so it counts completions rather than positions: if the third
  // of three URLs ends first, the callback gets (1, 3). The results still follow the order of
  // urls.
  let finished = 0;
  return Promise.all(
    urls.map(async (url) => {
      const result = await downloadAndSaveImage(url, options);
      finished += 1;
      onProgress?.(finished, urls.length);
      return result;
    }),
  );
}

/** "/../a//b/" → ["a", "b"], each segment made safe. */
export function resolveDownloadSubdir(subdir: string | undefined): string[] {
  // The dot filter sees the raw segment, and sanitizing then handles what decodes to dots:
  // "a/%2E%2E/b" passes the filter, its middle part is stripped to "", and the result is ["a",
  // "downloads", "b"].
  return String(subdir ?? "")
    .replace(/^\/+|\/+$/g, "")
    .split("/")
    .map((segment) => segment.trim())
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..")
    .map((segment) => sanitizeLocalFileName(segment, "downloads"));
}

function urlBaseName(url: string): string {
  try {
    const path = new URL(url).pathname;
    return decodePercent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    // An empty name lets the caller's || chain move on to its generated name, as does a URL whose
    // path ends in a slash.
    return "";
  }
}

/** The name a download gets: its own extension, else the remote type's, else ".bin", made unique before the dot. */
export function buildDownloadFileName(base: string, remoteType: string | null, uuid: string): string {
  let name = base;
  const dot = name.lastIndexOf(".");
  if (dot === -1 || dot === name.length - 1) {
    const extension = remoteType ? getExtension(remoteType) : null;
    if (extension) name = `${name}.${extension}`;
  }
  if (!name.includes(".")) name = `${name}.bin`;
  const last = name.lastIndexOf(".");
  // A dot at the very start or end leaves no stem and extension to split, so ".env" becomes
  // ".env__<uuid>", while "a.pdf" becomes "a__<uuid>.pdf".
  if (last <= 0 || last === name.length - 1) return `${name}__${uuid}`;
  return `${name.slice(0, last)}__${uuid}${name.slice(last)}`;
}

export async function downloadFileToTemp(url: string, options: DownloadFileOptions = {}): Promise<FileDownloadResult> {
  if (typeof url !== "string" || url.trim() === "") return { success: false, error: "无效的下载链接" };
  try {
    const segments = resolveDownloadSubdir(options.subdir);
    const folder = cacheDirectory() + segments.map((segment) => `${segment}/`).join("");
    // A failure here does not end the attempt; the download is still tried.
    await makeDirectory(folder).catch(() => undefined);
    // The type only helps with naming and reporting, so a failed lookup counts as unknown instead
    // of failing the download.
    const remoteType = await getRemoteFileMimeType(url).catch(() => null);
    const fallback = `file_${Date.now()}`;
    // The fallback is used twice: when neither the option nor the URL gives a name, and when the
    // chosen name sanitizes to nothing.
    const base = sanitizeLocalFileName(options.filename || urlBaseName(url) || fallback, fallback);
    const target = folder + buildDownloadFileName(base, remoteType, newUuidV7());
    const written = await downloadRemoteFileWithRecovery({
      url,
      targetFile: target,
      headers: options.headers ?? {},
      onProgress: options.onProgress,
      remoteMime: remoteType,
      subdir: options.subdir,
    });
    if (!written?.uri) return { success: false, error: "下载失败：未返回本地路径" };
    const size = typeof written.info.size === "number" ? written.info.size : undefined;
    return { success: true, originUrl: url, uri: written.uri, ...(size !== undefined ? { size } : {}), mimeType: remoteType ?? null };
  } catch (error) {
    return { success: false, error: getDownloadErrorMessage(error) };
  }
}

/**
 * Compares by size: the remote image is downloaded, measured and deleted, then its byte count is
 * matched against up to 500 recent library images. An error is logged and answered with false.
 */
export async function checkImageExistsInAlbum(url: string): Promise<boolean> {
  try {
    const dir = await ensureCacheDirectory();
    const target = `${dir}temp_${newUuidV7()}-${sanitizeLocalFileName(generatedImageName(url), "image.jpg")}`;
    const written = await downloadRemoteFileWithRecovery({ url, targetFile: target });
    if (!written?.uri) return false;
    const info = await getInfo(written.uri);
    await deleteFile(written.uri).catch(() => undefined);
    if (!info.exists) return false;
    for (const image of await listRecentImages(500)) {
      if (!image.localUri) continue;
      // A library image that cannot be inspected is passed over, so one unreadable entry does not
      // end the search.
      const candidate = await getInfo(image.localUri).catch(() => null);
      if (candidate?.exists && candidate.size === info.size) return true;
    }
    return false;
  } catch (error) {
    LOG.error("Error checking if image exists:", error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Failures are logged and not thrown, which downloadAndSaveImage needs: a throw from its finally
 * block would replace the result of the save. Null, blank and already missing files are no-ops.
 */
export async function cleanupTempFile(uri: string | null | undefined): Promise<void> {
  const target = String(uri ?? "").trim();
  if (target === "") return;
  try {
    if ((await getInfo(target)).exists) await deleteFile(target);
  } catch (error) {
    LOG.warn("Warning: Failed to cleanup temp file:", error instanceof Error ? error.message : String(error));
  }
}

export function showSaveResultAlert(result: SaveResult): void {
  if (result.success) appAlert.alert("保存成功", "图片已保存到相册", OK_BUTTON);
  else appAlert.alert("保存失败", result.error || "未知错误", OK_BUTTON);
}

/**
 * Null means either that the file is missing or that it could not be inspected; only the second is
 * logged.
 */
export async function getImageFileInfo(uri: string): Promise<LocalFileInfo | null> {
  try {
    const info = await getInfo(uri);
    return info.exists ? info : null;
  } catch (error) {
    LOG.error("Error getting file info:", error instanceof Error ? error.message : String(error));
    return null;
  }
}
