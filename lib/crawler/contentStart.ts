// Where the article prose begins inside a container.

import { byRange, closestWhere, compareOrder, elementsWhere, firstWhere, getClassName, normalizeText, SubtreeText, tagOf } from "./text";

const PROSE_TAGS = new Set(["p", "div", "section", "article", "blockquote", "font"]);
// Tested by hand on every candidate of the page: a selector per element costs more than the rest of the test.
const OUTSIDE_TAGS = new Set(["aside", "nav", "header", "footer", "form"]);
const isOutside = (element: Element) => OUTSIDE_TAGS.has(tagOf(element)) || element.getAttribute("role") === "dialog" || element.getAttribute("role") === "alertdialog";
const NOT_PROSE_INSIDE = new Set(["dialog", "script", "style"]);
const isNotProseInside = (element: Element) => NOT_PROSE_INSIDE.has(tagOf(element)) || element.getAttribute("role") === "dialog";
const BYLINE_RE = /^\s*(?:by|posted by|written by)\s/i;
const DATE_RE = /\b(?:(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\s+\d{1,2}|\d{1,2}(?:st|nd|rd|th)?\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*|\d{4}[-/]\d{1,2}[-/]\d{1,2})\b/i;

// What the test reads from an element's inside, found for the whole container in one walk: the search asks of
// every element, and reading each one's subtree would cost size times depth.
interface ProseFacts {
  outside: boolean;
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
  private readonly byline: (element: Element) => boolean;
  private readonly dated: (element: Element) => boolean;

  constructor(container: Element) {
    this.texts = new SubtreeText(container, { cdata: true });
    const texts = this.texts;
    this.byline = byRange(texts, false, (text) => BYLINE_RE.test(text));
    this.dated = byRange(texts, false, (text) => DATE_RE.test(text));
    const visit = (element: Element, outside: boolean): ProseFacts => {
      const found: ProseFacts = { outside, notProseInside: false, linkText: 0, paragraph: false, sentence: false };
      for (let node = element.firstChild; node; node = node.nextSibling) {
        const type = node.nodeType;
        if (type === 3 || type === 4) {
          if (!found.sentence && SENTENCE_RE.test((node as CharacterData).data)) found.sentence = true;
          continue;
        }
        if (type !== 1) continue;
        const child = node as Element;
        const inner = visit(child, outside || isOutside(child));
        found.sentence ||= inner.sentence;
        found.notProseInside ||= inner.notProseInside || isNotProseInside(child);
        found.linkText += inner.linkText + (child.localName === "a" ? texts.lengthOf(child) : 0);
        found.paragraph ||= tagOf(child) === "p" || (child.localName !== "template" && inner.paragraph);
      }
      this.facts.set(element, found);
      return found;
    };
    visit(container, !!closestWhere(container, isOutside));
  }

  isProse(element: Element): boolean {
    const tag = tagOf(element);
    if (!PROSE_TAGS.has(tag)) return false;
    const found = this.facts.get(element);
    if (!found) return false;
    if (found.outside) return false;
    if (/\bis-?hidden\b/i.test(getClassName(element))) return false;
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

export function findContentStart(container: Element, title: string): Element | null {
  const judge = new ProseJudge(container);
  const wanted = normalizeText(title ?? "");
  const heading = wanted ? firstWhere(container, (candidate) => (tagOf(candidate) === "h1" || tagOf(candidate) === "h2") && normalizeText(judge.texts.textOf(candidate)) === wanted) : null;
  const found = search(judge, container, heading);
  if (found || !heading) return found;
  return search(judge, container, null);
}

export function isAboveContentStart(element: Element, contentStart: Element | null): boolean {
  if (!contentStart || element === contentStart) return false;
  return compareOrder(element, contentStart) < 0;
}
