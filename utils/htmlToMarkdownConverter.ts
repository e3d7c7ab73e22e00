// HTML to markdown through turndown and its GFM plugin (tables, strikethrough, task checkboxes), over a
// DOM parsed by linkedom so that the same code runs in Node, the browser and Hermes, which has no DOM.

import { parseHTML } from "linkedom";
import TurndownService from "turndown";
import { gfm } from "turndown-plugin-gfm";

import { isSafeLinkHref } from "@/lib/tiptap/linkSafety";
import { guardHtmlForParser, restoreAngleBrackets } from "@/utils/tiptapUtils/htmlParserGuard";

type DomNode = {
  nodeType: number;
  nodeName: string;
  childNodes: ArrayLike<DomNode>;
  textContent: string | null;
  parentNode: DomNode | null;
  firstChild?: DomNode | null;
  ownerDocument: { createTextNode(text: string): DomNode };
  localName?: string;
  appendChild(node: DomNode): DomNode;
  removeChild(node: DomNode): DomNode;
  replaceWith?(...nodes: DomNode[]): void;
  getAttribute?(name: string): string | null;
  hasAttribute?(name: string): boolean;
  querySelectorAll?(selector: string): ArrayLike<DomNode>;
};

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
// Deeper markup keeps its text only: the converter walks the tree recursively and would run out of stack.
const MAX_DEPTH = 100;

let service: TurndownService | null = null;

// A one-byte character keeps the code's text in strings of one byte a character, half the copying.
const CODE_LINE_BREAK = "\u0001";
const LINE_FEED_RUN = /\n+/g;
const CODE_LINE_BREAK_RUN = new RegExp(`${CODE_LINE_BREAK}+`, "g");

// A replacement costs one match a character, which on a long run of blank lines is most of the
// conversion; such a run is written at once.
function swapLineBreaks(text: string, from: string, run: RegExp, to: string): string {
  if (!text.includes(from.repeat(8))) return text.replaceAll(from, to);
  return text.replace(run, (found) => to.repeat(found.length));
}

function trimLineFeeds(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === "\n") start += 1;
  while (end > start && text[end - 1] === "\n") end -= 1;
  return text.slice(start, end);
}

// Each item's number, found with one pass over its list instead of one search per item.
const itemNumbers = new WeakMap<object, Map<object, number>>();

function itemNumber(list: TurndownService.Node, item: TurndownService.Node): number {
  let numbers = itemNumbers.get(list);
  if (!numbers) {
    numbers = new Map();
    let count = 0;
    for (const child of Array.from(list.children)) numbers.set(child, count++);
    itemNumbers.set(list, numbers);
  }
  const start = Number.parseInt((list as unknown as DomNode).getAttribute?.("start") ?? "", 10);
  return (Number.isFinite(start) ? start : 1) + (numbers.get(item) ?? 0);
}

// List items with a one-blank marker ("* ", "1. "), so checkbox items read "* [x] text".
const listItemRule: TurndownService.Rule = {
  filter: "li",
  replacement: (content, node, options) => {
    const parent = node.parentNode as TurndownService.Node | null;
    const prefix = parent?.nodeName === "OL" ? `${itemNumber(parent, node as TurndownService.Node)}. ` : `${options.bulletListMarker} `;
    const isParagraph = content.endsWith("\n");
    const body = trimLineFeeds(content) + (isParagraph ? "\n" : "");
    return prefix + body.replace(/\n/g, `\n${" ".repeat(prefix.length)}`) + (node.nextSibling ? "\n" : "");
  },
};

// As the GFM plugin writes cells, but it looks the cell up among all of its row's children, which costs
// time quadratic in a long row.
const tableCellRule: TurndownService.Rule = {
  filter: ["th", "td"],
  replacement: (content, node) => `${(node.parentNode as unknown as DomNode | null)?.firstChild === (node as unknown as DomNode) ? "| " : " "}${content} |`,
};

function turndownService(): TurndownService {
  if (service) return service;
  // Headings as "#" lines and fenced code, as the rest of the app writes markdown.
  service = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced" });
  service.use(gfm);
  service.addRule("listItem", listItemRule);
  service.addRule("tableCell", tableCellRule);
  service.remove(["script", "style", "noscript", "template", "iframe", "object", "embed", "title", "meta", "link"]);
  return service;
}

const ADDRESS_ATTRIBUTES = new Set(["href", "src", "poster", "action", "formaction", "data", "xlink:href", "background", "cite"]);

type ElementWithAttributes = DomNode & { attributes: ArrayLike<{ name: string; value: string }>; removeAttribute(name: string): void };

/** Script addresses and event handlers never reach the markdown, not even in HTML the converter keeps. */
function removeUnsafeAttributes(element: ElementWithAttributes): void {
  const attributes = element.attributes;
  if (!attributes?.length) return;
  for (const { name, value } of Array.from(attributes)) {
    const key = name.toLowerCase();
    if (key.startsWith("on") || (ADDRESS_ATTRIBUTES.has(key) && !isSafeLinkHref(value))) element.removeAttribute(name);
  }
}

