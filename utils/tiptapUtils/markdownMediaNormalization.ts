// Media written in markdown (an image or link followed by a media comment) turned back into media nodes.

import { normalizeAudioMarkdownAttrs } from "@/lib/tiptap/audioAttrs";
import { normalizeFileBlockAttrs } from "@/lib/tiptap/fileBlockUtils";
import { normalizePlumoImageAttrs } from "@/lib/tiptap/mediaAttrs";
import { normalizeVideoMarkdownAttrs } from "@/lib/tiptap/videoAttrs";
import { parsePlumoMarkdownComment, type PlumoMarkdownComment } from "@/lib/tiptap/markdownMediaComment";
import { isEscapedAt } from "@/lib/tiptap/markdownSyntax";
import { getType } from "@/utils/mimeTypeLookup";

import type { TiptapNode } from "./types";

export type MediaCommentMap = Map<string, PlumoMarkdownComment>;

const IMAGE_EXTENSION = /\.(?:avif|bmp|gif|heic|heif|jpeg|jpg|png|webp)(?:$|[?#])/;
const IMAGE_FORMAT_MARKER = /[!_](?:avif|gif|jpeg|jpg|png|webp)(?:_|$)/i;
const IMAGE_FORMAT_VALUE = /^(?:avif|gif|jpeg|jpg|png|webp)$/i;
const URL_PARTS = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;
/** What every media placeholder starts with. */
export const MEDIA_PLACEHOLDER_PREFIX = "PLUMO_MEDIA_META_";
const PLACEHOLDER = /PLUMO_MEDIA_META_\d+__/g;

function queryValue(query: string, name: string): string | null {
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== name) continue;
    const value = equals < 0 ? "" : pair.slice(equals + 1).replace(/\+/g, " ");
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return null;
}

export function isGenericImageLikeMarkdownUrl(url: unknown): boolean {
  if (typeof url !== "string" || !url) return false;
  const parts = URL_PARTS.exec(url);
  if (!parts) {
    const lower = url.toLowerCase();
    return IMAGE_EXTENSION.test(lower) || IMAGE_FORMAT_MARKER.test(lower);
  }
  const path = parts[1] ?? "";
  if (IMAGE_EXTENSION.test(path.toLowerCase()) || IMAGE_FORMAT_MARKER.test(path)) return true;
  const query = parts[2] ?? "";
  const format = queryValue(query, "format") ?? queryValue(query, "fm") ?? queryValue(query, "type");
  return format !== null && IMAGE_FORMAT_VALUE.test(format.replace(/^image\//i, ""));
}

const EMPTY_LABEL_OPEN = /\[\]\([ \t]*(<?)(?=https?:\/\/)/gi;
// The end of an address: ")", a blank, "<" or ">".
const ADDRESS_END = /[)\s<>]/g;
// Titles are bounded, so that a run of openers with an unclosed quote is not read to its end each time.
const LINK_TAIL = /(>?)((?:[ \t]+(?:"[^"]{0,500}"|'[^']{0,500}'|\([^)]{0,500}\)))?)[ \t]*\)/y;

/**
 * Empty-label links whose address is image-like become images. One pass: the end of an address is
 * looked up once for a run of openers, not again from each of them.
 */
export function normalizeImageLikeEmptyMarkdownLinks(markdown: string): string {
  if (typeof markdown !== "string" || !markdown.includes("[](")) return typeof markdown === "string" ? markdown : "";
  let out = "";
  let position = 0;
  let addressEnd = -1;
  let lastMatchEnd = 0;
  EMPTY_LABEL_OPEN.lastIndex = 0;
  for (let open = EMPTY_LABEL_OPEN.exec(markdown); open; open = EMPTY_LABEL_OPEN.exec(markdown)) {
    // Written right after an image, or right after the previous link (whose end took the character
    // before it), the opener is not examined.
    if (open.index > 0 && (markdown[open.index - 1] === "!" || open.index - 1 < lastMatchEnd)) continue;
    const urlStart = open.index + open[0].length;
    if (addressEnd < urlStart) {
      ADDRESS_END.lastIndex = urlStart;
      addressEnd = ADDRESS_END.exec(markdown)?.index ?? markdown.length;
    }
    const url = markdown.slice(urlStart, addressEnd);
    LINK_TAIL.lastIndex = addressEnd;
    const tail = url.length > "https://".length - 1 ? LINK_TAIL.exec(markdown) : null;
    if (!tail || !/^https?:\/\/./i.test(url)) continue;
    const end = addressEnd + tail[0].length;
    if (isGenericImageLikeMarkdownUrl(url)) out += `${markdown.slice(position, open.index)}![](${url}${tail[2]})`;
    else out += markdown.slice(position, end);
    position = end;
    lastMatchEnd = end;
    EMPTY_LABEL_OPEN.lastIndex = end;
  }
  return out + markdown.slice(position);
}

/** True when the line at `start` opens or closes a code fence, judged on its first 64 characters. */
function isFenceLineAt(text: string, start: number, lineEnd: number): boolean {
  const end = Math.min(lineEnd, start + 64);
  let index = start;
  while (index < end && (text.charCodeAt(index) === 32 || text.charCodeAt(index) === 9)) index += 1;
  if (index + 3 > end) return false;
  const code = text.charCodeAt(index);
  return (code === 96 || code === 126) && text.charCodeAt(index + 1) === code && text.charCodeAt(index + 2) === code;
}

export function preprocessMarkdownMediaComments(markdown: string): { markdown: string; metadataByPlaceholder: MediaCommentMap } {
  const metadataByPlaceholder: MediaCommentMap = new Map();
  if (typeof markdown !== "string") return { markdown: "", metadataByPlaceholder };
  if (!markdown.includes("<!--")) return { markdown, metadataByPlaceholder };
  const text = markdown;
  const lastClose = text.lastIndexOf("-->");
  // The output is the text with media comments swapped for placeholders: only those spots are
  // written, everything between them is copied in one piece.
  let output = "";
  let copied = 0;
  let fenced = false;
  let counter = 0;
  let position = 0;
  let nextOpen = text.indexOf("<!--");
  while (position < text.length) {
    const lineBreak = text.indexOf("\n", position);
    const lineEnd = lineBreak < 0 ? text.length : lineBreak + 1;
    if (isFenceLineAt(text, position, lineEnd)) {
      fenced = !fenced;
      position = lineEnd;
      continue;
    }
    if (nextOpen >= 0 && nextOpen < position) nextOpen = text.indexOf("<!--", position);
    // Past the last opener nothing more changes.
    if (nextOpen < 0) break;
    if (fenced || nextOpen >= lineEnd) {
      position = lineEnd;
      continue;
    }
    let resumeAt = lineEnd;
    while (nextOpen >= 0 && nextOpen < lineEnd) {
      // An escaped opener is the text "<!--", as the serialiser writes it; it opens no comment.
      if (isEscapedAt(text, nextOpen)) {
        nextOpen = text.indexOf("<!--", nextOpen + 4);
        continue;
      }
      const close = lastClose >= nextOpen + 4 ? text.indexOf("-->", nextOpen + 4) : -1;
      // An unclosed comment leaves the rest of its line as it is.
      if (close < 0) break;
      const commentEnd = close + 3;
      const value = parsePlumoMarkdownComment(text.slice(nextOpen, commentEnd));
      if (value) {
        const placeholder = `${MEDIA_PLACEHOLDER_PREFIX}${counter}__`;
        counter += 1;
        metadataByPlaceholder.set(placeholder, value);
        output += text.slice(copied, nextOpen) + placeholder;
        copied = commentEnd;
      }
      nextOpen = text.indexOf("<!--", commentEnd);
      if (lineBreak >= 0 && commentEnd > lineBreak) {
        // The comment ran onto a later line: the rest of that line is read as a line of its own.
        resumeAt = commentEnd;
        break;
      }
    }
    position = resumeAt;
  }
  return { markdown: copied ? output + text.slice(copied) : text, metadataByPlaceholder };
}

function isBlankText(node: TiptapNode): boolean {
  return node.type === "text" && !(node.text ?? "").trim();
}

function mediaFromLink(comment: PlumoMarkdownComment, src: string, label: string): TiptapNode | null {
  if (comment.kind === "video") {
    const attrs = normalizeVideoMarkdownAttrs({ src, title: label, resourceId: comment.resourceId, widthPercent: comment.widthPercent });
    return attrs.src ? { type: "video", attrs: { ...attrs } } : null;
  }
  if (comment.kind === "audio") {
    const attrs = normalizeAudioMarkdownAttrs({ src, title: label, resourceId: comment.resourceId });
    return attrs.src ? { type: "audio", attrs: { ...attrs } } : null;
  }
  if (comment.kind === "file") {
    const input: Record<string, unknown> = { src, name: label };
    const type = getType(src);
    if (type) input.type = type;
    if (comment.resourceId) input.resourceId = comment.resourceId;
    return { type: "file", attrs: { ...normalizeFileBlockAttrs(input) } };
  }
  return null;
}

/** The media node a paragraph ending in a media placeholder stands for (its entry taken off the map), or null. */
export function mediaForParagraph(paragraph: TiptapNode, map: MediaCommentMap): TiptapNode | null {
  const inline = paragraph.content ?? [];
  if (inline.length < 2) return null;
  const last = inline[inline.length - 1];
  if (last.type !== "text") return null;
  const placeholder = (last.text ?? "").trim();
  const comment = map.get(placeholder);
  if (!comment) return null;
  const candidate = inline.slice(0, -1).filter((node) => !isBlankText(node));
  if (candidate.length !== 1) return null;
  const [only] = candidate;
  if (only.type === "image") {
    map.delete(placeholder);
    const attrs = only.attrs ?? {};
    return {
      type: "image",
      attrs: {
        ...normalizePlumoImageAttrs({ ...attrs, resourceId: comment.resourceId ?? attrs.resourceId, widthPercent: comment.widthPercent ?? attrs.widthPercent }),
      },
    };
  }
  const marks = only.marks ?? [];
  if (only.type !== "text" || !marks.length || marks.some((mark) => mark.type !== "link")) return null;
  const href = typeof marks[0].attrs?.href === "string" ? marks[0].attrs.href.trim() : "";
  const label = (only.text ?? "").trim();
  if (!href || !label) return null;
  const media = mediaFromLink(comment, href, label);
  if (media) map.delete(placeholder);
  return media;
}

function applyComments(node: TiptapNode, map: MediaCommentMap): void {
  const children = node.content;
  // Once every comment has found its paragraph, the rest of the tree has nothing to give.
  if (!Array.isArray(children) || !map.size) return;
  // Leaves (most of a tree: its text) hold nothing to look at.
  for (const child of children) if (child && typeof child === "object" && Array.isArray(child.content)) applyComments(child, map);
  if (!map.size) return;
  for (let index = 0; index < children.length; index += 1) {
    if (children[index]?.type !== "paragraph") continue;
    const media = mediaForParagraph(children[index], map);
    if (media) children[index] = media;
  }
}

function removePlaceholders(node: TiptapNode, map: MediaCommentMap): void {
  const children = node.content;
  if (!Array.isArray(children)) return;
  let changed = false;
  for (const child of children) {
    if (!child || typeof child !== "object") continue;
    if (child.type === "text" && typeof child.text === "string" && child.text.includes(MEDIA_PLACEHOLDER_PREFIX)) {
      child.text = child.text.replace(PLACEHOLDER, (found) => (map.has(found) ? "" : found));
      if (!child.text) changed = true;
    } else removePlaceholders(child, map);
  }
  if (changed) node.content = children.filter((child) => !(child?.type === "text" && !child.text));
}

/** Rewrites the parsed tree in place: paragraphs ending in a media placeholder become media nodes. */
export function normalizeMarkdownMediaNodes<T extends TiptapNode>(doc: T, metadataByPlaceholder: MediaCommentMap): T {
  if (!doc || typeof doc !== "object" || !metadataByPlaceholder.size) return doc;
  applyComments(doc, metadataByPlaceholder);
  if (metadataByPlaceholder.size) removePlaceholders(doc, metadataByPlaceholder);
  return doc;
}
