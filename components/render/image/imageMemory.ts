// Process-wide memory of image sizes and readable URLs, so re-created blocks keep their frame and picture.
import { resolveImageRenderIdentity } from "@/lib/media/imageRenderUrl";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { isStorageObject } from "@/services/storage/config";

import { LRUCache } from "@/lib/cache/LRUCache";

export interface ImageState {
  error: boolean;
  aspectRatio: number;
  width: number;
  height: number;
}

export interface ImageDimensions {
  aspectRatio: number;
  width: number;
  height: number;
}

export const DEFAULT_ASPECT_RATIO = 1.5;
export const DEFAULT_BLURHASH = "L5H2EC=PM+yV0g-mq.wG9c010J}I";
export const INITIAL_IMAGE_STATE: ImageState = { error: false, aspectRatio: DEFAULT_ASPECT_RATIO, width: 0, height: 0 };
export const IMAGE_MEMORY_LIMIT = 500;
/**
 * Ten hours in milliseconds; getRememberedResolvedImageUrl enforces it when reading.
 */
export const REMEMBERED_URL_TTL_MS = 36_000_000;

/**
 * Sizes have no expiry and leave by eviction alone, unlike the URLs below, which carry the time
 * they were stored.
 */
const dimensionsMemory = new LRUCache<string, ImageDimensions>({ max: IMAGE_MEMORY_LIMIT });
const urlMemory = new LRUCache<string, { rememberedAt: number; url: string }>({ max: IMAGE_MEMORY_LIMIT });

/**
 * Treats non-strings and blank text alike as null, so callers need a single check.
 */
export function normalizeOptionalText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/** The canonical source URL of an image: storage objects lose their whole query, other URLs their signature and fragment. */
export function resolveImageSourceIdentity(url: unknown): string {
  return resolveImageRenderIdentity(url, { isStorageObjectUrl: isStorageObject, stripStorageUrlQuery: stripUrlQuery });
}

/**
 * Prefers the storage key, then the resource id, then the URL, so an image keeps its memory when
 * its URL changes. The prefixes keep a storage key and a resource id with equal text apart: "a"
 * becomes "storage:a" or "resource:a".
 */
export function resolveStableImageIdentity({ storageKey, resourceId, url }: { storageKey?: unknown; resourceId?: unknown; url?: unknown }): string {
  const key = normalizeOptionalText(storageKey);
  if (key) return `storage:${key}`;
  const resource = normalizeOptionalText(resourceId);
  if (resource) return `resource:${resource}`;
  return resolveImageSourceIdentity(url);
}

/**
 * Rejects 0 and NaN, which would leave a frame without a usable size.
 */
const usable = (value: number) => typeof value === "number" && !Number.isNaN(value) && value !== 0;

export function rememberImageDimensions(key: string, dimensions: ImageDimensions): void {
  // All or nothing: one unusable number discards the entry and leaves an earlier one in place.
  if (!key || !usable(dimensions.aspectRatio) || !usable(dimensions.width) || !usable(dimensions.height)) return;
  // Stores a copy, so later changes to the caller's object don't reach the memory.
  dimensionsMemory.set(key, { ...dimensions });
}

export function getRememberedImageDimensions(key: string): ImageDimensions | undefined {
  return key ? dimensionsMemory.get(key) : undefined;
}

/**
 * Writing a key again replaces its URL and restarts its age.
 */
export function rememberResolvedImageUrl(key: string, url: string, now = Date.now()): void {
  if (!key || !url) return;
  urlMemory.set(key, { rememberedAt: now, url });
}

/**
 * Tries the keys in the order given and returns the first fresh URL, or an empty string when none
 * is left.
 */
export function getRememberedResolvedImageUrl(...keys: string[]): string {
  const now = Date.now();
  for (const key of keys) {
    if (!key) continue;
    const entry = urlMemory.get(key);
    if (!entry) continue;
    // An entry exactly at the limit is still returned; an older one is removed and the search
    // continues with the next key.
    if (now - entry.rememberedAt > REMEMBERED_URL_TTL_MS) {
      urlMemory.delete(key);
      continue;
    }
    return entry.url;
  }
  return "";
}

/**
 * The node's own size counts only when both sides are positive and finite. The identity must be
 * the key given to rememberImageDimensions, or the remembered size isn't found.
 */
export function resolveInitialImageState({ width, height, identity }: { width?: number; height?: number; identity: string }): ImageState {
  if (typeof width === "number" && typeof height === "number" && Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0) {
    return { error: false, aspectRatio: width / height, width, height };
  }
  const remembered = getRememberedImageDimensions(identity);
  if (remembered) return { error: false, ...remembered };
  // This is the shared constant, not a copy, so callers must not modify it.
  return INITIAL_IMAGE_STATE;
}

/**
 * Compares by value, because resolveInitialImageState can build a new object for the same state.
 */
export function isSameImageState(a: ImageState, b: ImageState): boolean {
  return a.error === b.error && a.aspectRatio === b.aspectRatio && a.width === b.width && a.height === b.height;
}

/** Keeps the frame still when the loaded ratio is within 5 % of the expected one. */
export function settleAspectRatio(previous: number, next: number): number {
  // The divisor is at least 1, so ratios below 1 get an absolute tolerance of 0.05: from 0.5, 0.54
  // keeps 0.5 and 0.56 is taken. From 2, the change must stay under 0.1. A previous ratio of 0
  // also divides by 1.
  return Math.abs(next - previous) / Math.max(previous || 1, 1) < 0.05 ? previous : next;
}

/** A load error's message in one text, whatever shape the event gives it. */
export function describeImageError(event: unknown): string {
  const record = event && typeof event === "object" ? (event as Record<string, unknown>) : null;
  const nativeEvent = record?.nativeEvent && typeof record.nativeEvent === "object" ? (record.nativeEvent as Record<string, unknown>) : null;
  // Looks for the most specific source first and falls back to the event itself, which covers a
  // bare string or number.
  const value = record?.error ?? nativeEvent?.error ?? record?.message ?? event;
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "unknown-error";
  if (typeof value !== "object") return String(value);
  const message = (value as { message?: unknown }).message;
  // A blank message is passed over in favour of the JSON text below.
  if (typeof message === "string" && message.trim()) return message;
  try {
    return JSON.stringify(value);
  } catch {
    // Reached when stringify throws, for example on an object that refers to itself.
    return String(value);
  }
}

/** Test-only: forget everything remembered. */
export function clearImageMemoryForTests(): void {
  for (const key of dimensionsMemory.keys()) dimensionsMemory.delete(key);
  for (const key of urlMemory.keys()) urlMemory.delete(key);
}
