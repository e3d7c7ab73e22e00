// Text-shaped clutter no selector names: datelines, bylines, badges, hero headers, eyebrows and closing boilerplate.

import { CONTENT_TAGS, CONTENT_TAGS_WITHOUT_IMAGES, INLINE_ELEMENTS } from "./constants";
import { findContentStart, isAboveContentStart } from "./contentStart";
import {
  byRange,
  closestTag,
  closestWhere,
  compareOrder,
  CODE_TAGS,
  countWords,
  countWordsIn,
  elementsByTag,
  elementsLeft,
  elementsWhere,
  getClassName,
  hasDescendantTag,
  logDebug,
  normalizeText,
  SubtreeText,
  tagOf,
  textPreview,
} from "./text";
import { isPartialClutter } from "./removal";
import { ruleOn } from "./tuning";
import type { RemovalRecord } from "./types";

const STEP = "removeByContentPattern";
const MON = "(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*";
const DATE_MENTION_RE = new RegExp(`${MON}\\s+\\d{1,2}|\\d{1,2}(?:st|nd|rd|th)?\\s+${MON}|\\d{4}[-/]\\d{1,2}[-/]\\d{1,2}`, "i");
const RELATIVE_TIME_RE = /\b\d+\s+(?:second|minute|hour|day|week|month|year)s?\s+ago\b/i;
const READ_TIME_RE = /\d+\s*(?:min|mins|minute|minutes)\s+read|(?:read|reading)\s+time\s*:?\s*\d+\s*(?:min|mins|minute|minutes)\b/i;
const BYLINE_START_RE = /^(?:by|posted\s+by)\s+\S/i;
const CAPITALISED_RE = /^\p{Lu}/u;
const MONTH_WORDS =
  "\\b(?:january|jan|february|feb|march|mar|april|apr|may|june|jun|july|jul|august|aug|september|sept|sep|october|oct|november|nov|december|dec)\\b";
const DATE_PART_RES = [new RegExp(MONTH_WORDS, "gi"), /\b\d+(?:st|nd|rd|th)?\b/g, /\d{4}[-/]\d{1,2}[-/]\d{1,2}/g];
const READ_PART_RES = [/\b(?:min|mins|minute|minutes)\b/gi, /\b(?:read|reading)\b/gi, /\btime\b/gi, /\bestimated\b/gi, /[/|\u00b7\u2022\u2014\u2013\-,:.\s]+/g];
const AUTHOR_PART_RES = [/\bby\b/gi, /[/|\u00b7\u2022\u2014\u2013\-,]+/g];
const SENTENCE_END = /[.!?]/;
const LIST_TAGS: ReadonlySet<string> = new Set(["dl", "ul", "ol"]);
const EYEBROW_EXCLUDE = "img, picture, video, iframe, figure, table, pre, code, time, [datetime], h1, h2, h3, h4, h5, h6, ul, ol, blockquote";

const BOILERPLATE_RES = [
  /^(?:this article|this story|this piece)\s+(?:appeared|was published|originally appeared)\s+in\b/i,
  /^a version of this (?:article|story)\s+(?:appeared|was published)\s+in\b/i,
  /^originally (?:published|appeared)\s+(?:in|on|at)\b/i,
  /^any re-?use permitted/i,
  /^©\s*(?:copyright\s+)?\d{4}/i,
  /^comments?$/i,
  /^leave a (?:comment|reply)$/i,
  /^Loading\.\.\.$/,
  /^affiliate links\b.*\b(?:earn|commission)/i,
  /read our comment policy/i,
  /^thank you for (?:being part of|joining) our community/i,
];
// One pass over a text says whether any of them can match (case aside); most texts are then done with.
const BOILERPLATE_ANY_RE = new RegExp(BOILERPLATE_RES.map((pattern) => `(?:${pattern.source})`).join("|"), "i");
const ENGAGEMENT_RE = /^\d[\d,.]*[km]?\s+(?:like|comment|share|retweet|repost|restack)s?$/i;
const AUTHOR_LABEL_RE = /^(?:written by|(?:author|contact|reporter|correspondent)s?)$/i;
const SHARE_LABEL_RE = /^(?:share|follow|author|authors|written\s+by)$/i;
// Labels of page furniture left inside an article's block: ad slots, buttons, gallery controls, photo credits.
const FURNITURE_LABEL_RE =
  /^(?:advertisements?|advertising|sponsored(?:\s+content)?|ads?|adverts?|read\s+more|continue\s+reading|caption|close|previous|next|previous\s+next|print|e-?mail|show\s+comments|subscribe|getty(?:\s+images)?)$/i;
// A picture's credit line.
const CREDIT_RE = /^(?:(?:photo|image|picture|foto|video)s?(?:\s+credit)?\s*(?::|by\b|via\b)|credit\s*:)\s*\S/i;

// The same credit under the other words for it: a photograph's, an illustration's, a photo's in Cyrillic script.
const CREDIT_WORD_RE = /^(?:photograph|illustration|фото)s?\s*(?::|by\b)\s*\S/i;
// Where a story or a figure came from, on a line of its own at its foot.
const SOURCE_LINE_RE = /^source\s*:\s*\S/i;
// A link past the page's menus for keyboards and screen readers, left in the text when its hiding class is not read.
const SKIP_LINK_RE = /^(?:skip|jump)\s+(?:to\s+)?(?:the\s+)?(?:main\s+)?(?:content|navigation|nav|article|story)$/i;
// A picture's credit that ends with the agency it came from, after a separator ("Ann Lee / AP file", "Ann Lee, AP",
// "(Image: Ann Lee / Getty Images)"); the agencies' names are written as they sign.
const AGENCY_CREDIT_RE = /^\S.*[,/|]\s*(?:AP|AFP|EPA|Reuters|Getty Images|Shutterstock|Associated Press|Bloomberg)(?:\s+(?:[Ff]ile|[Pp]hoto|[Ii]mages?))?\)?$/;
// The last characters such a credit can end in: most texts end otherwise, and the pattern's search of them is long.
const AGENCY_CREDIT_ENDS = new Set(["P", "A", "s", "k", "g", "e", "o", ")"]);
// A wire story's closing credits: who reported, wrote and edited it.
const STAFF_CREDIT_RE =
  /^(?:(?:additional\s+)?(?:reporting|writing|editing)\s+by\s+\S|\S.*\bcontributed\s+(?:reporting|research|to\s+this\s+(?:report|story|article))\b)/i;
// What every such credit holds: a search for it is far shorter than the pattern's on the texts that lack it.
const STAFF_CREDIT_WORDS_RE = /^(?:additional|reporting|writing|editing)|contributed/i;
// A line that sends the reader to the site's (or a writer's) accounts elsewhere.
const SOCIAL_FOLLOW_RE = /^follow\s+(?:\S+\s+){0,5}on\s+(?:twitter|x|facebook|instagram|youtube|linkedin|tiktok|threads|mastodon|bluesky|flipboard)\b/i;
// A cookie notice written into the page rather than shown over it.
const COOKIE_NOTICE_RE = /\b(?:we|this\s+(?:site|website))\s+uses?\s+cookies\b[\s\S]*\b(?:consent|accept|agree|privacy|policy)/i;
// The word every such notice holds: a search for it alone is far shorter than the notice's on the texts that lack it.
const COOKIES_WORD_RE = /cookies/i;
// A consent banner written into the page: its paragraph on the site's cookies, which may run long, and the line
// that says what a click or staying on means.
const CONSENT_NOTICE_RE = /^(?:we|this\s+(?:site|website))\s+uses?\s+cookies\b[\s\S]*\b(?:consent|accept|agree|privacy|policy)/i;
const CONSENT_LINE_RE =
  /^by\s+(?:continuing|choosing|clicking|using|browsing)\b[^.]*\b(?:consent|agree|accept)(?:\s+to)?\s+(?:our|the)\s+use\s+of\s+cookies\b/i;
const CONSENT_WORDS = 100;
const COPYRIGHT_RE = /^(?:copyright\s*)?(?:©|\(c\)|copyright)\s*(?:\d{4}|by\b)/i;
const RESERVED_RE = /©|\(c\)|rights\s+reserved/i;
// Rows that label the story rather than tell it: its tags, topics and filing.
const ROW_LABEL_RE = /^(?:tags?|tagged(?:\s+with)?|topics?|filed\s+under|categor(?:y|ies))\s*(?::|$)/i;
const STAMP_RE = /^(?:published|updated|posted|last\s+updated)\b/i;

