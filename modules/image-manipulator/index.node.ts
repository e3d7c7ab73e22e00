// Node: sharp decodes (shrinking on load where the format allows) and writes WebP.
import crypto from "node:crypto";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import sharp from "sharp";

import { cacheDirectory } from "@/modules/file-system";

import type { SavedPicture, ThumbnailOptions, VideoFrameOptions } from "./types";

export type { ImageManipulatorApi, SavedPicture, ThumbnailOptions, VideoFrameOptions } from "./types";

const toPath = (uri: string) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);

async function writeWebp(uri: string, options: ThumbnailOptions, fit: "inside" | "width"): Promise<SavedPicture> {
  const target = path.join(toPath(cacheDirectory()), `thumb-${crypto.randomUUID()}.webp`);
  const resize = fit === "inside" ? { width: options.maxWidth, height: options.maxHeight, fit: "inside" as const } : { width: options.maxWidth };
  const info = await sharp(toPath(uri)).rotate().resize({ ...resize, withoutEnlargement: true }).webp({ quality: Math.round(options.quality * 100) }).toFile(target);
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
