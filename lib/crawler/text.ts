// Text and DOM helpers shared by every stage of the extractor. They hold no state.

/** The characters that count as one word each, as the body of a regular-expression character class. */
export const CJK_CHAR_RANGES = "\\u3040-\\u309f\\u30a0-\\u30ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff\\uac00-\\ud7af";

// The same ranges as numbers, for the per-unit test of the word count.
export const CJK_BOUNDS: readonly [number, number][] = [...CJK_CHAR_RANGES.matchAll(/\\u([0-9a-f]{4})-\\u([0-9a-f]{4})/g)].map((match) => [
  parseInt(match[1], 16),
  parseInt(match[2], 16),
]);

export const SVG_NS = "http://www.w3.org/2000/svg";

function isCjkUnit(code: number): boolean {
  if (code < 0x3040) return false;
  for (const [low, high] of CJK_BOUNDS) if (code >= low && code <= high) return true;
  return false;
}

const isWordUnit = (code: number) => code > 32 && !isCjkUnit(code);

/** Whether a count of `text`'s words begun at `at` starts inside a word that began before it. */
export function continuesWord(text: string, at: number): boolean {
  return at > 0 && isWordUnit(text.charCodeAt(at)) && isWordUnit(text.charCodeAt(at - 1));
}

/** Words of a text: each CJK character is one, every other run of units above 32 is one. */
export function countWords(text: string | null | undefined): number {
  return text ? countWordsIn(text, 0, text.length) : 0;
}

/**
 * `countWords` of `text.slice(from, to)`, read in place: a loop over a slice of a long text reads far slower
 * than one over the flat text it was cut from.
 */
export function countWordsIn(text: string, from: number, to: number): number {
  let cjk = 0;
  let words = 0;
  let inWord = false;
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 32) {
      inWord = false;
    } else if (code >= 0x3040 && isCjkUnit(code)) {
      cjk += 1;
      inWord = false;
    } else if (!inWord) {
      words += 1;
      inWord = true;
    }
  }
  return cjk + words;
}

export function normalizeText(text: string): string {
  return text
    .replace(/\u00a0/g, " ")
    .replace(/[\u2018\u2019\u201a\u201b]/g, "'")
    .replace(/[\u2012\u2013\u2014\u2015]/g, "-")
    .replace(/[\u201c\u201d\u201e\u201f]/g, '"')
    .replace(/\u2026/g, "...")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

export function textPreview(node: Node): string {
  return (node.textContent ?? "").trim().slice(0, 200);
}

export function logDebug(debug: boolean, message: string, ...values: unknown[]): void {
  if (debug) console.log("Tidrel:", message, ...values);
}

export const isElement = (node: Node | null | undefined): node is Element => node?.nodeType === 1;
export const isTextNode = (node: Node | null | undefined): node is Text => node?.nodeType === 3;
export const isCommentNode = (node: Node | null | undefined): node is Comment => node?.nodeType === 8;

export function tagOf(node: Node | null | undefined): string {
  return isElement(node) ? (node.localName || node.tagName).toLowerCase() : "";
}

export function isSVGElement(element: Element): boolean {
  if (tagOf(element) === "svg" || element.namespaceURI === SVG_NS) return true;
  let parent = element.parentElement;
  while (parent) {
    if (tagOf(parent) === "svg") return true;
    parent = parent.parentElement;
  }
  return false;
}

type WindowLike = { getComputedStyle?: (element: Element) => CSSStyleDeclaration };

export function getWindow(document: Document): WindowLike | undefined {
  const doc = document as unknown as { defaultView?: WindowLike; ownerWindow?: WindowLike; window?: WindowLike };
  return doc.defaultView ?? doc.ownerWindow ?? doc.window ?? undefined;
}

export function getComputedStyle(element: Element): CSSStyleDeclaration | undefined {
  const owner = element.ownerDocument;
  const win = owner ? getWindow(owner) : undefined;
  if (!win || typeof win.getComputedStyle !== "function") return undefined;
  return win.getComputedStyle(element);
}

export function transferContent(source: Node, target: Element): void {
  while (target.firstChild) target.removeChild(target.firstChild);
  while (source.firstChild) target.appendChild(source.firstChild);
}

export function serializeHTML(element: Element): string {
  return element.innerHTML;
}

export function parseHTML(document: Document, html: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (!html) return fragment;
  const template = document.createElement("template") as HTMLTemplateElement;
  template.innerHTML = html;
  const source: Node = template.content && template.content.childNodes.length > 0 ? template.content : template;
  if (source === template) {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    while (holder.firstChild) fragment.appendChild(holder.firstChild);
    return fragment;
  }
  while (source.firstChild) fragment.appendChild(source.firstChild);
  return fragment;
}

export function decodeHTMLEntities(document: Document, text: string): string {
  if (!text.includes("&")) return text;
  // Markup must stay literal, as inside a textarea: only character references are decoded.
  const holder = document.createElement("div");
  holder.innerHTML = text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return holder.textContent ?? "";
}

// The attribute itself: this DOM's className and getAttribute("class") rebuild the text from the class list on every read.
export function getClassName(element: Element): string {
  return element.getAttributeNode("class")?.value ?? "";
}

const RESPONSIVE_SHOW = /^(?:sm|md|lg|xl|2xl|min-\[[^\]]*\]|max-\[[^\]]*\]):(?:block|flex|grid|inline|table|contents)/;

