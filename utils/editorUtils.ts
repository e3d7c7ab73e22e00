// Helpers over the three forms note content travels in (document tree, markdown, HTML): stored media links
// made readable for showing and sharing, URL swaps, node and image collection, the title, AI answers shaped
// into the note formats. Readable copies are for display only and are never stored.

import { LOG } from "@/lib/log/logger";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { markdownToHtml } from "./tiptap2MdUtils";
import { appendBidLinkParagraph } from "./tiptapUtils/treeUtils";

/**
 * The union collapses to unknown, so the compiler checks nothing a resolver returns; resultUrl
 * does the narrowing at run time.
 */
export type LinkResolverResult = string | { url?: unknown } | null | undefined | unknown;

export interface ObjectLinkOptions {
  /**
   * When given, it takes the place of the storage layer. It is called once per group with the
   * first URL of that group, query included, while the storage layer gets the group's key.
   */
  resolve?: (url: string) => LinkResolverResult | Promise<LinkResolverResult>;
}

/** What the storage layer offers these helpers; the app hands it in (utils/ sits below the services). */
export interface EditorLinkStorage {
  isStorageObject(url: string): boolean;
  getStorageReadObject(url: string): Promise<{ url?: unknown } | null | undefined>;
}

/**
 * Shared by the whole module and null until the app sets it. Until then each URL is its own key,
 * and without a resolve option no link is replaced.
 */
let storage: EditorLinkStorage | null = null;

export function setEditorLinkStorage(next: EditorLinkStorage | null): void {
  storage = next;
}

/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern serves all of
 * them.
 */
const QUALIFYING_URL = /^https?:\/\//i;

export function isQualifyingUrl(value: unknown): value is string {
  return typeof value === "string" && QUALIFYING_URL.test(value);
}

/** Differently signed copies of one stored object share a key: the URL without its query. */
export function buildStorageReadCacheKey(url: string): string {
  try {
    if (storage?.isStorageObject(url)) return stripUrlQuery(url) || url;
  } catch {
    // the URL itself is the key
  }
  return url;
}

/**
 * Accepts a string or an object whose url is a string; anything else is null. An empty string
 * passes here and is dropped by the caller's falsy check.
 */
function resultUrl(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (value && typeof value === "object" && typeof (value as { url?: unknown }).url === "string") return (value as { url: string }).url;
  return null;
}

/** Resolves each group of URLs once, all in parallel; a failed or empty group keeps its URLs. */
export async function resolveObjectLinks(urls: readonly string[], options: ObjectLinkOptions = {}): Promise<Map<string, string>> {
  // Two signed copies of one object fall into one group and cost one request; the answer is then
  // entered under both original URLs, since callers look up the exact text they found.
  const groups = new Map<string, { sample: string; urls: string[] }>();
  for (const url of urls) {
    const key = buildStorageReadCacheKey(url);
    const group = groups.get(key);
    if (group) group.urls.push(url);
    else groups.set(key, { sample: url, urls: [url] });
  }
  const resolved = new Map<string, string>();
  await Promise.all(
    Array.from(groups, async ([key, group]) => {
      // Caught inside each task, because one rejection would otherwise make Promise.all reject and
      // lose the links of every other group.
      try {
        let result: string | null;
        if (options.resolve) result = resultUrl(await options.resolve(group.sample));
        else if (storage) result = resultUrl(await storage.getStorageReadObject(key));
        else result = null;
        if (!result) return;
        for (const url of group.urls) resolved.set(url, result);
      } catch {
        // the group keeps its URLs
      }
    }),
  );
  return resolved;
}

/**
 * Groups: the tag up to the "=" with its blanks, the quote, the URL. The blank required before src
 * keeps data-src out, and the back-reference ends the value at the same kind of quote that opened
 * it.
 */