// A notice on the terms of reprinting the story: one that names itself so, or one that says the story (or the site's
// work) may not be reprinted without leave.
const REPRINT_NOTICE_RE =
  /^(?:reprints?|reprint\s+(?:notice|policy|rights)|reproduction\s+(?:notice|rights))\b|\b(?:reprint|reproduc|republish|redistribut)\w*\b[^.]{0,80}\b(?:without|only\s+with|with\s+the)\s+(?:the\s+)?(?:\w+\s+)?(?:written\s+)?(?:permission|consent|authori[sz]ation)\b|^(?:版权声明|转载(?:请|须|需)|未经.{0,12}(?:授权|许可).{0,12}转载)/i;
// What a notice of the second kind speaks of: the story or the site's work, not something the story tells of.
const REPRINT_SUBJECT_RE =
  /\b(?:this|our|these)\s+(?:article|story|stories|content|material|report|page|text|work)s?\b|©|copyright|rights\s+reserved|^(?:reprint|reproduc|版权|转载|未经)/i;
const REPRINT_WORDS = 60;
// A bar of text size controls: its label and the sizes or the letters that stand for them.
const TEXT_SIZE_RE =
  /^(?:(?:text|font|letter)[\s-]*size|tamanho\s+d[ao]\s+(?:texto|letra|fonte)|ukuran\s+(?:teks|huruf|font)|tama[ñn]o\s+de\s+(?:texto|letra|fuente)|字号|字体大小)\s*[:：]?(?:[\s|/·•,]*(?:[aA][+\-−]?|[+\-−]|small(?:er)?|medium|normal|large(?:r)?|big(?:ger)?|reset|default|increase|decrease|[大中小]))*[\s|/·•,]*$/iu;
// A page's own address, written out under a label or alone.
const ADDRESS_LINE_RE = /^(?:[^\s:：]+(?:\s+[^\s:：]+){0,2}\s*[:：]\s*)?(https?:\/\/\S+)$/i;

