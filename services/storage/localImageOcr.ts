// Local image files for text recognition (copies of new images, downloads of stored ones, files for
// the text selection) and the on-device engine behind one call that never fails for an engine fault.
import { downloadFileToTemp, downloadImageToTemp, cleanupTempFile, getMediaDownloadHeaders } from "@/utils/downloadUtils";
import { fileUriInDirectory } from "@/lib/files/safeFileName";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { cacheDirectory, copyFile, deleteFile, getInfo, makeDirectory, toFileUri } from "@/modules/file-system";
import { ocr, type DeviceOcrResult } from "@/modules/ocr";
import { getFileExtensionFromPath } from "@/utils/fileUtils";
import { trimText } from "@/lib/note/jsonValue";

import { getStorageReadObject } from "./read";

export { resolveLocalPendingMediaUri } from "./read";
export type { DeviceOcrResult } from "@/modules/ocr";

export const IMAGE_EXTRACTION_CACHE_DIR = "resource-image-ocr";
export const IMAGE_OCR_SELECT_SUBDIR = "image-ocr/";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function recognizeImageWithPaddleOcr(uri: string): Promise<DeviceOcrResult | undefined> {
  const target = trimText(uri);
  if (target === "") throw new Error("图片 URI 不能为空");
  try {
    if (!(await ocr.isAvailable())) return undefined;
    const result = await ocr.recognize(target);
    return { ...result, text: trimText(result?.text), lines: Array.isArray(result?.lines) ? result.lines : [] };
  } catch (error) {
    LOG.warn("本地 PaddleOCR 识别失败", { error: errorText(error) });
    return undefined;
  }
}

const isLocalUri = (uri: string) => uri.startsWith("file://") || uri.startsWith("content://") || !/^[a-z][a-z0-9+.-]*:/i.test(uri);
const extractionDirectory = () => `${cacheDirectory()}${IMAGE_EXTRACTION_CACHE_DIR}`;

export async function snapshotLocalImageForExtraction(input: { localUri?: string | null; resourceId: string }): Promise<string | undefined> {
  const source = trimText(input.localUri);
  if (source === "" || !isLocalUri(source)) return undefined;
  try {
    const sourceUri = source.includes("://") ? source : toFileUri(source);
    if (!(await getInfo(sourceUri)).exists) return undefined;
    const extension = getFileExtensionFromPath(source) || "jpg";
    const dir = extractionDirectory();
    await makeDirectory(dir);
    // The id and the source's extension come from the row: the copy is one file of the folder whatever they hold.
    const target = fileUriInDirectory(dir, `${input.resourceId}-${Date.now()}.${extension}`, `snapshot-${Date.now()}.jpg`);
    if ((await getInfo(target)).exists) await deleteFile(target);
    await copyFile(sourceUri, target);
    return target;
  } catch (error) {
    LOG.warn("[resourceContentExtraction] local image snapshot failed", { error: errorText(error), resourceId: input.resourceId });
    return undefined;
  }
}

export async function cleanupLocalImageExtractionSnapshot(localUri: string | null | undefined): Promise<void> {
  const target = trimText(localUri);
  if (target === "") return;
  // Only our own copies, files directly in the folder; the user's photo is never deleted here.
  const prefix = `${extractionDirectory()}/`;
  const name = target.startsWith(prefix) ? target.slice(prefix.length) : "";
  if (name === "" || /[/\\]/.test(name) || /^(\.|%2e)+$/i.test(name)) return;
  try {
    if ((await getInfo(target)).exists) await deleteFile(target);
  } catch (error) {
    LOG.warn("[resourceContentExtraction] local image snapshot cleanup failed", { error: errorText(error), localUri: target });
  }
}

export interface ResourceImageSource {
  id?: unknown;
  name?: unknown;
  storageConfigId?: unknown;
  storageKey?: unknown;
  storageUrl?: unknown;
  storageProvider?: unknown;
  bucket?: unknown;
  endpoint?: unknown;
}

export async function downloadResourceImageForLocalOcr(
  resource: ResourceImageSource,
): Promise<{ localUri: string; readableUrl: string; cleanup: () => Promise<void> }> {
  const read = await getStorageReadObject({
    url: trimText(resource.storageUrl),
    storageKey: trimText(resource.storageKey),
    resource: {
      storageConfigId: trimText(resource.storageConfigId) || undefined,
      storageKey: trimText(resource.storageKey),
      storageUrl: trimText(resource.storageUrl),
      storageProvider: trimText(resource.storageProvider),
      bucket: trimText(resource.bucket),
      endpoint: trimText(resource.endpoint),
    },
  });
  const readableUrl = trimText(read.url);
  if (readableUrl === "") throw new Error("图片资源缺少可读取 URL");
  const keyTail = trimText(resource.storageKey).split("/").filter(Boolean).pop() ?? "";
  const fileName = trimText(resource.name) || keyTail || `${trimText(resource.id)}.jpg`;
  const downloaded = await downloadImageToTemp(readableUrl, fileName);
  if (!downloaded.success) throw new Error(downloaded.error || "图片下载失败");
  return { localUri: downloaded.localUri, readableUrl, cleanup: () => cleanupTempFile(downloaded.localUri) };
}

export async function resolveLocalImageUriForOcr(uri: string, options: { refererUrl?: string | null } = {}): Promise<string> {
  const target = trimText(uri);
  if (target === "") throw new Error("图片链接无效");
  if (target.startsWith("file://") || target.startsWith("content://")) {
    if (!(await getInfo(target)).exists) throw new Error("本地图片不存在");
    return target;
  }
  const downloaded = await downloadFileToTemp(target, {
    filename: `paddle-ocr-${newUuidV7()}.jpg`,
    subdir: IMAGE_OCR_SELECT_SUBDIR,
    headers: getMediaDownloadHeaders(target, trimText(options.refererUrl) || target),
  });
  if (!downloaded.success) throw new Error(downloaded.error || "下载图片失败");
  return downloaded.uri;
}