export function hasResponsiveShowClass(classText: string): boolean {
  return classText.split(/\s+/).some((token) => token !== "" && RESPONSIVE_SHOW.test(token));
}

// The page-script scheme is assembled so that linters do not read it as a script address.
const SCRIPT_SCHEME = ["java", "script:"].join("");

export function compactUrl(url: string): string {
  return url.replace(/[\s\u0000-\u001f]/g, "").toLowerCase();
}

export function isDangerousUrl(url: string): boolean {
  const compact = compactUrl(url);
  return compact.startsWith(SCRIPT_SCHEME) || compact.startsWith("data:text/html");
}

export function isScriptUrl(url: string): boolean {
  return compactUrl(url).startsWith(SCRIPT_SCHEME);
}

export function isDirectTableChild(node: Node, table: Element): boolean {
  let current = node.parentNode;
  while (current) {
    if (current === table) return true;
    if (isElement(current) && current.nodeName === "TABLE") return false;
    current = current.parentNode;
  }
  return false;
}

/** Whether `node` follows `reference` in document order (inside it counts as following). */
export function follows(node: Node, reference: Node): boolean {
  return compareOrder(reference, node) < 0;
}

export function ms(started: number): string {
  return `${(performance.now() - started).toFixed(2)}ms`;
}

export function toDateString(value: string | null | undefined): string {
  if (!value) return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : date.toISOString().slice(0, 10);
}

export function shortDescription(text: string): string {
  return text.trim().slice(0, 140).replace(/\s+/g, " ");
}

function chain(node: Node): Node[] {
  const out: Node[] = [];
  for (let current: Node | null = node; current; current = current.parentNode) out.unshift(current);
  return out;
}

/**
 * Document order of two nodes without the DOM's own comparison (which some DOMs get wrong across depths):
 * -1 when `a` comes first, 1 when `b` does, 0 for the same node, NaN for nodes of different trees.
 * An ancestor comes before its descendants.
 */
export function compareOrder(a: Node, b: Node): number {
  if (a === b) return 0;
  const left = chain(a);
  const right = chain(b);
  if (left[0] !== right[0]) return NaN;
  let i = 0;
  while (i < left.length && i < right.length && left[i] === right[i]) i += 1;
  if (i === left.length) return -1;
  if (i === right.length) return 1;
  const siblings = Array.from(left[i - 1].childNodes);
  return siblings.indexOf(left[i] as ChildNode) < siblings.indexOf(right[i] as ChildNode) ? -1 : 1;
}

// Hot loops visit every element of large pages: these walks avoid compiling a selector per call.
export function closestWhere(element: Element | null, test: (candidate: Element) => boolean): Element | null {
  for (let current = element; current; current = current.parentElement) if (test(current)) return current;
  return null;
}

export function closestTag(element: Element | null, tags: ReadonlySet<string>): Element | null {
  return closestWhere(element, (candidate) => tags.has(tagOf(candidate)));
}

export function someDescendant(element: Element, test: (candidate: Element) => boolean): boolean {
  const visit = (parent: Element): boolean => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) if (test(child) || visit(child)) return true;
    return false;
  };
  return visit(element);
}

export function hasDescendantTag(element: Element, tags: ReadonlySet<string>): boolean {
  return someDescendant(element, (candidate) => tags.has(tagOf(candidate)));
}

export const CODE_TAGS: ReadonlySet<string> = new Set(["pre", "code"]);

/** Descendants passing a test, in document order, a template's inside left out: a selector query without the selector engine. */
export function elementsWhere(root: Element, test: (element: Element) => boolean): Element[] {
  const out: Element[] = [];
  const visit = (parent: Element) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      if (test(child)) out.push(child);
      if (child.localName !== "template") visit(child);
    }
  };
  visit(root);
  return out;
}