// An address as the page it names: without the scheme, the usual host prefixes, a trailing slash and the fragment.
function pageKey(address: string): string {
  return address
    .trim()
    .replace(/#.*$/, "")
    .replace(/^https?:\/\/(?:www\.|m\.)?/i, "")
    .replace(/\/+$/, "")
    .toLowerCase();
}

// The page's own address, for the line that writes it out; set for one run of the pass.
let ownAddress = "";

// The page's notes where it cuts its story: a reprint notice, a bar of text size controls, its own address.
function isCutMarker(text: string, words: number, address: string): boolean {
  if (ruleOn("reprint notice") && words <= REPRINT_WORDS && REPRINT_NOTICE_RE.test(text) && REPRINT_SUBJECT_RE.test(text)) return true;
  if (ruleOn("text size bar") && words <= 12 && TEXT_SIZE_RE.test(text)) return true;
  if (!ruleOn("own address") || !address || words > 12 || !text.includes("/")) return false;
  const written = ADDRESS_LINE_RE.exec(text)?.[1];
  return !!written && pageKey(written) === address;
}

// The texts of an element from its end back, in reverse document order.
function* textsBackward(root: Element): Generator<Text> {
  let node: Node | null = root.lastChild;
  while (node) {
    if (node.nodeType === 1 && node.lastChild && tagOf(node) !== "template") {
      node = node.lastChild;
      continue;
    }
    if (node.nodeType === 3) yield node as Text;
    while (node && node !== root && !node.previousSibling) node = node.parentNode;
    node = node && node !== root ? node.previousSibling : null;
  }
}

// Words from the content's end within which a cut is looked for, and the most children a line's parent may have.
const CUT_TAIL_WORDS = 60;
const CUT_LINE_CHILDREN = 50;

/**
 * A page that cuts its story behind its notes (a reprint notice, a text size bar, its own address) at the end of the
 * block taken for the story may set the rest of the story in the next block: that block, when it is prose, joins the
 * content. Says whether one did.
 */
export function joinStoryContinuation(main: Element, url: string): boolean {
  if (!ruleOn("story continuation")) return false;
  const address = url ? pageKey(url) : "";
  let words = 0;
  let cut = false;
  for (const text of textsBackward(main)) {
    const own = countWords(text.data);
    if (!own) continue;
    const parent = text.parentElement;
    const line = parent && parent !== main && parent.childNodes.length <= CUT_LINE_CHILDREN ? parent : null;
    const lineText = (line ? line.textContent : text.data)?.trim() ?? "";
    if (isCutMarker(lineText, countWords(lineText), address)) cut = true;
    words += own;
    if (words > CUT_TAIL_WORDS) break;
  }
  if (!cut) return false;
  const body = main.ownerDocument.body ?? main.ownerDocument.documentElement;
  for (const block of blocksAfter(body, main)) {
    const all = countWords(block.textContent);
    if (!all) continue;
    // The next block with words: the story's rest only when most of it is paragraphs of the story's own text.
    if (/^(?:nav|aside|footer|header|form)$/.test(tagOf(block)) || isPartialClutter(block)) return false;
    const inParagraphs = elementsByTag(block, "p").reduce((sum, paragraph) => sum + countWords(paragraph.textContent), 0);
    const linked = elementsByTag(block, "a").reduce((sum, link) => sum + countWords(link.textContent), 0);
    if (inParagraphs < STORY_WORDS || inParagraphs < CORE_SHARE_OF_REST * all || linked > LINKED_SHARE_OF_REST * all) return false;
    // A row of a layout table gives its cells' contents, not the row.
    if (TABLE_PARTS.has(tagOf(block))) {
      const rest = main.ownerDocument.createElement("div");
      const outermost = (cell: Element) => {
        const outer = closestTag(cell.parentElement, CELL_TAGS);
        return !outer || !block.contains(outer);
      };
      const cells = CELL_TAGS.has(tagOf(block)) ? [block] : elementsWhere(block, (element) => CELL_TAGS.has(tagOf(element)) && outermost(element));
      for (const cell of cells) rest.append(...Array.from(cell.childNodes));
      main.appendChild(rest);
    } else main.appendChild(block);
    return true;
  }
  return false;
}
const TABLE_PARTS: ReadonlySet<string> = new Set(["tbody", "thead", "tfoot", "tr", "td", "th"]);
const CELL_TAGS: ReadonlySet<string> = new Set(["td", "th"]);
// Of the block after a cut: the share of its words in paragraphs it needs, and in links it may have.
const CORE_SHARE_OF_REST = 0.6;
const LINKED_SHARE_OF_REST = 0.3;

/** Whether a short text is one of the page's own labels, credits, stamps or notices rather than the story's. */
function isFurniture(text: string, words: number): boolean {
  if (ruleOn("furniture label") && words <= 4 && FURNITURE_LABEL_RE.test(text)) return true;
  if (ruleOn("skip link") && words <= 5 && SKIP_LINK_RE.test(text)) return true;
  if (ruleOn("picture credit") && words <= 8 && CREDIT_RE.test(text)) return true;
  if (ruleOn("agency credit") && words <= 8 && AGENCY_CREDIT_ENDS.has(text[text.length - 1]!) && AGENCY_CREDIT_RE.test(text)) return true;
  if (ruleOn("credit word") && words <= 8 && CREDIT_WORD_RE.test(text)) return true;
  if (ruleOn("source line") && words <= 10 && SOURCE_LINE_RE.test(text)) return true;
  if (ruleOn("row label") && words <= 15 && ROW_LABEL_RE.test(text)) return true;
  if (ruleOn("staff credit") && words <= 40 && STAFF_CREDIT_WORDS_RE.test(text) && STAFF_CREDIT_RE.test(text)) return true;
  if (ruleOn("social follow") && words <= 20 && SOCIAL_FOLLOW_RE.test(text)) return true;
  if (ruleOn("copyright line") && words <= 30 && COPYRIGHT_RE.test(text) && (words <= 8 || RESERVED_RE.test(text))) return true;
  if (ruleOn("cookie notice") && COOKIES_WORD_RE.test(text) && COOKIE_NOTICE_RE.test(text)) return true;
  if (isCutMarker(text, words, ownAddress)) return true;
  return ruleOn("publication stamp") && words <= 20 && STAMP_RE.test(text) && DATE_MENTION_RE.test(text);
}
const WORDS_RELATED = "(?:news|events?|posts?|articles?|stories)";
const RELATED_HEADING_RE = new RegExp(
  `^(?:related\\s+(?:posts?|articles?|content|stories|reads?|reading)|you\\s+(?:might|may|could)\\s+(?:also\\s+)?(?:like|enjoy|be\\s+interested\\s+in)|read\\s+(?:next|more|also)|further\\s+reading|see\\s+also|more\\s+(?:(?:news|stories|articles|posts)\\s+)?from(?:\\s.*)?|more\\s+(?:articles?|posts?)|more\\s+like\\s+this|more\\s+to\\s+(?:read|explore)|explore\\s+more|about\\s+(?:the\\s+)?author|latest\\s+${WORDS_RELATED}(?:\\s*[&+]\\s*${WORDS_RELATED})?)$`,
  "i",
);
// "More from …" with what it is more of between: a heading the general form does not name.
const MORE_OF_FROM_RE = /^more\s+(?:news|stories|articles|posts)\s+from\b/i;
const relatedHeading = (text: string) => RELATED_HEADING_RE.test(text) && (ruleOn("more from heading") || !MORE_OF_FROM_RE.test(text));
const CTA_HEADING_RE =
  /^(?:subscribe|sign up|follow us|share this|stay updated|stay connected|join us|join our|search\s+(?:the\s+|our\s+)?(?:site|blog|archives?|newsroom|website|catalog|store|shop|database))$/i;
const FOR_MORE_RE = /^for more (?:on|about)\b/i;
const NEWSLETTER_WORD_RE = /subscribe|newsletter|sign|miss/i;
const NEWSLETTER_RES = [
  /\bsubscribe\b[\s\S]{0,40}\bnewsletters?\b/i,
  /\bnewsletter\b[\s\S]{0,40}\bsubscribe\b/i,
  /\bsign[ -]up\b[\s\S]{0,80}\b(?:newsletter|email alert)/i,
  /\b(?:don['\u2019]?t miss|don['\u2019]?t want to miss|never miss)\b[\s\S]{0,80}\b(?:latest|best|exclusive|report|update|source)/i,
];

// Texts as the pass found them, read once per run; elements made later are read live.
let runTexts: SubtreeText | undefined;
const textOf = (element: Element) => (runTexts?.has(element) ? runTexts.trimmedOf(element) : (element.textContent ?? "").trim());
const wordsOf = (element: Element) => (runTexts?.has(element) ? runTexts.trimmedWordsOf(element) : countWords(textOf(element)));
const isHeadingLike = (element: Element | null) => !!element && (/^h[1-6]$/.test(tagOf(element)) || !!element.querySelector("h1, h2, h3, h4, h5, h6"));
const strip = (text: string, patterns: RegExp[]) => patterns.reduce((rest, pattern) => rest.replace(pattern, " "), text);

type TaggedTag = "a" | "time" | "figure";

const LONG_INNER_TAGS: ReadonlySet<string> = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6"]);
// A paragraph or heading of more words is prose, not a metadata line.
const LONG_INNER_WORDS = 8;

class Run {
  bylineRemoved = false;
  authorDateRemoved = false;
  contentStart: Element | null;
  containerText: string;
  // Everything before the content start in document order, ancestors included: found in one walk.
  private readonly header = new Set<Element>();
  // The container's elements from the first walk; what was removed since it was last read is taken out of it then.
  private list: Element[];
  private readonly gone = new Set<Element>();
  // The links, times and figures from the same walk, for the rules that go through all of one tag.
  private readonly tagged: Record<TaggedTag, Element[]> = { a: [], time: [], figure: [] };
  // Elements in or under code, found once. A removal only cuts the ancestry of what it takes out, which the
  // set still reads rightly unless the removed element itself sat in code; from then on the ancestry is read live.
  private readonly code = new Set<Element>();
  private codeCut = false;
  // Whether the first walk's `long` and `image` answer the queries below an element: removals only take elements
  // and their text out, so no paragraph or heading of many words, or no image, where there was none, stays true.
  private readonly exact: boolean;
  // Link counts and where elements begin, from the walk above: they hold until something is removed.
  private readonly walked: ContentWalk;
  removed = 0;
  constructor(
    readonly container: Element,
    readonly debug: boolean,
    readonly removals: RemovalRecord[] | undefined,
    title: string,
    read?: SubtreeText,
  ) {
    // One walk: every element's text (without CDATA sections there are none to leave out, and the start's search
    // reads the same texts); another, the element list (a template's inside left out), code ancestry and what the
    // rules' queries below an element would find.
    const withCdata = read ?? new SubtreeText(container, { cdata: true });
    this.contentStart = findContentStart(container, title, withCdata);
    const texts = withCdata.heldCdata ? new SubtreeText(container, { cdata: false }) : withCdata;
    runTexts = texts;
    // A query's words read the CDATA sections the texts leave out: with any, the queries are run.
    this.exact = !texts.skippedCdata;
    const list: Element[] = [];
    this.walked = readContent(container, {
      texts,
      visited: (element, tag, inTemplate, inCode) => {
        if (!inTemplate) {
          list.push(element);
          if (tag === "a" || tag === "time" || tag === "figure") this.tagged[tag].push(element);
        }
        if (inCode) this.code.add(element);
      },
    });
    this.list = list;
    this.containerText = runTexts.textOf(container);
    if (this.contentStart) {
      for (const element of this.elements()) {
        if (element === this.contentStart) break;
        this.header.add(element);
      }
    }
  }
  walk(): ContentWalk {
    return this.removed === 0 ? this.walked : readContent(this.container);
  }
  elements(): Element[] {
    if (this.gone.size) {
      this.list = elementsLeft(this.list, this.gone);
      this.gone.clear();
    }
    return this.list;
  }
  /** The container's elements of a tag, in document order, as `elementsByTag` would walk them. */
  byTag(tag: TaggedTag): Element[] {
    const listed = this.tagged[tag];
    // Nothing is ever added: what is left is what the container still holds.
    return this.removed === 0 ? listed : listed.filter((element) => this.container.contains(element));
  }
  remove(element: Element, reason: string, step = STEP) {
    if (element === this.container || !element.parentNode) return;
    if (this.debug && this.removals) this.removals.push({ step, reason, text: textPreview(element) });
    if (this.code.has(element)) this.codeCut = true;
    element.remove();
    this.removed += 1;
    this.gone.add(element);
  }
  /** A text node that stands apart from any element of its own. */
  removeText(node: Node, reason: string) {
    if (!node.parentNode) return;
    if (this.debug && this.removals) this.removals.push({ step: STEP, reason, text: textPreview(node) });
    node.parentNode.removeChild(node);
    this.removed += 1;
  }
  climb(element: Element): Element {
    let current = element;
    const text = textOf(element);
    while (
      current.parentElement &&
      current.parentElement !== this.container &&
      this.container.contains(current.parentElement) &&
      textOf(current.parentElement) === text
    )
      current = current.parentElement;
    return current;
  }
  inCode(element: Element): boolean {
    return this.codeCut ? !!closestTag(element, CODE_TAGS) : this.code.has(element);
  }
  hasLongInner(element: Element): boolean {
    if (this.exact && this.walked.stats.get(element)?.long === false) return false;
    return Array.from(element.querySelectorAll("p, h1, h2, h3, h4, h5, h6")).some((inner) => countWords(inner.textContent ?? "") > LONG_INNER_WORDS);
  }
  /** The links below the element as the first walk counted them: removals since can only have taken some. */
  linksAtMost(element: Element): number {
    return this.walked.stats.get(element)?.links ?? Number.POSITIVE_INFINITY;
  }
  hasImage(element: Element): boolean {
    return this.walked.stats.get(element)?.image !== false && !!element.querySelector("img");
  }
  /** The elements that hold a link with an address: each link's ancestors, each element climbed once. */
  linkHolders(): Set<Element> {
    const holders = new Set<Element>();
    // A removed link's climb ends outside the container, marking only what no list left in it holds.
    for (const link of this.tagged.a) {
      if (!link.hasAttribute("href")) continue;
      for (let up = link.parentElement; up && up !== this.container && !holders.has(up); up = up.parentElement) holders.add(up);
    }
    return holders;
  }
  inHeaderZone(element: Element): boolean {
    // Without a place where the prose begins nothing counts as the header.
    return this.header.has(element);
  }
}

function heroHeader(run: Run): void {
  const { container, contentStart } = run;
  if (!contentStart) return;
  for (const time of run.byTag("time")) {
    if (!isAboveContentStart(time, contentStart)) continue;
    let best: Element | null = null;
    for (let ancestor = time.parentElement; ancestor && ancestor !== container && container.contains(ancestor); ancestor = ancestor.parentElement) {
      if (!ancestor.querySelector("h1, h2")) continue;
      const outer = Array.from(ancestor.querySelectorAll("h1, h2, h3, time, [aria-label]")).filter(
        (inner) =>
          !inner.parentElement?.closest("h1, h2, h3, time, [aria-label]") || !ancestor.contains(inner.parentElement!.closest("h1, h2, h3, time, [aria-label]")),
      );
      const counted = outer.reduce((sum, inner) => sum + countWords(inner.textContent ?? ""), 0);
      if (countWords(ancestor.textContent ?? "") - counted >= 30) break;
      best = ancestor;
    }
    if (best) {
      run.remove(best, "hero header block");
      return;
    }
  }
}

function elementRules(run: Run, element: Element, title: string, description: string): void {
  if (!element.parentNode) return;
  // The run's word counts need no text cut out: most elements are done with before it is.
  const words = wordsOf(element);
  if (words === 0 || words > 15 || run.inCode(element)) return;
  const text = textOf(element);
  if (text.length > 2000) return;
  const tag = tagOf(element);
  // Lower-casing keeps the length of any text that can become this one.
  if (text.length === 15 && text.toLowerCase() === "current time in" && run.containerText.indexOf(text) <= 300) {
    const parent = element.parentElement;
    run.remove(parent && parent !== run.container ? parent : element, "timezone widget");
    return;
  }
  if (words === 1 && text.length === 6 && text.toLowerCase() === "pinned") return run.remove(element, "pinned label");
  // Below the header every rule left but the dated read-time one asks for the header zone: most elements end here.
  if (!run.inHeaderZone(element)) {
    if (
      READ_TIME_RE.test(text) &&
      DATE_MENTION_RE.test(text) &&
      !element.querySelector("p, div, section, article") &&
      !strip(strip(text, DATE_PART_RES), READ_PART_RES).trim()
    ) {
      run.remove(element, "read time metadata");
    }
    return;
  }
  if (words >= 3 && run.inHeaderZone(element)) {
    const normal = normalizeText(text);
    for (const [value, reason] of [
      [title, "duplicate title"],
      [description, "duplicate description"],
    ] as const) {
      const wanted = normalizeText(value ?? "");
      if (wanted && normal === wanted) return run.remove(element, reason);
    }
  }
  const hasDate = DATE_MENTION_RE.test(text);
  if ((tag === "div" || tag === "p") && words <= 10 && (hasDate || RELATIVE_TIME_RE.test(text)) && !SENTENCE_END.test(text) && run.inHeaderZone(element)) {
    if (!run.hasLongInner(element)) return run.remove(element, "article metadata header block");
  }
  if (tag === "div" && words <= 5 && !SENTENCE_END.test(text) && run.inHeaderZone(element) && run.hasImage(element)) {
    const links = Array.from(element.querySelectorAll("a[href]"));
    const linkText = links.reduce((sum, link) => sum + textOf(link).length, 0);
    if (links.length && linkText >= 0.8 * text.length) return run.remove(element, "category badge");
  }
  if (!run.bylineRemoved && BYLINE_START_RE.test(text) && words >= 2 && !/[.!?]$/.test(text) && run.inHeaderZone(element)) {
    run.remove(run.climb(element), "author byline");
    run.bylineRemoved = true;
    return;
  }
  if (READ_TIME_RE.test(text) && ((hasDate && !element.querySelector("p, div, section, article")) || (!hasDate && words <= 5 && run.inHeaderZone(element)))) {
    if (!strip(strip(text, DATE_PART_RES), READ_PART_RES).trim()) return run.remove(hasDate ? element : run.climb(element), "read time metadata");
  }
  if (!run.authorDateRemoved && words >= 2 && words <= 10 && hasDate && run.inHeaderZone(element)) {
    const rest = strip(strip(text, DATE_PART_RES), AUTHOR_PART_RES).trim().split(/\s+/).filter(Boolean);
    if (rest.length >= 1 && rest.length <= 4 && rest.every((word) => CAPITALISED_RE.test(word))) {
      run.remove(run.climb(element), "author date metadata");
      run.authorDateRemoved = true;
      return;
    }
  }
  if (hasDate && words <= 5 && run.inHeaderZone(element)) {
    if (!strip(text, DATE_PART_RES).replace(/[,\s/-]/g, "")) run.remove(run.climb(element), "standalone date metadata");
  }
}

function metadataList(run: Run, list: Element): void {
  if (!list.parentNode) return;
  const isDl = tagOf(list) === "dl";
  const items = Array.from(list.children).filter((child) => tagOf(child) === (isDl ? "dd" : "li"));
  // The count first: the climb to the footnotes from every list of a deep nest of them is long.
  if (items.length < (isDl ? 1 : 2) || items.length > 8 || list.closest("#footnotes")) return;
  const all = run.containerText;
  const text = list.textContent ?? "";
  const at = text ? all.indexOf(text) : -1;
  if (at < 0 || !(at < 500 || at + text.length > all.length - 500)) return;
  const previous = list.previousElementSibling;
  if (previous && (isHeadingLike(previous) || textOf(previous).endsWith(":"))) return;
  if (items.some((item) => countWords(item.textContent ?? "") > 8 || /[.!?]$/.test(textOf(item))) || countWords(text) > 30) return;
  run.remove(run.climb(list), "blog metadata list");
}

function truncateFrom(run: Cutter, element: Element, reason = "boilerplate text"): void {
  const following = (node: Element) => {
    const out: Element[] = [];
    for (let next = node.nextElementSibling; next; next = next.nextElementSibling) if (next.id !== "footnotes") out.push(next);
    return out;
  };
  const ancestors: Element[] = [];
  for (let up = element.parentElement; up && up !== run.container && run.container.contains(up); up = up.parentElement) ancestors.push(up);
  for (const sibling of following(element)) run.remove(sibling, "trailing non-content");
  run.remove(element, reason);
  for (const ancestor of ancestors) for (const sibling of following(ancestor)) run.remove(sibling, "trailing non-content");
}

/** `text` and `words` are the element's trimmed text and its words. */
function newsletterText(element: Element, text: string, words: number, limit: number): boolean {
  // Each newsletter pattern needs one of these words; most texts have none.
  if (words < 2 || words > limit || !NEWSLETTER_WORD_RE.test(text)) return false;
  const spaced = text.replace(/([a-z])([A-Z])/g, "$1 $2").replace(/[\u2018\u2019]/g, "'");
  return NEWSLETTER_RES.some((pattern) => pattern.test(spaced)) && !hasDescendantTag(element, CONTENT_TAGS);
}

function sectionOf(run: Run, element: Element): Element {
  let current = element;
  while (current.parentElement && current.parentElement !== run.container && run.container.contains(current.parentElement)) {
    let before = 0;
    for (let previous = current.previousElementSibling; previous && before <= 10; previous = previous.previousElementSibling)
      before += countWords(previous.textContent ?? "");
    if (before > 10) return current;
    current = current.parentElement;
  }
  return current;
}

function thinCta(run: Run, element: Element): void {
  const previous = element.previousElementSibling;
  if (!previous || countWords(previous.textContent ?? "") >= 50 || hasDescendantTag(previous, CONTENT_TAGS_WITHOUT_IMAGES)) return;
  if (isHeadingLike(previous.previousElementSibling)) return;
  run.remove(previous, "thin CTA section");
}

const LINK_LIST_TAGS: ReadonlySet<string> = new Set(["div", "section", "ul", "ol", "aside", "dl"]);
// What a list of links never holds; its icons (small drawings, images) do not make it content.
const LINK_LIST_KEEPS: ReadonlySet<string> = new Set(["pre", "code", "table", "blockquote", "math", "video", "audio", "iframe"]);

// Characters other than blanks: a page's indentation between its links would count as text outside them.
const inked = (text: string, from: number, to: number) => {
  let count = 0;
  for (let i = from; i < to; i += 1) if (text.charCodeAt(i) > 32) count += 1;
  return count;
};

// Text of one element's own, outside links, that makes a block more than a list: a short paragraph.
const LIST_PROSE_INK = 150;
// A list at the story's end needs a link in every item and this share of its characters linked.
const TRAILING_LIST_ITEMS = 3;
const TRAILING_LIST_LINKED = 0.3;
const TRAILING_ITEM_WORDS = 25;
const TRAILING_LABEL_WORDS = 6;

interface LinkStats {
  // Where the element begins in document order; 0 in or for a template, whose inside the order leaves out.
  begin: number;
  ink: number;
  linked: number;
  links: number;
  keeps: boolean;
  prose: boolean;
  // Read in the run's first walk only: a paragraph or heading of more than a few words below, an image below.
  long: boolean;
  image: boolean;
}

interface ContentWalk {
  stats: Map<Element, LinkStats>;
  // Where the story's last words begin in document order.
  lastProse: number;
}

// What the run's own first walk reads beside: each element as the walk reaches it.
interface RunReader {
  texts: SubtreeText;
  visited: (element: Element, tag: string, inTemplate: boolean, inCode: boolean) => void;
}

// For every element, in one walk: its characters, those inside links, its links, and whether it holds what a
// list never does or a paragraph of its own text; and where it begins in document order. The story's last words
// are the last run of text long enough to be a sentence, outside links and code.
function readContent(container: Element, reader?: RunReader): ContentWalk {
  const stats = new Map<Element, LinkStats>();
  let order = 0;
  let lastProse = -1;
  const containerLink = tagOf(container) === "a";
  // The run's texts hold the container's text nodes, in this walk's order, joined in one flat string: the loops over
  // characters read each node's text there, where they run far faster than over the node's own, often a slice of the page.
  const flat = reader?.texts.text;
  let at = 0;
  // With the flat text, the texts that may be the story's last words, as (order, from, to): only the last of them with
  // enough words counts, so they are counted from the end once the walk is done, most often only a few.
  const proseTexts: number[] = [];
  // `inLink` leaves the container out, as the order of the story's words does; the link counts take it in.
  const visit = (element: Element, begin: number, inTemplate: boolean, inCode: boolean, inLink: boolean): LinkStats => {
    const isLink = inLink || containerLink;
    const found: LinkStats = { begin, ink: 0, linked: 0, links: 0, keeps: false, prose: false, long: false, image: false };
    let own = 0;
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (!inTemplate) order += 1;
      const type = child.nodeType;
      if (type === 3) {
        const data = (child as Text).data;
        const source = flat ?? data;
        const from = flat === undefined ? 0 : at;
        at += data.length;
        const count = inked(source, from, from + data.length);
        found.ink += count;
        if (isLink) found.linked += count;
        else own += count;
        // A word holds at least one inked character: with few of them there are few words.
        if (!inTemplate && !inLink && !inCode && count > LONG_INNER_WORDS) {
          if (flat === undefined) {
            if (countWordsIn(data, 0, data.length) > LONG_INNER_WORDS) lastProse = order;
          } else proseTexts.push(order, from, from + data.length);
        }
      } else if (type === 1) {
        const inner = child as Element;
        const tag = tagOf(inner);
        const code = inCode || CODE_TAGS.has(tag);
        const template = inner.localName === "template";
        reader?.visited(inner, tag, inTemplate, code);
        const below = visit(inner, inTemplate || template ? 0 : order, inTemplate || template, code, inLink || tag === "a");
        found.ink += below.ink;
        found.linked += below.linked;
        found.links += below.links + (tag === "a" ? 1 : 0);
        found.keeps ||= below.keeps || LINK_LIST_KEEPS.has(tag);
        found.prose ||= below.prose;
        if (reader) {
          // Queries leave a template's inside out, not the template.
          found.long ||= (LONG_INNER_TAGS.has(tag) && reader.texts.wordsOf(inner) > LONG_INNER_WORDS) || (!template && below.long);
          found.image ||= tag === "img" || (!template && below.image);
        }
      }
    }
    if (own >= LIST_PROSE_INK) found.prose = true;
    stats.set(element, found);
    return found;
  };
  visit(container, 0, false, !!closestTag(container, CODE_TAGS), false);
  for (let i = proseTexts.length - 3; flat !== undefined && lastProse < 0 && i >= 0; i -= 3)
    if (countWordsIn(flat, proseTexts[i + 1]!, proseTexts[i + 2]!) > LONG_INNER_WORDS) lastProse = proseTexts[i]!;
  return { stats, lastProse };
}

