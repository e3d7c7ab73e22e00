// Unwrapping layout wrappers and removing empty elements.

import { ALLOWED_EMPTY_ELEMENTS, BLOCK_ELEMENTS_SET, INLINE_ELEMENTS, PRESERVE_ELEMENTS } from "./constants";
import { elementsWhere, getClassName, hasVisibleText, isElement, isTextNode, logDebug, ms, SVG_NS, tagOf } from "./text";

const PRESERVING_ROLES = new Set(["article", "main", "navigation", "banner", "contentinfo"]);
const PRESERVING_CLASS_WORDS = ["article", "main", "content", "footnote", "reference", "bibliography"];
const blank = (node: Node) => !hasVisibleText(node);
const isBlockElement = (element: Element) => BLOCK_ELEMENTS_SET.has(tagOf(element));
const classWord = (element: Element) => {
  const name = getClassName(element).toLowerCase();
  return PRESERVING_CLASS_WORDS.some((word) => name.includes(word));
};

export function hasDirectInlineContent(element: Element): boolean {
  return Array.from(element.childNodes).some((child) => (isTextNode(child) && !blank(child)) || (isElement(child) && INLINE_ELEMENTS.has(tagOf(child))));
}

// Whether an element or an ancestor is an svg or a callout, remembered through one flattening: its passes take out
// only elements that are neither, but for the all-paragraphs unwrap, which forgets what was remembered.
let ancestry: Map<Element, boolean> | undefined;
function inSvgOrCallout(element: Element | null): boolean {
  if (!element) return false;
  const known = ancestry?.get(element);
  if (known !== undefined) return known;
  const found = tagOf(element) === "svg" || element.hasAttribute("data-callout") || inSvgOrCallout(element.parentElement);
  ancestry?.set(element, found);
  return found;
}

export function shouldPreserveElement(element: Element): boolean {
  if (element.namespaceURI === SVG_NS || inSvgOrCallout(element) || PRESERVE_ELEMENTS.has(tagOf(element))) return true;
  if (PRESERVING_ROLES.has(element.getAttribute("role") ?? "")) return true;
  // The footnote list keeps its holder: references link to it by this id.
  if (element.getAttribute("id") === "footnotes") return true;
  if (classWord(element)) return true;
  return Array.from(element.children).some((child) => PRESERVE_ELEMENTS.has(tagOf(child)) || child.getAttribute("role") === "article" || classWord(child));
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}

export function flattenElement(element: Element, root: Element): boolean {
  if (!element.parentNode || !root.contains(element) || element === root || shouldPreserveElement(element)) return false;
  const children = Array.from(element.children);
  if (!ALLOWED_EMPTY_ELEMENTS.has(tagOf(element)) && children.length === 0 && blank(element)) {
    element.remove();
    return true;
  }
  if (element.parentNode === root && children.length > 0 && !children.some((child) => INLINE_ELEMENTS.has(tagOf(child)))) {
    unwrap(element);
    return true;
  }
  if (!hasDirectInlineContent(element)) {
    unwrap(element);
    return true;
  }
  const nodes = Array.from(element.childNodes);
  if (nodes.length && nodes.every((node) => isTextNode(node) || (isElement(node) && INLINE_ELEMENTS.has(tagOf(node)))) && !blank(element)) {
    const p = element.ownerDocument.createElement("p");
    while (element.firstChild) p.appendChild(element.firstChild);
    element.replaceWith(p);
    return true;
  }
  return false;
}

// Block ancestors of an element, each ancestor's count found once.
function blockDepth(element: Element, known: Map<Element, number>): number {
  const parent = element.parentElement;
  if (!parent) return 0;
  let depth = known.get(parent);
  if (depth === undefined) {
    depth = blockDepth(parent, known) + (BLOCK_ELEMENTS_SET.has(tagOf(parent)) ? 1 : 0);
    known.set(parent, depth);
  }
  return depth;
}

export function flattenWrapperElements(root: Element, debug: boolean): void {
  const started = performance.now();
  let count = 0;
  ancestry = new Map();
  for (let changed = true; changed; ) {
    changed = false;
    for (const child of Array.from(root.children)) if (BLOCK_ELEMENTS_SET.has(tagOf(child)) && flattenElement(child, root)) {
      changed = true;
      count += 1;
    }
    const all = elementsWhere(root, isBlockElement);
    const known = new Map<Element, number>();
    const depths = new Map(all.map((element) => [element, blockDepth(element, known)]));
    const ordered = all.map((element, index) => ({ element, index })).sort((a, b) => depths.get(b.element)! - depths.get(a.element)! || a.index - b.index);
    for (const { element } of ordered) {
      if (!flattenElement(element, root)) continue;
      changed = true;
      count += 1;
    }
    for (const element of elementsWhere(root, isBlockElement)) {
      if (!element.parentNode || !root.contains(element)) continue;
      const children = Array.from(element.children);
      const allParagraphs = children.length > 0 && children.every((child) => tagOf(child) === "p");
      if (allParagraphs || (!shouldPreserveElement(element) && !hasDirectInlineContent(element))) {
        if (allParagraphs && (tagOf(element) === "svg" || element.hasAttribute("data-callout"))) ancestry.clear();
        unwrap(element);
        changed = true;
        count += 1;
      }
    }
  }
  ancestry = undefined;
  logDebug(debug, "Flattened wrapper elements:", { count, processingTime: ms(started) });
}

const COMMA_ONLY = /^,?$/;

export function isEmptyElement(element: Element): boolean {
  const tag = tagOf(element);
  if (ALLOWED_EMPTY_ELEMENTS.has(tag)) return false;
  if (tag === "div" && element.firstElementChild) {
    let commas = true;
    for (let child: Element | null = element.firstElementChild; child && commas; child = child.nextElementSibling) commas = tagOf(child) === "span" && COMMA_ONLY.test((child.textContent ?? "").trim());
    if (commas) return true;
  }
  if (!blank(element) || (element.textContent ?? "").includes("\u00a0")) return false;
  for (let node = element.firstChild; node; node = node.nextSibling) if (!isTextNode(node) && tagOf(node) !== "br") return false;
  return true;
}

// Innermost first: an element is judged once its descendants are; its siblings do not change the judgement.
export function removeEmptyElements(root: Element, debug: boolean): void {
  let removed = 0;
  const visit = (parent: Element) => {
    for (let child = parent.firstElementChild; child; ) {
      const next = child.nextElementSibling;
      if (child.localName !== "template") visit(child);
      if (isEmptyElement(child)) {
        child.remove();
        removed += 1;
      }
      child = next;
    }
  };
  visit(root);
  logDebug(debug, "Removed empty elements:", removed);
}
