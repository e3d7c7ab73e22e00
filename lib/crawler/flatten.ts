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

// What a judgement reads of an element's children, gathered in one sweep of them.
interface Children {
  any: boolean;
  element: boolean;
  inlineElement: boolean;
  visibleText: boolean;
  // Every child is a text or an inline element (also when there is none).
  onlyInline: boolean;
  // Every element child is a paragraph (also when there is none).
  onlyParagraphs: boolean;
  // A child that makes its parent kept.
  preserving: boolean;
}

/**
 * The children as they stand once the elements in `unwrapped` are replaced by their own: an unwrapped child brings
 * in what was gathered for it, so a stack that goes level by level is swept once per level, not once per level
 * for every node that rises through it.
 */
function childrenOf(element: Element, unwrapped?: Map<Element, Children>): Children {
  const found: Children = {
    any: false,
    element: false,
    inlineElement: false,
    visibleText: false,
    onlyInline: true,
    onlyParagraphs: true,
    preserving: false,
  };
  for (let child = element.firstChild; child; child = child.nextSibling) {
    const inner = unwrapped?.get(child as Element);
    if (inner) {
      found.any ||= inner.any;
      found.element ||= inner.element;
      found.inlineElement ||= inner.inlineElement;
      found.visibleText ||= inner.visibleText;
      found.onlyInline &&= inner.onlyInline;
      found.onlyParagraphs &&= inner.onlyParagraphs;
      found.preserving ||= inner.preserving;
      continue;
    }
    found.any = true;
    if (isElement(child)) {
      const tag = tagOf(child);
      const inline = INLINE_ELEMENTS.has(tag);
      found.element = true;
      found.inlineElement ||= inline;
      found.onlyInline &&= inline;
      found.onlyParagraphs &&= tag === "p";
      found.preserving ||= PRESERVE_ELEMENTS.has(tag) || child.getAttribute("role") === "article" || classWord(child);
    } else if (isTextNode(child)) {
      found.visibleText ||= !blank(child);
    } else found.onlyInline = false;
  }
  return found;
}

const directInline = (children: Children) => children.visibleText || children.inlineElement;

export function hasDirectInlineContent(element: Element): boolean {
  return directInline(childrenOf(element));
}

// An svg or a callout keeps everything inside it; its passes take out neither but for the all-paragraphs unwrap.
const guards = (element: Element) => tagOf(element) === "svg" || element.hasAttribute("data-callout");

function inSvgOrCallout(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) if (guards(at)) return true;
  return false;
}

// What keeps an element whatever its children; `guarded` says whether it or an ancestor is an svg or a callout.
function preservedItself(element: Element, guarded: boolean): boolean {
  if (guarded || element.namespaceURI === SVG_NS || PRESERVE_ELEMENTS.has(tagOf(element))) return true;
  if (PRESERVING_ROLES.has(element.getAttribute("role") ?? "")) return true;
  // The footnote list keeps its holder: references link to it by this id.
  return element.getAttribute("id") === "footnotes" || classWord(element);
}

export function shouldPreserveElement(element: Element): boolean {
  return preservedItself(element, inSvgOrCallout(element)) || childrenOf(element).preserving;
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}

// Whether an element holds visible text, remembered through one flattening: its passes take out only elements
// without any and move the rest within their ancestors, so no answer changes.
let visibility: Map<Node, boolean> | undefined;
function holdsText(element: Element): boolean {
  const known = visibility?.get(element);
  if (known !== undefined) return known;
  let found = false;
  for (let child = element.firstChild; child && !found; child = child.nextSibling) found = isElement(child) ? holdsText(child) : hasVisibleText(child);
  visibility?.set(element, found);
  return found;
}

type Verdict = "keep" | "remove" | "unwrap" | "paragraph";

