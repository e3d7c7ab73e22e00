// The extractor: picks the page's main content, removes clutter, standardises it and adds the page metadata.

import "./extractors";
import { BLOCK_ELEMENTS_SELECTOR, HIDDEN_EXACT_SKIP_SELECTOR } from "./constants";
import type { BaseExtractor } from "./extractors/base";
import { MetadataExtractor, readPage, type PageElements, type PageMetadata } from "./metadata";
import { joinStoryContinuation, removeByContentPattern, removeEyebrowLabel, removeNextStories } from "./patterns";
import { findAsyncExtractor, findExtractor, findPreferredAsyncExtractor } from "./registry";
import { isPartialClutter, removeBySelector, removeHiddenElements, removeMetadataBlock } from "./removal";
import { ruleOn } from "./tuning";
import { ContentScorer } from "./scoring";
import { standardizeFootnotes } from "./footnotes";
import { standardizeContent, type Timings } from "./standardize";
import {
  allElements,
  countWords,
  decodeHTMLEntities,
  elementsByTag,
  elementsLeft,
  elementsWhere,
  getClassName,
  logDebug,
  type SubtreeText,
  tagOf,
} from "./text";
import type { ExtractorOptions, ExtractorResult, FetchLike, MetaTag, RemovalRecord, SchemaData, ServiceHosts } from "./types";

export interface TidrelOptions {
  url?: string;
  debug?: boolean;
  useAsync?: boolean;
  contentSelector?: string;
  removeHiddenElements?: boolean;
  removePartialSelectors?: boolean;
  removeLowScoring?: boolean;
  removeContentPatterns?: boolean;
  includeReplies?: boolean | string;
  language?: string;
  fetch?: FetchLike;
  hosts?: Partial<ServiceHosts>;
  /**
   * A fresh document of the same page, for a host that parsed the page for this parse alone: the first pass then
   * cleans the document itself and retries get a new one, instead of each working on a copy.
   */
  reparse?: () => Document;
}

export interface TidrelResponse extends PageMetadata {
  content: string;
  extractorType?: string;
  metaTags?: MetaTag[];
  variables?: Record<string, string>;
  removals?: RemovalRecord[];
  timings?: Timings;
}

const ENTRY_POINTS = [
  "#post",
  ".post-content",
  ".article-content",
  "#article-content",
  ".article_post",
  ".article-wrapper",
  ".entry-content",
  ".content-article",
  ".instapaper_body",
  ".post",
  ".markdown-body",
  "article",
  '[role="article"]',
  "main",
  '[role="main"]',
  "#content",
  "body",
];
// Each entry point as the one attribute or tag it asks for, so a walk reads every element's attributes once.
const ENTRY_INDEX = { tag: new Map<string, number>(), id: new Map<string, number>(), class: new Map<string, number>(), role: new Map<string, number>() };
ENTRY_POINTS.forEach((selector, index) => {
  const role = /^\[role="(\w+)"\]$/.exec(selector)?.[1];
  if (role) ENTRY_INDEX.role.set(role, index);
  else if (selector.startsWith("#")) ENTRY_INDEX.id.set(selector.slice(1), index);
  else if (selector.startsWith(".")) ENTRY_INDEX.class.set(selector.slice(1), index);
  else ENTRY_INDEX.tag.set(selector, index);
});
// Whether a class attribute names any entry point's class as one of its words: most name none, and are not split.
const ENTRY_CLASS_RE = new RegExp(`(?:^|\\s)(?:${[...ENTRY_INDEX.class.keys()].join("|")})(?:\\s|$)`);

