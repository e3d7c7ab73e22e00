// Device: expo-image loads at a bounded size, expo-image-manipulator resizes and saves WebP.
// Every native image object is released on every path.
import { Image } from "expo-image";
import { ImageManipulator, SaveFormat, type ImageRef } from "expo-image-manipulator";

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
 * Takes null so that a finally block can pass objects that were never created. Swallowing the
 * error keeps it from replacing the result or the error of the work itself, and lets the releases
 * after it still run.
 */
function release(value: { release(): void } | null | undefined): void {
  try {
    value?.release();
  } catch {
    // A failing release changes nothing for the caller.
  }
}

export async function makeWebpThumbnail(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  // The limits are applied by the load, so the manipulator below has no resize to do and only
  // renders and saves.
  const loaded = await Image.loadAsync({ uri }, { maxWidth: options.maxWidth, maxHeight: options.maxHeight });
  let context: ReturnType<typeof ImageManipulator.manipulate> | null = null;
  let rendered: ImageRef | null = null;
  try {
    // The cast bridges the image types of the two Expo packages; the loaded native image is passed
    // on as it is.
    context = ImageManipulator.manipulate(loaded as unknown as Parameters<typeof ImageManipulator.manipulate>[0]);
    rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.WEBP, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // The objects go in the reverse order of their creation. When a step above failed, the later
    // ones are still null and are skipped.
    release(rendered);
    release(context);
    release(loaded);
  }
}

export async function makeWebpThumbnailWithFullDecode(uri: string, options: ThumbnailOptions): Promise<SavedPicture> {
  const context = ImageManipulator.manipulate(uri);
  let rendered: ImageRef | null = null;
  try {
    // Only the width is given, so the height follows the aspect ratio: 4000 × 3000 with a maxWidth
    // of 400 becomes 400 × 300. maxHeight plays no part here.
    context.resize({ width: options.maxWidth });
    rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.WEBP, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    release(rendered);
    release(context);
  }
}

// The app ships no video frame extractor yet; thumbnails of videos are skipped on the device.
export function isVideoFrameExtractionAvailable(): boolean {
  return false;
}

/**
 * Being async, it rejects instead of throwing at the call; callers are expected to ask
 * isVideoFrameExtractionAvailable first.
 */
export async function extractVideoFrame(_uri: string, _options: VideoFrameOptions): Promise<{ uri: string }> {
  throw new Error("VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE");
}

export async function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  const loaded = await Image.loadAsync({ uri });
  try {
    // Both numbers are copied into a plain object before the finally block releases the native
    // image.
    return { width: loaded.width, height: loaded.height };
  } finally {
    release(loaded);
  }
}

export async function cropImage(uri: string, rect: CropRect, options: CropImageOptions): Promise<SavedPicture> {
  const context = ImageManipulator.manipulate(uri);
  let rendered: ImageRef | null = null;
  try {
    // The crop is only queued here; renderAsync carries it out.
    context.crop(rect);
    rendered = await context.renderAsync();
    const format = options.format === "png" ? SaveFormat.PNG : options.format === "webp" ? SaveFormat.WEBP : SaveFormat.JPEG;
    const saved = await rendered.saveAsync({ format, compress: options.compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    release(rendered);
    release(context);
  }
}

export async function resizeCropToWebp(uri: string, options: ResizeCropWebpOptions): Promise<SavedPicture> {
  const context = ImageManipulator.manipulate(uri);
  let rendered: ImageRef | null = null;
  try {
    // Queued operations run in order, so the crop counts in pixels of the scaled picture. With
    // 4000 × 3000 scaled to 400 × 300, a crop of 300 × 300 at x = 50 keeps the original columns
    // 500 to 3500. Swapping the two calls would cut a different part.
    context.resize(options.size);
    context.crop(options.crop);
    rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.WEBP, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    release(rendered);
    release(context);
  }
}
