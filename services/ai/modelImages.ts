// Images handed to a model: addresses found in Markdown, and the image parts of a user message.

import type { ImagePart } from "ai";

const MARKDOWN_IMAGE = /!\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\)/g;
const HTML_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** The address as a model can be given it: trimmed, without angle brackets or HTML-escaped ampersands. */
export function normalizeModelImageUrl(url: string): string {
  return url.trim().replace(/^<|>$/g, "").replace(/&amp;/g, "&");
}

/** Only web addresses and inline image data reach a model; local files and other schemes do not. */
export function isUsableModelImageUrl(url: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+;base64,/i.test(url)) return true;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** The distinct usable image addresses of the Markdown, Markdown images before HTML images. */
export function extractImageUrlsFromMarkdown(markdown: string | null | undefined): string[] {
  if (!markdown) return [];
  const found: string[] = [];
  for (const match of markdown.matchAll(MARKDOWN_IMAGE)) found.push(match[1]);
  for (const match of markdown.matchAll(HTML_IMAGE)) found.push(match[1] ?? match[2] ?? "");
  const urls = new Set<string>();
  for (const raw of found) {
    const url = normalizeModelImageUrl(raw);
    if (url && isUsableModelImageUrl(url)) urls.add(url);
  }
  return [...urls];
}

/** One image part per usable address; unusable ones are left out. */
export function buildImagePromptParts(imageUrls: readonly unknown[] | null | undefined): ImagePart[] {
  const parts: ImagePart[] = [];
  for (const value of imageUrls ?? []) {
    if (typeof value !== "string") continue;
    const url = normalizeModelImageUrl(value);
    if (url && isUsableModelImageUrl(url)) parts.push({ type: "image", image: url });
  }
  return parts;
}
