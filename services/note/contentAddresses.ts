// Addresses of stored objects in a note's content: saved without their presign queries, and turned
// into readable links for display.

import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { isStorageObject } from "@/services/storage/config";

/**
 * The three forms are cleaned independently and none is derived from another, so a caller has to
 * pass each form it will save. They are `unknown` because values of an unexpected type are handed
 * back as they came.
 */
export interface ContentToClean {
  html?: unknown;
  markdown?: unknown;
  json?: unknown;
  imageList?: string[];
}

/**
 * Relative paths and `data:` or `blob:` addresses stop at this test and are left unchanged.
 */
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Synchronous because it runs inside `String.replace` callbacks, which cannot await. Resolving
 * links may be asynchronous and so takes the separate route through the editor's conversions.
 */
type AddressMap = (address: string) => string;

function isStoredObjectAddress(address: string): boolean {
  if (!address || !WEB_ADDRESS.test(address)) return false;
  try {
    return isStorageObject(address);
  } catch {
    // A failed check counts as "not stored": the address stays as it is and the save goes on.
    return false;
  }
}

/** A stored object's address without its query; every other address unchanged. */
function cleanAddress(address: string): string {
  // If stripping yields an empty string, the original address is kept, so a medium does not lose
  // its source.
  return isStoredObjectAddress(address) ? stripUrlQuery(address) || address : address;
}

/**
 * Anchors are left out, so their href keeps its query in HTML.
 */
const MEDIA_TAG = /<(img|video|audio|source)\b[^>]*>/gi;
// The first src (or a "-src" such as data-src) and the poster attribute, quoted either way.
const SRC_ATTRIBUTE = /(?:^|[\s"'])(?:[\w-]*-)?src\s*=\s*(?:"(?<dq>[^"]*)"|'(?<sq>[^']*)')/i;
/**
 * Like the src pattern it has no `g` flag, so `exec` starts from the beginning of the tag on each
 * call and keeps no position between tags.
 */
const POSTER_ATTRIBUTE = /\bposter\s*=\s*(?:"(?<dq>[^"]*)"|'(?<sq>[^']*)')/i;

/**
 * Takes the value from whichever quote style matched and swaps it inside the tag, leaving the
 * other attributes and the quotes alone. A missing or empty attribute returns the tag unchanged.
 */
function cleanTagAttribute(tag: string, pattern: RegExp, map: AddressMap): string {
  const groups = pattern.exec(tag)?.groups;
  const value = groups?.dq ?? groups?.sq;
  if (!value) return tag;
  const cleaned = map(value);
  return cleaned === value ? tag : tag.replace(value, cleaned);
}

function cleanHtml(html: string, map: AddressMap): string {
  return html.replace(MEDIA_TAG, (tag, name: string) => {
    let next = cleanTagAttribute(tag, SRC_ATTRIBUTE, map);
    // Works on the result of the src pass, so a video with both attributes keeps both changes.
    if (name.toLowerCase() === "video") next = cleanTagAttribute(next, POSTER_ATTRIBUTE, map);
    return next;
  });
}

/**
 * Three groups: what precedes the address, the address, what follows. `![a](<u?x=1> "t")` splits
 * into `![a](<`, `u?x=1` and `> "t")`, so brackets and title survive the swap.
 */
const MD_IMAGE = /(!\[[^\]]*\]\(\s*<?)([^)\s>]+)(>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\))/g;
/**
 * The lookbehind skips a bracket that follows `!`, which belongs to an image.
 */
const MD_LINK = /((?<!!)\[[^\]]+\]\(\s*<?)([^)\s>]+)(>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\))/g;
/**
 * Also matches a web address in angle brackets inside an image or link target, which has then been
 * mapped once already. A map used here must therefore leave its own output unchanged, as removing
 * a query does.
 */
const MD_AUTOLINK = /(<)(https?:\/\/[^>]+)(>)/gi;

function cleanMarkdown(markdown: string, map: AddressMap): string {
  const swap = (_m: string, head: string, address: string, tail: string) => head + map(address) + tail;
  return markdown.replace(MD_IMAGE, swap).replace(MD_LINK, swap).replace(MD_AUTOLINK, swap);
}