/** Elements matching each entry point, in the entry points' order. */
function entryMatches(all: readonly Element[]): Element[][] {
  const matched: Element[][] = ENTRY_POINTS.map(() => []);
  // An element counts once per entry point, as with a selector, even with a class named twice.
  const hit = (index: number | undefined, element: Element) => {
    if (index !== undefined && matched[index]!.at(-1) !== element) matched[index]!.push(element);
  };
  for (const element of all) {
    hit(ENTRY_INDEX.tag.get(tagOf(element)), element);
    if (!element.hasAttributes()) continue;
    const id = element.getAttribute("id");
    if (id !== null) hit(ENTRY_INDEX.id.get(id), element);
    const role = element.getAttribute("role");
    if (role !== null) hit(ENTRY_INDEX.role.get(role), element);
    const classText = getClassName(element);
    if (classText && ENTRY_CLASS_RE.test(classText)) for (const name of classText.split(/\s+/)) hit(ENTRY_INDEX.class.get(name), element);
  }
  return matched;
}
// Below this many words the pipeline tries again with fewer removal passes.
const RETRY_WORDS = 200;
// A retry must find this many times the words of the parse it replaces: a first parse holding a third of them had
// the article, and the rest is what its removal passes took out on purpose.
const RETRY_GAIN = 3;
// What it was before: any retry with half as many words again took the first parse's place.
const RETRY_GAIN_BEFORE = 1.5;
// A retry's content may be at most this share of link text, unless the first pass found next to nothing.
const RETRY_LINK_SHARE = 0.4;
const RETRY_ANY_WORDS = 30;
// The share of each parse's content text that sits in links.
const LINK_SHARES = new WeakMap<TidrelResponse, number>();
// Words of a parse's content before its removal passes, once only its exact clutter matches were gone, and of the
// hidden elements it took out.
const WORD_BOUNDS = new WeakMap<TidrelResponse, { beforeSelector: number; afterExact: number; beforeScoring: number; hidden: number }>();
// What the first parse of a page found and removed: a retry that turns off only passes that removed nothing
// would clean the same tree the same way, and a page without a site extractor reads the same metadata each time.
interface FirstRun {
  found: boolean;
  hidden: number;
  partial: number;
  later: number;
  page?: { schema: SchemaData; metaTags: MetaTag[]; metadata: PageMetadata };
}
const FIRST_RUNS = new WeakMap<TidrelResponse, FirstRun>();

// Whether a retry with these options can only repeat the first parse.
function repeatsFirst(first: FirstRun | undefined, retry: TidrelOptions): boolean {
  if (!first) return false;
  if (retry.removePartialSelectors === false) return first.partial === 0;
  // Without a main element the retry that keeps hidden elements looks for one among dialogs.
  if (retry.removeHiddenElements === false) return first.found && first.hidden === 0;
  return first.later === 0;
}

function linkShare(root: Element): number {
  const inked = (text: string) => text.replace(/\s+/g, "").length;
  const all = inked(root.textContent ?? "");
  if (!all) return 0;
  let linked = 0;
  for (const link of elementsByTag(root, "a")) if (!link.parentElement?.closest("a")) linked += inked(link.textContent ?? "");
  return linked / all;
}
// Above this many elements a page is cleaned in place, once: a copy for retries would cost more than the parse.
const COPY_LIMIT = 8000;

// The address attributes each tag carries.
const ADDRESS_ATTRIBUTES = new Map<string, readonly string[]>([
  ["a", ["href"]],
  ["img", ["src"]],
  ["video", ["src", "poster"]],
  ["audio", ["src"]],
  ["track", ["src"]],
  ["iframe", ["src"]],
  ["source", ["src"]],
]);
// Tags whose srcset lists addresses, each followed by its size.
const SRCSET_TAGS: ReadonlySet<string> = new Set(["img", "source"]);

// A path of plain characters only, without dot segments: under an http(s) base it resolves to the base's
// address before its path followed by the path as written, so no address needs parsing for it.
const PLAIN_PATH_RE = /^\/(?!\/)[A-Za-z0-9\-._~/]*$/;
const DOT_SEGMENT_RE = /\/\.\.?(?:\/|$)/;

