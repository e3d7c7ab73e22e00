// Removal of hidden elements, of clutter named by selectors, and of the date line under the title.

import { hasTestAttributes, isFootnoteList, HIDDEN_EXACT_SKIP_SELECTOR, matchesExact, matchesHiddenExact, PARTIAL_SELECTORS } from "./constants";
import {
  allElements,
  closestTag,
  closestWhere,
  CODE_TAGS,
  countWords,
  elementsWhere,
  getClassName,
  getComputedStyle,
  getWindow,
  hasResponsiveShowClass,
  isSVGElement,
  logDebug,
  ms,
  SubtreeText,
  tagOf,
  textPreview,
} from "./text";
import { partialPatterns } from "./tuning";
import type { RemovalRecord } from "./types";

const HIDDEN_STYLE_RE = /(?:^|;\s*)(?:display\s*:\s*none|visibility\s*:\s*hidden|opacity\s*:\s*0)\s*(?:;|$)/i;

function hiddenClassToken(classText: string): string | undefined {
  return classText
    .split(/\s+/)
    .find((token) => token === "hidden" || token === "invisible" || (!token.includes("[") && (token.endsWith(":hidden") || token.endsWith(":invisible"))));
}

function isLiveDocument(document: Document): boolean {
  const win = getWindow(document) as unknown;
  const global = globalThis as { window?: unknown; document?: unknown };
  return !!win && global.window === win && global.document === document;
}

// Past this many hidden elements their words are read in one walk of the page rather than each on its own.
const WALKED_HIDDEN = 64;

/** Removes them and says how many went; `all` is the document's element list when the caller has it, `gone` is told each one removed. */
export function removeHiddenElements(
  document: Document,
  debug: boolean,
  removals?: RemovalRecord[],
  all: readonly Element[] = allElements(document),
  words?: { count: number },
  gone?: Set<Element>,
): number {
  const live = isLiveDocument(document);
  const remembered: [Element, string][] = [];
  // Hidden elements nest: which ones hold math is found in one walk, the first time one is asked about.
  let holdsMath: Set<Element> | undefined;
  const guarded = (element: Element) => {
    if (tagOf(element) === "math") return true;
    holdsMath ??= elementsHoldingMath(all);
    return holdsMath.has(element);
  };
  for (const element of all) {
    // Without styles to compute, only a style or class attribute can hide an element.
    if (!live && !element.hasAttributes()) continue;
    const style = element.getAttribute("style") ?? "";
    if (style && HIDDEN_STYLE_RE.test(style)) {
      if (guarded(element)) continue;
      remembered.push([element, style.includes("display") ? "display:none" : style.includes("visibility") ? "visibility:hidden" : "opacity:0"]);
      continue;
    }
    if (live) {
      try {
        const computed = getComputedStyle(element);
        const reason =
          computed?.display === "none"
            ? "display:none"
            : computed?.visibility === "hidden"
              ? "visibility:hidden"
              : computed?.opacity === "0"
                ? "opacity:0"
                : "";
        if (reason && !guarded(element)) {
          remembered.push([element, reason]);
          continue;
        }
      } catch {
        // judged by its classes
      }
    }
    const classText = getClassName(element);
    // The token first: most classes hold neither word, and then the responsive test cannot matter.
    if (!classText || (!classText.includes("hidden") && !classText.includes("invisible"))) continue;
    const token = hiddenClassToken(classText);
    if (!token || hasResponsiveShowClass(classText)) continue;
    if (!guarded(element)) remembered.push([element, `class:${token}`]);
  }
  // Nested hidden elements each count their words: many are read in one walk of the page. Each is read before
  // it goes, after the ones before it in document order, which lie outside it.
  const removed = new Set<Element>();
  const texts = words && remembered.length > WALKED_HIDDEN && document.documentElement ? new SubtreeText(document.documentElement, { cdata: true }) : undefined;
  for (const [element, reason] of remembered) {
    if (debug && removals) removals.push({ step: "removeHiddenElements", reason, text: textPreview(element) });
    if (words) words.count += texts?.has(element) ? texts.wordsOf(element) : countWords(element.textContent ?? "");
    // One inside a hidden element that went already goes with it: taken out of it, it would no longer be inside
    // it, and the page's list would keep what follows it there.
    if (closestWhere(element.parentElement, (up) => removed.has(up))) continue;
    element.remove();
    removed.add(element);
    gone?.add(element);
  }
  logDebug(debug, "Removed hidden elements:", remembered.length);
  return remembered.length;
}

const KATEX_MATHML_RE = /(?:^|\s)katex-mathml(?:\s|$)/;
const isMathInside = (element: Element) =>
  tagOf(element) === "math" || (element.hasAttributes() && (element.hasAttribute("data-mathml") || KATEX_MATHML_RE.test(getClassName(element))));

