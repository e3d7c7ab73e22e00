// Finishing passes: no-break spaces, line-break runs, trailing headings, dividers and text whitespace.

import { BLOCK_LEVEL_ELEMENTS, INLINE_ELEMENTS } from "./constants";
import { CJK_BOUNDS, getWindow, isCommentNode, isElement, isSVGElement, isTextNode, logDebug, ms, SVG_NS, tagOf } from "./text";

const blankText = (node: Node | null) => isTextNode(node) && !node.data.replace(/[\s\u00a0\ufeff]/g, "");

function significantSibling(node: Node, direction: "previous" | "next"): Node | null {
  let sibling = direction === "previous" ? node.previousSibling : node.nextSibling;
  while (sibling && blankText(sibling)) sibling = direction === "previous" ? sibling.previousSibling : sibling.nextSibling;
  return sibling;
}

// `comments`, if given, takes the comments under the root in document order, sparing a walk of their own.
export function standardizeSpaces(root: Element, comments?: Node[]): void {
  const listComments = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling)
      if (isCommentNode(child)) comments!.push(child);
      else listComments(child);
  };
  // Below the root every ancestor was visited, so none is an svg: the element's own tag and namespace decide.
  const visit = (node: Node, top: boolean) => {
    if (isElement(node)) {
      const tag = tagOf(node);
      if (tag === "pre" || tag === "code" || (top ? isSVGElement(node) : tag === "svg" || node.namespaceURI === SVG_NS)) {
        if (comments) listComments(node);
        return;
      }
    } else if (isTextNode(node)) {
      if (node.data.includes("\u00a0")) node.data = node.data.replace(/\u00a0/g, " ");
      return;
    } else if (isCommentNode(node)) {
      comments?.push(node);
      return;
    }
    for (let child = node.firstChild; child; child = child.nextSibling) visit(child, false);
  };
  visit(root, true);
}

const isBlock = (node: Node | null) => isElement(node) && BLOCK_LEVEL_ELEMENTS.has(tagOf(node));

export function stripExtraBrElements(root: Element, debug: boolean): void {
  const started = performance.now();
  let removed = 0;
  let run: Element[] = [];
  const end = () => {
    for (const br of run.slice(2)) {
      br.remove();
      removed += 1;
    }
    run = [];
  };
  for (const br of Array.from(root.querySelectorAll("br"))) {
    if (run.length && significantSibling(br, "previous") === run[run.length - 1]) run.push(br);
    else {
      end();
      run = [br];
    }
  }
  end();
  for (const br of Array.from(root.querySelectorAll("br"))) {
    if (!br.parentNode || br.closest("pre, code")) continue;
    const parent = br.parentElement;
    if (!parent) continue;
    const blockParent = BLOCK_LEVEL_ELEMENTS.has(tagOf(parent));
    if (blockParent || tagOf(parent) === "body") {
      const brs: Node[] = [br];
      let next = significantSibling(br, "next");
      while (next && tagOf(next) === "br") {
        brs.push(next);
        next = significantSibling(next, "next");
      }
      const before = significantSibling(br, "previous");
      if ((isBlock(before) && isBlock(next)) || (isBlock(before) && !next) || !before) {
        for (const node of brs) (node as Element).remove();
        removed += brs.length;
        continue;
      }
    }
    if (blockParent && !significantSibling(br, "next")) {
      br.remove();
      removed += 1;
    }
  }
  logDebug(debug, "Standardized br elements:", { removed, processingTime: ms(started) });
}

function contentAfter(node: Node, root: Element): boolean {
  let text = "";
  for (let next = node.nextSibling; next; next = next.nextSibling) text += next.textContent ?? "";
  if (text.trim()) return true;
  const parent = node.parentElement;
  return !!parent && parent !== root && root.contains(parent) && contentAfter(parent, root);
}

const HEADINGS: ReadonlySet<string> = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);

export function removeTrailingHeadings(root: Element, debug: boolean): void {
  let removed = 0;
  // Headings last to first (inner before outer, a template's inside left out), stopping at the first with
  // content after it: only the end of a long page is read.
  const visit = (parent: Element): boolean => {
    for (let child = parent.lastElementChild; child;) {
      const previous = child.previousElementSibling;
      if (child.localName !== "template" && visit(child)) return true;
      if (HEADINGS.has(tagOf(child))) {
        if (contentAfter(child, root)) return true;
        child.remove();
        removed += 1;
      }
      child = previous;
    }
    return false;
  };
  visit(root);
  if (removed > 0) logDebug(debug, "Removed trailing headings:", removed);
}

