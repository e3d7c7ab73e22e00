// Browser: createImageBitmap decodes at the target size, a canvas encodes WebP into the cache.
import { cacheDirectory, openForRead, getInfo, writeFile } from "@/modules/file-system";

import { cropImageBlob } from "./canvasCrop";
import type { CropImageOptions, CropRect, ResizeCropWebpOptions, SavedPicture, ThumbnailOptions, VideoFrameOptions } from "./types";

export type {
  CropImageOptions,
  CropRect,
  ImageCropApi,
  ImageManipulatorApi,
  ResizeCropWebpOptions,
  SavedPicture,
  ThumbnailOptions,
  VideoFrameOptions,
} from "./types";

/**
 * Loads the whole file into memory with one read, for which the size must be known first; a
 * missing size asks for 0 bytes. The Blob carries no MIME type. The reader is closed even when the
 * read fails.
 */
async function readBlob(uri: string): Promise<Blob> {
  const info = await getInfo(uri);
  const reader = await openForRead(uri);
  try {
    return new Blob([(await reader.read(info.size ?? 0)) as Uint8Array<ArrayBuffer>]);
  } finally {
    await reader.close();
  }
}

/**
 * Scales the bitmap to the given size while drawing and reports that same size back. The bitmap
 * stays the caller's, who has to close it.
 */
async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<SavedPicture> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/webp", quality });
  const uri = `${cacheDirectory()}thumb-${crypto.randomUUID()}.webp`;
  await writeFile(uri, new Uint8Array(await blob.arrayBuffer()));
  return { uri, width, height };
}

function fitInside(width: number, height: number, maxWidth: number, maxHeight: number) {
  // The tighter limit decides, and the 1 prevents enlarging. 4000 × 3000 within 400 × 200 scales
  // by 1/15 to 267 × 200; 1000 × 1 within 100 × 100 would round to a height of 0, which the lower
  // bound lifts to 1.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function makeWebpThumbnail(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  const blob = await readBlob(uri);
  // This first decode serves only to learn the picture's size, which the resize options below
  // need. It is closed before the second decode so that the two bitmaps are not held together.
  const probe = await createImageBitmap(blob);
  const size = fitInside(probe.width, probe.height, options.maxWidth, options.maxHeight);
  probe.close();
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
  try {
    return await encode(bitmap, size.width, size.height, options.quality);
  } finally {
    bitmap.close();
  }
}

export async function makeWebpThumbnailWithFullDecode(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  const bitmap = await createImageBitmap(await readBlob(uri));
  try {
    // A narrower picture keeps its width. The height follows the aspect ratio, 800 × 600 with a
    // maxWidth of 400 giving 400 × 300, and maxHeight is not consulted. The scaling itself happens
    // while encode draws.
    const width = Math.min(options.maxWidth, bitmap.width);
    return await encode(bitmap, width, Math.max(1, Math.round((bitmap.height * width) / bitmap.width)), options.quality);
  } finally {
    bitmap.close();
  }
}

export function isVideoFrameExtractionAvailable(): boolean {
  return false;
}

export async function extractVideoFrame(_uri: string, _options: VideoFrameOptions): Promise<{ uri: string }> {
  throw new Error("VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE");
}

export async function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  // The browser's picker hands out blob: URIs with null sizes, so this accepts those as well as
  // cached files.
  const bitmap = await createImageBitmap(await readAnyBlob(uri));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export async function cropImage(uri: string, rect: CropRect, options: CropImageOptions): Promise<SavedPicture> {
  // Unlike the two functions that use readAnyBlob, this one reads through the file-system module
  // only. The canvas is created at the rectangle's size, so that size can be returned without
  // measuring the result.
  const blob = await cropImageBlob(await readBlob(uri), rect, `image/${options.format}`, options.compress);
  const extension = options.format === "jpeg" ? "jpg" : options.format;
  const target = `${cacheDirectory()}crop-${crypto.randomUUID()}.${extension}`;
  await writeFile(target, new Uint8Array(await blob.arrayBuffer()));
  return { uri: target, width: rect.width, height: rect.height };
}

// A picked image is an object URL of the browser, not a file of ours.
async function readAnyBlob(uri: string): Promise<Blob> {
  // The scheme decides: blob:, data:, http: and https: go through fetch, everything else through
  // the file-system module.
  if (/^(blob|data|https?):/.test(uri)) return (await fetch(uri)).blob();
  return readBlob(uri);
}

export async function resizeCropToWebp(uri: string, options: ResizeCropWebpOptions): Promise<SavedPicture> {
  const { crop, size } = options;
  // Decoding straight to the scaled size puts the crop coordinates in scaled pixels. Both sides
  // are given, so the aspect ratio is whatever the caller chose.
  const bitmap = await createImageBitmap(await readAnyBlob(uri), { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
  try {
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    // Source and target rectangles have the same size, so this copies the cropped part to the
    // canvas corner without scaling again.
    canvas.getContext("2d")!.drawImage(bitmap, crop.originX, crop.originY, crop.width, crop.height, 0, 0, crop.width, crop.height);
    const blob = await canvas.convertToBlob({ type: "image/webp", quality: options.quality });
    const target = `${cacheDirectory()}crop-${crypto.randomUUID()}.webp`;
    await writeFile(target, new Uint8Array(await blob.arrayBuffer()));
    return { uri: target, width: crop.width, height: crop.height };
  } finally {
    // Frees the decoded pixels also when encoding or writing fails.
    bitmap.close();
  }
}
