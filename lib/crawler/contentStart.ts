// Where the article prose begins inside a container.

import { closestWhere, compareOrder, countWords, firstWhere, getClassName, normalizeText, someDescendant, tagOf } from "./text";

const PROSE_TAGS = new Set(["p", "div", "section", "article", "blockquote", "font"]);
// Tested by hand on every candidate of the page: a selector per element costs more than the rest of the test.
const OUTSIDE_TAGS = new Set(["aside", "nav", "header", "footer", "form"]);
const isOutside = (element: Element) => OUTSIDE_TAGS.has(tagOf(element)) || element.getAttribute("role") === "dialog" || element.getAttribute("role") === "alertdialog";
const NOT_PROSE_INSIDE = new Set(["dialog", "script", "style"]);
const isNotProseInside = (element: Element) => NOT_PROSE_INSIDE.has(tagOf(element)) || element.getAttribute("role") === "dialog";
const BYLINE_RE = /^\s*(?:by|posted by|written by)\s/i;
const DATE_RE = /\b(?:(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\s+\d{1,2}|\d{1,2}(?:st|nd|rd|th)?\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*|\d{4}[-/]\d{1,2}[-/]\d{1,2})\b/i;

function isProse(element: Element): boolean {
  const tag = tagOf(element);
  if (!PROSE_TAGS.has(tag)) return false;
  if (closestWhere(element, isOutside)) return false;
  if (/\bis-?hidden\b/i.test(getClassName(element))) return false;
  if (someDescendant(element, isNotProseInside)) return false;
  const text = element.textContent ?? "";
  const words = countWords(text);
  // Chinese and Japanese sentences end with their own full-width stops.
  if (words < 7 || !/[.!?。！？]/.test(text)) return false;
  if (BYLINE_RE.test(text) && words < 15) return false;
  if (DATE_RE.test(text) && words < 20) return false;
  let linkText = 0;
  for (const link of Array.from(element.getElementsByTagName("a"))) linkText += (link.textContent ?? "").length;
  if (text.length && linkText / text.length > 0.7) return false;
  if (tag === "div" && !element.querySelector("p")) return false;
  return true;
}

// The walk goes in document order, so what follows `after` (its inside left out) is what comes once its subtree is passed.
function search(container: Element, after: Element | null): Element | null {
  let firstContainer: Element | null = null;
  let passed = !after;
  const found = firstWhere(container, (element) => {
    if (!passed) {
      if (element === after) passed = true;
      return false;
    }
    if (after?.contains(element) || !isProse(element)) return false;
    const tag = tagOf(element);
    if (tag === "p" || tag === "blockquote" || tag === "font") return true;
    firstContainer ??= element;
    return false;
  });
  if (found) return found;
  if (!firstContainer) return null;
  let current: Element = firstContainer;
  for (;;) {
    const prose = Array.from(current.children).filter(isProse);
    if (prose.length !== 1) return current;
    current = prose[0];
  }
}

export function findContentStart(container: Element, title: string): Element | null {
  const wanted = normalizeText(title ?? "");
  const heading = wanted ? firstWhere(container, (candidate) => (tagOf(candidate) === "h1" || tagOf(candidate) === "h2") && normalizeText(candidate.textContent ?? "") === wanted) : null;
  const found = search(container, heading);
  if (found || !heading) return found;
  return search(container, null);
}

export function isAboveContentStart(element: Element, contentStart: Element | null): boolean {
  if (!contentStart || element === contentStart) return false;
  return compareOrder(element, contentStart) < 0;
}
