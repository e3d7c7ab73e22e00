// Numeric judgements: how much an element looks like the article body, and how much a block looks like clutter.

import { BLOCK_ELEMENTS_SET, isFootnoteList, isFootnoteReference } from "./constants";
import { ruleOn } from "./tuning";
import type { RemovalRecord } from "./types";
import { byRange, closestWhere, continuesWord, countWordsIn, getClassName, logDebug, ms, someDescendant, SubtreeText, tagOf, textPreview } from "./text";

const STRUCTURE_TAGS: ReadonlySet<string> = new Set(["pre", "table", "figure", "picture"]);
// A post a story embeds from a social network (the quote its embed code writes): the story's own content, though it
// is short and links to profiles.
const EMBEDDED_POST_RE = /(?:^|\s)(?:twitter-tweet|twitter-video|instagram-media|tiktok-embed|bluesky-embed|mastodon-embed|reddit-embed-bq)(?:\s|$)/;
const isEmbeddedPost = (element: Element) => tagOf(element) === "blockquote" && EMBEDDED_POST_RE.test(getClassName(element)) && ruleOn("embedded post");
const holdsStructure = (element: Element) => STRUCTURE_TAGS.has(tagOf(element)) || isEmbeddedPost(element);
const GRID_HEADINGS: ReadonlySet<string> = new Set(["h2", "h3", "h4"]);
const HEADING_TAGS: ReadonlySet<string> = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);

const CONTENT_INDICATORS = [
  "admonition",
  "article",
  "content",
  "entry",
  "image",
  "img",
  "font",
  "figure",
  "figcaption",
  "pre",
  "main",
  "post",
  "story",
  "table",
];
const NON_CONTENT_PHRASES = [
  "advertisement",
  "all rights reserved",
  "banner",
  "cookie",
  "comments",
  "copyright",
  "follow me",
  "follow us",
  "footer",
  "header",
  "homepage",
  "login",
  "menu",
  "more articles",
  "more like this",
  "most read",
  "nav",
  "navigation",
  "newsletter",
  "popular",
  "privacy",
  "recommended",
  "register",
  "related",
  "responses",
  "share",
  "sidebar",
  "sign in",
  "sign up",
  "signup",
  "social",
  "sponsored",
  "subscribe",
  "terms",
  "trending",
];
const NON_CONTENT_TOKENS = [
  "advert",
  "ad-",
  "ads",
  "banner",
  "cookie",
  "copyright",
  "footer",
  "header",
  "homepage",
  "menu",
  "nav",
  "newsletter",
  "popular",
  "privacy",
  "recommended",
  "related",
  "rights",
  "share",
  "sidebar",
  "social",
  "sponsored",
  "subscribe",
  "terms",
  "trending",
  "widget",
];
const TOC_HEADINGS = new Set(["contents", "table of contents", "on this page", "in this article", "in this guide", "in this post"]);

const phraseSource = (phrase: string) => phrase.replace(/ /g, "\\s+");
const PHRASE_PATTERNS = NON_CONTENT_PHRASES.map((phrase) => new RegExp(`\\b${phraseSource(phrase)}\\b`));
const NON_CONTENT_RE = new RegExp(NON_CONTENT_PHRASES.map(phraseSource).join("|"), "i");
const SOCIAL_PROFILE_RE =
  /\b(?:linkedin\.com\/(?:in|company)\/|(?:twitter\.com|x\.com)\/(?!intent\b)\w|facebook\.com\/(?!share\b)\w|instagram\.com\/\w|threads\.net\/\w|mastodon[^/\s]*\.\w)/;
const SHORT_DATE =
  "(?:(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\\s+\\d{1,2}|\\d{1,2}(?:st|nd|rd|th)?\\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*)";
const SHORT_DATE_RE = new RegExp(SHORT_DATE, "i");
const FULL_DATE_RE = new RegExp(`\\b${SHORT_DATE},?\\s+\\d{4}\\b`, "i");
const BYLINE_RE = /By\s+[A-Z]/;
const AUTHOR_RE = /(?:\bby|written by|author:)\s+[a-z\s]/i;