function pathPrefix(base: string): string | undefined {
  try {
    const url = new URL(base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.href.slice(0, url.href.length - url.pathname.length - url.search.length - url.hash.length);
  } catch {
    return undefined;
  }
}

function resolveAddress(value: string, base: string, prefix: string | undefined): string {
  if (!value || value.startsWith("#") || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  if (prefix !== undefined && PLAIN_PATH_RE.test(value) && !DOT_SEGMENT_RE.test(value)) return prefix + value;
  try {
    return new URL(value, base).href;
  } catch {
    return value;
  }
}

/** A srcset with each address resolved: an address runs to a blank (trailing commas are not its own), its size to the next comma. */
function resolveSrcset(srcset: string, base: string, prefix: string | undefined): string {
  const out: string[] = [];
  const blank = (at: number) => /\s/.test(srcset[at]);
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && (srcset[at] === "," || blank(at))) at += 1;
    if (at >= srcset.length) break;
    let end = at;
    while (end < srcset.length && !blank(end)) end += 1;
    let address = srcset.slice(at, end);
    let size = "";
    if (address.endsWith(",")) address = address.replace(/,+$/, "");
    else {
      const comma = srcset.indexOf(",", end);
      size = srcset.slice(end, comma < 0 ? srcset.length : comma).trim();
      end = comma < 0 ? srcset.length : comma;
    }
    at = end;
    const resolved = resolveAddress(address, base, prefix);
    out.push(size ? `${resolved} ${size}` : resolved);
  }
  return out.join(", ");
}

function resolveAddresses(root: Element, base: string): void {
  if (!base) return;
  const prefix = pathPrefix(base);
  for (const element of elementsWhere(root, (candidate) => ADDRESS_ATTRIBUTES.has(tagOf(candidate)) || SRCSET_TAGS.has(tagOf(candidate)))) {
    const tag = tagOf(element);
    for (const attribute of ADDRESS_ATTRIBUTES.get(tag) ?? []) {
      const value = element.getAttribute(attribute);
      if (!value) continue;
      const resolved = resolveAddress(value, base, prefix);
      if (resolved !== value) element.setAttribute(attribute, resolved);
    }
    const srcset = SRCSET_TAGS.has(tag) ? element.getAttribute("srcset") : null;
    if (srcset) element.setAttribute("srcset", resolveSrcset(srcset, base, prefix));
  }
}

// Counts as querySelectorAll("*") would, a template's inside left out, and stops once past the limit.
function moreElementsThan(document: Document, limit: number): boolean {
  let count = 0;
  const visit = (element: Element): boolean => {
    count += 1;
    if (count > limit) return true;
    if (element.localName === "template") return false;
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) if (visit(child)) return true;
    return false;
  };
  for (let child = document.firstElementChild; child; child = child.nextElementSibling) if (visit(child)) return true;
  return false;
}

// The share of the paragraphs' words an inner block must hold to stand for the whole.
const CORE_SHARE = 0.8;
// Words outside paragraphs and links a step down may leave behind.
const CORE_LOOSE_WORDS = 25;
const LOOSE_SKIP: ReadonlySet<string> = new Set(["p", "a", "script", "style", "noscript"]);
// A shorter run of loose text is a label (a name, a job title, a separator between links), not the story's.
const LOOSE_RUN_WORDS = 5;

/** The innermost block that still holds most of the paragraphs' words, from the entry point down. */
function paragraphCore(root: Element): Element {
  // Per element, in one pass from the leaves up: the words of its paragraphs, and the words outside paragraphs and
  // links (a lead in a div, text set with line breaks), which are the story's too: a step down that would leave
  // more than a few of them behind is not taken.
  const words = new Map<Element, number>();
  const loose = new Map<Element, number>();
  const labelsStay = !ruleOn("scattered labels");
  // Answers the element's words in all; its paragraphs' and loose words are left in the maps.
  const visit = (element: Element, tag: string): number => {
    let all = 0;
    let inParagraphs = 0;
    let outside = 0;
    for (let node = element.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3) {
        const count = countWords((node as Text).data);
        all += count;
        if (labelsStay || count >= LOOSE_RUN_WORDS) outside += count;
      } else if (node.nodeType === 1 && (node as Element).localName !== "template") {
        const child = node as Element;
        all += visit(child, tagOf(child));
        inParagraphs += words.get(child) ?? 0;
        outside += loose.get(child) ?? 0;
      }
    }
    if (tag === "p") inParagraphs = all;
    if (inParagraphs) words.set(element, inParagraphs);
    if (outside && !LOOSE_SKIP.has(tag)) loose.set(element, outside);
    return all;
  };
  visit(root, tagOf(root));
  const total = words.get(root) ?? 0;
  let core = root;
  for (;;) {
    let best: Element | null = null;
    for (let child = core.firstElementChild; child; child = child.nextElementSibling) if ((words.get(child) ?? 0) > (best ? words.get(best)! : 0)) best = child;
    // A block named as clutter (a promo box, a sidebar) is not where the story is, however long it runs; a lone
    // paragraph is the story's, not a container of it.
    if (
      !best ||
      tagOf(best) === "p" ||
      words.get(best)! < CORE_SHARE * total ||
      (loose.get(core) ?? 0) - (loose.get(best) ?? 0) > CORE_LOOSE_WORDS ||
      isPartialClutter(best)
    )
      return core;
    core = best;
  }
}