function judge(element: Element, guarded: boolean, children: Children, underRoot: boolean): Verdict {
  if (preservedItself(element, guarded) || children.preserving) return "keep";
  if (!children.element && !ALLOWED_EMPTY_ELEMENTS.has(tagOf(element)) && !holdsText(element)) return "remove";
  if (children.element && underRoot && !children.inlineElement) return "unwrap";
  if (!directInline(children)) return "unwrap";
  return children.any && children.onlyInline && holdsText(element) ? "paragraph" : "keep";
}

/**
 * Carries out a verdict but for an unwrap, which `unwrapped` takes when given: the element then stays in place
 * until `unwrapListed`, and its parent's judgement reads it as replaced by its children.
 */
function apply(element: Element, verdict: Verdict, children: Children, unwrapped?: Map<Element, Children>): boolean {
  if (verdict === "keep") return false;
  if (verdict === "remove") element.remove();
  else if (verdict === "paragraph") {
    const p = element.ownerDocument.createElement("p");
    while (element.firstChild) p.appendChild(element.firstChild);
    element.replaceWith(p);
  } else if (unwrapped) unwrapped.set(element, children);
  else unwrap(element);
  return true;
}

// Outermost first, so that each node is moved once however many of its ancestors go.
function unwrapListed(all: Element[], unwrapped: Map<Element, Children>): void {
  if (!unwrapped.size) return;
  for (const element of all) if (unwrapped.has(element)) unwrap(element);
  unwrapped.clear();
}

/**
 * `listed` says the element was found under the root in this flattening: its passes take out only the element they
 * judge and move the rest within the root, so an element with a parent is still there, and no walk up need say so.
 * `guarded` says whether it or an ancestor is an svg or a callout; a walk up finds out when it is not given.
 */
export function flattenElement(element: Element, root: Element, listed = false, guarded?: boolean): boolean {
  if (!element.parentNode || (!listed && !root.contains(element)) || element === root) return false;
  const children = childrenOf(element);
  return apply(element, judge(element, guarded ?? inSvgOrCallout(element), children, element.parentNode === root), children);
}

// Block elements under the root in document order, whether each is guarded (in an svg or a callout), and their
// places in that order grouped by how many block ancestors they have under the root (what the deepest-first order needs).
function blocksUnder(root: Element, rootGuarded: boolean): { all: Element[]; guarded: boolean[]; byDepth: number[][] } {
  const all: Element[] = [];
  const guarded: boolean[] = [];
  const byDepth: number[][] = [];
  const visit = (parent: Element, depth: number, above: boolean) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const block = BLOCK_ELEMENTS_SET.has(tagOf(child));
      const within = above || guards(child);
      if (block) {
        (byDepth[depth] ??= []).push(all.length);
        all.push(child);
        guarded.push(within);
      }
      if (child.localName !== "template") visit(child, block ? depth + 1 : depth, within);
    }
  };
  visit(root, 0, rootGuarded);
  return { all, guarded, byDepth };
}

