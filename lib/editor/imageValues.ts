// Image values the app sends and the width steps an image may be stored with.

import type { JSONContent } from "@tiptap/core";

import { MAX_WIDTH_PERCENT, MIN_WIDTH_PERCENT, normalizePersistedMediaSource, normalizeStoredImageWidthPercent } from "@/lib/tiptap/mediaAttrs";

export const MIN_IMAGE_WIDTH_PERCENT = MIN_WIDTH_PERCENT;
export const MAX_IMAGE_WIDTH_PERCENT = MAX_WIDTH_PERCENT;
export const IMAGE_WIDTH_STEP_PERCENT = 5;

export interface ImageValue {
  src: string;
  resourceId?: string;
  storageKey?: string;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** A text stands for {src}; a source the media policy refuses drops the value. */
export function normalizeImageValue(value: unknown): ImageValue | null {
  const record = typeof value === "string" ? { src: value } : value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  if (!record) return null;
  const src = normalizePersistedMediaSource(record.src);
  if (!src) return null;
  const image: ImageValue = { src };
  if (nonEmptyText(record.resourceId)) image.resourceId = record.resourceId;
  if (nonEmptyText(record.storageKey)) image.storageKey = record.storageKey;
  return image;
}

/** One image node per valid value, in order. */
export function buildImageInsertContent(values: unknown): JSONContent[] {
  const list = Array.isArray(values) ? values : [values];
  const content: JSONContent[] = [];
  for (const value of list) {
    const image = normalizeImageValue(value);
    if (image) content.push({ type: "image", attrs: { src: image.src, resourceId: image.resourceId ?? null, storageKey: image.storageKey ?? null } });
  }
  return content;
}

/** The nearest storable width: whole steps between the smallest width and full width. */
export function snapImageWidthPercent(percent: unknown): number {
  const value = typeof percent === "number" && Number.isFinite(percent) ? percent : MAX_IMAGE_WIDTH_PERCENT;
  const stepped = Math.round(value / IMAGE_WIDTH_STEP_PERCENT) * IMAGE_WIDTH_STEP_PERCENT;
  return Math.min(MAX_IMAGE_WIDTH_PERCENT, Math.max(MIN_IMAGE_WIDTH_PERCENT, stepped));
}

/** Display width in per cent of the line; a missing or unreadable width is the full line. */
export function resolveImageWidthPercent(widthPercent: unknown): number {
  const value = typeof widthPercent === "string" ? Number.parseFloat(widthPercent) : widthPercent;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return MAX_IMAGE_WIDTH_PERCENT;
  return Math.min(MAX_IMAGE_WIDTH_PERCENT, Math.max(MIN_IMAGE_WIDTH_PERCENT, value));
}

/** What a width becomes when stored: null for full width. */
export function storedWidthFromPercent(percent: unknown): number | null {
  const snapped = snapImageWidthPercent(percent);
  return snapped >= MAX_IMAGE_WIDTH_PERCENT ? null : normalizeStoredImageWidthPercent(snapped);
}