// Lists of other stories (headline links with their bylines and dates), menus and widget lists: blocks made of
// links, outside the article's prose. Outermost first; the block that holds where the prose begins stays.
function linkLists(run: Run): void {
  // A start inside a link is a teaser's text, not where the article begins.
  const start = run.contentStart && !closestWhere(run.contentStart, (up) => tagOf(up) === "a") ? run.contentStart : null;
  // The start and what holds it, found once rather than by a walk up from it per block.
  const holders = new Set<Node>();
  for (let up: Node | null = start; up; up = up.parentNode) holders.add(up);
  const { stats } = run.walk();
  const trailing = ruleOn("trailing link list") && !!start;
  // A list of teasers after the story's last words: each item a line with a link in it, nothing but it to the end.
  const trailingLinkList = (list: Element, found: LinkStats | undefined) => {
    if (!found || (tagOf(list) !== "ul" && tagOf(list) !== "ol") || found.keeps || found.prose || holders.has(list) || run.inCode(list)) return false;
    const items = Array.from(list.children);
    if (items.length < TRAILING_LIST_ITEMS || found.linked < TRAILING_LIST_LINKED * found.ink) return false;
    if (!items.every((item) => tagOf(item) === "li" && (stats.get(item)?.links ?? 0) > 0 && wordsOf(item) <= TRAILING_ITEM_WORDS)) return false;
    if (!start || isAboveContentStart(list, start)) return false;
    for (let at: Element | null = list; at && at !== run.container; at = at.parentElement) {
      for (let after = at.nextSibling; after; after = after.nextSibling) if (after.textContent?.trim()) return false;
    }
    return true;
  };
  const isListLabel = (label: Element) => {
    const words = wordsOf(label);
    return (
      words > 0 && words <= TRAILING_LABEL_WORDS && !label.querySelector("a[href]") && !hasDescendantTag(label, MEDIA_TAGS) && !/[.!?]\s*$/.test(textOf(label))
    );
  };
  // Outermost first, in document order: a list taken out takes its inner lists with it.
  let taken: Element | null = null;
  for (const element of run.elements()) {
    if (taken?.contains(element)) continue;
    taken = null;
    // Both kinds of list are of these tags.
    if (!LINK_LIST_TAGS.has(tagOf(element))) continue;
    const found = stats.get(element);
    const list =
      !!found &&
      found.links >= 3 &&
      found.ink >= 30 &&
      found.linked >= 0.7 * found.ink &&
      !found.keeps &&
      !found.prose &&
      !holders.has(element) &&
      !run.inCode(element) &&
      wordsOf(element) >= 8;
    if (list) {
      run.remove(element, "trailing non-content");
      taken = element;
    } else if (trailing && trailingLinkList(element, found)) {
      // The short label that names such a list goes with it.
      const label = element.previousElementSibling;
      if (label && !holders.has(label) && isListLabel(label)) run.remove(label, "trailing non-content");
      run.remove(element, "trailing non-content");
      taken = element;
    }
  }
}

