// The audio node's attributes, also read from the raw text of an "audio" element.

import { readHtmlAttributes } from "./htmlAttributeReader";
import { normalizePersistedMediaSource, optionalText, optionalTrimmedText } from "./mediaAttrs";

/**
 * A field is null when it has no usable value, whichever of the two readers below filled it.
 */
export interface AudioAttrs {
  src: string | null;
  title: string | null;
  preload: string | null;
  resourceId: string | null;
  storageKey: string | null;
}

/**
 * Matched after trimming and lower-casing, so " Metadata " is kept as "metadata", while a value
 * outside the set becomes null.
 */
const PRELOAD_VALUES = new Set(["none", "metadata", "auto"]);

export function normalizeAudioMarkdownAttrs(attrs: unknown): AudioAttrs {
  // Null, a string or another non-object reads as an empty record, so the caller gets a full set
  // of attributes instead of an exception.
  const input = (attrs && typeof attrs === "object" ? attrs : {}) as Record<string, unknown>;
  const preload = typeof input.preload === "string" ? input.preload.trim().toLowerCase() : "";
  return {
    src: normalizePersistedMediaSource(input.src),
    title: optionalText(input.title),
    preload: PRELOAD_VALUES.has(preload) ? preload : null,
    resourceId: optionalTrimmedText(input.resourceId),
    storageKey: optionalTrimmedText(input.storageKey),
  };
}

/**
 * Anchored at the start, so text before the tag makes the extractor return null; the word boundary
 * keeps "<audiobook>" from matching.
 */
const AUDIO_OPEN_TAG = /^\s*<audio\b([^>]*)>/i;
const SOURCE_TAG = /<source\b([^>]*)>/i;

/** The audio attributes of the text of an "audio" element, or null when it is not one. */
export function extractAudioAttrsFromHtml(html: unknown): AudioAttrs | null {
  if (typeof html !== "string") return null;
  const open = AUDIO_OPEN_TAG.exec(html);
  if (!open) return null;
  const attributes = readHtmlAttributes(open[1]);
  let src = attributes.get("src");
  // An empty src counts as missing too. The search then starts after the opening tag and takes the
  // first source element it finds.
  if (!src) {
    const source = SOURCE_TAG.exec(html.slice(open[0].length));
    if (source) src = readHtmlAttributes(source[1]).get("src");
  }
  return normalizeAudioMarkdownAttrs({
    src,
    title: attributes.get("title"),
    preload: attributes.get("preload"),
    resourceId: attributes.get("data-plumo-resource-id") ?? attributes.get("data-resource-id"),
    storageKey: attributes.get("data-plumo-storage-key") ?? attributes.get("data-storage-key"),
  });
}