// A run of unclosed openers ("<col<col…") is read as one element whose name holds every one of them,
// upper-cased again at each read of its name. No document has such an element and it shows nothing
// of its own: its content takes its place.
const namedByOpeners = (node: DomNode) => node.nodeType === ELEMENT_NODE && node.localName?.includes("<") === true && !!node.replaceWith;

// Such elements directly inside go first, so that what moves up holds none and one more pass over the
// parent's children suffices.
function unwrap(element: DomNode): void {
  for (const inner of Array.from(element.childNodes)) if (namedByOpeners(inner)) unwrap(inner);
  element.replaceWith!(...Array.from(element.childNodes));
}

/**
 * One walk over the tree: "<" comes back into the text, unsafe attributes go, and the content of
 * elements nested deeper than the limit is replaced by its text.
 */
function prepareTree(root: DomNode, placeholder: string | null, lineBreak: string | null): void {
  const stack: [DomNode, number, boolean][] = [[root, 0, false]];
  while (stack.length) {
    const [node, depth, inPre] = stack.pop()!;
    if (node !== root) removeUnsafeAttributes(node as ElementWithAttributes);
    const children = node.childNodes;
    let hasElement = false;
    let unwrapped = false;
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index];
      if (child.nodeType === ELEMENT_NODE) {
        hasElement = true;
        if (namedByOpeners(child)) {
          unwrap(child);
          unwrapped = true;
        }
      } else if (child.nodeType === TEXT_NODE) {
        if (placeholder && child.textContent?.includes(placeholder)) child.textContent = restoreAngleBrackets(child.textContent, placeholder);
        if (inPre && lineBreak && child.textContent?.includes("\n")) child.textContent = swapLineBreaks(child.textContent, "\n", LINE_FEED_RUN, lineBreak);
      }
    }
    if (unwrapped) {
      // The content moved up is walked with this element's other children (the steps above are idempotent).
      stack.push([node, depth, inPre]);
      continue;
    }
    if (!hasElement) continue;
    if (depth >= MAX_DEPTH) {
      const text = restoreAngleBrackets(node.textContent ?? "", placeholder);
      for (const child of Array.from(children)) node.removeChild(child);
      if (text) node.appendChild(node.ownerDocument.createTextNode(text));
      continue;
    }
    const childInPre = inPre || node.nodeName === "PRE";
    for (const child of Array.from(children)) if (child.nodeType === ELEMENT_NODE) stack.push([child, depth + 1, childInPre || child.nodeName === "PRE"]);
  }
}

/**
 * linkedom leaves out two DOM properties the GFM plugin reads: a table's rows and a checkbox's state.
 * They go on the element classes, since the converter works on a copy of the tree.
 */
function addTableRowsAndCheckedState(document: { createElement(tag: string): object }): void {
  const table = Object.getPrototypeOf(document.createElement("table")) as object;
  if (!("rows" in table)) {
    Object.defineProperty(table, "rows", {
      configurable: true,
      get(this: DomNode) {
        return Array.from(this.querySelectorAll?.("tr") ?? []);
      },
    });
  }
  const input = Object.getPrototypeOf(document.createElement("input")) as object;
  if (!("checked" in input)) {
    Object.defineProperty(input, "checked", {
      configurable: true,
      get(this: DomNode) {
        return !!this.hasAttribute?.("checked");
      },
    });
  }
}

/** The text without its tags, in one pass ("<" without a later ">" is text). */
function stripTags(html: string): string {
  let out = "";
  let index = 0;
  while (index < html.length) {
    const open = html.indexOf("<", index);
    if (open < 0) break;
    const close = html.indexOf(">", open + 1);
    if (close < 0) break;
    out += html.slice(index, open);
    index = close + 1;
  }
  return out + html.slice(index);
}

/** Never throws; unreadable HTML gives its text. */
export function convertHtmlToMarkdown(html: string): string {
  if (!html) return "";
  try {
    const guarded = guardHtmlForParser(`<!doctype html><html><head></head><body>${html}</body></html>`);
    const { document } = parseHTML(guarded.html);
    const body = document.body as unknown as DomNode & { normalize?: () => void; cloneNode(deep?: boolean): unknown };
    // Text split around character references would each be a node of its own.
    body.normalize?.();
    // The converter's trailing-blank pattern retries from every character of a blank run, so the line
    // breaks of code stand in as another character until the markdown is written.
    const lineBreak = html.includes(CODE_LINE_BREAK) ? null : CODE_LINE_BREAK;
    prepareTree(body, guarded.placeholder, lineBreak);
    addTableRowsAndCheckedState(document as unknown as { createElement(tag: string): object });
    // The tree is this call's own: the converter may work on it instead of a copy.
    body.cloneNode = () => body;
    // The checkbox rule writes "[x] " and the item's own blank follows it.
    const markdown = turndownService()
      .turndown(body as unknown as TurndownService.Node)
      .replace(/^([ \t]*(?:[*-]|\d+\.) \[[ x]\]) +/gm, "$1 ")
      .trim();
    return lineBreak ? swapLineBreaks(markdown, lineBreak, CODE_LINE_BREAK_RUN, "\n") : markdown;
  } catch {
    return stripTags(html).trim();
  }
}