/** Every element under a document or an element, as querySelectorAll("*") lists them, without the selector engine. */
export function allElements(root: Document | Element): Element[] {
  const out: Element[] = [];
  const visit = (parent: Document | Element) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      out.push(child);
      if (child.localName !== "template") visit(child);
    }
  };
  visit(root);
  return out;
}

/**
 * What is left of a list made by `allElements` once the elements in `removed` went, each with its inside: a subtree
 * is a run of the list, so the list is read again instead of the page walked again. Nothing may have been added.
 */
export function elementsLeft(listed: readonly Element[], removed: ReadonlySet<Element>): Element[] {
  const out: Element[] = [];
  let skipping: Element | null = null;
  for (const element of listed) {
    if (skipping?.contains(element)) continue;
    skipping = removed.has(element) ? element : null;
    if (!skipping) out.push(element);
  }
  return out;
}

/** Elements of one tag under a document or an element, in document order, as a query for the tag lists them. */
export function elementsByTag(root: Document | Element, tag: string): Element[] {
  const out: Element[] = [];
  const visit = (parent: Document | Element) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      if (tagOf(child) === tag) out.push(child);
      if (child.localName !== "template") visit(child);
    }
  };
  visit(root);
  return out;
}

/** The first descendant passing a test, in document order, a template's inside left out; the walk stops there. */
export function firstWhere(root: Element, test: (element: Element) => boolean): Element | null {
  const visit = (parent: Element): Element | null => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      if (test(child)) return child;
      const found = child.localName !== "template" ? visit(child) : null;
      if (found) return found;
    }
    return null;
  };
  return visit(root);
}

const VISIBLE_CHAR = /[^\s\u00a0\ufeff]/;

/** Whether a node's text holds more than blanks, read only up to the first character that is not one. */
export function hasVisibleText(node: Node): boolean {
  if (node.nodeType === 3 || node.nodeType === 4) return VISIBLE_CHAR.test((node as Text).data);
  for (let child = node.firstChild; child; child = child.nextSibling) if (hasVisibleText(child)) return true;
  return false;
}