export function flattenWrapperElements(root: Element, debug: boolean): void {
  const started = performance.now();
  let count = 0;
  const rootGuarded = inSvgOrCallout(root);
  visibility = new Map();
  // An element is judged after every block below it and before any above it, so none of its ancestors waits in here.
  const unwrapped = new Map<Element, Children>();
  for (let changed = true; changed;) {
    changed = false;
    for (let child = root.firstElementChild; child;) {
      const next = child.nextElementSibling;
      if (BLOCK_ELEMENTS_SET.has(tagOf(child)) && flattenElement(child, root, true, rootGuarded || guards(child))) {
        changed = true;
        count += 1;
      }
      child = next;
    }
    const { all, guarded, byDepth } = blocksUnder(root, rootGuarded);
    // Deepest first, document order within a depth.
    for (let depth = byDepth.length - 1; depth >= 0; depth -= 1) {
      for (const index of byDepth[depth] ?? []) {
        const element = all[index];
        if (!element.parentNode) continue;
        const children = childrenOf(element, unwrapped);
        if (!apply(element, judge(element, guarded[index], children, element.parentNode === root), children, unwrapped)) continue;
        changed = true;
        count += 1;
      }
    }
    unwrapListed(all, unwrapped);
    // The passes above make only paragraphs and keep the order of what they move: the block elements still in
    // place are the ones just found, in the same order. Innermost last-found first, so that a stack whose
    // levels each become all paragraphs once the level below is unwrapped goes in one pass, not one per level.
    for (let index = all.length - 1; index >= 0; index -= 1) {
      const element = all[index];
      if (!element.parentNode) continue;
      const children = childrenOf(element, unwrapped);
      const allParagraphs = children.element && children.onlyParagraphs;
      if (!allParagraphs && (preservedItself(element, guarded[index]) || children.preserving || directInline(children))) continue;
      // A callout among them leaves its descendants guarded no more: they are all judged by now, and the next walk says so.
      unwrapped.set(element, children);
      changed = true;
      count += 1;
    }
    unwrapListed(all, unwrapped);
  }
  visibility = undefined;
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

// What the empty test reads of a subtree's text: its first two visible characters, and whether it holds a no-break space.
interface Held {
  chars: string;
  nbsp: boolean;
}

const VISIBLE_CHARS = /[^\s\u00a0\ufeff]/g;

function hold(held: Held, chars: string, nbsp: boolean): void {
  if (held.chars.length < 2) held.chars = (held.chars + chars).slice(0, 2);
  held.nbsp ||= nbsp;
}

function holdText(held: Held, data: string): void {
  VISIBLE_CHARS.lastIndex = 0;
  const first = VISIBLE_CHARS.exec(data)?.[0] ?? "";
  hold(held, first && first + (VISIBLE_CHARS.exec(data)?.[0] ?? ""), data.includes("\u00a0"));
}

function heldIn(node: Node, held: Held): void {
  if (node.nodeType === 3 || node.nodeType === 4) holdText(held, (node as Text).data);
  else for (let child = node.firstChild; child && held.chars.length < 2; child = child.nextSibling) heldIn(child, held);
}

/**
 * Innermost first: an element is judged once its descendants are; its siblings do not change the judgement. Each
 * element's text is gathered from its children's as they go, so that no judgement reads its whole subtree.
 */
export function removeEmptyElements(root: Element, debug: boolean): void {
  let removed = 0;
  // The element's text once its empty descendants are gone, and whether it is empty itself (as `isEmptyElement` says).
  const visit = (element: Element): { held: Held; empty: boolean } => {
    const held: Held = { chars: "", nbsp: false };
    let elements = false;
    let commas = true;
    let onlyTextAndBreaks = true;
    for (let node = element.firstChild; node;) {
      const next = node.nextSibling;
      if (isElement(node)) {
        let inner: Held = { chars: "", nbsp: false };
        let empty: boolean;
        if (node.localName === "template") {
          // Not walked into: judged and read as it stands.
          empty = isEmptyElement(node);
          if (!empty) heldIn(node, inner);
        } else ({ held: inner, empty } = visit(node));
        if (empty) {
          node.remove();
          removed += 1;
        } else {
          const tag = tagOf(node);
          hold(held, inner.chars, inner.nbsp);
          elements = true;
          commas &&= tag === "span" && (inner.chars === "" || inner.chars === ",");
          onlyTextAndBreaks &&= tag === "br";
        }
        node = next;
        continue;
      }
      if (node.nodeType === 3 || node.nodeType === 4) holdText(held, (node as Text).data);
      onlyTextAndBreaks &&= isTextNode(node);
      node = next;
    }
    const tag = tagOf(element);
    const empty = !ALLOWED_EMPTY_ELEMENTS.has(tag) && ((tag === "div" && elements && commas) || (!held.chars && !held.nbsp && onlyTextAndBreaks));
    return { held, empty };
  };
  visit(root);
  logDebug(debug, "Removed empty elements:", removed);
}
