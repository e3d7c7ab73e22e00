// An HTML fragment or page into a document tree; never throws.

import { DOMParser } from "linkedom";

import { newBlockId } from "@/lib/tiptap/blockIds";
import { isSafeLinkHref } from "@/lib/tiptap/linkSafety";
import {
  IMAGE_RESOURCE_ID_ATTR,
  IMAGE_STORAGE_KEY_ATTR,
  IMAGE_WIDTH_PERCENT_ATTR,
  normalizePlumoImageAttrs,
  parseImageWidthPercentFromStyle,
} from "@/lib/tiptap/mediaAttrs";
import { normalizeTaskPriority, parseTaskPriorityMarker } from "@/lib/tiptap/taskPriority";

import { converterInputText } from "./converterInput";
import { createEmptyDocument, createFallbackDocument } from "./documentHelpers";
import { guardHtmlForParser, restoreAngleBrackets } from "./htmlParserGuard";
import type { TiptapDocument, TiptapMark, TiptapNode } from "./types";
import { cleanDocument } from "./validateAndCleanDocument";

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
/**
 * The blank after the bracket is required: "[x] Buy" matches, while "[x]Buy" and a bare "[x]" at
 * the end of trimmed text do not.
 */
const HTML_TASK_MARKER = /^\[([ xX])\]\s+/;
const HEADING = /^h[1-6]$/;
const INLINE_MARKS: Record<string, string> = { strong: "bold", b: "bold", em: "italic", i: "italic", s: "strike", del: "strike", u: "underline", code: "code" };
// Deeper markup keeps its text only: the tree cleaner flattens deeper blocks anyway, and walking on
// would run out of stack.
const MAX_DEPTH = 100;
// Enough of an item's text to see a "[x] " marker behind leading blanks.
const MARKER_TEXT_LENGTH = 256;

/**
 * Just the parts of a DOM node the walkers read, so list() can hand inlineContent() a plain object
 * in place of a parsed node.
 */
type DomNode = { nodeType: number; childNodes: ArrayLike<DomNode>; textContent: string | null };
type DomElement = DomNode & { localName?: string; tagName: string; getAttribute(name: string): string | null; hasAttribute(name: string): boolean };

function tagOf(element: DomElement): string {
  return String(element.localName || element.tagName || "").toLowerCase();
}

/** Child nodes with neighbouring text nodes joined, as a browser's parser gives them. */
function* childrenOf(node: DomNode): Generator<string | DomElement> {
  // null means no text is pending, which differs from an empty string: an empty text node is still
  // yielded, and callers test for it.
  let text: string | null = null;
  const list = node.childNodes;
  for (let index = 0; index < list.length; index += 1) {
    const child = list[index];
    // Other node types match neither branch and leave the pending text open, so "a", a comment and
    // "b" come out as the single string "ab".
    if (child.nodeType === TEXT_NODE) text = (text ?? "") + (child.textContent ?? "");
    else if (child.nodeType === ELEMENT_NODE) {
      if (text !== null) yield text;
      text = null;
      yield child as DomElement;
    }
  }
  if (text !== null) yield text;
}

/**
 * Content is never left empty: without nodes the paragraph holds one empty text node.
 */
function paragraph(content: TiptapNode[]): TiptapNode {
  return { type: "paragraph", attrs: { id: newBlockId() }, content: content.length ? content : [{ type: "text", text: "" }] };
}

/**
 * Changes the given nodes and returns the same array; hard breaks and images stay unmarked. Inner
 * elements are converted first, so their marks come first: i inside b gives italic, then bold. The
 * mark is copied for each node, but the copies of a link share one attrs object.
 */
function withMark(nodes: TiptapNode[], mark: TiptapMark): TiptapNode[] {
  for (const node of nodes) {
    if (node.type === "text") node.marks = [...(node.marks ?? []), { ...mark }];
  }
  return nodes;
}

/**
 * The width attribute wins whenever it is present; the style is read only when getAttribute
 * returns null for it. Missing texts become empty strings before normalizing.
 */