// What the clutter judgements read from a block's inside, found for every element of the pass in one walk
// (bottom-up): each block asks, and blocks nest, so reading each one's subtree would cost size times depth.
interface BlockFacts {
  links: number;
  // A link among them to a social profile.
  social: boolean;
  // The text inside links, a text inside nested links counted once per link (as adding up each link's own text does).
  linkText: number;
  commas: number;
  // A full stop, question or exclamation mark anywhere in the text.
  sentence: boolean;
  // Paragraphs and list items, a template's inside counted.
  paragraphs: number;
  // Of the headings (a template's inside left out): the first, and whether any names clutter.
  firstHeading: Element | null;
  clutterHeading: boolean;
  // h2 to h4 headings (a template's inside left out) and their words.
  gridHeadings: number;
  gridHeadingWords: number;
  images: number;
  lists: number;
}

const SENTENCE_MARK_RE = /[.?!]/;
const isSocialLink = (link: Element) => SOCIAL_PROFILE_RE.test((link.getAttribute("href") ?? "").toLowerCase());

const emptyFacts = (): BlockFacts => ({
  links: 0,
  social: false,
  linkText: 0,
  commas: 0,
  sentence: false,
  paragraphs: 0,
  firstHeading: null,
  clutterHeading: false,
  gridHeadings: 0,
  gridHeadingWords: 0,
  images: 0,
  lists: 0,
});

// Within one clutter pass, what each block's ancestry and inside hold: every block asks, and blocks nest.
interface TreeFacts {
  // In or under a footnote list, or holding one.
  footnotes: Set<Element>;
  // Holding a pre, table, figure or picture.
  structure: Set<Element>;
  // In or under a pre, or a part the site extractor marked.
  kept: Set<Element>;
  // The blocks to judge, in document order, a template's inside left out.
  blocks: Element[];
}

const HOLDS_LIST = 1;
const HOLDS_STRUCTURE = 2;
const isMarked = (element: Element) => tagOf(element) === "pre" || element.hasAttribute("data-tidrel");

// Only the root and the blocks are asked about: an inline element's facts go straight into its block's, so the
// walk keeps no object per element. A clutter pass has the walk find its `TreeFacts` as well.
function readBlockFacts(root: Element, texts: SubtreeText, tree?: TreeFacts): Map<Element, BlockFacts> {
  const facts = new Map<Element, BlockFacts>();
  // Adds the element's inside to `found`; returns whether it holds a footnote list (HOLDS_LIST) and whether it
  // holds structure (HOLDS_STRUCTURE), below itself, when the tree is read.
  const visit = (element: Element, found: BlockFacts, inList: boolean, inKept: boolean, inTemplate: boolean): number => {
    let holds = 0;
    for (let node = element.firstChild; node; node = node.nextSibling) {
      const type = node.nodeType;
      if (type === 3 || type === 4) {
        const data = (node as CharacterData).data;
        for (let at = data.indexOf(","); at >= 0; at = data.indexOf(",", at + 1)) found.commas += 1;
        if (!found.sentence && SENTENCE_MARK_RE.test(data)) found.sentence = true;
        continue;
      }
      if (type !== 1) continue;
      const child = node as Element;
      const tag = tagOf(child);
      const name = child.localName;
      if (HEADING_TAGS.has(tag)) {
        found.firstHeading ??= child;
        if (!found.clutterHeading && NON_CONTENT_RE.test(texts.textOf(child).toLowerCase().trim())) found.clutterHeading = true;
      }
      const block = BLOCK_ELEMENTS_SET.has(tag);
      const list = !!tree && isFootnoteList(child);
      const kept = !!tree && (inKept || tag === "pre" || child.hasAttribute("data-tidrel"));
      if (block && tree && !inTemplate) tree.blocks.push(child);
      const template = name === "template";
      let inner: number;
      // A template's headings stay out of what holds it, so its inside is added up apart.
      if (block || template) {
        const own = emptyFacts();
        inner = visit(child, own, inList || list, kept, inTemplate || template);
        if (block) facts.set(child, own);
        addFacts(found, own, !template);
      } else inner = visit(child, found, inList || list, kept, inTemplate);
      if (tag === "a") {
        found.links += 1;
        found.linkText += texts.lengthOf(child);
        if (!found.social && isSocialLink(child)) found.social = true;
      }
      if (tag === "p" || tag === "li") found.paragraphs += 1;
      if (name === "img") found.images += 1;
      if (name === "ul" || name === "ol") found.lists += 1;
      if (GRID_HEADINGS.has(tag)) {
        found.gridHeadings += 1;
        found.gridHeadingWords += texts.wordsOf(child);
      }
      if (!tree) continue;
      if (block) {
        if (inList || list || inner & HOLDS_LIST) tree.footnotes.add(child);
        if (inner & HOLDS_STRUCTURE) tree.structure.add(child);
        if (kept) tree.kept.add(child);
      }
      if (list) holds |= HOLDS_LIST;
      holds |= inner;
      if (!(holds & HOLDS_STRUCTURE) && holdsStructure(child)) holds |= HOLDS_STRUCTURE;
    }
    return holds;
  };
  const found = emptyFacts();
  visit(root, found, !!tree && !!closestWhere(root, isFootnoteList), !!tree && !!closestWhere(root, isMarked), false);
  facts.set(root, found);
  return facts;
}

