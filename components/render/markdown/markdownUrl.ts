// Link and image rules of displayed markdown, free of view code.
export const ENRICHED_MARKDOWN_BODY_FONT_SIZE = 16;
export const ENRICHED_MARKDOWN_BODY_LINE_HEIGHT = 32;

const SAFE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * Relative addresses and fragments make `new URL` throw, so they count as unsafe.
 */
export function isSafeMarkdownUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return SAFE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A width of 390 gives 326, then 435. Narrow or non-finite widths give 373; from 484 up the height
 * stays 560.
 */
export function computeMarkdownBlockImageHeight(availableWidth: number): number {
  const base = Math.max(280, (Number.isFinite(availableWidth) ? availableWidth : 0) - 64);
  return Math.min(560, Math.round((base * 4) / 3));
}