function image(element: DomElement): TiptapNode {
  return {
    type: "image",
    attrs: {
      ...normalizePlumoImageAttrs({
        src: element.getAttribute("src") ?? "",
        alt: element.getAttribute("alt") ?? "",
        title: element.getAttribute("title") ?? "",
        resourceId: element.getAttribute(IMAGE_RESOURCE_ID_ATTR) ?? "",
        storageKey: element.getAttribute(IMAGE_STORAGE_KEY_ATTR) ?? "",
        widthPercent: element.getAttribute(IMAGE_WIDTH_PERCENT_ATTR) ?? parseImageWidthPercentFromStyle(element.getAttribute("style")),
      }),
    },
  };
}

/**
 * Converts the children of the node, not the node itself, so a caller that wants the element's own
 * mark must add it, as the mark and link branches do. A tag without a branch here adds nothing and
 * passes its content through, which is how a p or span inside a list item or cell keeps its text.
 */
function inlineContent(node: DomNode, forcedBold: boolean, depth: number): TiptapNode[] {
  const result: TiptapNode[] = [];
  if (depth > MAX_DEPTH) {
    const text = allText(node);
    return text ? [{ type: "text", text }] : result;
  }
  for (const child of childrenOf(node)) {
    if (typeof child === "string") {
      if (child) result.push({ type: "text", text: child });
      continue;
    }
    const tag = tagOf(child);
    if (tag === "br") result.push({ type: "hardBreak" });
    else if (tag === "img") result.push(image(child));
    else if (tag in INLINE_MARKS) pushAll(result, withMark(inlineContent(child, forcedBold, depth + 1), { type: INLINE_MARKS[tag] }));
    else if (tag === "a") {
      const href = child.getAttribute("href") ?? "";
      const inner = inlineContent(child, forcedBold, depth + 1);
      // Script addresses lose the link and keep its text.
      pushAll(result, isSafeLinkHref(href) ? withMark(inner, { type: "link", attrs: { href } }) : inner);
    } else pushAll(result, inlineContent(child, forcedBold, depth + 1));
  }
  return forcedBold ? withMark(result, { type: "bold" }) : result;
}

function allText(node: DomNode): string {
  return node.textContent ?? "";
}

// Spreading a long array into push() overflows the stack.
function pushAll(target: TiptapNode[], nodes: TiptapNode[]): void {
  for (const node of nodes) target.push(node);
}

/** The start of a node's text, without reading all of a large subtree. */
function leadingText(node: DomNode): string {
  let text = "";
  // An explicit stack instead of recursion, so deep nesting cannot exhaust the call stack.
  const stack: DomNode[] = [node];
  // Leading blanks do not count towards the limit, otherwise a heavily indented item could reach
  // it before its marker is seen.
  while (stack.length && text.trimStart().length < MARKER_TEXT_LENGTH) {
    const current = stack.pop()!;
    if (current.nodeType === TEXT_NODE) text += current.textContent ?? "";
    else if (current.nodeType === ELEMENT_NODE || current === node) {
      const list = current.childNodes;
      // Pushed last to first, so pop() returns the children in document order.
      for (let index = list.length - 1; index >= 0; index -= 1) stack.push(list[index]);
    }
  }
  return text;
}

/**
 * Takes direct li children only; items of nested lists stay with their own list, and stray text or
 * other elements between items are dropped.
 */
function listItems(list: DomElement): DomElement[] {
  const items: DomElement[] = [];
  for (const child of childrenOf(list)) if (typeof child !== "string" && tagOf(child) === "li") items.push(child);
  return items;
}

/**
 * Reduces the item to plain text, so marks, links and nested lists inside it survive only as their
 * text. For "[x] Buy milk" the marker is the four characters "[x] ", which gives checked true and
 * the text "Buy milk".
 */
