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
const PLACEHOLDER = /PLUMO_MEDIA_META_\d+__/g;
const FENCE_LINE = /^[ \t]*(?:`{3,}|~{3,})/;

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

export function preprocessMarkdownMediaComments(markdown: string): { markdown: string; metadataByPlaceholder: MediaCommentMap } {
  const metadataByPlaceholder: MediaCommentMap = new Map();
  if (typeof markdown !== "string") return { markdown: "", metadataByPlaceholder };
  if (!markdown.includes("<!--")) return { markdown, metadataByPlaceholder };
  const text = markdown;
  const lastClose = text.lastIndexOf("-->");
  let output = "";
  let fenced = false;
  let counter = 0;
  let position = 0;
  let nextOpen = text.indexOf("<!--");
  while (position < text.length) {
    const lineBreak = text.indexOf("\n", position);
    const lineEnd = lineBreak < 0 ? text.length : lineBreak + 1;
    if (FENCE_LINE.test(text.slice(position, Math.min(lineEnd, position + 64)))) {
      fenced = !fenced;
      output += text.slice(position, lineEnd);
      position = lineEnd;
      continue;
    }
    if (nextOpen >= 0 && nextOpen < position) nextOpen = text.indexOf("<!--", position);
    if (fenced || nextOpen < 0 || nextOpen >= lineEnd) {
      output += text.slice(position, lineEnd);
      position = lineEnd;
      continue;
    }
    let cursor = position;
    let resumeAt = lineEnd;
    while (nextOpen >= 0 && nextOpen < lineEnd) {
      output += text.slice(cursor, nextOpen);
      // An escaped opener is the text "<!--", as the serialiser writes it; it opens no comment.
      if (isEscapedAt(text, nextOpen)) {
        output += "<!--";
        cursor = nextOpen + 4;
        nextOpen = text.indexOf("<!--", cursor);
        continue;
      }
      const close = lastClose >= nextOpen + 4 ? text.indexOf("-->", nextOpen + 4) : -1;
      if (close < 0) {
        // An unclosed comment leaves the rest of its line as it is.
        cursor = nextOpen;
        break;
      }
      const commentEnd = close + 3;
      const comment = text.slice(nextOpen, commentEnd);
      const value = parsePlumoMarkdownComment(comment);
      if (value) {
        const placeholder = `PLUMO_MEDIA_META_${counter}__`;
        counter += 1;
        metadataByPlaceholder.set(placeholder, value);
        output += placeholder;
      } else output += comment;
      cursor = commentEnd;
      nextOpen = text.indexOf("<!--", commentEnd);
      if (lineBreak >= 0 && commentEnd > lineBreak) {
        // The comment ran onto a later line: the rest of that line is read as a line of its own.
        resumeAt = commentEnd;
        cursor = -1;
        break;
      }
    }
    if (cursor >= 0) output += text.slice(cursor, lineEnd);
    position = resumeAt;
  }
  return { markdown: output, metadataByPlaceholder };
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

function mediaForParagraph(paragraph: TiptapNode, map: MediaCommentMap): TiptapNode | null {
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
  for (const child of children) if (child && typeof child === "object") applyComments(child, map);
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
    if (child.type === "text" && typeof child.text === "string" && child.text.includes("PLUMO_MEDIA_META_")) {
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
