// What a page says about itself in its head (Open Graph, Twitter cards, plain meta tags and icons), read
// in one linear pass over its tags.

import type { LinkPreviewPage } from "@/modules/link-preview";

/** The fields of a preview as a link-preview fetcher gives them. */
export interface LinkPreviewResult {
  url?: string;
  title?: string;
  siteName?: string;
  description?: string;
  author?: string;
  mediaType?: string;
  contentType?: string;
  images?: string[];
  favicons?: string[];
}

/**
 * Groups 1 and 2 hold the name and attribute text of a meta or link tag, group 3 the text of a
 * title; the reader tells the two cases apart by whether group 3 is set.
 */
const TAG = /<(meta|link)\b([^>]*)>|<title\b[^>]*>([^<]*)<\/title\s*>/gi;
/**
 * The value lands in group 2, 3 or 4 for double quotes, single quotes or none. An attribute
 * without "=" is not matched.
 */
const ATTRIBUTE = /([a-zA-Z_:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
const ENTITY = /&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/**
 * One pass, so decoded text is not decoded again: "&amp;lt;" becomes "&lt;", not "<".
 */
function decode(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    const key = name.toLowerCase();
    if (key.startsWith("#")) {
      const code = key.startsWith("#x") ? parseInt(key.slice(2), 16) : parseInt(key.slice(1), 10);
      // "&#x41;" parses as 65 and gives "A". A number above 0x10ffff would make
      // String.fromCodePoint throw, so such an entity stays as written.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[key] ?? whole;
  });
}

function attributes(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) found[match[1].toLowerCase()] = decode(match[2] ?? match[3] ?? match[4] ?? "");
  return found;
}

function absolute(value: string | undefined, base: string): string | undefined {
  // A blank value would resolve to the base address itself, so it counts as missing.
  if (!value?.trim()) return undefined;
  try {
    return new URL(value.trim(), base).href;
  } catch {
    return undefined;
  }
}

/** The page's own description of itself; the first tag of each kind wins. */
export function readLinkPreviewResult(page: LinkPreviewPage): LinkPreviewResult {
  const meta: Record<string, string> = {};
  const images: string[] = [];
  const favicons: string[] = [];
  let title: string | undefined;
  // Without a closing head tag the split returns the whole body, and all of it is scanned.
  const head = page.body.split(/<\/head\s*>/i, 1)[0];
  for (const match of head.matchAll(TAG)) {
    if (match[3] !== undefined) {
      // A blank title leaves the variable undefined, so a later title tag can still fill it.
      title ??= decode(match[3]).trim() || undefined;
      continue;
    }
    const attrs = attributes(match[2]);
    if (match[1].toLowerCase() === "link") {
      const rel = (attrs.rel ?? "").toLowerCase().split(/\s+/);
      const href = absolute(attrs.href, page.url);
      if (href && (rel.includes("icon") || rel.includes("apple-touch-icon"))) favicons.push(href);
      continue;
    }
    const key = (attrs.property ?? attrs.name ?? "").toLowerCase();
    if (!key || attrs.content === undefined) continue;
    // Images are gathered from every matching tag in page order, unlike the other keys, which keep
    // their first value.
    if (key === "og:image" || key === "og:image:url" || key === "twitter:image") {
      const image = absolute(attrs.content, page.url);
      if (image) images.push(image);
    } else if (!(key in meta)) meta[key] = attrs.content;
  }
  const mainType = page.contentType.split(";", 1)[0].trim().toLowerCase();
  // The response's own type comes before og:type, so an address that serves an image directly
  // reads as "image". Parameters are already cut: "text/html; charset=utf-8" is compared as
  // "text/html".
  const mediaType = mainType.startsWith("image/")
    ? "image"
    : mainType.startsWith("video/")
      ? "video"
      : mainType.startsWith("audio/")
        ? "audio"
        : (meta["og:type"] ?? (mainType.includes("html") ? "website" : undefined));
  // The conventional icon path is tried for HTML pages only, and used when the head named no icon.
  const fallbackIcon = mainType.includes("html") ? absolute("/favicon.ico", page.url) : undefined;
  if (!favicons.length && fallbackIcon) favicons.push(fallbackIcon);
  return {
    url: page.url,
    title: meta["og:title"] ?? meta["twitter:title"] ?? title,
    siteName: meta["og:site_name"] ?? meta["application-name"],
    description: meta["og:description"] ?? meta["twitter:description"] ?? meta.description,
    author: meta.author ?? meta["article:author"],
    mediaType,
    contentType: page.contentType,
    images,
    favicons,
  };
}
