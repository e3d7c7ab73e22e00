// Where the article prose begins inside a container.

import { byRange, closestWhere, compareOrder, elementsWhere, firstWhere, getClassName, normalizeText, SubtreeText, tagOf } from "./text";

const PROSE_TAGS = new Set(["p", "div", "section", "article", "blockquote", "font"]);
// Tested by hand on every candidate of the page: a selector per element costs more than the rest of the test.
const OUTSIDE_TAGS = new Set(["aside", "nav", "header", "footer", "form"]);
const isOutside = (element: Element) =>
  OUTSIDE_TAGS.has(tagOf(element)) || element.getAttribute("role") === "dialog" || element.getAttribute("role") === "alertdialog";
const NOT_PROSE_INSIDE = new Set(["dialog", "script", "style"]);
const isNotProseInside = (element: Element) => NOT_PROSE_INSIDE.has(tagOf(element)) || element.getAttribute("role") === "dialog";
const BYLINE_RE = /^\s*(?:by|posted by|written by)\s/i;
const DATE_RE =
  /\b(?:(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\s+\d{1,2}|\d{1,2}(?:st|nd|rd|th)?\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*|\d{4}[-/]\d{1,2}[-/]\d{1,2})\b/i;

// What the test reads from an element's inside, found for a whole subtree in one walk the first time the search
// asks of an element in it: the search asks of every element up to the prose, and reading each one's subtree
// would cost size times depth.
interface ProseFacts {
  // A dialog, script or style below it.
  notProseInside: boolean;
  // Text inside links, a text inside nested links counted once per link.
  linkText: number;
  // A paragraph below it (a template's inside left out).
  paragraph: boolean;
  sentence: boolean;
}

const SENTENCE_RE = /[.!?。！？]/;

class ProseJudge {
  readonly texts: SubtreeText;
  private readonly facts = new Map<Element, ProseFacts>();
  // In or under an aside, a navigation, a header, a footer, a form or a dialog.
  private readonly outside = new Map<Element, boolean>();
  private readonly byline: (element: Element) => boolean;
  private readonly dated: (element: Element) => boolean;

  constructor(
    private readonly container: Element,
    texts?: SubtreeText,
  ) {
    this.texts = texts ?? new SubtreeText(container, { cdata: true });
    this.byline = byRange(this.texts, false, (text) => BYLINE_RE.test(text));
    this.dated = byRange(this.texts, false, (text) => DATE_RE.test(text));
  }

  private isOutside(element: Element): boolean {
    let known = this.outside.get(element);
    if (known === undefined) {
      const parent = element.parentElement;
      known = isOutside(element) || (element === this.container || !parent ? !!closestWhere(parent, isOutside) : this.isOutside(parent));
      this.outside.set(element, known);
    }
    return known;
  }

  private factsOf(element: Element): ProseFacts {
    const known = this.facts.get(element);
    if (known) return known;
    const texts = this.texts;
    const visit = (parent: Element): ProseFacts => {
      const found: ProseFacts = { notProseInside: false, linkText: 0, paragraph: false, sentence: false };
      for (let node = parent.firstChild; node; node = node.nextSibling) {
        const type = node.nodeType;
        if (type === 3 || type === 4) {
          if (!found.sentence && SENTENCE_RE.test((node as CharacterData).data)) found.sentence = true;
          continue;
        }
        if (type !== 1) continue;
        const child = node as Element;
        const inner = visit(child);
        found.sentence ||= inner.sentence;
        found.notProseInside ||= inner.notProseInside || isNotProseInside(child);
        found.linkText += inner.linkText + (child.localName === "a" ? texts.lengthOf(child) : 0);
        found.paragraph ||= tagOf(child) === "p" || (child.localName !== "template" && inner.paragraph);
      }
      this.facts.set(parent, found);
      return found;
    };
    return visit(element);
  }

  isProse(element: Element): boolean {
    const tag = tagOf(element);
    if (!PROSE_TAGS.has(tag)) return false;
    if (!this.texts.has(element) || this.isOutside(element)) return false;
    if (/\bis-?hidden\b/i.test(getClassName(element))) return false;
    const found = this.factsOf(element);
    if (found.notProseInside) return false;
    const words = this.texts.wordsOf(element);
    // Chinese and Japanese sentences end with their own full-width stops.
    if (words < 7 || !found.sentence) return false;
    if (words < 15 && this.byline(element)) return false;
    if (words < 20 && this.dated(element)) return false;
    const length = this.texts.lengthOf(element);
    if (length && found.linkText / length > 0.7) return false;
    if (tag === "div" && !found.paragraph) return false;
    return true;
  }
}

// The walk goes in document order, so what follows `after` (its inside left out) is what comes once its subtree is passed.
function search(judge: ProseJudge, container: Element, after: Element | null): Element | null {
  let firstContainer: Element | null = null;
  let passed = !after;
  const inside = new Set(after ? elementsWhere(after, () => true) : []);
  const found = firstWhere(container, (element) => {
    if (!passed) {
      if (element === after) passed = true;
      return false;
    }
    if (inside.has(element) || !judge.isProse(element)) return false;
    const tag = tagOf(element);
    if (tag === "p" || tag === "blockquote" || tag === "font") return true;
    firstContainer ??= element;
    return false;
  });
  if (found) return found;
  if (!firstContainer) return null;
  let current: Element = firstContainer;
  for (;;) {
    const prose = Array.from(current.children).filter((child) => judge.isProse(child));
    if (prose.length !== 1) return current;
    current = prose[0];
  }
}

/** `texts` is the container's texts read with its CDATA sections, when the caller has them. */
export function findContentStart(container: Element, title: string, texts?: SubtreeText): Element | null {
  const judge = new ProseJudge(container, texts);
  const wanted = normalizeText(title ?? "");
  const heading = wanted
    ? firstWhere(container, (candidate) => (tagOf(candidate) === "h1" || tagOf(candidate) === "h2") && normalizeText(judge.texts.textOf(candidate)) === wanted)
    : null;
  const found = search(judge, container, heading);
  if (found || !heading) return found;
  return search(judge, container, null);
}

export function isAboveContentStart(element: Element, contentStart: Element | null): boolean {
  if (!contentStart || element === contentStart) return false;
  return compareOrder(element, contentStart) < 0;
}