function addFacts(found: BlockFacts, inner: BlockFacts, headings: boolean): void {
  found.commas += inner.commas;
  found.sentence ||= inner.sentence;
  found.links += inner.links;
  found.social ||= inner.social;
  found.linkText += inner.linkText;
  found.paragraphs += inner.paragraphs;
  found.images += inner.images;
  found.lists += inner.lists;
  if (headings) {
    found.firstHeading ??= inner.firstHeading;
    found.clutterHeading ||= inner.clutterHeading;
    found.gridHeadings += inner.gridHeadings;
    found.gridHeadingWords += inner.gridHeadingWords;
  }
}

// A subtree's texts and facts, with the tests of whole texts kept by the text's place (nested wrappers share one text).
interface BlockView {
  texts: SubtreeText;
  facts: Map<Element, BlockFacts>;
  phrases: (element: Element) => number;
  byline: (element: Element) => boolean;
}

function blockView(root: Element, tree?: TreeFacts): BlockView {
  const texts = new SubtreeText(root, { cdata: true });
  return {
    texts,
    facts: readBlockFacts(root, texts, tree),
    phrases: byRange(texts, false, (text) => {
      const lower = text.toLowerCase();
      let count = 0;
      for (const pattern of PHRASE_PATTERNS) if (pattern.test(lower)) count += 1;
      return count;
    }),
    byline: byRange(texts, false, (text) => BYLINE_RE.test(text) && SHORT_DATE_RE.test(text)),
  };
}

// Within one clutter pass the tree is judged as it was before anything went.
let runView: BlockView | undefined;
function viewOf(element: Element): BlockView {
  return runView?.facts.has(element) ? runView : blockView(element);
}

let runTree: TreeFacts | undefined;

function inFootnoteList(element: Element): boolean {
  if (runTree) return runTree.footnotes.has(element);
  return !!closestWhere(element, isFootnoteList) || someDescendant(element, isFootnoteList);
}

interface Counts {
  paragraphs: number;
  images: number;
  tables: number;
  linkText: number;
  references: number;
  lists: number;
  text: string;
}

interface TextFacts {
  words: number;
  commas: number;
  fullDate: boolean;
  author: boolean;
}

// What scoring reads from an element's text, found once per text; its words are counted apart (see `wordCounter`).
function textFacts(text: string, words: number): TextFacts {
  let commas = 0;
  for (let at = text.indexOf(","); at >= 0; at = text.indexOf(",", at + 1)) commas += 1;
  return { words, commas, fullDate: FULL_DATE_RE.test(text), author: AUTHOR_RE.test(text) };
}