/**
 * What `allElements(element)` lists, read off a list `allElements` made of the document while nothing changed since:
 * an element's inside is the run of the list after it. Undefined when the list does not hold the element.
 */
function listedUnder(listed: readonly Element[], element: Element): Element[] | undefined {
  const at = listed.indexOf(element);
  if (at < 0) return undefined;
  // The first element after the inside, in document order.
  let next: Element | null = null;
  for (let up: Element | null = element; up && !next; up = up.parentElement) next = up.nextElementSibling;
  const end = next ? listed.indexOf(next, at) : listed.length;
  return end < 0 ? undefined : listed.slice(at + 1, end);
}

export class Tidrel {
  private readonly document: Document;
  private readonly options: TidrelOptions;
  private narrow = true;
  private schemaErrorLogged = false;

  constructor(document: Document, options: TidrelOptions = {}) {
    this.document = document;
    this.options = options;
  }

  private get url(): string {
    return this.options.url ?? (this.document as { URL?: string }).URL ?? "";
  }

  private extractorOptions(): ExtractorOptions {
    return {
      includeReplies: this.options.includeReplies ?? "extractors",
      language: this.options.language,
      fetch: this.options.fetch,
      hosts: this.options.hosts,
    };
  }

  parse(): TidrelResponse {
    const started = performance.now();
    const { reparse } = this.options;
    // A parse that cleans the page itself lists its elements anyway: the same list says whether it is large.
    // It reads the page's metadata elements in the same walk.
    const listed: Element[] | undefined = reparse ? [] : undefined;
    const read = listed ? readPage(this.document, listed) : undefined;
    const large = listed ? listed.length > COPY_LIMIT : moreElementsThan(this.document, COPY_LIMIT);
    // A large page's entry point is taken as it is: the walk that would narrow it costs more than it finds there.
    this.narrow = !large;
    // What a retry would be judged by is measured only where a retry can follow.
    const retries = !large && !this.options.contentSelector;
    let result = this.parseInternal(this.options, large || reparse ? this.document : undefined, retries ? "first" : undefined, undefined, listed, read);
    if (retries && result.wordCount < RETRY_WORDS) {
      const first = WORD_BOUNDS.get(result);
      const firstRun = FIRST_RUNS.get(result);
      for (const retry of [
        { removePartialSelectors: false },
        { removeHiddenElements: false },
        { removeContentPatterns: false, removeLowScoring: false },
      ] as TidrelOptions[]) {
        // A retry keeps at most what its pass took out (without the partial patterns, what the exact matches left);
        // one that cannot reach the words it would need is not run.
        const wanted = result.wordCount * (ruleOn("retry gain") ? RETRY_GAIN : RETRY_GAIN_BEFORE) + 10;
        if (
          first &&
          (retry.removeHiddenElements === false
            ? first.beforeSelector + first.hidden
            : retry.removePartialSelectors === false
              ? first.afterExact
              : first.beforeScoring) <= wanted
        )
          continue;
        if (repeatsFirst(firstRun, retry)) continue;
        const next = this.parseInternal({ ...this.options, ...retry }, reparse?.(), "retry", firstRun?.page);
        // More words made mostly of links are the lists the first pass took out, not the article it missed.
        if (next.wordCount > wanted && ((LINK_SHARES.get(next) ?? 0) <= RETRY_LINK_SHARE || result.wordCount < RETRY_ANY_WORDS)) result = next;
        if (result.wordCount >= RETRY_WORDS) break;
      }
    }
    result.parseTime = Math.round(performance.now() - started);
    return result;
  }