const REPEAT_TAGS: ReadonlySet<string> = new Set(["div", "span", "figcaption", "small"]);
const REPEAT_WORDS = 8;

// A caption or blurb a page shows again (a gallery's captions, a teaser of the story itself): the copies after the first go.
function repeatedBlocks(run: Run): void {
  const seen = new Set<string>();
  // Nested spans of one text normalise it once.
  const normalized = runTexts ? byRange(runTexts, true, normalizeText) : undefined;
  for (const element of run.elements()) {
    if (!element.parentNode || !REPEAT_TAGS.has(tagOf(element)) || run.inCode(element)) continue;
    if (wordsOf(element) < REPEAT_WORDS || (element.firstElementChild && !INLINE_ONLY(element))) continue;
    const text = normalized && runTexts?.has(element) ? normalized(element) : normalizeText(textOf(element));
    if (seen.has(text)) run.remove(element, "duplicate description");
    else seen.add(text);
  }
}

const INLINE_ONLY = (element: Element) => {
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) if (!INLINE_ELEMENTS.has(tagOf(child))) return false;
  return true;
};

const CAPTION_CLASS_RE = /caption/i;
const MEDIA_TAGS: ReadonlySet<string> = new Set(["img", "picture", "video", "audio", "iframe", "svg", "figure", "table", "math"]);

// Captions and credits a page sets beside its pictures, in blocks of their own (gallery slides, hero images):
// the pictures stay, their captions' text is not the article's.
function captionBlocks(run: Run): void {
  for (const element of run.elements()) {
    if (!element.parentNode || tagOf(element) === "figcaption" || run.inCode(element) || !CAPTION_CLASS_RE.test(getClassName(element))) continue;
    if (hasDescendantTag(element, MEDIA_TAGS)) continue;
    run.remove(element, "boilerplate text");
  }
}

// Other stories the page sets beside the one it is about, each an article element of its own (teaser cards, a
// column of further stories): when the prose begins inside one article, an article apart from it is another story.
function otherArticles(run: Run): void {
  const start = run.contentStart;
  const story = start ? closestWhere(start, (up) => tagOf(up) === "article" && run.container.contains(up)) : null;
  if (!story) return;
  const storyWords = wordsOf(story);
  for (const element of run.elements()) {
    if (tagOf(element) !== "article" || !element.parentNode || element === story || element.contains(story) || story.contains(element) || run.inCode(element))
      continue;
    if (wordsOf(element) >= storyWords) continue;
    run.remove(element, "trailing non-content");
  }
}

// The page's own stamp of when the story came out, marked for search engines (schema.org microdata): a dateline
// however it is worded, in whatever language.
const DATE_PROPS_RE = /(?:^|\s)date(?:Published|Modified|Created)(?:\s|$)/;
const STAMP_WORDS = 15;