function taskItem(item: DomElement): TiptapNode {
  const text = allText(item).trim();
  const marker = HTML_TASK_MARKER.exec(text);
  const dataChecked = item.getAttribute("data-checked");
  // "true" or an empty data-checked attribute ticks the item; with any other value, or none, the
  // marker decides.
  const checked = dataChecked === "true" || dataChecked === "" ? true : !!marker && marker[1].toLowerCase() === "x";
  const { priority: markerPriority, rest } = parseTaskPriorityMarker(marker ? text.slice(marker[0].length) : text);
  const remaining = markerPriority ? rest : marker ? text.slice(marker[0].length) : text;
  // The attribute outranks a priority marker in the text, yet a recognised marker is cut from the
  // text in either case.
  const priority = normalizeTaskPriority(item.getAttribute("data-priority")) ?? markerPriority ?? null;
  return {
    type: "taskItem",
    attrs: { id: newBlockId(), checked, priority },
    content: [paragraph(remaining ? [{ type: "text", text: remaining }] : [])],
  };
}

function list(element: DomElement, tag: string, depth: number): TiptapNode {
  const items = listItems(element);
  // The length test matters because every() is true for an empty array. Markers or data-type on
  // the items must be on all of them, so one plain item keeps the list ordinary; data-type on the
  // list itself is enough alone.
  const isTaskList =
    items.length > 0 &&
    (items.every((item) => HTML_TASK_MARKER.test(leadingText(item).trim())) ||
      items.every((item) => item.getAttribute("data-type") === "taskItem") ||
      element.getAttribute("data-type") === "taskList");
  if (isTaskList) return { type: "taskList", content: items.map(taskItem) };
  const content = items.map((item) => {
    // Nested lists are gathered apart and follow the paragraph, so text after a nested list joins
    // the text before it.
    const nested: TiptapNode[] = [];
    const inline: TiptapNode[] = [];
    for (const child of childrenOf(item)) {
      if (typeof child !== "string" && (tagOf(child) === "ul" || tagOf(child) === "ol")) {
        if (depth < MAX_DEPTH) nested.push(list(child, tagOf(child), depth + 1));
        else {
          const text = allText(child);
          if (text) inline.push({ type: "hardBreak" }, { type: "text", text });
        }
      } else if (typeof child === "string") {
        if (child) inline.push({ type: "text", text: child });
      } else pushAll(inline, inlineContent({ nodeType: ELEMENT_NODE, childNodes: [child], textContent: null }, false, depth + 1));
    }
    return { type: "listItem", content: [paragraph(inline), ...nested] };
  });
  if (tag === "ul") return { type: "bulletList", content };
  // A missing attribute gives Number(null), which is 0, and "abc" gives NaN; both fall back to 1,
  // as does an explicit 0. "5" stays 5.
  const start = Number(element.getAttribute("start"));
  return { type: "orderedList", attrs: { start: Number.isFinite(start) && start !== 0 ? start : 1 }, content };
}

function codeBlock(pre: DomElement): TiptapNode {
  let code: DomElement | undefined;
  for (const child of childrenOf(pre)) {
    if (typeof child !== "string" && tagOf(child) === "code") {
      code = child;
      break;
    }
  }
  const className = code?.getAttribute("class") ?? "";
  // A class of "hljs language-ts" gives the language "ts"; without such a class it is the empty
  // string.
  const languageClass = className.split(" ").find((name) => name.startsWith("language-"));
  return {
    type: "codeBlock",
    attrs: { language: languageClass ? languageClass.slice("language-".length) : "" },
    content: [{ type: "text", text: allText(code ?? pre) }],
  };
}

