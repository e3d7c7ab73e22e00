// Attributes shared by the media nodes: which sources a stored note may keep, width percents,
// and the image node's normalised attributes.

import { resolvedAddressForms } from "./urlForms";

export const MEDIA_RESOURCE_ID_ATTR = "data-plumo-resource-id";
export const MEDIA_STORAGE_KEY_ATTR = "data-plumo-storage-key";
/**
 * The image names are aliases of the media ones, so changing a media attribute name changes the
 * image attribute with it.
 */
export const IMAGE_RESOURCE_ID_ATTR = MEDIA_RESOURCE_ID_ATTR;
export const IMAGE_STORAGE_KEY_ATTR = MEDIA_STORAGE_KEY_ATTR;
export const IMAGE_WIDTH_PERCENT_ATTR = "data-width-percent";

export const MIN_WIDTH_PERCENT = 10;
export const MAX_WIDTH_PERCENT = 100;

// Inline data and script-like addresses never belong in a stored note.
const FORBIDDEN_SOURCE = /^(?:data|blob|javascript|vbscript):/i;
/**
 * The global flag is for `replace`, which has to drop every control character and not just the
 * first.
 */
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

export function normalizePersistedMediaSource(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text) return null;
  // Each form is tested without control characters or whitespace, so "java\nscript:" is caught as
  // "javascript:", and one match rejects the source. The stripped text serves the test alone: the
  // caller gets the trimmed input.
  if (resolvedAddressForms(text).some((form) => FORBIDDEN_SOURCE.test(form.replace(CONTROL_CHARS, "").replace(/\s+/g, "")))) return null;
  return text;
}

/** A width percent rounded to a whole number within 10..100, or null when the value is not a width. */
export function normalizeStoredImageWidthPercent(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") {
    // The whole string must be an unsigned decimal with an optional percent sign: " 62.6% "
    // captures "62.6", while "-5" and "300px" fail.
    const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*%?\s*$/.exec(value);
    if (!match) return null;
    number = Number(match[1]);
  } else return null;
  // This has to come before the clamp, which would turn 0 or a negative into 10 and let NaN
  // through.
  if (!Number.isFinite(number) || number <= 0) return null;
  // Rounding comes first, then the bounds: 0.4 becomes 0 and is raised to 10.
  return Math.min(MAX_WIDTH_PERCENT, Math.max(MIN_WIDTH_PERCENT, Math.round(number)));
}

/** The width percent that an inline style declares ("width: 50%"), or null. */
export function parseImageWidthPercentFromStyle(style: unknown): number | null {
  if (typeof style !== "string" || !style) return null;
  // The percent sign is required, so pixel widths give null. The first matching declaration is the
  // one used.
  const match = /(?:^|;)\s*width\s*:\s*(\d+(?:\.\d+)?)\s*%/i.exec(style);
  return match ? normalizeStoredImageWidthPercent(match[1]) : null;
}

/**
 * Clamps like the stored value does: 250 gives "width: 100%", and 0 gives null.
 */
export function buildWidthPercentStyle(widthPercent: unknown): string | null {
  const percent = normalizeStoredImageWidthPercent(widthPercent);
  return percent === null ? null : `width: ${percent}%`;
}

/**
 * Keeps the text untouched, so a string of spaces survives here but becomes null in
 * `optionalTrimmedText`.
 */
export function optionalText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return value.length ? value : null;
}

export function optionalTrimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text.length ? text : null;
}

export function optionalPositiveNumber(value: unknown): number | null {
  // A blank string is left as a string and fails the type check below. Other strings must convert
  // as a whole: "640" gives 640, "640px" gives NaN and so null.
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number > 0 ? number : null;
}

export interface PlumoImageAttrs {
  src: string | null;
  alt: string | null;
  title: string | null;
  width: number | null;
  height: number | null;
  widthPercent: number | null;
  resourceId: string | null;
  storageKey: string | null;
}

/**
 * Always returns the full set of keys, with null for what is absent or unusable, and drops unknown
 * keys. Input that is no object gives all nulls.
 */
export function normalizePlumoImageAttrs(attrs: unknown): PlumoImageAttrs {
  const input = (attrs && typeof attrs === "object" ? attrs : {}) as Record<string, unknown>;
  return {
    src: normalizePersistedMediaSource(input.src),
    alt: optionalText(input.alt),
    title: optionalText(input.title),
    width: optionalPositiveNumber(input.width),
    height: optionalPositiveNumber(input.height),
    widthPercent: normalizeStoredImageWidthPercent(input.widthPercent),
    resourceId: optionalTrimmedText(input.resourceId),
    storageKey: optionalTrimmedText(input.storageKey),
  };
}
