// What the note image view and the image viewer offer on one image: save it to the photo library,
// move it into the user's object storage (and the note with it), give the OCR service a URL it can
// fetch, and rebuild its thumbnail. Every outcome is a toast; temporary files never outlive a run.
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { redactImageUrlForLog, redactPathTail } from "@/lib/media/imageRenderLog";
import { requestPhotoLibraryWritePermission, saveToPhotoLibrary } from "@/lib/mediaLibrary/photoLibrary";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { cacheDirectory, copyFile, deleteFile, getInfo } from "@/modules/file-system";
import { replaceNoteImageUrl } from "@/services/note/promptOutputNotes";
import { getProviderFromHost, uploadFile } from "@/services/storage";
import { getProviderFromResource, type StorageResourceRef } from "@/services/storage/config";
import { generateThumbnailKey } from "@/services/storage/provider";
import { getStorageResourceByKey } from "@/services/storage/resource";
import { uploadThumbnail } from "@/services/storage/upload/thumbnails";
import { downloadFileToTemp, downloadImageToTemp, getMediaDownloadHeaders } from "@/utils/downloadUtils";
import { getFileExtensionFromPath } from "@/utils/fileUtils";
import { getLocalFileMimeTypeFromContent, getRemoteFileMimeType } from "@/utils/mimeTypeUtil";
import { toastAlertSpinner, toastDismiss, toastErr, toastOk } from "@/utils/toastUtils";

/**
 * The catch blocks below compare an error's message with these strings to choose a toast, so an
 * Error thrown for one of these cases must carry the bare code with no text added.
 */
export const IMAGE_RENDER_ERROR = {
  DOWNLOAD_FAILED: "DOWNLOAD_FAILED",
  INVALID_IMAGE_FILE: "INVALID_IMAGE_FILE",
  NETWORK_ERROR: "NETWORK_ERROR",
  PERMISSION_DENIED: "PERMISSION_DENIED",
  UPLOAD_FAILED: "UPLOAD_FAILED",
} as const;

/**
 * Extensions taken straight from a URL without asking the server for its type.
 */
const SUPPORTED_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "heic", "heif", "avif", "bmp"]);
/**
 * Several types may share one extension: both JPEG types give "jpg", so this table does not yield
 * "jpeg" although the set above accepts it.
 */
const EXTENSION_BY_TYPE: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
  "image/bmp": "bmp",
};

/**
 * Drops parameters and case so the result can serve as a table key: "Image/PNG; q=1" becomes
 * "image/png". Null and undefined become an empty string, which callers read as "type unknown".
 */