function microdataStamps(run: Run): void {
  for (const element of run.elements()) {
    if (!element.parentNode || !element.hasAttribute("itemprop") || !DATE_PROPS_RE.test(element.getAttribute("itemprop") ?? "")) continue;
    if (wordsOf(element) > STAMP_WORDS || run.inCode(element) || hasDescendantTag(element, CONTENT_TAGS_WITHOUT_IMAGES)) continue;
    run.remove(run.climb(element), "standalone date metadata");
  }
}

const LABEL_TAGS: ReadonlySet<string> = new Set(["p", "div", "span", "ul", "ol", "li"]);
const LABEL_WORDS = 4;
// What a row of links above the story may hold besides them: separators of a breadcrumb trail.
const LABEL_SEPARATORS_RE = /[\s/|>»›\u00b7\u2022,]+/g;

// Of a short line of links, all of them real ones, the text beside them with the separators taken out; null for any other.
function besideLinks(run: Run, element: Element, most: number): string | null {
  const words = wordsOf(element);
  if (words === 0 || words > most || run.inCode(element) || isHeadingLike(element) || hasDescendantTag(element, CONTENT_TAGS)) return null;
  const links = elementsByTag(element, "a");
  if (!links.length || links.some((link) => !link.hasAttribute("href"))) return null;
  let rest = textOf(element);
  for (const link of links) rest = rest.replace(textOf(link), " ");
  return rest.replace(LABEL_SEPARATORS_RE, " ").trim();
}

// Above the headline, a short block of nothing but links is the page's own label of the story: the section it is
// filed in, a breadcrumb trail. A linked headline is a heading and stays. When the page set its headline outside
// the content, the labels are the ones at the very top of the content, above any heading and the prose.
function linkedLabels(run: Run): void {
  if (!run.contentStart) return;
  const headline = run.elements().find((element) => tagOf(element) === "h1");
  if (headline && !run.inHeaderZone(headline)) return;
  const end = headline ?? run.contentStart;
  for (const element of run.elements()) {
    if (element === end || (!headline && /^h[1-6]$/.test(tagOf(element)))) break;
    if (!element.parentNode || !LABEL_TAGS.has(tagOf(element)) || !run.inHeaderZone(element) || element.contains(run.contentStart)) continue;
    if (besideLinks(run, element, LABEL_WORDS) !== "") continue;
    // Without the headline to go by, only what nothing precedes: a list introduced by a line is the story's own.
    if (!headline && !(run.container.textContent ?? "").trimStart().startsWith(textOf(element))) continue;
    run.remove(run.climb(element), "article metadata header block");
  }
}

const CLOSING_TAGS: ReadonlySet<string> = new Set(["p", "div", "span"]);
const CLOSING_WORDS = 8;
// What may stand before the links of such a line: a label of a few words and its colon ("Tags:", "Our standards:").
const CLOSING_LABEL_RE = /^(?:\S+\s+){0,2}\S+:$/u;

// After the story's last words, a short line of nothing but links, or of a label and links, is the page's filing
// of the story (its tags, its topic, the guide it belongs to), as such a line above the headline is its section.
function closingLabels(run: Run): void {
  // Elements that begin after the story's last words in document order are what follows the story.
  const { stats, lastProse } = run.walk();
  if (lastProse < 0) return;
  for (const element of run.elements()) {
    const found = stats.get(element);
    if (!element.parentNode || (found?.begin ?? 0) <= lastProse || !CLOSING_TAGS.has(tagOf(element))) continue;
    // Without a link it is no such line; its words are not counted (deep stacks would count them once a level).
    if (found?.links === 0) continue;
    const rest = besideLinks(run, element, CLOSING_WORDS);
    if (rest === null || (rest && !CLOSING_LABEL_RE.test(rest))) continue;
    run.remove(run.climb(element), "trailing non-content");
  }
}

// A link to nowhere but a script or the page's own top is one of the page's controls (enlarge, print, go back):
// on a line of its own rather than in a sentence, it is not the story's text.
const CONTROL_HREF_RE = /^\s*(?:#\s*$|javascript:)/i;
const CONTROL_WORDS = 4;

// Whether nothing beside the element in its parent is text of a sentence: no words in the parent's own text, nor in
// inline elements other than links.
function standsAlone(element: Element): boolean {
  const parent = element.parentElement;
  if (!parent) return false;
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node === element) continue;
    if (node.nodeType === 3 && (node as Text).data.replace(LABEL_SEPARATORS_RE, "")) return false;
    if (node.nodeType !== 1) continue;
    const tag = tagOf(node as Element);
    if (tag !== "a" && INLINE_ELEMENTS.has(tag) && wordsOf(node as Element) > 0) return false;
  }
  return true;
}

function controlLinks(run: Run): void {
  for (const link of run.byTag("a")) {
    if (!link.parentNode || !CONTROL_HREF_RE.test(link.getAttribute("href") ?? "") || run.inCode(link)) continue;
    const words = wordsOf(link);
    if (words === 0 || words > CONTROL_WORDS || hasDescendantTag(link, CONTENT_TAGS) || !standsAlone(link)) continue;
    run.remove(run.climb(link), "page control");
  }
}

// What a figure shows; a frame only once it names what to load.
const FIGURE_MEDIA_TAGS: ReadonlySet<string> = new Set([
  "img",
  "picture",
  "video",
  "audio",
  "svg",
  "canvas",
  "object",
  "embed",
  "table",
  "pre",
  "math",
  "blockquote",
]);
const FIGURE_CAPTION_WORDS = 40;

// A figure whose picture or player never came with the page (a placeholder a script fills, a frame without an
// address) shows nothing: its caption alone would describe what the reader cannot see.
function emptyFigures(run: Run): void {
  for (const figure of run.byTag("figure")) {
    if (!figure.parentNode || run.inCode(figure) || wordsOf(figure) > FIGURE_CAPTION_WORDS || hasDescendantTag(figure, FIGURE_MEDIA_TAGS)) continue;
    if (elementsByTag(figure, "iframe").some((frame) => (frame.getAttribute("src") ?? "").trim())) continue;
    run.remove(figure, "empty figure");
  }
}

const HEADLINE_TAGS: ReadonlySet<string> = new Set(["h1", "h2", "h3"]);
// Words of the story a second headline must follow, and of the next story's body after its byline.
const STORY_WORDS = 50;
// A byline's most words, and the blocks between a headline and its byline (a standfirst, a dateline) and their words.
const BYLINE_WORDS = 12;
const DEK_BLOCKS = 2;
const DEK_WORDS = 40;

// The block of the element's text that begins it and holds at most `most` words: a wrapper's first line.
function leadingBlock(element: Element, most: number): Element | null {
  let at = element;
  while (wordsOf(at) > most) {
    let next: Element | null = at.firstElementChild;
    while (next && wordsOf(next) === 0) next = next.nextElementSibling;
    if (!next || !textOf(at).startsWith(textOf(next))) return null;
    at = next;
  }
  return at;
}

// "By" and a name or two, perhaps with a date: the names are what is left once the date and separators go.
function isByline(text: string, words: number): boolean {
  if (words < 2 || words > BYLINE_WORDS || !BYLINE_START_RE.test(text) || SENTENCE_END.test(text.slice(-1))) return false;
  const rest = strip(strip(text.replace(/^posted\s+/i, ""), DATE_PART_RES), AUTHOR_PART_RES)
    .replace(/\b(?:and|&)\b|&/gi, " ")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return rest.length >= 1 && rest.length <= 6 && rest.every((word) => CAPITALISED_RE.test(word));
}

// A byline named as such by its markup: a class or id of the words byline or author, the microdata or link relation
// for an author.
const BYLINE_NAME_RE = /(?:^|[\s_-])(?:by-?line|author(?:-?name)?)(?:[\s_-]|$)/i;
const namesAuthor = (element: Element) =>
  BYLINE_NAME_RE.test(getClassName(element)) ||
  BYLINE_NAME_RE.test(element.id) ||
  /(?:^|\s)author(?:\s|$)/i.test(element.getAttribute("itemprop") ?? "") ||
  /(?:^|\s)author(?:\s|$)/i.test(element.getAttribute("rel") ?? "") ||
  (tagOf(element) === "a" && AUTHOR_PAGE_RE.test(element.getAttribute("href") ?? ""));