function table(element: DomElement, depth: number): TiptapNode {
  const rows: DomElement[] = [];
  for (const child of childrenOf(element)) {
    if (typeof child === "string") continue;
    const tag = tagOf(child);
    if (tag === "tr") rows.push(child);
    else if (tag === "thead" || tag === "tbody" || tag === "tfoot") {
      // Looks one level into a section and no further, so rows of a table nested in a cell are not
      // mixed into this one.
      for (const row of childrenOf(child)) if (typeof row !== "string" && tagOf(row) === "tr") rows.push(row);
    }
  }
  return {
    type: "table",
    content: rows.map((row) => {
      const cells: TiptapNode[] = [];
      for (const cell of childrenOf(row)) {
        if (typeof cell === "string") continue;
        const tag = tagOf(cell);
        if (tag === "th" || tag === "td")
          cells.push({ type: tag === "th" ? "tableHeader" : "tableCell", content: [paragraph(inlineContent(cell, false, depth + 1))] });
      }
      return { type: "tableRow", content: cells };
    }),
  };
}

/**
 * Returns an array because an element may give no block, one, or several, as body does. Each step
 * down passes a larger depth, which bounds the recursion through blocks(), list(), table() and
 * inlineContent().
 */
function blockElement(element: DomElement, depth: number): TiptapNode[] {
  const tag = tagOf(element);
  if (depth > MAX_DEPTH) {
    const text = allText(element);
    return text.trim() ? [paragraph([{ type: "text", text }])] : [];
  }
  switch (tag) {
    case "p":
      return [paragraph(inlineContent(element, false, depth + 1))];
    case "br":
      return [paragraph([{ type: "hardBreak" }])];
    case "blockquote": {
      const content = blocks(element, depth + 1);
      return [{ type: "blockquote", content: content.length ? content : [paragraph([])] }];
    }
    case "ul":
    case "ol":
      return [list(element, tag, depth + 1)];
    case "pre":
      return [codeBlock(element)];
    case "hr":
      return [{ type: "horizontalRule" }];
    case "img":
      return [image(element)];
    case "table":
      return [table(element, depth + 1)];
    // A whole page gives the blocks of its body; its head holds no note content.
    case "html":
    case "body":
      return blocks(element, depth + 1);
    case "head":
      return [];
    default: {
      // Headings become bold paragraphs. Other elements without a case, such as div, also give a
      // single paragraph of inline content, or nothing when they are empty; an empty heading still
      // leaves a paragraph.
      const inline = inlineContent(element, HEADING.test(tag), depth + 1);
      return inline.length || HEADING.test(tag) ? [paragraph(inline)] : [];
    }
  }
}

function blocks(node: DomNode, depth: number): TiptapNode[] {
  const result: TiptapNode[] = [];
  for (const child of childrenOf(node)) {
    if (typeof child === "string") {
      // Blank text between blocks is only source layout and is dropped; other text keeps its
      // surrounding blanks.
      if (child.trim()) result.push(paragraph([{ type: "text", text: child }]));
    } else pushAll(result, blockElement(child, depth));
  }
  return result;
}

function restoreTextNodes(nodes: TiptapNode[], placeholder: string): void {
  // Copied, since popping from the caller's array would empty the document.
  const stack = [...nodes];
  while (stack.length) {
    const node = stack.pop()!;
    if (typeof node.text === "string") node.text = restoreAngleBrackets(node.text, placeholder);
    if (Array.isArray(node.content)) pushAll(stack, node.content);
  }
}

export function htmlToTiptapJson(html: unknown): TiptapDocument {
  try {
    const text = converterInputText(html);
    if (!text.trim()) return createEmptyDocument();
    // The order matters: the guard must run before parsing, and its placeholder must be turned
    // back into angle brackets in the finished tree before cleaning.
    const guarded = guardHtmlForParser(text);
    const document = new DOMParser().parseFromString(guarded.html, "text/html") as unknown as DomNode;
    const content = blocks(document, 0);
    if (guarded.placeholder) restoreTextNodes(content, guarded.placeholder);
    // The tree was built in this call and nobody else holds it, so it may be changed in place.
    return cleanDocument({ type: "doc", content }, { inPlace: true });
  } catch (error) {
    console.warn("[htmlToTiptapJson] conversion failed", error);
    // Gets the original input, not the guarded text, so no placeholder can reach the fallback.
    return createFallbackDocument(html);
  }
}