export function removeOrphanedDividers(root: Element): void {
  const edge = (first: boolean) => {
    for (;;) {
      const nodes = Array.from(root.childNodes).filter((node) => !blankText(node));
      const node = first ? nodes[0] : nodes[nodes.length - 1];
      if (!node || tagOf(node) !== "hr") return;
      root.removeChild(node);
    }
  };
  edge(true);
  edge(false);
  for (const hr of Array.from(root.querySelectorAll("hr"))) {
    if (!hr.parentNode) continue;
    let next = hr.nextSibling;
    while (next) {
      const after: ChildNode | null = next.nextSibling;
      if (blankText(next)) next = after;
      else if (tagOf(next) === "hr") {
        next.remove();
        next = after;
      } else break;
    }
  }
}

const ZERO_WIDTH_ONLY = /^[\u200b-\u200f\ufeff]*$/;
// Junction tests read one character each, by its code: the pairs of a long page number in the tens of thousands.
const oneOf = (characters: string) => (character: string) => character.length === 1 && characters.includes(character);
const punctStart = oneOf(",.!?:;)]");
const punctLast = oneOf(",.!?:;([");
const CJK_EDGE_BOUNDS: readonly [number, number][] = [...CJK_BOUNDS, [0x3000, 0x303f], [0xff00, 0xffef]];
function cjkEdge(character: string): boolean {
  if (character.length !== 1) return false;
  const code = character.charCodeAt(0);
  return code >= 0x3000 && CJK_EDGE_BOUNDS.some(([low, high]) => code >= low && code <= high);
}
const endsBlank = (text: string) => /\s/.test(text.slice(-1));

// The first or last character of a node's text, found without building the whole text.
function edgeChar(node: Node, last: boolean): string {
  if (isTextNode(node)) return last ? node.data.slice(-1) : node.data.slice(0, 1);
  for (let child = last ? node.lastChild : node.firstChild; child; child = last ? child.previousSibling : child.nextSibling) {
    const found = edgeChar(child, last);
    if (found) return found;
  }
  return "";
}

// The last character of a node's text that is not blank, found without building the text.
function lastNonBlank(node: Node): string {
  if (isTextNode(node)) return node.data.trimEnd().slice(-1);
  for (let child = node.lastChild; child; child = child.previousSibling) {
    const found = lastNonBlank(child);
    if (found) return found;
  }
  return "";
}

const SWEPT_RE = /[\n\r\t\u200b\u200d\u200e\u200f\ufeff]| {2}|\u00a0{2}|\s[,.!?:;]/;
const BLOCK_EDGE_ONLY = /^[\n\r\t\u200b-\u200f\ufeff \u00a0]*$/;
const INLINE_EDGE_ONLY = /^[\n\r\t\u200b-\u200f\ufeff]*$/;

/**
 * Whitespace at the edges of an inline element moves out: cut from its first and last text, with one space
 * put beside the element unless the neighbouring text already has one (into that text, as normalize would put it).
 * Returns the number of edges moved.
 */
export function moveEdgeWhitespaceOut(element: Element, document: Document): number {
  const parent = element.parentNode;
  if (!parent) return 0;
  let moved = 0;
  const first = element.firstChild;
  if (isTextNode(first) && /^\s/.test(first.data)) {
    first.data = first.data.replace(/^\s+/, "");
    const previous = element.previousSibling;
    if (isTextNode(previous)) {
      if (!previous.data.endsWith(" ")) previous.data += " ";
    } else parent.insertBefore(document.createTextNode(" "), element);
    moved += 1;
  }
  const last = element.lastChild;
  if (isTextNode(last) && endsBlank(last.data)) {
    last.data = last.data.trimEnd();
    const next = element.nextSibling;
    if (isTextNode(next)) {
      if (!next.data.startsWith(" ")) next.data = " " + next.data;
    } else parent.insertBefore(document.createTextNode(" "), element.nextSibling);
    moved += 1;
  }
  return moved;
}