// A link to a writer's own page on the site.
const AUTHOR_PAGE_RE = /\/(?:authors?|autor(?:es)?|penulis|writers?|columnists?|staff|reporters?)\/[^/?#\s]+\/?(?:[?#]|$)/i;

// A line that is a byline by its words, or a short line its markup names one.
function isBylineBlock(line: Element): boolean {
  const text = textOf(line);
  const words = wordsOf(line);
  if (isByline(text, words)) return true;
  if (words === 0 || words > BYLINE_WORDS || SENTENCE_END.test(text.slice(-1))) return false;
  return namesAuthor(line) || elementsWhere(line, namesAuthor).length > 0;
}

// What a cut needs of the pass it runs in: the container, and a removal that is counted and recorded.
interface Cutter {
  readonly container: Element;
  remove(element: Element, reason: string, step?: string): void;
}

// The blocks that follow an element in reading order within the container, each the outermost one that begins there.
function* blocksAfter(container: Element, element: Element): Generator<Element> {
  for (let at: Element | null = element; at && at !== container; at = at.parentElement) {
    for (let next = at.nextElementSibling; next; next = next.nextElementSibling) yield next;
  }
}

// The byline right under a headline, past at most a standfirst or a dateline, before any of the story's prose.
function bylineUnder(container: Element, headline: Element): Element | null {
  // A column's byline may stand right above its headline instead.
  const above = headline.previousElementSibling;
  if (above && wordsOf(above) > 0 && isBylineBlock(above)) return headline;
  let deks = 0;
  for (const block of blocksAfter(container, headline)) {
    const words = wordsOf(block);
    if (words === 0) continue;
    const line = leadingBlock(block, BYLINE_WORDS);
    if (line && isBylineBlock(line)) return line;
    if (line !== block || words > DEK_WORDS || /^h[1-6]$/.test(tagOf(block)) || (deks += 1) > DEK_BLOCKS) return null;
  }
  return null;
}

// Words of the container's text before each of `marks`, and after the last (its own text left out), in one walk.
function wordsBetween(container: Element, marks: readonly Node[]): number[] {
  const counts = marks.map(() => 0);
  counts.push(0);
  const last = marks[marks.length - 1]!;
  const walker = container.ownerDocument.createTreeWalker(container, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const words = countWords((node as Text).data);
    if (!words) continue;
    if (compareOrder(last, node) < 0 && !last.contains(node)) counts[marks.length]! += words;
    for (let i = 0; i < marks.length; i += 1) if (compareOrder(node, marks[i]!) < 0) counts[i]! += words;
  }
  return counts;
}

/**
 * Pages that load the next stories under the first set each with its headline and byline: a headline with a byline
 * under it, after the story's prose, begins another story, and the story ends there. Run before the selector removal,
 * which takes bylines named by their class. Says how many elements went.
 */
export function removeNextStories(container: Element, title: string, debug: boolean, removals?: RemovalRecord[], listed?: readonly Element[]): number {
  if (!ruleOn("next story")) return 0;
  const wantedTitle = normalizeText(title);
  let start: Element | null | undefined;
  for (const headline of listed ?? elementsWhere(container, (element) => HEADLINE_TAGS.has(tagOf(element)))) {
    if (!HEADLINE_TAGS.has(tagOf(headline)) || !container.contains(headline) || closestTag(headline, CODE_TAGS)) continue;
    const words = wordsOf(headline);
    if (words < 2 || words > 25 || (wantedTitle && normalizeText(textOf(headline)) === wantedTitle)) continue;
    const byline = bylineUnder(container, headline);
    if (!byline) continue;
    // Where the first story's prose begins, read once a headline and byline call for it.
    if (start === undefined) start = findContentStart(container, title);
    if (!start || !isAboveContentStart(start, headline)) continue;
    const [beforeStart, beforeHeadline, , after] = wordsBetween(container, [start, headline, byline]);
    if (beforeHeadline! - beforeStart! < STORY_WORDS || after! < STORY_WORDS) continue;
    // The next story's own block, when it has one apart from the first's: its label above the headline goes with it.
    let block = headline;
    while (block.parentElement && block.parentElement !== container && !block.parentElement.contains(start)) block = block.parentElement;
    // A block of its own holds the story's body too: a card of another story within this one is not the next story.
    if (block !== headline && (!block.contains(byline) || wordsBetween(block, [byline])[1]! < STORY_WORDS)) continue;
    let removed = 0;
    const cutter: Cutter = {
      container,
      remove(element, reason) {
        if (element === container || !element.parentNode) return;
        if (debug && removals) removals.push({ step: "removeNextStories", reason, text: textPreview(element) });
        element.remove();
        removed += 1;
      },
    };
    truncateFrom(cutter, block, "next story");
    logDebug(debug, "Removed next stories:", removed);
    return removed;
  }
  return 0;
}

// Lines of markup written out as text (a tracking pixel's tag a page escaped) at the opening of a text: tags and
// nothing else.
const MARKUP_OPENING_RE = /^(?:\s*<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>)+/i;

// Whether a text's neighbour ends its line: nothing, a line break or a block.
const lineEdge = (node: Node | null) => !node || (node.nodeType === 1 && (tagOf(node) === "br" || !INLINE_ELEMENTS.has(tagOf(node))));

// Text that opens the content and only spells out markup is no line of the story: the stray text a page leaves in
// its body before the story.
function markupLines(run: Run): void {
  const start = run.contentStart;
  const opening = start ? MARKUP_OPENING_RE.exec(run.containerText)?.[0] : undefined;
  if (!start || !opening) return;
  const texts: Text[] = [];
  const walker = run.container.ownerDocument.createTreeWalker(run.container, 4);
  let at = 0;
  for (let node = walker.nextNode() as Text | null; node && at < opening.length; node = walker.nextNode() as Text | null) {
    const rest = opening.length - at;
    at += node.data.length;
    if (!node.data.trim()) continue;
    // The markup ends its text, and its line: a tag written inside a sentence is the sentence's.
    if (rest < node.data.length && node.data.slice(rest).trim()) return;
    if (!lineEdge(node.previousSibling) && !texts.includes(node.previousSibling as Text)) return;
    if (run.inCode(node.parentElement!) || compareOrder(node, start) >= 0) return;
    texts.push(node);
  }
  const last = texts[texts.length - 1];
  if (!last || (!lineEdge(last.nextSibling) && last.nextSibling?.nodeType !== 3)) return;
  for (const text of texts) run.removeText(text, "boilerplate text");
}

// The label of a strip of other stories' headlines above the story.
const TICKER_LABEL_RE =
  /^(?:breaking(?:\s+news)?|news\s+ticker|just\s+in|trending(?:\s+now)?|top\s+stories|latest\s+(?:news|headlines|stories)|headlines)\s*:?$/i;
const TICKER_WORDS = 300;

// A ticker of other headlines above the story (a "Breaking News" label with teasers of other stories) is not its text.
// Above the story's headline when there is one: the teasers' sentences may read as where the prose begins. Says
// whether what went held that place, which is then to be found again.
function headlineTickers(run: Run, title: string): boolean {
  const start = run.contentStart;
  if (!start) return false;
  const wanted = normalizeText(title);
  const headline =
    run.elements().find((element) => tagOf(element) === "h1" || (tagOf(element) === "h2" && !!wanted && normalizeText(textOf(element)) === wanted)) ?? null;
  // The headline, when little enough precedes it for a ticker's teasers: else where the prose begins.
  const before = headline ? run.containerText.indexOf(textOf(headline)) : -1;
  const anchor = headline && before >= 0 && countWords(run.containerText.slice(0, before)) <= TICKER_WORDS ? headline : start;
  const story = (element: Element) => element.contains(anchor);
  let tookStart = false;
  for (const label of run.elements()) {
    if (label === anchor) break;
    if (!label.parentNode || story(label) || run.inCode(label) || !isAboveContentStart(label, anchor)) continue;
    const words = wordsOf(label);
    if (words === 0 || words > 4 || !TICKER_LABEL_RE.test(textOf(label))) continue;
    let block = label;
    while (block.parentElement && block.parentElement !== run.container && !story(block.parentElement)) block = block.parentElement;
    // A label set straight in the story's block takes the teasers that follow it up to the headline.
    const ticker = [block];
    if (block === label) {
      for (let next = label.nextElementSibling; next && !story(next) && !isHeadingLike(next); next = next.nextElementSibling) ticker.push(next);
    }
    const links = ticker.reduce((sum, part) => sum + elementsByTag(part, "a").length, 0);
    const total = ticker.reduce((sum, part) => sum + wordsOf(part), 0);
    if (links < 2 || total > TICKER_WORDS || ticker.some((part) => hasDescendantTag(part, LINK_LIST_KEEPS))) continue;
    for (const part of ticker) {
      tookStart ||= part.contains(start);
      run.remove(part, "trailing non-content");
    }
  }
  return tookStart;
}

const LINK_LINE_WORDS = 8;
const LINK_LINE_RUN = 3;
const LINE_BLOCK_TAGS: ReadonlySet<string> = new Set(["p", "div", "span", "section"]);
// Lists go by the list rules: their items are lines of a list, not a run of loose lines.
const LIST_PARTS: ReadonlySet<string> = new Set(["ul", "ol", "li", "dl", "dt", "dd", "nav"]);

// A run of lines that are each nothing but a short link (link spam, a column of other stories' names) is not content:
// lines set apart by line breaks or as blocks of their own, three or more in a row.
function linkLineRuns(run: Run): void {
  const start = run.contentStart;
  // Per element, read once from the leaves up: whether it holds content, and the one link that is all of its text.
  const content = new Map<Element, boolean>();
  const holdsContent = (element: Element): boolean => {
    let found = content.get(element);
    if (found === undefined) {
      found = CONTENT_TAGS.has(tagOf(element));
      for (let child = element.firstElementChild; child && !found; child = child.nextElementSibling) found = holdsContent(child);
      content.set(element, found);
    }
    return found;
  };
  const sole = new Map<Element, boolean>();
  const isSoleLink = (element: Element): boolean => {
    let found = sole.get(element);
    if (found !== undefined) return found;
    const tag = tagOf(element);
    if (/^h[1-6]$/.test(tag)) found = false;
    else if (tag === "a") found = element.hasAttribute("href") && !holdsContent(element);
    else {
      let inner = 0;
      found = true;
      for (let node = element.firstChild; node && found; node = node.nextSibling) {
        if (node.nodeType === 3) found = !(node as Text).data.trim();
        else if (node.nodeType === 1) {
          const child = node as Element;
          if (wordsOf(child) === 0) found = !holdsContent(child);
          else found = (inner += 1) === 1 && isSoleLink(child);
        }
      }
      found &&= inner === 1;
    }
    sole.set(element, found);
    return found;
  };
  const shortLine = (node: Node) => node.nodeType === 1 && wordsOf(node as Element) <= LINK_LINE_WORDS && isSoleLink(node as Element);
  const taken: Node[] = [];
  for (const parent of [run.container, ...run.elements()]) {
    // Most elements hold too few links for a run of lines of them, as the first walk counted.
    if (run.linksAtMost(parent) < LINK_LINE_RUN || !parent.parentNode || LIST_PARTS.has(tagOf(parent)) || run.inCode(parent)) continue;
    // The parent's children as lines: a block child is a line of its own, inline children run to the next break.
    // A line is its nodes and the break that ends it.
    let found: Node[][] = [];
    let line: Node[] = [];
    const close = () => {
      if (found.length >= LINK_LINE_RUN && !found.some((nodes) => nodes.some((node) => start && node.contains(start)))) taken.push(...found.flat());
      found = [];
    };
    const end = (brk: Node | null) => {
      const inked = line.filter((node) => (node.nodeType === 1 ? wordsOf(node as Element) > 0 || holdsContent(node as Element) : !!node.textContent?.trim()));
      if (inked.length === 1 && shortLine(inked[0]!)) found.push(brk ? [...line, brk] : line);
      else if (inked.length) close();
      line = [];
    };
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      const tag = node.nodeType === 1 ? tagOf(node) : "";
      if (tag === "br") end(node);
      else if (tag && !INLINE_ELEMENTS.has(tag)) {
        end(null);
        if (LINE_BLOCK_TAGS.has(tag) && shortLine(node)) found.push([node]);
        else if (wordsOf(node as Element) > 0 || holdsContent(node as Element)) close();
      } else if (tag || node.nodeType === 3) line.push(node);
    }
    end(null);
    close();
  }
  for (const node of taken) {
    if (node.nodeType === 1) run.remove(node as Element, "trailing non-content");
    else run.removeText(node, "trailing non-content");
  }
}