/**
 * `countWordsIn` of several ranges of one text, read in one pass over it: nested entry points share nearly all their
 * text, and counting each one's range would read it once per level.
 */
function wordCounter(source: string, ranges: readonly (readonly [number, number])[]): (from: number, to: number) => number {
  const points = [...new Set(ranges.flat())].sort((a, b) => a - b);
  // Words begun before each point, as one count of the whole text finds them.
  const begun = new Map<number, number>();
  let words = 0;
  let last = 0;
  for (const point of points) {
    if (point > last) words += countWordsIn(source, last, point) - (continuesWord(source, last) ? 1 : 0);
    begun.set(point, words);
    last = point;
  }
  return (from, to) => (to > from ? begun.get(to)! - begun.get(from)! + (continuesWord(source, from) ? 1 : 0) : 0);
}

function isCardGrid(words: number, { gridHeadings, gridHeadingWords, images }: BlockFacts): boolean {
  if (words < 3 || words >= 500) return false;
  if (gridHeadings < 3 || images < 2) return false;
  return (words - gridHeadingWords) / gridHeadings < 20;
}

export class ContentScorer {
  constructor(
    readonly document?: Document,
    readonly debug = false,
  ) {}

  static scoreElement(element: Element): number {
    return ContentScorer.scoreElements([element]).get(element) ?? 0;
  }

  /** Scores of several elements; nested ones share one walk of the outermost, as entry points often nest (body, main, article). */
  static scoreElements(elements: readonly Element[]): Map<Element, number> {
    const wanted = new Set(elements);
    const counts = new Map<Element, Omit<Counts, "text"> & { from: number; to: number; start: number; end: number }>();
    const running: Omit<Counts, "text"> = { paragraphs: 0, images: 0, tables: 0, linkText: 0, references: 0, lists: 0 };
    // The walk's text nodes in order: an element's text is a run of them, and a link's text length a difference of totals.
    const parts: string[] = [];
    let textLength = 0;
    const visit = (parent: Element) => {
      for (let node = parent.firstChild; node; node = node.nextSibling) {
        const type = node.nodeType;
        if (type === 3 || type === 4) {
          const data = (node as CharacterData).data;
          parts.push(data);
          textLength += data.length;
          continue;
        }
        if (type !== 1) continue;
        const child = node as Element;
        const tag = tagOf(child);
        if (tag === "p") running.paragraphs += 1;
        else if (tag === "img") running.images += 1;
        else if (tag === "table") running.tables += 1;
        // Both tests need an attribute.
        if (child.hasAttributes()) {
          if ((tag === "a" || tag === "sup" || child.hasAttribute("role")) && isFootnoteReference(child)) running.references += 1;
          if ((tag === "div" || tag === "section" || tag === "ol" || child.hasAttribute("role") || child.hasAttribute("id")) && isFootnoteList(child))
            running.lists += 1;
        }
        const before = textLength;
        if (wanted.has(child) && !counts.has(child)) walk(child);
        else visit(child);
        if (tag === "a") running.linkText += textLength - before;
      }
    };
    // Counts of an element's descendants: the running totals after its subtree minus those before it.
    const walk = (element: Element) => {
      if (!wanted.has(element) || counts.has(element)) {
        visit(element);
        return;
      }
      const before = { ...running };
      const from = parts.length;
      const start = textLength;
      visit(element);
      counts.set(element, {
        from,
        to: parts.length,
        start,
        end: textLength,
        paragraphs: running.paragraphs - before.paragraphs,
        images: running.images - before.images,
        tables: running.tables - before.tables,
        linkText: running.linkText - before.linkText,
        references: running.references - before.references,
        lists: running.lists - before.lists,
      });
    };
    for (const element of wanted) {
      if (counts.has(element) || closestWhere(element.parentElement, (up) => wanted.has(up))) continue;
      walk(element);
    }
    // An element whose wanted ancestor was walked already got its counts there; any left (a detached ancestor chain) walk alone.
    for (const element of wanted) if (!counts.has(element)) walk(element);
    // Texts outermost first: a nested entry point's text is a slice of its ancestor's (no copy), not a join of its own.
    const texts = new Map<Element, { text: string; source: string; at: number }>();
    const built: { from: number; to: number; start: number; text: string }[] = [];
    for (const [element, found] of [...counts].sort((a, b) => b[1].to - b[1].from - (a[1].to - a[1].from))) {
      const outer = built.find((range) => range.from <= found.from && found.to <= range.to);
      const text = outer ? outer.text.slice(found.start - outer.start, found.end - outer.start) : parts.slice(found.from, found.to).join("");
      if (!outer) built.push({ from: found.from, to: found.to, start: found.start, text });
      texts.set(element, outer ? { text, source: outer.text, at: found.start - outer.start } : { text, source: text, at: 0 });
    }
    const ranges = new Map<string, [number, number][]>();
    for (const { text, source, at } of texts.values()) {
      const list = ranges.get(source) ?? ranges.set(source, []).get(source)!;
      list.push([at, at + text.length]);
    }
    const counters = new Map([...ranges].map(([source, list]) => [source, wordCounter(source, list)]));
    const scores = new Map<Element, number>();
    const facts = new Map<string, TextFacts>();
    for (const element of wanted) {
      const found = counts.get(element)!;
      const { text, source, at } = texts.get(element)!;
      let known = facts.get(text);
      if (!known) {
        known = textFacts(text, counters.get(source)!(at, at + text.length));
        facts.set(text, known);
      }
      scores.set(element, ContentScorer.scoreFromCounts(element, { ...found, text }, known));
    }
    return scores;
  }