const NODE_ATTRIBUTES = ["src", "url", "href", "poster"];
const MARK_ATTRIBUTES = ["href", "src", "url"];

/**
 * Works on a copy, so the caller's attributes are not modified; names that are absent are not
 * added.
 */
function cleanAttrs(attrs: Record<string, unknown>, names: readonly string[], map: AddressMap): Record<string, unknown> {
  const out = { ...attrs };
  for (const name of names) {
    const value = out[name];
    if (typeof value === "string") out[name] = map(value);
    else if (name === "src" && value && typeof value === "object" && typeof (value as { url?: unknown }).url === "string") {
      // `src` may also be an object: `{ url, width: 3 }` gets a new `url` and keeps its `width`.
      out[name] = { ...(value as object), url: map((value as { url: string }).url) };
    }
  }
  return out;
}

/**
 * Rebuilds nodes and arrays on the way down through `content` instead of editing them, so the
 * document passed in, possibly still in use, stays as it was. Primitives and null come back
 * unchanged.
 */
function cleanTree(value: unknown, map: AddressMap): unknown {
  if (Array.isArray(value)) return value.map((item) => cleanTree(item, map));
  if (!value || typeof value !== "object") return value;
  const node = { ...(value as Record<string, unknown>) };
  if (node.attrs && typeof node.attrs === "object" && !Array.isArray(node.attrs))
    node.attrs = cleanAttrs(node.attrs as Record<string, unknown>, NODE_ATTRIBUTES, map);
  if (Array.isArray(node.marks)) {
    // Marks carry link addresses outside the node's own `attrs`, so they need their own pass; a
    // mark without `attrs` is kept as is.
    node.marks = node.marks.map((mark) =>
      mark && typeof mark === "object" && (mark as { attrs?: unknown }).attrs && typeof (mark as { attrs?: unknown }).attrs === "object"
        ? { ...(mark as object), attrs: cleanAttrs((mark as { attrs: Record<string, unknown> }).attrs, MARK_ATTRIBUTES, map) }
        : mark,
    );
  }
  if (Array.isArray(node.content)) node.content = node.content.map((child) => cleanTree(child, map));
  return node;
}

/** Content ready to be saved: stored objects are addressed without their presign queries. */
export function handleContentRemoveS3Param(content: ContentToClean): { html: unknown; markdown: unknown; json: unknown; imageList: string[] } {
  return {
    html: typeof content.html === "string" && content.html ? cleanHtml(content.html, cleanAddress) : content.html,
    markdown: typeof content.markdown === "string" && content.markdown ? cleanMarkdown(content.markdown, cleanAddress) : content.markdown,
    json: content.json === undefined || content.json === null ? content.json : cleanTree(content.json, cleanAddress),
    imageList: content.imageList ?? [],
  };
}

export type LinkSource = { kind: "json"; json: unknown } | { kind: "markdown"; markdown: string } | { kind: "html"; html: string };

/**
 * The source's content with each stored object's address replaced by the readable link `resolve` gives;
 * the editor's link conversions do the work. Other addresses are not handed to `resolve`.
 */
export async function resolveLinksBySource(source: LinkSource, options: { resolve: (address: string) => Promise<string> | string }): Promise<unknown> {
  // Loaded when links are resolved, so importing this module just for cleaning does not load the
  // editor utilities.
  const links = await import("@/utils/editorUtils");
  // Foreign addresses return at once and stay unchanged. A stored one is passed with whatever
  // query it still has, and a failure of `options.resolve` is not caught here.
  const resolve = (address: string) => (isStoredObjectAddress(address) ? options.resolve(address) : address);
  if (source.kind === "json") return links.replaceJsonObjectLinkToReadableLink(source.json, { resolve });
  if (source.kind === "markdown") return links.replaceMarkdownObjectLinkToReadableLink(source.markdown, { resolve });
  return links.replaceHtmlObjectLinkToReadableLink(source.html, { resolve });
}