/** Removes text-shaped clutter and says how many elements went. */
/** `texts` are the container's texts with CDATA sections in, when read since the last change to the container. */
export function removeByContentPattern(
  container: Element,
  debug: boolean,
  title = "",
  description = "",
  removals?: RemovalRecord[],
  texts?: SubtreeText,
  url = "",
): number {
  let run = new Run(container, debug, removals, title, texts);
  ownAddress = url ? pageKey(url) : "";
  if (ruleOn("headline ticker") && headlineTickers(run, title)) {
    // The prose begins after the ticker that held the place it seemed to: the run reads the content again.
    const removed = run.removed;
    run = new Run(container, debug, removals, title);
    run.removed = removed;
  }
  heroHeader(run);
  if (ruleOn("markup line")) markupLines(run);
  if (ruleOn("link list")) linkLists(run);
  if (ruleOn("repeated block")) repeatedBlocks(run);
  if (ruleOn("caption block")) captionBlocks(run);
  if (ruleOn("microdata stamp")) microdataStamps(run);
  if (ruleOn("other articles")) otherArticles(run);
  if (ruleOn("linked label")) linkedLabels(run);
  if (ruleOn("closing label")) closingLabels(run);
  if (ruleOn("control link")) controlLinks(run);
  if (ruleOn("empty figure")) emptyFigures(run);
  if (ruleOn("link line run")) linkLineRuns(run);
  for (const element of run.elements()) elementRules(run, element, title, description);
  // Lists in the header zone, and lists of links, are the metadata candidates; prose lists are left alone.
  const lists = run.elements().filter((element) => LIST_TAGS.has(tagOf(element)));
  // Which items hold a link, from one climb per link rather than a search of every item's subtree; read before any
  // list goes, as an item's inside stays the same when an earlier list or what holds it goes.
  const holders = lists.length ? run.linkHolders() : new Set<Element>();
  for (const list of lists) {
    const items = Array.from(list.children);
    if (run.inHeaderZone(list) || (items.length > 0 && items.every((item) => holders.has(item)))) metadataList(run, list);
  }
  for (const element of run.elements()) {
    if (!element.parentNode) continue;
    const words = wordsOf(element);
    if (words === 0 || words > CONSENT_WORDS || run.inCode(element)) continue;
    const text = textOf(element);
    if (text.length > 4000) continue;
    if (ruleOn("consent banner") && (CONSENT_NOTICE_RE.test(text) || (words <= 40 && CONSENT_LINE_RE.test(text))) && !hasDescendantTag(element, CONTENT_TAGS)) {
      run.remove(run.climb(element), "boilerplate text");
      continue;
    }
    if (words > 40) continue;
    if (isFurniture(text, words) && !hasDescendantTag(element, CONTENT_TAGS_WITHOUT_IMAGES)) {
      run.remove(run.climb(element), "boilerplate text");
      continue;
    }
    if (run.inHeaderZone(element)) continue;
    const isHeading = /^h[1-6]$/.test(tagOf(element));
    if (
      (BOILERPLATE_ANY_RE.test(text) && BOILERPLATE_RES.some((pattern) => pattern.test(text))) ||
      (isHeading && (relatedHeading(text) || CTA_HEADING_RE.test(text)))
    ) {
      truncateFrom(run, element);
      break;
    }
    if (words <= 4 && (ENGAGEMENT_RE.test(text) || AUTHOR_LABEL_RE.test(text) || SHARE_LABEL_RE.test(text)) && !hasDescendantTag(element, CONTENT_TAGS)) {
      run.remove(run.climb(element), "boilerplate text");
      continue;
    }
    if (tagOf(element) === "p" && FOR_MORE_RE.test(text) && !element.nextElementSibling) {
      run.remove(element, "boilerplate text");
      continue;
    }
    if (newsletterText(element, text, words, 60) && !closestWhere(element.parentElement, (candidate) => candidate.hasAttribute("data-tidrel"))) {
      const section = sectionOf(run, element);
      if (countWords(section.textContent ?? "") <= 80) {
        thinCta(run, section);
        run.remove(section, "thin CTA section");
      }
    }
  }
  runTexts = undefined;
  ownAddress = "";
  logDebug(debug, "Removed content patterns:", removals?.filter((record) => record.step === STEP).length ?? 0);
  return run.removed;
}

/** Whether a label above the title went. */
export function removeEyebrowLabel(container: Element, debug: boolean, removals?: RemovalRecord[]): boolean {
  const heading = container.querySelector("h1") ?? container.querySelector("h2");
  if (!heading) return false;
  let block: Element = heading;
  while (block.parentElement && block.parentElement !== container && !block.previousElementSibling) block = block.parentElement;
  const candidate = block.previousElementSibling;
  if (!candidate) return false;
  const text = textOf(candidate);
  const words = countWords(text);
  if (words < 1 || words > 6 || text.length > 40 || /[.!?]/.test(text) || DATE_MENTION_RE.test(text) || candidate.querySelector(EYEBROW_EXCLUDE)) return false;
  if (debug && removals) removals.push({ step: "removeEyebrowLabel", reason: "eyebrow label", text: textPreview(candidate) });
  candidate.remove();
  return true;
}