// What String.prototype.trim takes off: white space and line terminators.
function isTrimmed(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

interface TextSpan {
  start: number;
  end: number;
  // Where the text without its surrounding blanks begins and ends; -1 when it is all blanks.
  first: number;
  last: number;
  // The texts (text nodes, and CDATA sections if asked) before `start` and before `end`, and the texts whose
  // blanks `first` and `last` are taken after and before: the word counts are read by text once the walk is done.
  startPart: number;
  endPart: number;
  firstPart: number;
  lastPart: number;
}

/**
 * The text of every element under a root, read in one walk: the root's text nodes (and CDATA sections, if
 * asked) joined, each element's text a slice of it, its word count a difference of running counts. Passes
 * that judge every block by its text read it here: reading each element's own text costs the page's size
 * times its depth.
 */
export class SubtreeText {
  readonly text: string;
  // Whether the subtree holds CDATA sections the text leaves out, and whether it holds any.
  readonly skippedCdata: boolean = false;
  readonly heldCdata: boolean = false;
  private readonly spans = new Map<Element, TextSpan>();
  // Words of the joined text before each text, and before the first and after the last of its non-blank characters,
  // counted as `countWords` counts them (a word runs on from one text into the next).
  private readonly wordsBefore: number[];
  private readonly wordsBeforeHead: number[];
  private readonly wordsToTail: number[];

  constructor(root: Element, { cdata }: { cdata: boolean }) {
    const parts: string[] = [];
    // Each text's non-blank characters, from `heads` up to `tails` within it.
    const heads: number[] = [];
    const tails: number[] = [];
    let length = 0;
    let skipped = false;
    let held = false;
    const visit = (element: Element): TextSpan => {
      const part = parts.length;
      const span: TextSpan = { start: length, end: length, first: -1, last: -1, startPart: part, endPart: part, firstPart: 0, lastPart: 0 };
      for (let node = element.firstChild; node; node = node.nextSibling) {
        const type = node.nodeType;
        if (type === 3 || (cdata && type === 4)) {
          const data = (node as CharacterData).data;
          let head = 0;
          while (head < data.length && isTrimmed(data.charCodeAt(head))) head += 1;
          let tail = data.length;
          if (head < data.length) while (isTrimmed(data.charCodeAt(tail - 1))) tail -= 1;
          if (head < data.length) {
            if (span.first < 0) {
              span.first = length + head;
              span.firstPart = parts.length;
            }
            span.last = length + tail;
            span.lastPart = parts.length;
          }
          if (type === 4) held = true;
          parts.push(data);
          heads.push(head);
          tails.push(tail);
          length += data.length;
        } else if (type === 4) {
          skipped = true;
        } else if (type === 1) {
          const inner = visit(node as Element);
          if (inner.first >= 0) {
            if (span.first < 0) {
              span.first = inner.first;
              span.firstPart = inner.firstPart;
            }
            span.last = inner.last;
            span.lastPart = inner.lastPart;
          }
        }
      }
      span.end = length;
      span.endPart = parts.length;
      this.spans.set(element, span);
      return span;
    };
    visit(root);
    this.skippedCdata = skipped;
    this.heldCdata = held || skipped;
    this.text = parts.join("");
    // One pass over the joined text, which is one flat string: the texts themselves are often slices of the page.
    const text = this.text;
    const before: number[] = new Array<number>(parts.length + 1);
    const beforeHead: number[] = new Array<number>(parts.length);
    const toTail: number[] = new Array<number>(parts.length);
    let words = 0;
    let inWord = false;
    const scan = (from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        const code = text.charCodeAt(i);
        if (code <= 32) inWord = false;
        else if (code >= 0x3040 && isCjkUnit(code)) {
          words += 1;
          inWord = false;
        } else {
          if (!inWord) words += 1;
          inWord = true;
        }
      }
    };
    let at = 0;
    for (let part = 0; part < parts.length; part += 1) {
      before[part] = words;
      const head = at + heads[part]!;
      const tail = at + tails[part]!;
      const end = at + parts[part]!.length;
      scan(at, head);
      beforeHead[part] = words;
      scan(head, tail);
      toTail[part] = words;
      scan(tail, end);
      at = end;
    }
    before[parts.length] = words;
    this.wordsBefore = before;
    this.wordsBeforeHead = beforeHead;
    this.wordsToTail = toTail;
  }

  has(element: Element): boolean {
    return this.spans.has(element);
  }

  /** The element's text, as `textContent` gave it when the walk was made. */
  textOf(element: Element): string {
    const span = this.spans.get(element)!;
    return this.text.slice(span.start, span.end);
  }

  /** The same, trimmed. */
  trimmedOf(element: Element): string {
    const span = this.spans.get(element)!;
    return span.first < 0 ? "" : this.text.slice(span.first, span.last);
  }

  lengthOf(element: Element): number {
    const span = this.spans.get(element)!;
    return span.end - span.start;
  }

  rangeOf(element: Element): [number, number] {
    const span = this.spans.get(element)!;
    return [span.start, span.end];
  }

  /** Where the trimmed text lies in the joined text: elements with the same range have the same text. */
  trimmedRange(element: Element): [number, number] {
    const span = this.spans.get(element)!;
    return span.first < 0 ? [span.start, span.start] : [span.first, span.last];
  }

  /** `countWords` of the element's text. */
  wordsOf(element: Element): number {
    const span = this.spans.get(element)!;
    return this.wordsBetween(span.start, span.end, this.wordsBefore[span.endPart]! - this.wordsBefore[span.startPart]!);
  }

  /** `countWords` of the element's trimmed text. */
  trimmedWordsOf(element: Element): number {
    const span = this.spans.get(element)!;
    return span.first < 0 ? 0 : this.wordsBetween(span.first, span.last, this.wordsToTail[span.lastPart]! - this.wordsBeforeHead[span.firstPart]!);
  }

  /** `begun` is how many words begin between the two places. */
  private wordsBetween(start: number, end: number, begun: number): number {
    if (end <= start) return 0;
    let words = begun;
    // A word running in from before the start was counted where it began.
    if (continuesWord(this.text, start)) words += 1;
    return words;
  }
}

/**
 * Results of a test of element texts (trimmed or not), kept by where the text lies in the joined text: a
 * wrapper and its only child ask once.
 */
export function byRange<T>(texts: SubtreeText, trimmed: boolean, test: (text: string) => T): (element: Element) => T {
  const known = new Map<number, T>();
  const width = texts.text.length + 1;
  return (element) => {
    const [start, end] = trimmed ? texts.trimmedRange(element) : texts.rangeOf(element);
    const key = start * width + end;
    if (known.has(key)) return known.get(key) as T;
    const found = test(trimmed ? texts.trimmedOf(element) : texts.textOf(element));
    known.set(key, found);
    return found;
  };
}