const normalizeType = (type: string | null | undefined) =>
  String(type ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
/**
 * A thrown value that is not an Error is logged under one fixed text, so its content does not
 * reach the log.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : "UNKNOWN_ERROR");
const isFileUri = (url: string) => url.startsWith("file://");

/**
 * Runs inside finally blocks, so it logs its own failures instead of throwing. An exception here
 * would replace the action's result or its first error and skip the steps after it, such as
 * closing the spinner.
 */
async function cleanupRenderTempFile(filePath: string | null, context: string): Promise<void> {
  // Null means that the run created no such file, which lets callers pass their variable without
  // checking how far they got.
  if (!filePath) return;
  try {
    if ((await getInfo(filePath)).exists) await deleteFile(filePath);
  } catch (error) {
    LOG.warn("Failed to cleanup image render temp file", { context, filePath, error: errorMessage(error) });
  }
}

/** The URL's own supported extension, else the extension of its remote type, else "jpg". */
export async function resolveImageUrlExtension(url: string): Promise<string> {
  // A supported extension in the URL saves the remote request. Without one, a remote type of
  // "image/webp" gives "webp".
  try {
    const own = getFileExtensionFromPath(url);
    if (SUPPORTED_EXTENSIONS.has(own)) return own;
    const remote = await getRemoteFileMimeType(url);
    if (remote && EXTENSION_BY_TYPE[remote]) return EXTENSION_BY_TYPE[remote];
  } catch (error) {
    // A failed lookup is not fatal. The caller still needs a file name, so the guess "jpg" is
    // used, and the photo library path corrects it later from the file's content.
    LOG.warn("Failed to resolve MIME type", { src: redactImageUrlForLog(url), error: errorMessage(error) });
  }
  return "jpg";
}

/** Refuses what is not an image and gives the file an extension that matches its content. */
export async function prepareImageForPhotoLibrary(
  uri: string,
  fallbackExtension: string,
  remoteType: string | null,
): Promise<{ uri: string; extraCleanup: string | null }> {
  // The type detected in the file itself outranks the server's statement, because an error page
  // can arrive under an image URL.
  const contentType = normalizeType(await getLocalFileMimeTypeFromContent(uri));
  const remote = normalizeType(remoteType);
  // A detected type that is not an image is refused even if the server called it one.
  if (contentType !== "" && !contentType.startsWith("image/")) throw new Error(IMAGE_RENDER_ERROR.INVALID_IMAGE_FILE);
  // With no detected type, the server's word decides, and it must name an image type.
  if (contentType === "" && !remote.startsWith("image/")) throw new Error(IMAGE_RENDER_ERROR.INVALID_IMAGE_FILE);
  // An image type missing from the table falls through to the next source. PNG content downloaded
  // as "x.jpg" gives "png" here and therefore a renamed copy below.
  const extension = EXTENSION_BY_TYPE[contentType] ?? EXTENSION_BY_TYPE[remote] ?? fallbackExtension;
  // The null tells the caller that there is no second file to delete.
  if (getFileExtensionFromPath(uri) === extension) return { uri, extraCleanup: null };
  // The original stays in place, so after this point two files exist and the caller has to remove
  // both.
  const copy = `${cacheDirectory()}album-${newUuidV7()}.${extension}`;
  await deleteFile(copy).catch(() => undefined);
  await copyFile(uri, copy);
  return { uri: copy, extraCleanup: copy };
}

/**
 * Keyed by error message. A message without an entry is shown as the detail of a general failure
 * toast instead.
 */
const SAVE_FAILURE_TOASTS: Record<string, string> = {
  [IMAGE_RENDER_ERROR.PERMISSION_DENIED]: "需要相册权限",
  [IMAGE_RENDER_ERROR.DOWNLOAD_FAILED]: "下载图片失败",
  [IMAGE_RENDER_ERROR.INVALID_IMAGE_FILE]: "下载图片失败",
  [IMAGE_RENDER_ERROR.NETWORK_ERROR]: "网络连接失败",
};

export async function downloadImageToLocal(url: string): Promise<void> {
  const source = String(url ?? "").trim();
  if (source === "") {
    toastErr("图片链接无效");
    return;
  }
  LOG.debug("ImageRender handleDownloadToLocal", { src: redactImageUrlForLog(source) });
  const spinner = toastAlertSpinner("保存中...");
  // Declared outside the try so that the finally block can see how far the run got.
  let downloaded: string | null = null;
  let albumCopy: string | null = null;
  try {
    // Permission comes before the download, so a refusal costs no transfer. A request that itself
    // fails is logged and then handled like a refusal.
    const permission = await requestPhotoLibraryWritePermission().catch((error: unknown) => {
      LOG.warn("Media permission request failed", { error: errorMessage(error) });
      return null;
    });
    if (!permission?.granted) throw new Error(IMAGE_RENDER_ERROR.PERMISSION_DENIED);
    const extension = await resolveImageUrlExtension(source);
    // The fresh id in the name keeps two saves running at once from writing to the same file.
    const download = await downloadFileToTemp(source, {
      filename: `dl-${newUuidV7()}.${extension}`,
      headers: getMediaDownloadHeaders(source, source, "image"),
      subdir: "image-render/download-to-local/",
    });
    if (!download.success) throw new Error(download.error || IMAGE_RENDER_ERROR.DOWNLOAD_FAILED);
    // Recorded before the preparation step, which may throw, so that a refused file is still
    // deleted.
    downloaded = download.uri;
    const prepared = await prepareImageForPhotoLibrary(download.uri, extension, download.mimeType);
    albumCopy = prepared.extraCleanup;
    // The await matters: the finally block deletes this file, so the save has to be finished
    // first.
    await saveToPhotoLibrary(prepared.uri);
    toastOk("已保存到相册");
  } catch (error) {
    LOG.error("ImageRender handleDownloadToLocal error", { error: errorMessage(error) });
    const message = error instanceof Error ? error.message : null;
    const known = message ? SAVE_FAILURE_TOASTS[message] : undefined;
    // A known code gets its own wording; other messages appear under the general title, or a
    // placeholder when the thrown value was not an Error.
    if (known) toastErr(known);
    else toastErr("保存失败", message ?? "未知错误");
  } finally {
    await cleanupRenderTempFile(downloaded, "download-to-local");
    await cleanupRenderTempFile(albumCopy, "download-to-local");
    toastDismiss(spinner);
  }
}

export interface SaveToObjectStorageInput {
  displayUrl?: string | null;
  /**
   * The address searched for first in the note, after its query is removed.
   */
  safeUrl?: string | null;
  /**
   * A second candidate for the search, used when it differs from the first.
   */
  originalUrl?: string | null;
  /**
   * Without a note id the image is uploaded and no note is touched.
   */
  noteId?: string | null;
  isLocalImage?: boolean;
}

type StoragePhase = "download" | "upload" | "replace";

/**
 * Collects the context of a failure with its image URLs redacted. The error and upload keys are
 * left out when not given, so a log entry does not show empty fields for them.
 */
function objectStorageLogPayload(input: SaveToObjectStorageInput, phase: StoragePhase, error?: unknown, upload?: Record<string, unknown>) {
  return {
    displayUrl: redactImageUrlForLog(input.displayUrl),
    originalUrl: redactImageUrlForLog(input.originalUrl),
    safeUrl: redactImageUrlForLog(input.safeUrl),
    noteId: input.noteId ?? null,
    phase,
    ...(error !== undefined ? { error: error instanceof Error ? error.message : String(error) } : {}),
    ...(upload ? { upload } : {}),
  };
}

const STORAGE_PHASE_TOASTS: Record<StoragePhase, string> = { download: "下载图片失败", upload: "上传对象存储失败", replace: "保存到对象存储失败" };

/**
 * Returns the new URL after success, and null both on failure and when the image is already
 * stored. A caller that must tell these apart cannot do so from the result.
 */
export async function saveImageToObjectStorage(input: SaveToObjectStorageInput): Promise<string | null> {
  if (input.isLocalImage) {
    toastOk("已在对象存储");
    return null;
  }
  const displayUrl = String(input.displayUrl ?? "").trim();
  if (displayUrl === "") {
    toastErr("图片链接无效");
    return null;
  }
  const spinner = toastAlertSpinner("上传到对象存储...");
  // The phase follows the work and decides the toast for errors without a known code. A local file
  // starts at "upload", and since downloaded stays null, the cleanup does not delete the caller's
  // own file.
  let phase: StoragePhase = isFileUri(displayUrl) ? "upload" : "download";
  let downloaded: string | null = null;
  try {
    let localPath = displayUrl;
    if (phase === "download") {
      const extension = await resolveImageUrlExtension(displayUrl);
      const download = await downloadFileToTemp(displayUrl, {
        filename: `img-${newUuidV7()}.${extension}`,
        headers: getMediaDownloadHeaders(displayUrl, input.safeUrl, "image"),
        subdir: "image-render/object-storage/",
      });
      if (!download.success) throw new Error(download.error || IMAGE_RENDER_ERROR.DOWNLOAD_FAILED);
      downloaded = download.uri;
      localPath = download.uri;
      // Moved on once the file is on disk, so a later exception is reported as an upload failure.
      phase = "upload";
    }
    const uploaded = await uploadFile({ localPath, category: "images" });
    // The upload can report failure by returning no URL instead of throwing. This is turned into
    // an exception so that the note is not rewritten without a replacement address.
    if (!uploaded.url) {
      LOG.error(
        "ImageRender handleSaveToObjectStorage upload returned empty url",
        objectStorageLogPayload(input, "upload", undefined, {
          bucket: uploaded.bucket,
          contentType: uploaded.contentType,
          error: uploaded.error,
          keyTail: redactPathTail(uploaded.key),
          providerKind: uploaded.provider.kind,
          resourceId: uploaded.resourceId,
        }),
      );
      throw new Error(uploaded.error || IMAGE_RENDER_ERROR.UPLOAD_FAILED);
    }
    const safeUrl = String(input.safeUrl ?? "");
    const oldUrl = stripUrlQuery(safeUrl) || safeUrl;
    const original = input.originalUrl ? stripUrlQuery(input.originalUrl) || input.originalUrl : "";
    // Picks a second address that differs from oldUrl. If safeUrl and displayUrl are both
    // "a.png?t=1" and there is no original, oldUrl is "a.png" and the fallback is "a.png?t=1",
    // which covers a note that stored the query as well. With an original "b.png", the fallback is
    // "b.png".
    const fallbackOldUrl = original && original !== oldUrl ? original : displayUrl !== oldUrl ? displayUrl : undefined;
    const newUrl = stripUrlQuery(uploaded.url) || uploaded.url;
    LOG.info("ImageRender handleSaveToObjectStorage uploaded", {
      uploaded: newUrl,
      noteId: input.noteId ?? null,
      originalUrl: oldUrl,
      providerKind: uploaded.provider.kind,
      resourceId: uploaded.resourceId,
    });
    if (!input.noteId) {
      toastOk("上传成功");
      return newUrl;
    }
    phase = "replace";
    // Runs last, after a usable URL exists, so a failed download or upload leaves the note as it
    // was.
    await replaceNoteImageUrl({ noteId: input.noteId, oldUrl, fallbackOldUrl, newUrl });
    toastOk("替换成功");
    return newUrl;
  } catch (error) {
    LOG.error("ImageRender handleSaveToObjectStorage error", objectStorageLogPayload(input, phase, error));
    const message = error instanceof Error ? error.message : "";
    // Known codes are checked before the phase; an upload error such as "timeout" matches neither
    // and gets the text of the phase it occurred in.
    if (message === IMAGE_RENDER_ERROR.DOWNLOAD_FAILED) toastErr("下载图片失败");
    else if (message === IMAGE_RENDER_ERROR.UPLOAD_FAILED) toastErr("上传对象存储失败");
    else toastErr(STORAGE_PHASE_TOASTS[phase]);
    return null;
  } finally {
    await cleanupRenderTempFile(downloaded, "object-storage-upload");
    toastDismiss(spinner);
  }
}

/** A remote URL of the image that the OCR service can fetch; throws on failure. */
export async function resolveImageRenderOcrUrl(input: { displayUrl?: string | null; isLocalImage?: boolean }): Promise<string> {
  // Unlike the actions above, this one shows no toast: failures go to the caller as exceptions.
  const displayUrl = String(input.displayUrl ?? "").trim();
  if (displayUrl === "") throw new Error("invalid-url");
  const uploadLocal = async (localPath: string) => {
    const uploaded = await uploadFile({ localPath, category: "images" });
    if (!uploaded.url) throw new Error(IMAGE_RENDER_ERROR.UPLOAD_FAILED);
    return uploaded.url;
  };
  if (isFileUri(displayUrl)) return uploadLocal(displayUrl);
  if (input.isLocalImage) return displayUrl;
  const extension = await resolveImageUrlExtension(displayUrl);
  const name = `ocr-${newUuidV7()}.${extension}`;
  let downloaded: string | null = null;
  try {
    await deleteFile(`${cacheDirectory()}${name}`).catch(() => undefined);
    const download = await downloadFileToTemp(displayUrl, { filename: name });
    if (!download.success) throw new Error(download.error || IMAGE_RENDER_ERROR.DOWNLOAD_FAILED);
    downloaded = download.uri;
    // The await keeps the temporary file alive until the upload ends. Returning the bare promise
    // would let the finally block delete the file during the upload, and a failed upload would
    // bypass the catch block.
    return await uploadLocal(download.uri);
  } catch (error) {
    LOG.error("ensureOcrImageUrl error", { src: redactImageUrlForLog(displayUrl), error: errorMessage(error) });
    throw error;
  } finally {
    await cleanupRenderTempFile(downloaded, "ocr-upload");
  }
}

export interface SaveThumbnailInput {
  storageObjectKey?: string | null;
  displayUrl?: string | null;
  safeUrl?: string | null;
  /**
   * The two extra fields are typed unknown, so they are checked at run time before use.
   */
  storageResource?: (StorageResourceRef & { id?: unknown; storageKey?: unknown }) | null;
}

export async function saveImageRenderThumbnail(input: SaveThumbnailInput): Promise<void> {
  const key = String(input.storageObjectKey ?? "").trim();
  if (key === "") {
    toastErr("图片链接无效");
    return;
  }
  let downloaded: string | null = null;
  try {
    const thumbnailKey = generateThumbnailKey(key);
    // The file is named after the last part of the key: "a/b/c.png" gives "c.png". Without a
    // slash, lastIndexOf returns -1, the slice starts at 0 and the whole key is used.
    const download = await downloadImageToTemp(String(input.displayUrl ?? ""), key.slice(key.lastIndexOf("/") + 1));
    if (!download.success) {
      toastErr("下载缩略图失败");
      return;
    }
    // Set before the configuration checks, whose early returns still pass through the finally
    // block and delete the file.
    downloaded = download.localUri;
    // The resource names its own provider; without one, the provider is worked out from the host
    // of safeUrl.
    const config = input.storageResource ? getProviderFromResource(input.storageResource) : getProviderFromHost(input.safeUrl);
    if (!config) {
      toastErr("无法确定图片存储配置");
      return;
    }
    const given = input.storageResource;
    // The passed id counts when it is a non-empty string and its storageKey equals this key.
    // Otherwise the thumbnail could be attached to another image's resource, so the id is looked
    // up by key and bucket.
    const resource =
      given && typeof given.id === "string" && given.id && given.storageKey === key ? { id: given.id } : await getStorageResourceByKey(key, config.bucket);
    const resourceId = typeof resource?.id === "string" ? resource.id : "";
    if (!resourceId) {
      toastErr("未找到对应资源，无法保存缩略图");
      return;
    }
    const result = await uploadThumbnail(download.localUri, thumbnailKey, resourceId, config);
    // A refused upload arrives as a result, not an exception, and so has its own toast with the
    // reason.
    if (result.success) toastOk("缩略图已更新");
    else toastErr("缩略图上传失败", result.error);
  } catch (error) {
    LOG.error("ImageRender save thumbnail failed", {
      trace: { displayUrl: redactImageUrlForLog(input.displayUrl), safeUrl: redactImageUrlForLog(input.safeUrl), storageKeyTail: redactPathTail(key) },
      error: errorMessage(error),
    });
    toastErr("保存缩略图失败");
  } finally {
    await cleanupRenderTempFile(downloaded, "object-storage-upload");
  }
}
