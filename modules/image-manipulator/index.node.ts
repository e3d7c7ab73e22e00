// Node: sharp decodes (shrinking on load where the format allows) and writes WebP.
import crypto from "node:crypto";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import sharp from "sharp";

import { cacheDirectory } from "@/modules/file-system";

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

const toPath = (uri: string) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);

/**
 * Both thumbnail functions end here. "inside" bounds both sides, while "width" bounds only the
 * width and lets the height follow: with limits of 400 × 200, a 4000 × 3000 picture becomes 267 ×
 * 200 or 400 × 300.
 */
async function writeWebp(uri: string, options: ThumbnailOptions, fit: "inside" | "width"): Promise<SavedPicture> {
  const target = path.join(toPath(cacheDirectory()), `thumb-${crypto.randomUUID()}.webp`);
  const resize = fit === "inside" ? { width: options.maxWidth, height: options.maxHeight, fit: "inside" as const } : { width: options.maxWidth };
  // rotate() without an angle applies the EXIF orientation, so the limits count for the upright
  // picture. A picture below the limits keeps its size, which is why the returned size comes from
  // sharp's result and not from the options.
  const info = await sharp(toPath(uri))
    .rotate()
    .resize({ ...resize, withoutEnlargement: true })
    .webp({ quality: Math.round(options.quality * 100) })
    .toFile(target);
  return { uri: pathToFileURL(target).href, width: info.width, height: info.height };
}

export function makeWebpThumbnail(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  return writeWebp(uri, options, "inside");
}

export function makeWebpThumbnailWithFullDecode(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  return writeWebp(uri, options, "width");
}

// No video decoder in Node; callers treat frames as unavailable, as on a device without one.
export function isVideoFrameExtractionAvailable(): boolean {
  return false;
}

export async function extractVideoFrame(_uri: string, _options: VideoFrameOptions): Promise<{ uri: string }> {
  throw new Error("VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE");
}

export async function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  // Reads the stored width and height without applying the EXIF orientation.
  const meta = await sharp(toPath(uri)).metadata();
  if (!meta.width || !meta.height) throw new Error("image size unknown");
  return { width: meta.width, height: meta.height };
}

/**
 * The rectangle counts in stored pixels, as getImageSize reports them, because no rotation is
 * applied before the extract. A rectangle reaching beyond the picture makes sharp reject.
 */
export async function cropImage(uri: string, rect: CropRect, options: CropImageOptions): Promise<SavedPicture> {
  const extension = options.format === "jpeg" ? "jpg" : options.format;
  const target = path.join(toPath(cacheDirectory()), `crop-${crypto.randomUUID()}.${extension}`);
  // sharp accepts whole numbers from 1 to 100: 0.82 becomes 82, and a compress of 0 is lifted to
  // 1.
  const quality = Math.max(1, Math.round(options.compress * 100));
  const pipeline = sharp(toPath(uri)).extract({ left: rect.originX, top: rect.originY, width: rect.width, height: rect.height });
  const encoded = options.format === "png" ? pipeline.png() : options.format === "webp" ? pipeline.webp({ quality }) : pipeline.jpeg({ quality });
  const info = await encoded.toFile(target);
  return { uri: pathToFileURL(target).href, width: info.width, height: info.height };
}

export async function resizeCropToWebp(uri: string, options: ResizeCropWebpOptions): Promise<SavedPicture> {
  const target = path.join(toPath(cacheDirectory()), `crop-${crypto.randomUUID()}.webp`);
  const { crop, size } = options;
  // The resize has to come before the extract, since the crop is measured in scaled pixels. "fill"
  // ignores the aspect ratio, so the scaled picture has exactly the requested size.
  const info = await sharp(toPath(uri))
    .rotate()
    .resize({ width: size.width, height: size.height, fit: "fill" })
    .extract({ left: crop.originX, top: crop.originY, width: crop.width, height: crop.height })
    .webp({ quality: Math.round(options.quality * 100) })
    .toFile(target);
  return { uri: pathToFileURL(target).href, width: info.width, height: info.height };
}
