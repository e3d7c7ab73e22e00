// Media that may not be stored in a note: inline data and script addresses belong in storage or nowhere.

import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";

import { isPlainObject, parseLenientJson } from "./jsonValue";

export const INLINE_MEDIA_NOT_ALLOWED_MESSAGE = "笔记中包含未上传的内嵌媒体，请先上传媒体后再保存";

const MEDIA_TYPES = new Set(["image", "img", "video", "audio", "file"]);
const SOURCE_ATTRS = ["src", "poster"] as const;
const MARKDOWN_FORBIDDEN_IMAGE = /!\[[^[\]]{0,1000}\]\(\s*<?\s*(?:data|blob|javascript|vbscript):/i;
const MARKDOWN_INLINE_LINK = /\[[^[\]]{0,1000}\]\(\s*<?\s*(?:data|blob):/i;
const HTML_FORBIDDEN_SOURCE = /<(?:img|video|audio|source)\b[^>]*\bsrc\s*=\s*["']?\s*(?:data|blob|javascript|vbscript):/i;

function isForbiddenSource(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "" && normalizePersistedMediaSource(value) === null;
}

function treeHoldsInlineMedia(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push(value[i]);
      continue;
    }
    if (!isPlainObject(value)) continue;
    if (MEDIA_TYPES.has(String(value.type)) && isPlainObject(value.attrs)) {
      const attrs = value.attrs;
      if (SOURCE_ATTRS.some((key) => isForbiddenSource(attrs[key]))) {
        return true;
      }
    }
    if (Array.isArray(value.content)) stack.push(value.content);
  }
  return false;
}

/** Throws when the content JSON or markdown holds a media source that may not be stored. */
export function assertPersistedMediaSourcesAllowed({
  contentJson,
  contentMd,
}: {
  contentJson?: unknown;
  contentMd?: unknown;
}): void {
  if (contentJson !== undefined && contentJson !== null && treeHoldsInlineMedia(parseLenientJson(contentJson))) {
    throw new Error(INLINE_MEDIA_NOT_ALLOWED_MESSAGE);
  }
  if (typeof contentMd === "string" && (MARKDOWN_FORBIDDEN_IMAGE.test(contentMd) || MARKDOWN_INLINE_LINK.test(contentMd) || HTML_FORBIDDEN_SOURCE.test(contentMd))) {
    throw new Error(INLINE_MEDIA_NOT_ALLOWED_MESSAGE);
  }
}

const PLAYABLE_TYPES = new Set(["image", "video", "audio"]);
const hasText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** The node list without media nodes whose sources a note may not keep, at every depth. */
export function sanitizePersistedMediaJson<T>(nodes: readonly T[]): T[] {
  const clean = (list: readonly unknown[]): unknown[] => {
    const kept: unknown[] = [];
    for (const node of list) {
      if (!isPlainObject(node)) {
        kept.push(node);
        continue;
      }
      if (MEDIA_TYPES.has(String(node.type)) && isPlainObject(node.attrs)) {
        const attrs = node.attrs;
        if (SOURCE_ATTRS.some((key) => isForbiddenSource(attrs[key]))) continue;
        // A converter may already have cleared a disallowed source; what is left shows nothing.
        if (PLAYABLE_TYPES.has(String(node.type)) && !hasText(attrs.src) && !hasText(attrs.resourceId) && !hasText(attrs.storageKey)) continue;
      }
      kept.push(Array.isArray(node.content) ? { ...node, content: clean(node.content) } : node);
    }
    return kept;
  };
  return Array.isArray(nodes) ? (clean(nodes) as T[]) : [];
}

const HTML_MEDIA_SELECTOR = "img, video, audio, source, track, embed, object, iframe, [data-type]";
const HTML_MEDIA_SOURCE_ATTRS = ["src", "poster", "data-src", "srcset", "data"] as const;
const HTML_SUBSTANCE_SELECTOR = "img, video, audio, iframe, hr, table, [data-type]";

/** The HTML without media elements whose sources a note may not keep; blank when nothing is left. Never fails. */
export function sanitizePersistedMediaHtml(html: unknown): string {
  if (typeof html !== "string" || !html.trim()) return "";
  const Parser = (globalThis as { DOMParser?: new () => { parseFromString(text: string, type: string): Document } }).DOMParser;
  try {
    if (!Parser) return HTML_FORBIDDEN_SOURCE.test(html) ? "" : html;
    const doc = new Parser().parseFromString(`<!doctype html><html><head></head><body>${html}</body></html>`, "text/html");
    const body = doc.body;
    if (!body) return "";
    for (const element of Array.from(body.querySelectorAll(HTML_MEDIA_SELECTOR))) {
      const sources = HTML_MEDIA_SOURCE_ATTRS.map((name) => element.getAttribute(name)).filter((value): value is string => value !== null);
      const forbidden = sources.some((value) => value.split(",").some((part) => isForbiddenSource(part.trim().split(/\s+/)[0] ?? "")));
      if (forbidden) element.remove();
    }
    if (!body.textContent?.trim() && !body.querySelector(HTML_SUBSTANCE_SELECTOR)) return "";
    return body.innerHTML;
  } catch {
    return "";
  }
}