export function removeEmptyLines(root: Element, document: Document, debug: boolean): void {
  const started = performance.now();
  let changed = 0;
  // Whether the text stays (an empty one goes, with those of only zero-width characters).
  const sweepText = (node: Text): boolean => {
    if (ZERO_WIDTH_ONLY.test(node.data)) {
      changed += node.data.length + 1;
      node.remove();
      return false;
    }
    // None of these characters, none of the replacements below changes anything.
    if (!SWEPT_RE.test(node.data)) return true;
    const next = node.data
      .replace(/[\n\r]+/g, " ")
      .replace(/\t+/g, " ")
      .replace(/ {2,}/g, " ")
      .replace(/[\s\u00a0]+([,.!?:;])/g, "$1")
      .replace(/[\u200b\u200d\u200e\u200f\ufeff]+/g, "")
      .replace(/\u00a0{2,}/g, "\u00a0");
    if (next !== node.data) {
      changed += Math.max(1, node.data.length - next.length);
      node.data = next;
    }
    return true;
  };
  // Every element under the root shares its window: found once, not per element.
  const owner = root.ownerDocument;
  const win = owner ? getWindow(owner) : undefined;
  const styleOf = win && typeof win.getComputedStyle === "function" ? win.getComputedStyle.bind(win) : undefined;
  // One walk: the texts beside a child element are swept before it is visited, so every text a junction test
  // reads is swept already, and the spaces the junctions add are not.
  const edgeSweep = (element: Element) => {
    const tag = tagOf(element);
    if (tag === "pre" || tag === "code") return;
    // Texts left side by side, for normalize to join. Visiting the children adds none: the spaces their edges
    // move out go into a neighbouring text, or beside no text.
    let joined = false;
    let textBefore = false;
    for (let child = element.firstChild; child;) {
      if (isTextNode(child)) {
        const next = child.nextSibling;
        if (sweepText(child)) {
          joined ||= textBefore;
          textBefore = true;
        }
        child = next;
        continue;
      }
      // The texts up to the next element, then this one: its edges read the texts beside it.
      textBefore = false;
      let after = child.nextSibling;
      while (isTextNode(after)) {
        const next: ChildNode | null = after.nextSibling;
        if (sweepText(after)) {
          joined ||= textBefore;
          textBefore = true;
        }
        after = next;
      }
      textBefore = false;
      if (isElement(child)) edgeSweep(child);
      child = after;
    }
    if (joined) element.normalize();
    const block = styleOf?.(element)?.display === "block";
    const edgeOnly = block ? BLOCK_EDGE_ONLY : INLINE_EDGE_ONLY;
    // The ends read once each: moving edge whitespace out changes their texts, not which nodes they are.
    let first = element.firstChild;
    while (isTextNode(first) && edgeOnly.test(first.data)) {
      first.remove();
      changed += 1;
      first = element.firstChild;
    }
    let last = element.lastChild;
    while (isTextNode(last) && edgeOnly.test(last.data)) {
      last.remove();
      changed += 1;
      last = element.lastChild;
    }
    if (!block && INLINE_ELEMENTS.has(tag) && element.parentNode) changed += moveEdgeWhitespaceOut(element, document);
    if (!block && first && first !== last) {
      // Pairs of neighbours as they stand before any space goes in: a space added goes between a and b, and b is next.
      for (let a = first, b = a.nextSibling; b; a = b, b = b.nextSibling) {
        if (!isElement(a) && !isElement(b)) continue;
        // The tests only read, so the cheap ones go first: a space already there spares reading the elements' texts.
        if ((isTextNode(a) && a.data.endsWith(" ")) || (isTextNode(b) && b.data.startsWith(" "))) continue;
        // Only the characters at the junction matter.
        const bText = edgeChar(b, false);
        // Chinese, Japanese and Korean text runs on without spaces: a space there would be a wrong character.
        if (cjkEdge(bText) || punctStart(bText)) continue;
        if (isTextNode(a) ? cjkEdge(a.data.slice(-1)) || punctLast(a.data.trimEnd().slice(-1)) : cjkEdge(edgeChar(a, true)) || punctLast(lastNonBlank(a)))
          continue;
        // Into the neighbouring text where there is one: what a later normalize would make of a node of its own,
        // without the node (each costs linkedom a listener map).
        if (isTextNode(a)) a.data += " ";
        else if (isTextNode(b)) b.data = " " + b.data;
        else element.insertBefore(document.createTextNode(" "), b);
        changed += 1;
      }
    }
  };
  edgeSweep(root);
  logDebug(debug, "Removed empty lines:", { charactersRemoved: changed, processingTime: ms(started) });
}