/**
 * Elements with a math, [data-mathml] or .katex-mathml element below them, from the document's elements as a query
 * lists them (a template's inside left out): each one's ancestors, found going up from the few that are math.
 */
function elementsHoldingMath(all: readonly Element[]): Set<Element> {
  const holders = new Set<Element>();
  for (const element of all) {
    if (!isMathInside(element)) continue;
    for (let up = element.parentElement; up && !holders.has(up); up = up.parentElement) holders.add(up);
  }
  return holders;
}

// The class attribute as this DOM's getAttribute("class") gives it back (each word once, single spaces), without the
// class list that reading builds and keeps on every element asked.
function classListText(element: Element): string {
  const classText = getClassName(element);
  // One word as it stands: most classes are.
  if (!/\s/.test(classText)) return classText;
  const words = classText.split(/\s+/).filter(Boolean);
  return words.length < 2 ? (words[0] ?? "") : [...new Set(words)].join(" ");
}

const TESTED_NAMES = ["id", "data-component", "data-test", "data-testid", "data-test-id", "data-qa", "data-cy"];

function testedText(element: Element): string {
  // The local name, not the tag name this DOM upper-cases anew on every read.
  if (/^h[1-6]$/i.test(element.localName)) return getClassName(element).toLowerCase();
  let text = classListText(element);
  for (const name of TESTED_NAMES) text += ` ${element.getAttribute(name) ?? ""}`;
  return text.toLowerCase();
}

/** Whether the partial clutter patterns in force name this element. */
export const isPartialClutter = (element: Element): boolean => partialPatterns().test(testedText(element));

const BACKREF_CLASS_RE = /(?:^|\s)footnote-backref(?:\s|$)/;

function footnoteSpared(element: Element, lists: readonly Element[]): boolean {
  if (isFootnoteList(element) || lists.some((list) => element.contains(list))) return true;
  if (element.parentElement && isFootnoteList(element.parentElement)) return true;
  // The class attribute as the class list splits it, without building the list.
  return BACKREF_CLASS_RE.test(getClassName(element)) && !!closestWhere(element, (candidate) => candidate.getAttribute("id") === "footnotes");
}

// Prose rather than a label: a sentence's worth of words.
const PROSE_WORDS = 8;

/** Where the content's prose begins: its first paragraph of prose, else its first run of prose text. */
function proseStart(main: Element): Node | undefined {
  let run: Node | undefined;
  let paragraph: Node | undefined;
  const visit = (parent: Node): boolean => {
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        if (!run && countWords((child as Text).data) >= PROSE_WORDS) run = child;
      } else if (child.nodeType === 1 && (child as Element).localName !== "template") {
        if ((child as Element).localName === "p" && countWords(child.textContent ?? "") >= PROSE_WORDS) {
          paragraph = child;
          return true;
        }
        if (visit(child)) return true;
      }
    }
    return false;
  };
  visit(main);
  return paragraph ?? run;
}

let compiledPartials: RegExp[] | undefined;

