// Unwrapping layout wrappers and removing empty elements.

import { ALLOWED_EMPTY_ELEMENTS, BLOCK_ELEMENTS_SET, INLINE_ELEMENTS, PRESERVE_ELEMENTS } from "./constants";
import { getClassName, hasVisibleText, isElement, isTextNode, logDebug, ms, SVG_NS, tagOf } from "./text";

const PRESERVING_ROLES = new Set(["article", "main", "navigation", "banner", "contentinfo"]);
const PRESERVING_CLASS_WORDS = ["article", "main", "content", "footnote", "reference", "bibliography"];
const blank = (node: Node) => !hasVisibleText(node);
const classWord = (element: Element) => {
  const name = getClassName(element).toLowerCase();
  return PRESERVING_CLASS_WORDS.some((word) => name.includes(word));
};

export function hasDirectInlineContent(element: Element): boolean {
  for (let child = element.firstChild; child; child = child.nextSibling)
    if ((isTextNode(child) && !blank(child)) || (isElement(child) && INLINE_ELEMENTS.has(tagOf(child)))) return true;
  return false;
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
  for (let child = element.firstElementChild; child; child = child.nextElementSibling)
    if (PRESERVE_ELEMENTS.has(tagOf(child)) || child.getAttribute("role") === "article" || classWord(child)) return true;
  return false;
}

// The answers above through one flattening, asked up to three times per element and pass. An answer reads the
// element's own attributes, its ancestry and its children, so it goes when a child is taken out, unwrapped or replaced.
let preserved: Map<Element, boolean> | undefined;
function preserves(element: Element): boolean {
  let known = preserved?.get(element);
  if (known === undefined) {
    known = shouldPreserveElement(element);
    preserved?.set(element, known);
  }
  return known;
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  preserved?.delete(parent as Element);
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}

/**
 * `listed` says the element was found under the root in this flattening: its passes take out only the element they
 * judge and move the rest within the root, so an element with a parent is still there, and no walk up need say so.
 */
export function flattenElement(element: Element, root: Element, listed = false): boolean {
  if (!element.parentNode || (!listed && !root.contains(element)) || element === root || preserves(element)) return false;
  const first = element.firstElementChild;
  if (!first && !ALLOWED_EMPTY_ELEMENTS.has(tagOf(element)) && blank(element)) {
    preserved?.delete(element.parentNode as Element);
    element.remove();
    return true;
  }
  if (first && element.parentNode === root) {
    let inline = false;
    for (let child: Element | null = first; child && !inline; child = child.nextElementSibling) inline = INLINE_ELEMENTS.has(tagOf(child));
    if (!inline) {
      unwrap(element);
      return true;
    }
  }
  if (!hasDirectInlineContent(element)) {
    unwrap(element);
    return true;
  }
  let onlyInline = !!element.firstChild;
  for (let node = element.firstChild; node && onlyInline; node = node.nextSibling)
    onlyInline = isTextNode(node) || (isElement(node) && INLINE_ELEMENTS.has(tagOf(node)));
  if (onlyInline && !blank(element)) {
    const p = element.ownerDocument.createElement("p");
    while (element.firstChild) p.appendChild(element.firstChild);
    preserved?.delete(element.parentNode as Element);
    element.replaceWith(p);
    return true;
  }
  return false;
}

// Block elements under the root in document order, and the same grouped by how many block ancestors they have
// under the root (what the deepest-first order needs).
function blocksUnder(root: Element): { all: Element[]; byDepth: Element[][] } {
  const all: Element[] = [];
  const byDepth: Element[][] = [];
  const visit = (parent: Element, depth: number) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const block = BLOCK_ELEMENTS_SET.has(tagOf(child));
      if (block) {
        all.push(child);
        (byDepth[depth] ??= []).push(child);
      }
      if (child.localName !== "template") visit(child, block ? depth + 1 : depth);
    }
  };
  visit(root, 0);
  return { all, byDepth };
}

export function flattenWrapperElements(root: Element, debug: boolean): void {
  const started = performance.now();
  let count = 0;
  ancestry = new Map();
  preserved = new Map();
  for (let changed = true; changed;) {
    changed = false;
    for (let child = root.firstElementChild; child;) {
      const next = child.nextElementSibling;
      if (BLOCK_ELEMENTS_SET.has(tagOf(child)) && flattenElement(child, root, true)) {
        changed = true;
        count += 1;
      }
      child = next;
    }
    const { all, byDepth } = blocksUnder(root);
    // Deepest first, document order within a depth.
    for (let depth = byDepth.length - 1; depth >= 0; depth -= 1) {
      for (const element of byDepth[depth] ?? []) {
        if (!flattenElement(element, root, true)) continue;
        changed = true;
        count += 1;
      }
    }
    // The passes above make only paragraphs and keep the order of what they move: the block elements still in
    // place are the ones just found, in the same order. Innermost last-found first, so that a stack whose
    // levels each become all paragraphs once the level below is unwrapped goes in one pass, not one per level.
    for (let index = all.length - 1; index >= 0; index -= 1) {
      const element = all[index];
      if (!element.parentNode) continue;
      const first = element.firstElementChild;
      let allParagraphs = !!first;
      for (let child: Element | null = first; child && allParagraphs; child = child.nextElementSibling) allParagraphs = tagOf(child) === "p";
      if (allParagraphs || (!preserves(element) && !hasDirectInlineContent(element))) {
        if (allParagraphs && (tagOf(element) === "svg" || element.hasAttribute("data-callout"))) {
          ancestry.clear();
          preserved.clear();
        }
        unwrap(element);
        changed = true;
        count += 1;
      }
    }
  }
  ancestry = undefined;
  preserved = undefined;
  logDebug(debug, "Flattened wrapper elements:", { count, processingTime: ms(started) });
}

const COMMA_ONLY = /^,?$/;

export function isEmptyElement(element: Element): boolean {
  const tag = tagOf(element);
  if (ALLOWED_EMPTY_ELEMENTS.has(tag)) return false;
  if (tag === "div" && element.firstElementChild) {
    let commas = true;
    for (let child: Element | null = element.firstElementChild; child && commas; child = child.nextElementSibling)
      commas = tagOf(child) === "span" && COMMA_ONLY.test((child.textContent ?? "").trim());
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
    for (let child = parent.firstElementChild; child;) {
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
