// Note links and ordinary links reduced to their text.

import { MD_IMAGE_REGEX } from "./markdownImages";

/** An inline link: "[", text without "]" (captured), "](", address, ")". */
export const MD_LINK_REGEX = /\[([^[\]]{1,1000})\]\([^)]{1,4096}\)/g;
export const PARAGRAPH_SPLIT = /\n{2,}/;

const NOTE_LINK = /\[\[((?:\\.|\[(?!\[)|[^[\]\n]){1,1000}?)\]\]/g;
const NOTE_LINK_ESCAPE = /\\([\\|\]])/g;

/** Index of the last "|" not escaped by an odd run of backslashes, or -1. */
function lastSeparatorIndex(inner: string): number {
  for (let i = inner.length - 1; i >= 0; i--) {
    if (inner[i] !== "|") continue;
    let slashes = 0;
    for (let j = i - 1; j >= 0 && inner[j] === "\\"; j--) slashes++;
    if (slashes % 2 === 0) return i;
  }
  return -1;
}

export function unescapeNoteLinkText(text: string): string {
  return text.replace(NOTE_LINK_ESCAPE, "$1");
}

/** The label of a note link's inner text (between the double brackets). */
export function noteLinkLabel(innerText: string): string {
  const inner = innerText.trim();
  if (!inner) return "";
  const bar = lastSeparatorIndex(inner);
  return unescapeNoteLinkText(bar >= 0 ? inner.slice(0, bar).trim() : inner);
}

export function stripBidLinkTargets(markdown: string): string {
  if (!markdown || typeof markdown !== "string" || !markdown.includes("[[")) return markdown;
  return markdown.replace(NOTE_LINK, (_match, inner: string) => noteLinkLabel(inner));
}

const INLINE_LINK = /\[([^[\]]{0,1000})\]\(\s*<?[^)\s]{0,4096}>?(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;
const UNTERMINATED_LINK = /\[([^[\]\n]{0,1000})\]\([^)\n]{0,4096}$/gm;
const ANCHOR_ONE_LINE = /<a\b[^>]{0,4096}>(.{0,4096}?)<\/a>/gi;

/** Inline links become their bracketed text, anchors their text. */
export function stripMarkdownLinks(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return markdown;
  return markdown.replace(INLINE_LINK, "[$1]").replace(UNTERMINATED_LINK, "[$1]").replace(ANCHOR_ONE_LINE, "$1");
}

export function normalizeMarkdown(markdown: string): string {
  if (typeof markdown !== "string") return "";
  return markdown.replace(/\r\n?/g, "\n").replace(MD_IMAGE_REGEX, "").replace(MD_LINK_REGEX, "$1").trim();
}