const HTML_MEDIA_SRC = /(<(?:img|video|source)\b[^>]*?\ssrc\s*=\s*)(["'])(.*?)\2/gi;

export async function replaceHtmlObjectLinkToReadableLink(html: unknown, options?: ObjectLinkOptions): Promise<unknown> {
  if (typeof html !== "string" || !html) return html;
  LOG.info("[editorUtils] replaceHtmlObjectLinkToReadableLink");
  const urls: string[] = [];
  for (const match of html.matchAll(HTML_MEDIA_SRC)) if (isQualifyingUrl(match[3])) urls.push(match[3]);
  if (!urls.length) return html;
  const resolved = await resolveObjectLinks(urls, options);
  if (!resolved.size) return html;
  // A replacer function inserts the new URL literally; in a replacement string, a "$&" or "$1"
  // inside the URL would be expanded.
  return html.replace(HTML_MEDIA_SRC, (whole, head: string, quote: string, url: string) => {
    const next = resolved.get(url);
    return next === undefined ? whole : `${head}${quote}${next}${quote}`;
  });
}
export const replaceHtmlObjectLinkToPresignedLink = replaceHtmlObjectLinkToReadableLink;

interface TreeNode {
  type?: string;
  attrs?: Record<string, unknown>;
  content?: TreeNode[];
  [field: string]: unknown;
}

/**
 * Copies each node and its attrs object, and collects the copies whose src is a web URL, either as
 * a string or as an object with a url. Later writes to a collected node's src therefore never
 * reach the caller's document. Children that are not objects are carried over as they are.
 */
function copyTree(node: TreeNode, collected: TreeNode[]): TreeNode {
  const copy: TreeNode = { ...node };
  if (node.attrs && typeof node.attrs === "object") {
    copy.attrs = { ...node.attrs };
    const src = copy.attrs.src;
    if (isQualifyingUrl(src) || (src && typeof src === "object" && isQualifyingUrl((src as { url?: unknown }).url))) collected.push(copy);
  }
  if (Array.isArray(node.content)) copy.content = node.content.map((child) => (child && typeof child === "object" ? copyTree(child, collected) : child));
  return copy;
}

/**
 * Only for nodes copyTree collected: it relies on src being a string or an object with a url.
 */
const sourceUrlOf = (node: TreeNode): string => {
  const src = node.attrs?.src;
  return typeof src === "string" ? src : String((src as { url: string }).url);
};

export async function replaceJsonObjectLinkToPresignedLink<T>(doc: T, options?: ObjectLinkOptions): Promise<T> {
  if (!doc || typeof doc !== "object") return doc;
  const collected: TreeNode[] = [];
  const copy = copyTree(doc as TreeNode, collected);
  if (!collected.length) return copy as T;
  const resolved = await resolveObjectLinks(collected.map(sourceUrlOf), options);
  if (!resolved.size) return copy as T;
  for (const node of collected) {
    const url = sourceUrlOf(node);
    // An object src becomes a plain string here. A node whose link was not resolved gets its own
    // URL back.
    node.attrs!.src = resolved.get(url) ?? url;
  }
  return copy as T;
}
export const replaceJsonObjectLinkToReadableLink = replaceJsonObjectLinkToPresignedLink;

// Destination: <url> or a run without ")" and white space, then an optional title.
const DESTINATION = String.raw`(<[^>\s]*>|[^)\s]+)((?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*)`;
/**
 * Groups: everything through "(", the destination, then the optional title with its blanks. The
 * closing ")" is outside the groups, so swapDestination writes it again.
 */
const MD_IMAGE = new RegExp(String.raw`(!\[[^\]]*\]\()${DESTINATION}\)`, "g");
/**
 * The lookbehind leaves images to MD_IMAGE. Link text needs at least one character, whereas an
 * image's alt text may be empty.
 */
const MD_LINK = new RegExp(String.raw`((?<!!)\[[^\]]+\]\()${DESTINATION}\)`, "g");
const MD_AUTOLINK = /<(https?:\/\/[^>\s]+)>/gi;

/**
 * URLs are collected and looked up without their angle brackets, so both passes must unwrap the
 * same way or the lookup would miss.
 */
const unwrapDestination = (destination: string) => (destination.startsWith("<") && destination.endsWith(">") ? destination.slice(1, -1) : destination);

export async function replaceMarkdownObjectLinkToPresignedLink(markdown: unknown, options?: ObjectLinkOptions): Promise<unknown> {
  if (typeof markdown !== "string" || !markdown) return markdown;
  const urls: string[] = [];
  for (const pattern of [MD_IMAGE, MD_LINK]) {
    for (const match of markdown.matchAll(pattern)) {
      const url = unwrapDestination(match[2]);
      if (isQualifyingUrl(url)) urls.push(url);
    }
  }
  // No isQualifyingUrl check is needed, as the pattern itself demands http or https.
  for (const match of markdown.matchAll(MD_AUTOLINK)) urls.push(match[1]);
  if (!urls.length) return markdown;
  const resolved = await resolveObjectLinks(urls, options);
  if (!resolved.size) return markdown;
  const swapDestination = (whole: string, head: string, destination: string, title: string) => {
    const url = unwrapDestination(destination);
    const next = resolved.get(url);
    if (next === undefined) return whole;
    const wrapped = destination.startsWith("<") ? `<${next}>` : next;
    return `${head}${wrapped}${title})`;
  };
  return markdown
    .replace(MD_IMAGE, swapDestination)
    .replace(MD_LINK, swapDestination)
    .replace(MD_AUTOLINK, (whole, url: string) => {
      const next = resolved.get(url);
      return next === undefined ? whole : `<${next}>`;
    });
}
export const replaceMarkdownObjectLinkToReadableLink = replaceMarkdownObjectLinkToPresignedLink;

export function replaceHtmlRemoteLinkToPresignedLink(html: string, oldUrl: string, newUrl: string): string {
  if (typeof html !== "string" || !oldUrl) return html;
  // Splitting and joining treats both URLs as literal text and swaps every occurrence, in visible
  // text too. An empty oldUrl is turned away above because it would split between all characters.
  return html.split(oldUrl).join(newUrl);
}

/**
 * The text with JSON escapes but without the outer quotes: a"b becomes a\"b.
 */
const jsonStringBody = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * Swaps one URL throughout the document's JSON text, both URLs written as they read inside a JSON
 * string, so that a quote in a URL can neither break the document nor add fields to it. A swap
 * that still breaks the JSON (one that cuts into an escape) throws.
 */
export function replaceJsonRemoteLinkToPresignedLink<T>(doc: T, oldUrl: string, newUrl: string): T {
  if (!doc || !oldUrl) return doc;
  // The result is a new tree that went through JSON, so properties holding undefined are gone from
  // it.
  return JSON.parse(JSON.stringify(doc).split(jsonStringBody(oldUrl)).join(jsonStringBody(newUrl))) as T;
}

export function findNodesByTypeMap(root: unknown, types: readonly string[]): Map<string, TreeNode[]> {
  // Each requested type gets a list up front, so a type that never occurs answers with an empty
  // list, and nodes of other types are passed over.
  const map = new Map<string, TreeNode[]>(types.map((type) => [type, []]));
  const stack: unknown[] = root ? [root] : [];
  while (stack.length) {
    const node = stack.pop() as TreeNode;
    if (!node || typeof node !== "object") continue;
    if (typeof node.type === "string") map.get(node.type)?.push(node);
    // Children are pushed last to first because the stack pops from its end; the lists thus come
    // out in document order. The explicit stack also keeps deep documents from exhausting the call
    // stack.
    if (Array.isArray(node.content)) for (let index = node.content.length - 1; index >= 0; index -= 1) stack.push(node.content[index]);
  }
  return map;
}

export function extractImageUrlsFromJson(doc: unknown): string[] {
  if (!doc) return [];
  try {
    // A set keeps insertion order, so the result lists each URL once, by first appearance.
    const seen = new Set<string>();
    for (const node of findNodesByTypeMap(doc, ["image"]).get("image") ?? []) {
      const src = typeof node.attrs?.src === "string" ? node.attrs.src.trim() : "";
      if (isQualifyingUrl(src)) seen.add(src);
    }
    return Array.from(seen);
  } catch (error) {
    LOG.warn("[editorUtils] extractImageUrlsFromJson failed", { error: String(error) });
    return [];
  }
}

/**
 * Null means the document does not start with a level 1 heading; an empty string means it does but
 * the heading has no content. Number() lets a level stored as "1" count as well.
 */
export function getTitleFromEditor(doc: unknown): string | null {
  const content = doc && typeof doc === "object" ? (doc as TreeNode).content : undefined;
  const first = Array.isArray(content) ? content[0] : undefined;
  if (!first || first.type !== "heading" || Number(first.attrs?.level) !== 1) return null;
  if (!Array.isArray(first.content) || first.content.length === 0) return "";
  return tiptapJsonToPlainText({ type: "doc", content: [first] });
}

export interface NoteFormats {
  html: string;
  markdown: string;
  json: unknown;
  text: string;
}

/** An AI answer in the note's formats; a link to the source note goes into markdown, JSON and text, not HTML. */
export async function convertAIContentToNoteFormat(
  markdown: string,
  linkText: string | null | undefined,
  linkTarget: string | null | undefined,
  editor: { getJSON(): unknown },
): Promise<NoteFormats> {
  const html = markdownToHtml(markdown);
  // The JSON is whatever the editor holds at this moment, not a conversion of the markdown
  // argument, so the editor must already contain the answer. The await accepts a getJSON that
  // returns a promise.
  const read = await editor.getJSON();
  let json: unknown = read || {};
  let finalMarkdown = markdown;
  if (linkText && linkTarget) {
    finalMarkdown = `${markdown}\n[[${linkText}]]`;
    json = appendBidLinkParagraph(json, linkTarget, linkText);
  }
  // Derived from the markdown with the link appended, which is how the link reaches the plain
  // text.
  const text = markdownToPlainText(finalMarkdown) || "";
  LOG.info("转换为笔记格式", { html, markdown: finalMarkdown, json: read, text });
  return { html, markdown: finalMarkdown, json, text };
}