  async parseAsync(): Promise<TidrelResponse> {
    if (this.options.useAsync !== false) {
      const preferred = await this.tryAsyncExtractor(findPreferredAsyncExtractor);
      if (preferred) return preferred;
    }
    const result = this.parse();
    if (result.wordCount === 0 && this.options.useAsync !== false) {
      const fallback = await this.tryAsyncExtractor(findAsyncExtractor);
      if (fallback) return fallback;
    }
    return result;
  }

  async tryAsyncExtractor(finder: typeof findAsyncExtractor): Promise<TidrelResponse | null> {
    try {
      const schema = this._extractSchemaOrgData(this.document);
      const extractor = finder(this.document, this.url, schema, this.extractorOptions());
      if (!extractor) return null;
      const started = performance.now();
      const result = await extractor.extractAsync();
      const metaTags = this._collectMetaTags();
      const metadata = MetadataExtractor.extract(this.document, schema, metaTags, this.url);
      return this.buildExtractorResponse(result, metadata, started, extractor, metaTags);
    } catch (error) {
      console.error("Tidrel", "Error in async extraction:", error);
      return null;
    }
  }

  buildExtractorResponse(result: ExtractorResult, metadata: PageMetadata, startTime: number, extractor: BaseExtractor, metaTags: MetaTag[]): TidrelResponse {
    const holder = this.document.createElement("div");
    holder.innerHTML = result.contentHtml;
    resolveAddresses(holder, this.url);
    const variables = Object.fromEntries(Object.entries(result.variables ?? {}).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    const pick = (key: "title" | "description" | "language" | "published" | "author" | "site") => (variables[key] ? variables[key] : metadata[key]);
    const text = holder.textContent ?? "";
    return {
      content: holder.innerHTML,
      title: pick("title"),
      description: pick("description"),
      domain: metadata.domain,
      favicon: metadata.favicon,
      image: metadata.image,
      language: pick("language"),
      published: pick("published"),
      author: pick("author"),
      site: pick("site"),
      schemaOrgData: metadata.schemaOrgData,
      wordCount: countWords(text),
      parseTime: Math.round(performance.now() - startTime),
      extractorType: extractor.constructor.name.replace("Extractor", "").toLowerCase(),
      metaTags,
      ...(Object.keys(variables).length ? { variables } : {}),
    };
  }

  _collectMetaTags(document: Document = this.document, metas: readonly Element[] = elementsByTag(document, "meta")): MetaTag[] {
    return metas
      .filter((meta) => meta.getAttribute("content"))
      .map((meta) => ({
        name: meta.getAttribute("name") ?? "",
        property: meta.getAttribute("property") ?? "",
        content: decodeHTMLEntities(document, meta.getAttribute("content") ?? ""),
      }));
  }

  _extractSchemaOrgData(document: Document, scripts: readonly Element[] = elementsByTag(document, "script")): SchemaData {
    const out: SchemaData = [];
    const decode = (value: unknown): unknown => {
      if (typeof value === "string") return decodeHTMLEntities(document, value);
      if (Array.isArray(value)) return value.map(decode);
      if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, decode(member)]));
      return value;
    };
    // The scripts found by a walk, their type matched by the selector itself (it ignores case).
    for (const script of scripts.filter((candidate) => candidate.matches('script[type="application/ld+json"]'))) {
      try {
        const text = (script.textContent ?? "")
          .replace(/\/\*[\s\S]*?\*\//g, "")
          .replace(/^\s*\/\/.*$/gm, "")
          .replace(/^\s*<!\[CDATA\[|\]\]>\s*$/g, "")
          .trim();
        const parsed = decode(JSON.parse(text)) as { "@graph"?: unknown };
        if (parsed && typeof parsed === "object" && Array.isArray(parsed["@graph"])) out.push(...parsed["@graph"]);
        else out.push(parsed);
      } catch (error) {
        // One line per page, however often the pipeline reads the page's data again: many real pages carry such scripts.
        if (!this.schemaErrorLogged) console.error("Tidrel: Error parsing schema.org data:", error instanceof Error ? error.message : String(error));
        this.schemaErrorLogged = true;
      }
    }
    return out;
  }

  private findMainContent(document: Document, all: readonly Element[] = allElements(document)): Element | null {
    const candidates: { element: Element; score: number }[] = [];
    // One walk tests every entry point by hand; an element counts once per entry point it matches, as with one query each.
    const matched = entryMatches(all);
    const scores = ContentScorer.scoreElements(matched.flat());
    matched.forEach((elements, index) => {
      for (const element of elements) candidates.push({ element, score: 40 * (ENTRY_POINTS.length - index) + scores.get(element)! });
    });
    candidates.sort((a, b) => b.score - a.score);
    let chosen: Element | null = candidates[0]?.element ?? null;
    const body = document.body;
    if (candidates.length && candidates.every((candidate) => candidate.element === body) && body?.querySelector("table td")) {
      const cell = ContentScorer.findBestElement(Array.from(body.querySelectorAll("td")));
      if (cell && countWords(cell.textContent ?? "") >= countWords(body.textContent ?? "") / 2) chosen = cell;
    }
    if (!candidates.length) {
      let best = 0;
      for (const element of Array.from(document.querySelectorAll(BLOCK_ELEMENTS_SELECTOR))) {
        const score = ContentScorer.scoreElement(element);
        if (score > best) {
          best = score;
          chosen = element;
        }
      }
    }
    const found = chosen?.closest("[data-tidrel]") ?? chosen;
    // An entry point often wraps the footer and rails beside the story as well.
    return found && this.narrow && ruleOn("paragraph core") ? paragraphCore(found) : found;
  }

  /**
   * `known` is what the first parse of the same untouched page read, when no site extractor took it; `listed` and
   * `read` are the page's elements and what its metadata reads, from one walk of the document before this parse.
   */
  parseInternal(
    options: TidrelOptions,
    working?: Document,
    measure?: "first" | "retry",
    known?: FirstRun["page"],
    listed?: readonly Element[],
    read?: PageElements,
  ): TidrelResponse {
    const started = performance.now();
    const debug = !!options.debug;
    const removals: RemovalRecord[] | undefined = debug ? [] : undefined;
    const timings: Timings | undefined = debug ? {} : undefined;
    const document = working ?? (this.document.cloneNode(true) as Document);
    let schema: SchemaData;
    let metaTags: MetaTag[];
    let metadata: PageMetadata;
    if (known) ({ schema, metaTags, metadata } = known);
    else {
      const page = read ?? readPage(document);
      schema = this._extractSchemaOrgData(document, page.scripts);
      metaTags = this._collectMetaTags(document, page.metas);
      metadata = MetadataExtractor.extract(document, schema, metaTags, this.url, page.presence);
    }
    const extractor = known ? null : findExtractor(document, this.url, schema, this.extractorOptions());
    const firstRun: FirstRun | undefined =
      measure === "first" ? { found: false, hidden: 0, partial: 0, later: 0, ...(extractor ? {} : { page: { schema, metaTags, metadata } }) } : undefined;
    let extracted: ExtractorResult | undefined;
    try {
      extracted = extractor?.extract();
    } catch (error) {
      console.error("Tidrel: Error in extractor:", error);
    }
    const variables = extracted?.variables ?? {};
    for (const key of ["title", "author", "site", "description", "published"] as const) if (variables[key]) metadata[key] = variables[key]!;
    if (variables.image) metadata.image = variables.image;
    if (variables.language) metadata.language = variables.language;

    let main: Element | null = null;
    let marked = false;
    const hiddenWords = { count: 0 };
    // The document's elements, read once for the passes up to the selector removal while nothing else changes them.
    let all: readonly Element[] | undefined;
    if (extracted?.contentHtml) {
      const holder = document.createElement("div");
      holder.innerHTML = extracted.contentHtml;
      (document.body ?? document.documentElement).replaceChildren(holder);
      main = holder.querySelector("[data-tidrel]") ?? holder;
      marked = true;
    } else {
      // The list made before the parse holds while no site extractor has touched the page.
      all = listed && !extractor ? listed : allElements(document);
      const gone = new Set<Element>();
      const hidden =
        options.removeHiddenElements !== false ? removeHiddenElements(document, debug, removals, all, measure === "first" ? hiddenWords : undefined, gone) : 0;
      if (firstRun) firstRun.hidden = hidden;
      if (hidden > 0) all = elementsLeft(all, gone);
      const selector = extracted?.contentSelector ?? options.contentSelector;
      if (selector) {
        try {
          main = document.querySelector(selector);
        } catch {
          main = null;
        }
      }
      main ??= this.findMainContent(document, all);
      if (!main && options.removeHiddenElements === false) {
        main = Array.from(document.querySelectorAll(HIDDEN_EXACT_SKIP_SELECTOR)).find((element) => countWords(element.textContent ?? "") >= 30) ?? null;
      }
    }
    if (!main) {
      const empty = this.response("", metadata, schema, started, extractor, removals, timings);
      if (firstRun) FIRST_RUNS.set(empty, firstRun);
      return empty;
    }

    // The next stories a page loads under the first go before the bylines that tell them go with the clutter.
    let scoped: readonly Element[] | undefined = all && listedUnder(all, main);
    const cut =
      marked || options.removeContentPatterns === false
        ? 0
        : removeNextStories(
            main,
            metadata.title,
            debug,
            removals,
            scoped?.filter((element) => element.localName === "h1" || element.localName === "h2" || element.localName === "h3"),
          );
    // A story cut behind the page's notes may go on in the next block.
    const joined = !marked && options.removeContentPatterns !== false && joinStoryContinuation(main, this.url);
    if (cut || joined) scoped = all = undefined;
    const beforeSelector = measure === "first" ? countWords(main.textContent ?? "") : 0;
    const exactOnly = measure === "first" ? { words: 0 } : undefined;
    // Only the content is kept: clutter outside it is not looked for, unless a debug run lists the whole page's.
    const scope = debug ? document : main;
    if (debug) scoped = all;
    const cleared = removeBySelector(scope, debug, true, options.removePartialSelectors !== false, main, removals, false, scoped, exactOnly);
    const scoring = !marked && options.removeLowScoring !== false;
    // The scoring reads the content's texts before anything goes: its count is the same as of the text read here,
    // and while nothing went the content patterns read the same texts.
    let beforeScoring = measure === "first" && !scoring ? countWords(main.textContent ?? "") : 0;
    let scoredTexts: SubtreeText | undefined;
    const readScored = (texts: SubtreeText) => {
      if (measure === "first") beforeScoring = texts.wordsOf(main!);
      scoredTexts = texts;
    };
    let later = cut;
    if (!marked) {
      if (scoring) later += ContentScorer.scoreAndRemove(main, debug, removals, main, readScored);
      if (options.removeContentPatterns !== false) {
        later += Number(removeEyebrowLabel(main, debug, removals));
        const unchanged = later === 0 ? scoredTexts : undefined;
        later += removeByContentPattern(main, debug, metadata.title, metadata.description, removals, unchanged, this.url);
        later += Number(removeMetadataBlock(main));
      }
    }
    standardizeFootnotes(main, document, debug);
    standardizeContent(main, metadata, document, debug, timings);
    resolveAddresses(main, this.url);
    const words = countWords(main.textContent ?? "");
    logDebug(debug, "Parsed content:", words, "words");
    const response = this.response(main.innerHTML.trim(), metadata, schema, started, extractor, removals, timings, words);
    if (measure === "retry") LINK_SHARES.set(response, linkShare(main));
    if (measure === "first") WORD_BOUNDS.set(response, { beforeSelector, afterExact: exactOnly?.words ?? 0, beforeScoring, hidden: hiddenWords.count });
    if (firstRun) FIRST_RUNS.set(response, { ...firstRun, found: true, partial: cleared.partial, later });
    return response;
  }

  private response(
    content: string,
    metadata: PageMetadata,
    schema: SchemaData,
    started: number,
    extractor: BaseExtractor | null,
    removals?: RemovalRecord[],
    timings?: Timings,
    words = 0,
  ): TidrelResponse {
    return {
      content,
      title: metadata.title,
      description: metadata.description,
      domain: metadata.domain,
      favicon: metadata.favicon,
      image: metadata.image,
      language: metadata.language,
      published: metadata.published,
      author: metadata.author,
      site: metadata.site,
      schemaOrgData: schema,
      wordCount: words,
      parseTime: Math.round(performance.now() - started),
      ...(extractor ? { extractorType: extractor.constructor.name.replace("Extractor", "").toLowerCase() } : {}),
      ...(removals ? { removals } : {}),
      ...(timings ? { timings } : {}),
    };
  }
}
