// Media that may not be stored in a note: inline data and script addresses belong in storage or nowhere.

import { DomUtils, parseDocument } from "htmlparser2";

import { isSafeLinkHref } from "@/lib/tiptap/linkSafety";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";

import { isPlainObject, parseLenientJson } from "./jsonValue";

export const INLINE_MEDIA_NOT_ALLOWED_MESSAGE = "笔记中包含未上传的内嵌媒体，请先上传媒体后再保存";

const MEDIA_TYPES = new Set(["image", "img", "video", "audio", "file"]);
const SOURCE_ATTRS = ["src", "poster"] as const;
const MARKDOWN_FORBIDDEN_IMAGE = /!\[[^[\]]{0,1000}\]\(\s*<?\s*(?:data|blob|javascript|vbscript):/i;
const MARKDOWN_INLINE_LINK = /\[[^[\]]{0,1000}\]\(\s*<?\s*(?:data|blob):/i;
const HTML_MEDIA_TAG = /<(?:img|video|audio|source)\b/i;

type ChildNode = ReturnType<typeof parseDocument>["children"][number];
type Element = ReturnType<typeof DomUtils.findAll>[number];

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

/** Whether raw HTML in the text holds a media element with a source a note may not keep; one parse, linear. */
function htmlHoldsForbiddenMedia(text: string): boolean {
  if (!HTML_MEDIA_TAG.test(text)) return false;
  const doc = parseDocument(text, { decodeEntities: true });
  return DomUtils.findOne((element) => HTML_MEDIA_TAGS.has(element.name) && !sanitizeElement(element), doc.children, true) !== null;
}

/** Throws when the content JSON or markdown holds a media source that may not be stored. */
export function assertPersistedMediaSourcesAllowed({ contentJson, contentMd }: { contentJson?: unknown; contentMd?: unknown }): void {
  // A tree is walked as it is; only JSON text is read first.
  const tree = typeof contentJson === "string" ? parseLenientJson(contentJson) : contentJson;
  if (tree !== undefined && tree !== null && treeHoldsInlineMedia(tree)) {
    throw new Error(INLINE_MEDIA_NOT_ALLOWED_MESSAGE);
  }
  if (
    typeof contentMd === "string" &&
    (MARKDOWN_FORBIDDEN_IMAGE.test(contentMd) || MARKDOWN_INLINE_LINK.test(contentMd) || htmlHoldsForbiddenMedia(contentMd))
  ) {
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

const HTML_MEDIA_TAGS = new Set(["img", "video", "audio", "source", "track", "embed", "object", "iframe"]);
// Attributes that hold an address a browser may load or follow.
const URL_ATTRIBUTES = new Set([
  "src",
  "poster",
  "data-src",
  "data",
  "href",
  "xlink:href",
  "action",
  "formaction",
  "background",
  "cite",
  "longdesc",
  "lowsrc",
  "dynsrc",
  "codebase",
  "manifest",
  "ping",
  "srcset",
  "imagesrcset",
]);
const SOURCE_LISTS = new Set(["srcset", "imagesrcset"]);
const HTML_SUBSTANCE_TAGS = new Set(["img", "video", "audio", "iframe", "hr", "table"]);

const FIRST_WORD = /[^ \t\n\f\r]+/;
const TAB_OR_LINE_BREAK = /[\t\n\r]/g;
// "0;url=…", "5, URL='…'": the address a refresh goes to, after its delay.
const REFRESH_TARGET = /^[^;,]*[;,]?\s*(?:url\s*=\s*)?/i;

/**
 * The addresses of one attribute value (decoded by the parser): each candidate of a source list, also
 * read with its tabs and line breaks removed as an address parser does, else the value.
 */
function attributeAddresses(name: string, value: string): string[] {
  if (!SOURCE_LISTS.has(name)) return [value];
  return value.split(",").flatMap((candidate) => [candidate, candidate.replace(TAB_OR_LINE_BREAK, "")].map((form) => FIRST_WORD.exec(form.trim())?.[0] ?? ""));
}

function isRefresh(element: Element): boolean {
  return (
    element.name === "meta" &&
    Object.entries(element.attribs).some(([name, value]) => name.toLowerCase() === "http-equiv" && value.trim().toLowerCase() === "refresh")
  );
}

/** The address a refresh's content goes to, without the quotes around it. */
function refreshTarget(content: string): string {
  return content
    .replace(REFRESH_TARGET, "")
    .trim()
    .replace(/^(['"])([\s\S]*)\1$/, "$2")
    .replace(/^['"]/, "");
}

/** Media elements with a disallowed address go; other elements lose a script address. */
function sanitizeElement(element: Element): boolean {
  const media = HTML_MEDIA_TAGS.has(element.name) || "data-type" in element.attribs;
  const refresh = isRefresh(element);
  for (const [name, value] of Object.entries(element.attribs)) {
    const key = name.toLowerCase();
    if (refresh && key === "content") {
      if (!isSafeLinkHref(refreshTarget(value)) || !isSafeLinkHref(value.trim())) delete element.attribs[name];
      continue;
    }
    if (!URL_ATTRIBUTES.has(key)) continue;
    const addresses = attributeAddresses(key, value);
    if (media && addresses.some(isForbiddenSource)) return false;
    if (addresses.some((address) => !isSafeLinkHref(address))) delete element.attribs[name];
  }
  return true;
}

function holdsSubstance(nodes: ChildNode[]): boolean {
  return DomUtils.findOne((element) => HTML_SUBSTANCE_TAGS.has(element.name) || "data-type" in element.attribs, nodes, true) !== null;
}

/**
 * Takes the elements out of their parents, each parent's children filtered once: removing them one at a
 * time searches and shifts the siblings for each, quadratic in a long run of refused media.
 */
function removeElements(elements: Element[]): void {
  if (!elements.length) return;
  const removed = new Set<ChildNode>(elements);
  const parents = new Set(elements.map((element) => element.parent).filter((parent) => parent !== null));
  for (const parent of parents) {
    const kept = parent.children.filter((child) => !removed.has(child));
    kept.forEach((child, index) => {
      child.prev = kept[index - 1] ?? null;
      child.next = kept[index + 1] ?? null;
    });
    parent.children = kept;
  }
  for (const element of elements) {
    element.parent = null;
    element.prev = null;
    element.next = null;
  }
}

/**
 * The HTML without media elements whose sources a note may not keep, and without script addresses;
 * blank when nothing is left. Attribute values are read decoded, as a browser reads them. Never fails.
 */
export function sanitizePersistedMediaHtml(html: unknown): string {
  if (typeof html !== "string" || !html.trim()) return "";
  try {
    const doc = parseDocument(html, { decodeEntities: true });
    removeElements(DomUtils.findAll(() => true, doc.children).filter((element) => !sanitizeElement(element)));
    if (!DomUtils.textContent(doc.children).trim() && !holdsSubstance(doc.children)) return "";
    return DomUtils.getOuterHTML(doc.children, { encodeEntities: "utf8" });
  } catch {
    return "";
  }
}