  private static scoreFromCounts(
    element: Element,
    { paragraphs, images, tables, linkText, references, lists, text }: Counts,
    { words, commas, fullDate, author }: TextFacts,
  ): number {
    const footnoteReference = references > 0;
    const footnoteList = lists > 0;
    let score = words + 10 * paragraphs + commas - 3 * (images / (words || 1));
    try {
      const style = element.getAttribute("style") ?? "";
      if (style.includes("float: right") || style.includes("text-align: right") || element.getAttribute("align") === "right") score += 5;
    } catch {
      // a host without attributes is judged on the rest
    }
    if (fullDate) score += 10;
    if (author) score += 10;
    const className = getClassName(element).toLowerCase();
    if (className.includes("content") || className.includes("article") || className.includes("post")) score += 15;
    if (footnoteReference) score += 10;
    if (footnoteList) score += 10;
    score -= 5 * tables;
    if (tagOf(element) === "td") {
      const table = element.closest("table");
      if (table) {
        const width = parseInt(table.getAttribute("width") ?? "", 10);
        const tableClass = getClassName(table).toLowerCase();
        if (
          (Number.isFinite(width) && width > 400) ||
          table.getAttribute("align") === "center" ||
          tableClass.includes("content") ||
          tableClass.includes("article")
        ) {
          const cells = Array.from(table.getElementsByTagName("td"));
          if (cells.length && cells[0] !== element && cells[cells.length - 1] !== element) score += 10;
        }
      }
    }
    return score * (1 - Math.min(linkText / (text.length || 1), 0.5));
  }

  static findBestElement(elements: readonly Element[], minScore = 50): Element | null {
    let best: Element | null = null;
    let bestScore = 0;
    for (const element of elements) {
      const score = ContentScorer.scoreElement(element);
      if (score > bestScore) {
        bestScore = score;
        best = element;
      }
    }
    return best && bestScore > minScore ? best : null;
  }

  static isCardGrid(element: Element, words: number): boolean {
    return isCardGrid(words, viewOf(element).facts.get(element)!);
  }