export function removeBySelector(
  root: Document | Element,
  debug: boolean,
  exact = true,
  partial = true,
  mainContent?: Element | null,
  removals?: RemovalRecord[],
  spareHidden = false,
  listed?: readonly Element[],
  // Told the main content's words once the exact matches are gone and before the partial ones go: what the same
  // removal without the partial patterns leaves, as both kinds are taken out in that order.
  exactOnly?: { words: number },
): { exact: number; partial: number } {
  const started = performance.now();
  const remembered: { element: Element; pattern?: string }[] = [];
  const seen = new Set<Element>();
  let exactCount = 0;
  let partialCount = 0;
  // Nothing is removed before the end, so both kinds of match read one list.
  const all = exact || partial ? (listed ?? allElements(root)) : [];
  // Few pages have code or footnotes: the tests for them look at those elements, not through every candidate's subtree.
  const pres: Element[] = [];
  const footnoteLists: Element[] = [];
  const candidates: Element[] = [];
  // One pass over the list for every kind of element the removal looks at.
  for (const element of all) {
    const tag = tagOf(element);
    if (tag === "pre") pres.push(element);
    if (isFootnoteList(element)) footnoteLists.push(element);
    if (partial && hasTestAttributes(element)) candidates.push(element);
    if (!exact || !element.parentNode || !matchesExact(element)) continue;
    const hiddenMatch = matchesHiddenExact(element);
    if (spareHidden && hiddenMatch) continue;
    if ((element.getAttribute("role") ?? "").toLowerCase() === "dialog" && element.closest(HIDDEN_EXACT_SKIP_SELECTOR)) continue;
    if (closestTag(element, CODE_TAGS)) continue;
    if (tag === "style" && isSVGElement(element)) continue;
    if (hiddenMatch && hasResponsiveShowClass(getClassName(element))) continue;
    remembered.push({ element });
    seen.add(element);
    exactCount += 1;
  }
  if (partial) {
    // Elements under the main content are already among them when the content lies inside the root.
    if (mainContent && !root.contains(mainContent)) {
      const known = new Set(candidates);
      for (const element of elementsWhere(mainContent, hasTestAttributes)) {
        if (known.has(element)) continue;
        known.add(element);
        candidates.push(element);
      }
    }
    for (const element of candidates) {
      if (seen.has(element)) continue;
      const text = testedText(element);
      if (!text.trim() || !partialPatterns().test(text)) continue;
      if (closestWhere(element, (candidate) => candidate.hasAttribute("data-tidrel"))) continue;
      const tag = tagOf(element);
      if (tag === "code" || tag === "pre" || pres.some((pre) => element.contains(pre)) || closestTag(element.parentElement, CODE_TAGS)) continue;
      let pattern: string | undefined;
      if (debug) {
        compiledPartials ??= PARTIAL_SELECTORS.map((source) => new RegExp(source, "i"));
        pattern = PARTIAL_SELECTORS[compiledPartials.findIndex((re) => re.test(text))];
      }
      remembered.push({ element, pattern: pattern ?? "" });
      seen.add(element);
      partialCount += 1;
    }
  }
  // A page whose every part sits in one form (or another clutter-named wrapper) keeps it: it holds the article.
  // A wrapper holds where the content's prose begins and most of its text; comments or a teaser column beside
  // the article do not hold its beginning.
  const start = mainContent && remembered.length ? proseStart(mainContent) : undefined;
  // The content's text is read once a wrapper holds its start, which few matches do.
  let mainLength: number | undefined;
  // Inside the content first: most clutter lies outside it, and its text need not be read.
  const wraps = (element: Element) =>
    !!start &&
    !!element.firstElementChild &&
    !!mainContent?.contains(element) &&
    element.contains(start) &&
    (element.textContent ?? "").length > (mainLength ??= (mainContent.textContent ?? "").length) / 2;
  const removed = new Set<Element>();
  const gone = { exact: 0, partial: 0 };
  let exactDone = false;
  for (const { element, pattern } of remembered) {
    if (exactOnly && !exactDone && pattern !== undefined) {
      exactDone = true;
      exactOnly.words = mainContent ? countWords(mainContent.textContent ?? "") : 0;
    }
    // Gone already with an element removed before it.
    if (removed.size && closestWhere(element.parentElement, (up) => removed.has(up))) continue;
    if (mainContent && (element === mainContent || element.contains(mainContent))) continue;
    if (wraps(element)) continue;
    if (tagOf(element) === "a" && closestWhere(element, (candidate) => /^h[1-6]$/.test(tagOf(candidate)))) continue;
    if (footnoteSpared(element, footnoteLists)) continue;
    if (debug && removals) {
      removals.push(
        pattern === undefined
          ? { step: "removeBySelector", selector: "exact", reason: "exact selector match", text: textPreview(element) }
          : { step: "removeBySelector", selector: pattern, reason: `partial match: ${pattern}`, text: textPreview(element) },
      );
    }
    element.remove();
    removed.add(element);
    if (pattern === undefined) gone.exact += 1;
    else gone.partial += 1;
  }
  if (exactOnly && !exactDone) exactOnly.words = mainContent ? countWords(mainContent.textContent ?? "") : 0;
  logDebug(debug, "Removed clutter elements:", { exact: exactCount, partial: partialCount, total: remembered.length, processingTime: ms(started) });
  return gone;
}

const MONTH = "(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
export const DATED_TEXT_RE = new RegExp(
  `\\b(?:${MONTH}\\s+\\d{1,2}[\\s,]+\\d{4}|\\d{1,2}(?:st|nd|rd|th)?\\s+${MONTH}\\s+\\d{4}|\\d{4}[-/]\\d{1,2}[-/]\\d{1,2})\\b`,
  "i",
);

/** Whether a date line went. */
export function removeMetadataBlock(container: Element): boolean {
  const heading = container.querySelector("h1");
  if (!heading) return false;
  let sibling = heading.nextElementSibling;
  for (let looks = 0; sibling && looks < 3; looks += 1, sibling = sibling.nextElementSibling) {
    const text = (sibling.textContent ?? "").trim();
    if (text.length < 1 || text.length > 299) continue;
    const dated =
      DATED_TEXT_RE.test(text) || Array.from(sibling.querySelectorAll("p, time")).some((inner) => DATED_TEXT_RE.test((inner.textContent ?? "").trim()));
    if (dated) {
      sibling.remove();
      return true;
    }
  }
  return false;
}