  static isLikelyContent(element: Element): boolean {
    const role = element.getAttribute("role");
    if (role === "article" || role === "main" || role === "contentinfo") return true;
    const className = getClassName(element).toLowerCase();
    const id = (element.getAttribute("id") ?? "").toLowerCase();
    if (CONTENT_INDICATORS.some((word) => className.includes(word) || id.includes(word))) return true;
    if (runTree ? runTree.structure.has(element) : someDescendant(element, holdsStructure)) return true;
    const { texts, facts } = viewOf(element);
    const found = facts.get(element)!;
    const words = texts.wordsOf(element);
    const first = found.firstHeading;
    if (first) {
      // The heading's trimmed text is the block's when both lie at the same place of the block's text.
      const [start, end] = texts.trimmedRange(first);
      const [blockStart, blockEnd] = texts.trimmedRange(element);
      if (end > start && start === blockStart && end === blockEnd) {
        const lower = texts.trimmedOf(first).toLowerCase();
        if (!NON_CONTENT_RE.test(lower) && !TOC_HEADINGS.has(lower)) return true;
      }
    }
    if (words < 1000 && found.clutterHeading) {
      if (words < 200 || found.links / (words || 1) > 0.2) return false;
    }
    if (isCardGrid(words, found)) return false;
    if (words < 80 && found.social) return false;
    const { paragraphs } = found;
    if ((words > 50 && paragraphs > 1) || words > 100 || (words > 30 && paragraphs > 0)) return true;
    if (words >= 10 && found.sentence && found.links / words < 0.1) return true;
    return false;
  }

  static scoreNonContentBlock(element: Element): number {
    if (inFootnoteList(element)) return 0;
    const view = viewOf(element);
    const { texts } = view;
    const { links, linkText, commas, lists, social } = view.facts.get(element)!;
    const words = texts.wordsOf(element);
    if (words < 3) return 0;
    const length = texts.lengthOf(element);
    let score = commas - 10 * view.phrases(element);
    if (links / (words || 1) > 0.5) score -= 15;
    if (links > 1 && words < 80 && length > 0 && linkText / length > 0.8) score -= 15;
    if (lists > 0 && links > 3 * lists) score -= 10;
    if (words < 80 && social) score -= 15;
    if (words < 15 && view.byline(element)) score -= 10;
    if (isCardGrid(words, view.facts.get(element)!)) score -= 15;
    const className = getClassName(element).toLowerCase();
    const id = (element.getAttribute("id") ?? "").toLowerCase();
    for (const token of NON_CONTENT_TOKENS) if (className.includes(token) || id.includes(token)) score -= 8;
    return score;
  }

  /** Removes the blocks that score as clutter and says how many went. */
  /** `read` is given the root's texts (CDATA sections in) as they stood before anything went. */
  static scoreAndRemove(root: Element, debug = false, removals?: RemovalRecord[], mainContent?: Element | null, read?: (texts: SubtreeText) => void): number {
    const started = performance.now();
    const remembered: [Element, number][] = [];
    runTree = { footnotes: new Set(), structure: new Set(), kept: new Set(), blocks: [] };
    runView = blockView(root, runTree);
    read?.(runView.texts);
    // The main content and what holds it, found once rather than by a walk up from it per block.
    const holders = new Set<Node>();
    for (let up: Node | null = mainContent ?? null; up; up = up.parentNode) holders.add(up);
    try {
      for (const element of runTree.blocks) {
        if (holders.has(element)) continue;
        if (runTree.kept.has(element)) continue;
        if (ContentScorer.isLikelyContent(element)) continue;
        const score = ContentScorer.scoreNonContentBlock(element);
        if (score < 0) remembered.push([element, score]);
      }
    } finally {
      runView = undefined;
      runTree = undefined;
    }
    for (const [element, score] of remembered) {
      if (debug && removals) removals.push({ step: "scoreAndRemove", reason: `score: ${score}`, text: textPreview(element) });
      element.remove();
    }
    logDebug(debug, "Removed non-content blocks:", remembered.length, ms(started));
    return remembered.length;
  }
}
