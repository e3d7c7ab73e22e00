// Page metadata from meta tags, schema.org data and a few DOM fallbacks.

import { escapeRegExp } from "@/lib/text/escapeRegExp";

import { countWords, getClassName, tagOf } from "./text";
import type { MetaTag, SchemaData } from "./types";

// What a page holds, read in one walk while metadata is taken, so fallbacks that cannot match skip their whole-page query.
export interface Presence {
  /**
   * Tag names and the four flags answer whether something occurs at all. They may report too much,
   * for instance from inside a template, but a false answer must be reliable because a query is
   * skipped on it.
   */
  tags: Set<string>;
  rel: boolean;
  itemprop: boolean;
  httpEquiv: boolean;
  authorClass: boolean;
  // What the fallbacks' whole-page queries would find, when the walk read it: the first of each (a template's inside
  // left out, as a query leaves it), and the links and meta elements.
  first?: { title: Element | null; h1: Element | null; time: Element | null; links: Element[]; metas: Element[] };
}

// A class list naming "byline" or "author" as one of its words.
const AUTHOR_CLASS_RE = /(?:^|\s)(?:byline|author)(?:\s|$)/;

/**
 * Shared state for one running extraction, so the static helpers can use the page walk without
 * passing it along. It holds only while extract runs, which is fully synchronous; a helper called
 * on its own finds it unset and queries the document.
 */
let extracting: { document: Document; presence?: Presence } | undefined;

/**
 * Flags only ever go from false to true, so elements can be noted in any order. Callers that
 * already have the tag pass it in to avoid working it out again.
 */
function notePresence(found: Presence, element: Element, tag = tagOf(element)): void {
  found.tags.add(tag);
  if (!element.hasAttributes()) return;
  found.rel ||= element.hasAttribute("rel");
  found.itemprop ||= element.hasAttribute("itemprop");
  found.httpEquiv ||= element.hasAttribute("http-equiv");
  // Once one matching class has been seen, further class lists needn't be read.
  if (!found.authorClass) {
    const classText = getClassName(element);
    found.authorClass = !!classText && AUTHOR_CLASS_RE.test(classText);
  }
}

/**
 * Leaving first out means no element lists were gathered, and the lookups then fall back to
 * queries.
 */
const noPresence = (first?: Presence["first"]): Presence => ({ tags: new Set(), rel: false, itemprop: false, httpEquiv: false, authorClass: false, first });

/**
 * The walk used when the caller didn't supply one. It fills the tags and flags but not first, so
 * it can rule queries out without answering them.
 */
function presenceOf(document: Document): Presence {
  const found = noPresence();
  const visit = (element: Element) => {
    notePresence(found, element);
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) visit(child);
  };
  if (document.documentElement) visit(document.documentElement);
  return found;
}

export interface PageElements {
  metas: Element[];
  scripts: Element[];
  presence: Presence;
}

/**
 * One walk of a page for metadata: its meta and script elements as a query lists them (a template's inside left out),
 * and what the fallbacks may find; `elements` is given every element as `allElements` lists them, when asked.
 */
export function readPage(document: Document, elements?: Element[]): PageElements {
  // The metas array is shared: page.metas and first.metas are the same object, so one push below
  // fills both.
  const first: NonNullable<Presence["first"]> = { title: null, h1: null, time: null, links: [], metas: [] };
  const page: PageElements = { metas: first.metas, scripts: [], presence: noPresence(first) };
  // Visits parents before children and siblings in order, hence lists come out in document order.
  // inTemplate switches off the lists, while present switches on the flags from the root element
  // downwards.
  const visit = (parent: Document | Element, inTemplate: boolean, present: boolean) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const here = present || child === document.documentElement;
      const tag = tagOf(child);
      // Noted inside templates too, as presenceOf does; that can cost a needless query but can't
      // hide a match.
      if (here) notePresence(page.presence, child, tag);
      if (!inTemplate) {
        elements?.push(child);
        if (tag === "meta") page.metas.push(child);
        else if (tag === "script") page.scripts.push(child);
        else if (tag === "link") first.links.push(child);
        else if (tag === "title") first.title ??= child;
        else if (tag === "h1") first.h1 ??= child;
        else if (tag === "time") first.time ??= child;
      }
      // The template element itself has already been listed by now; only its descendants are left
      // out.
      visit(child, inTemplate || child.localName === "template", here);
    }
  };
  visit(document, false, false);
  return page;
}

/** False only when the page, read while metadata is taken, cannot hold a match. */
function mayHold(document: Document, test: (presence: Presence) => boolean): boolean {
  // With no extraction running, or for another document, nothing is known, so the answer is true
  // and the caller queries.
  if (extracting?.document !== document) return true;
  // Walks the page at most once per extraction, and only when a fallback first asks.
  extracting.presence ??= presenceOf(document);
  return test(extracting.presence);
}

// What the walk that read the page found, when one did: the fallbacks then need no query of the whole page.
const walked = (document: Document) => (extracting?.document === document ? extracting.presence?.first : undefined);

/**
 * A null from the walk is a final answer that the page has no such element, not a reason to query
 * again.
 */
function firstOf(document: Document, tag: "title" | "h1" | "time"): Element | null {
  const first = walked(document);
  return first ? first[tag] : document.querySelector(tag);
}

/** The first link whose rel is `rel`, case aside, as `link[rel='…']` matches in an HTML page. */
function linkWithRel(document: Document, rel: string): Element | null {
  // Compares the whole rel value in lower case, so rel must be given in lower case and "icon"
  // doesn't match "shortcut icon". That is why the favicon lookup asks for both.
  const first = walked(document);
  if (!first) return document.querySelector(`link[rel='${rel}']`);
  return first.links.find((link) => link.getAttribute("rel")?.toLowerCase() === rel) ?? null;
}

/**
 * Text fields are empty strings when nothing was found. wordCount and parseTime are set to 0 here,
 * as neither can be known from the metadata.
 */
export interface PageMetadata {
  title: string;
  description: string;
  domain: string;
  favicon: string;
  image: string;
  language: string;
  published: string;
  author: string;
  site: string;
  schemaOrgData: SchemaData;
  wordCount: number;
  parseTime: number;
}

/**
 * An empty detectedSiteName means the title was left unsplit.
 */
interface TitleSplit {
  title: string;
  detectedSiteName: string;
}

/**
 * Sources are wrapped in functions so that a costly one, such as a page query, runs only if those
 * before it gave nothing.
 */
type Producer = () => string | undefined | null;

/**
 * Source text for a regular expression character class. The hyphen is escaped so that it doesn't
 * form a range; the escapes are en dash, em dash and middle dot.
 */
const SEPARATORS = "[|\\-\u2013\u2014/\u00b7]";

export class MetadataExtractor {
  /**
   * Keys also serve as the month pattern in parseDateText, and must be lower case because the
   * matched name is lowered before lookup.
   */
  static MONTH_MAP: Record<string, string> = {
    january: "01",
    february: "02",
    march: "03",
    april: "04",
    may: "05",
    june: "06",
    july: "07",
    august: "08",
    september: "09",
    october: "10",
    november: "11",
    december: "12",
  };

  /** `presence` is what `readPage` found, when the caller read the page already. */
  static extract(document: Document, schemaOrgData: SchemaData | undefined, metaTags: MetaTag[], pageUrl = "", presence?: Presence): PageMetadata {
    extracting = { document, presence };
    try {
      return MetadataExtractor.extractFrom(document, schemaOrgData, metaTags, pageUrl);
    } finally {
      // Cleared even when extraction throws, so no later call reads findings from an old page and
      // the document isn't kept in memory.
      extracting = undefined;
    }
  }

  private static extractFrom(document: Document, schemaOrgData: SchemaData | undefined, metaTags: MetaTag[], pageUrl: string): PageMetadata {
    const schema = schemaOrgData ?? [];
    let url = "";
    let domain = "";
    const hostKey = (host: string) => host.replace(/^www\./, "");
    try {
      // The caller's address comes first, then the document's own location, then what the page
      // claims about itself in meta tags, schema data and the canonical link.
      url =
        pageUrl ||
        (document as { location?: { href?: string } }).location?.href ||
        MetadataExtractor.getMetaContent(metaTags, "property", "og:url") ||
        MetadataExtractor.getMetaContent(metaTags, "property", "twitter:url") ||
        MetadataExtractor.getSchemaProperty(schema, "url") ||
        MetadataExtractor.getSchemaProperty(schema, "mainEntityOfPage.url") ||
        MetadataExtractor.getSchemaProperty(schema, "mainEntity.url") ||
        MetadataExtractor.getSchemaProperty(schema, "WebSite.url") ||
        document.querySelector('link[rel="canonical"]')?.getAttribute("href") ||
        "";
      if (url) {
        // An address that doesn't parse, such as a relative canonical link, leaves the domain
        // empty but keeps url. This inner catch also stops the outer one from replacing url with
        // the base address.
        try {
          domain = hostKey(new URL(url).hostname);
        } catch (error) {
          console.warn("Tidrel: Failed to parse URL:", error);
        }
      }
    } catch {
      try {
        const base = document.querySelector("base[href]")?.getAttribute("href") ?? "";
        url = base;
        domain = hostKey(new URL(base).hostname);
      } catch (error) {
        console.warn("Tidrel: Failed to parse base URL:", error);
      }
    }
    // Needed before the title, because a candidate equal to the site name is passed over and the
    // name is then cut from the chosen title.
    const siteName = MetadataExtractor.getSiteName(schema, metaTags);
    const split = MetadataExtractor.cleanTitle(MetadataExtractor.getBestTitle(document, schema, metaTags, domain, siteName), siteName);
    const author = MetadataExtractor.getAuthor(document, schema, metaTags);
    // The site falls back from the declared name to the part cut from the title, then to a single
    // author, then to the domain. A comma in the author means several people, so "Ann, Bob" is not
    // used as a site.
    return {
      title: split.title,
      description: MetadataExtractor.getDescription(document, schema, metaTags),
      domain,
      favicon: MetadataExtractor.getFavicon(document, url, metaTags),
      image: MetadataExtractor.getImage(document, schema, metaTags),
      language: MetadataExtractor.getLanguage(document, schema, metaTags),
      published: MetadataExtractor.getPublished(document, schema, metaTags),
      author,
      site: siteName || split.detectedSiteName || (author && !author.includes(",") ? author : "") || domain || "",
      schemaOrgData: schema,
      wordCount: 0,
      parseTime: 0,
    };
  }

  /**
   * Rejects unfilled template text such as "{{site}}", a hash directly followed by a letter such
   * as "#abc", and text without a letter or digit in any script. "#1 News" passes, since a digit
   * follows the hash.
   */
  static isPlaceholderValue(text: string): boolean {
    return /[{}]/.test(text) || /^#[A-Za-z]/.test(text) || !/[\p{L}\p{N}]/u.test(text);
  }

  /**
   * Returns the first trimmed value that is neither empty nor a placeholder, and doesn't call the
   * producers after it.
   */
  static firstValid(producers: Producer[]): string {
    for (const produce of producers) {
      const value = (produce() ?? "").trim();
      if (value && !MetadataExtractor.isPlaceholderValue(value)) return value;
    }
    return "";
  }

  /**
   * Compares names without regard to case. Any kind other than "name" looks at the property, and
   * empty contents are kept in the result.
   */
  static getMetaContents(metaTags: MetaTag[], kind: string, value: string): string[] {
    const wanted = value.toLowerCase();
    return metaTags.filter((tag) => (kind === "name" ? tag.name : tag.property).toLowerCase() === wanted).map((tag) => tag.content.trim());
  }

  static getMetaContent(metaTags: MetaTag[], kind: string, value: string): string {
    return MetadataExtractor.getMetaContents(metaTags, kind, value)[0] ?? "";
  }

  static getSiteName(schema: SchemaData, metaTags: MetaTag[]): string {
    const s = (path: string) => () => MetadataExtractor.getSchemaProperty(schema, path);
    const p = (value: string) => () => MetadataExtractor.getMetaContent(metaTags, "property", value);
    const n = (value: string) => () => MetadataExtractor.getMetaContent(metaTags, "name", value);
    const name = MetadataExtractor.firstValid([
      s("publisher.name"),
      p("og:site_name"),
      n("og:site_name"),
      s("WebSite.name"),
      s("sourceOrganization.name"),
      n("copyright"),
      s("copyrightHolder.name"),
      s("isPartOf.name"),
      n("application-name"),
    ]);
    // Only the winning value is measured. If it has seven words or more, the result is empty and
    // later sources are not tried.
    return countWords(name) > 6 ? "" : name;
  }

  /**
   * Expects author and site already trimmed and in lower case. The domain comparison ignores
   * punctuation and spaces, so "My Site" matches the key "mysite".
   */
  static isSiteIdentifier(candidate: string, author: string, site: string, domainKey: string): boolean {
    const lower = candidate.trim().toLowerCase();
    if ((author && lower === author) || (site && lower === site)) return true;
    return !!domainKey && lower.replace(/[^a-z0-9]/g, "") === domainKey;
  }

  /**
   * Picks the first candidate that isn't merely the name of the author, site or domain. Many pages
   * put their brand in og:title, and this lets the headline or h1 win instead.
   */
  static getBestTitle(document: Document, schema: SchemaData, metaTags: MetaTag[], domain: string, siteName: string): string {
    const candidates = [
      MetadataExtractor.getMetaContent(metaTags, "property", "og:title"),
      MetadataExtractor.getMetaContent(metaTags, "name", "twitter:title"),
      MetadataExtractor.getSchemaProperty(schema, "headline"),
      MetadataExtractor.getMetaContent(metaTags, "name", "title"),
      MetadataExtractor.getMetaContent(metaTags, "name", "sailthru.title"),
      (firstOf(document, "title")?.textContent ?? "").trim(),
      (firstOf(document, "h1")?.textContent ?? "").trim(),
    ].filter((candidate) => candidate && !MetadataExtractor.isPlaceholderValue(candidate));
    if (!candidates.length) return "";
    const author = (MetadataExtractor.getMetaContent(metaTags, "property", "author") || MetadataExtractor.getMetaContent(metaTags, "name", "author"))
      .trim()
      .toLowerCase();
    const site = siteName.trim().toLowerCase();
    // Cuts the last label and keeps letters and digits: "my-site.com" becomes "mysite".
    const domainKey = domain
      ? domain
          .replace(/\.[^.]*$/, "")
          .toLowerCase()
          .replace(/[^a-z0-9]/g, "")
      : "";
    // When every candidate is just a name, the first is still better than an empty title.
    return candidates.find((candidate) => !MetadataExtractor.isSiteIdentifier(candidate, author, site, domainKey)) ?? candidates[0];
  }

  /**
   * Tries the text after the last separator as the site, then, unless suffixOnly is set, the text
   * before the first one. The guard takes the title's word count first and the site's second; if
   * it refuses both, the result is undefined and the caller can try another pattern.
   */
  static trySeparatorSplit(
    title: string,
    pattern: RegExp,
    options: { guard: (titleWords: number, siteWords: number) => boolean; suffixOnly?: boolean },
  ): TitleSplit | undefined {
    // matchAll throws on a pattern without the g flag, so the flag is added when missing.
    const matches = Array.from(title.matchAll(new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : pattern.flags + "g")));
    if (!matches.length) return undefined;
    const last = matches[matches.length - 1];
    const suffixTitle = title.slice(0, last.index).trim();
    const suffixSite = title.slice((last.index ?? 0) + last[0].length).trim();
    if (options.guard(countWords(suffixTitle), countWords(suffixSite))) return { title: suffixTitle, detectedSiteName: suffixSite };
    if (!options.suffixOnly) {
      const first = matches[0];
      const site = title.slice(0, first.index).trim();
      const rest = title.slice((first.index ?? 0) + first[0].length).trim();
      if (options.guard(countWords(rest), countWords(site))) return { title: rest, detectedSiteName: site };
    }
    return undefined;
  }

  /**
   * Uses the known site name first, as an exact end or start and then as a partial match. If that
   * fails, it guesses from word counts around separators.
   */
  static cleanTitle(title: string, siteName: string): TitleSplit {
    if (!title) return { title, detectedSiteName: "" };
    // A title that equals the site name is left alone, as cutting it would leave nothing.
    if (siteName && siteName.toLowerCase() !== title.toLowerCase() && countWords(siteName) <= 6) {
      // Escaped so that characters such as "." or "+" in a name match literally.
      const site = escapeRegExp(siteName);
      const suffix = new RegExp(`\\s*${SEPARATORS}\\s*${site}\\s*$`, "i");
      if (suffix.test(title)) return { title: title.replace(suffix, "").trim(), detectedSiteName: siteName };
      const prefix = new RegExp(`^\\s*${site}\\s*${SEPARATORS}\\s*`, "i");
      if (prefix.test(title)) return { title: title.replace(prefix, "").trim(), detectedSiteName: siteName };
      // Requires spaces around the separator here, so the hyphen in a word like "well-known" isn't
      // a cut point.
      const spaced = Array.from(title.matchAll(new RegExp(`\\s+${SEPARATORS}\\s+`, "g")));
      if (spaced.length) {
        const lowerSite = siteName.toLowerCase();
        const lastMatch = spaced[spaced.length - 1];
        const tail = title
          .slice((lastMatch.index ?? 0) + lastMatch[0].length)
          .trim()
          .toLowerCase();
        // Accepts a shortened name: "Example" at the end matches the site "Example Media".
        if (tail && lowerSite.includes(tail)) {
          let cut = spaced.length - 1;
          // Moves the cut left past short sections. In "A long story about many things | World |
          // Example" it starts at the second bar, finds "World" with one word, moves to the first
          // bar and keeps the text before it.
          while (cut > 0) {
            const piece = title.slice((spaced[cut - 1].index ?? 0) + spaced[cut - 1][0].length, spaced[cut].index).trim();
            // A piece of four words or more is taken as part of the title and stops the cut.
            if (countWords(piece) > 3) break;
            cut -= 1;
          }
          return { title: title.slice(0, spaced[cut].index).trim(), detectedSiteName: siteName };
        }
        const head = title.slice(0, spaced[0].index).trim().toLowerCase();
        // The same from the front: "Example | World | A long story about many things" drops the
        // first two pieces and keeps the story.
        if (head && lowerSite.includes(head)) {
          let start = 0;
          while (start < spaced.length - 1) {
            const piece = title.slice((spaced[start].index ?? 0) + spaced[start][0].length, spaced[start + 1].index).trim();
            if (countWords(piece) > 3) break;
            start += 1;
          }
          return { title: title.slice((spaced[start].index ?? 0) + spaced[start][0].length).trim(), detectedSiteName: siteName };
        }
      }
    }
    // A bar, slash or middle dot may have the site on either side. The site can have up to three
    // words and the title needs at least twice as many: "My Great Article Title | Blog" passes
    // with 4 against 1.
    const pipe = MetadataExtractor.trySeparatorSplit(title, /\s+[|/\u00b7]\s+/g, { guard: (t, s) => s <= 3 && t >= 2 && t >= 2 * s });
    if (pipe) return pipe;
    // For dashes only the end is tried, with a site of at most two words and a longer title. "Big
    // Foo - Bar" passes with 2 against 1, while "Foo - Bar" fails with 1 against 1.
    const dash = MetadataExtractor.trySeparatorSplit(title, /\s+[-\u2013\u2014]\s+/g, { guard: (t, s) => s <= 2 && t >= 2 && t > s, suffixOnly: true });
    if (dash) return dash;
    return { title: title.trim(), detectedSiteName: "" };
  }

  /**
   * Standard description tags win over the social and schema ones, and placeholders are passed
   * over on the way.
   */
  static getDescription(_document: Document, schema: SchemaData, metaTags: MetaTag[]): string {
    return MetadataExtractor.firstValid([
      () => MetadataExtractor.getMetaContent(metaTags, "name", "description"),
      () => MetadataExtractor.getMetaContent(metaTags, "property", "description"),
      () => MetadataExtractor.getMetaContent(metaTags, "property", "og:description"),
      () => MetadataExtractor.getSchemaProperty(schema, "description"),
      () => MetadataExtractor.getMetaContent(metaTags, "name", "twitter:description"),
      () => MetadataExtractor.getMetaContent(metaTags, "name", "sailthru.description"),
    ]);
  }

  /**
   * The first non-empty value is returned as the page wrote it; a relative address is not resolved
   * here.
   */
  static getImage(_document: Document, schema: SchemaData, metaTags: MetaTag[]): string {
    return (
      MetadataExtractor.getMetaContent(metaTags, "property", "og:image") ||
      MetadataExtractor.getMetaContent(metaTags, "name", "twitter:image") ||
      MetadataExtractor.getSchemaProperty(schema, "image.url") ||
      MetadataExtractor.getMetaContent(metaTags, "name", "sailthru.image.full") ||
      ""
    );
  }

  /**
   * Turns the locale form "en_GB" into the language tag form "en-GB".
   */
  static normalizeLangCode(text: string): string {
    return text.replace(/_/g, "-");
  }

  static getLanguage(document: Document, schema: SchemaData, metaTags: MetaTag[]): string {
    // Wrapped in a function so the query runs only if the page holds an http-equiv attribute at
    // all. The walk's metas are filtered when there are any lists to use.
    const equivs = () => walked(document)?.metas.filter((meta) => meta.hasAttribute("http-equiv")) ?? Array.from(document.querySelectorAll("meta[http-equiv]"));
    const httpEquiv = (mayHold(document, (page) => page.httpEquiv) ? equivs() : []).find(
      (meta) => (meta.getAttribute("http-equiv") ?? "").toLowerCase() === "content-language",
    );
    const sources = [
      () => document.documentElement?.getAttribute("lang") ?? "",
      () => MetadataExtractor.getMetaContent(metaTags, "name", "content-language") || MetadataExtractor.getMetaContent(metaTags, "property", "og:locale"),
      () => httpEquiv?.getAttribute("content") ?? "",
      () => MetadataExtractor.getSchemaProperty(schema, "inLanguage"),
    ];
    // The lang attribute of the root element comes first, then the meta tags, the http-equiv value
    // and the schema. A blank value moves on to the next.
    for (const source of sources) {
      const value = source().trim();
      if (value) return MetadataExtractor.normalizeLangCode(value);
    }
    return "";
  }

  static getFavicon(document: Document, pageUrl: string, metaTags: MetaTag[]): string {
    // When the page has no link with a rel, mayHold makes this false and control goes on to the
    // default address.
    const found =
      MetadataExtractor.getMetaContent(metaTags, "property", "og:image:favicon") ||
      (mayHold(document, (page) => page.rel && page.tags.has("link")) &&
        (linkWithRel(document, "icon")?.getAttribute("href") || linkWithRel(document, "shortcut icon")?.getAttribute("href")));
    if (found) return found;
    // Builds /favicon.ico at the root of the host, whatever the page's path. Other schemes such as
    // file: have no such convention and give "".
    if (/^https?:\/\//i.test(pageUrl)) {
      try {
        return new URL("/favicon.ico", pageUrl).href;
      } catch {
        return "";
      }
    }
    return "";
  }

  static getTimeElement(document: Document): string {
    const time = mayHold(document, (page) => page.tags.has("time")) ? firstOf(document, "time") : null;
    if (!time) return "";
    // A datetime attribute wins even when it is empty; the visible text is read only when the
    // attribute is absent. An empty result sends the caller on to its next source.
    return time.hasAttribute("datetime") ? (time.getAttribute("datetime") ?? "").trim() : (time.textContent ?? "").trim();
  }

  /**
   * Finds a date with a full English month name anywhere in the text, in either order, and returns
   * it as midnight UTC. "March 5, 2024" fails the day-first pattern, matches the second, and
   * becomes 2024-03-05T00:00:00+00:00.
   */
  static parseDateText(text: string): string {
    const months = Object.keys(MetadataExtractor.MONTH_MAP).join("|");
    const dayFirst = new RegExp(`\\b(\\d{1,2})\\s+(${months})\\s+(\\d{4})\\b`, "i").exec(text);
    const monthFirst = dayFirst ? null : new RegExp(`\\b(${months})\\s+(\\d{1,2}),?\\s+(\\d{4})\\b`, "i").exec(text);
    // Brings both orders into day, month, year. Without a match all three are undefined and the
    // result is "".
    const [day, month, year] = dayFirst ? [dayFirst[1], dayFirst[2], dayFirst[3]] : monthFirst ? [monthFirst[2], monthFirst[1], monthFirst[3]] : [];
    if (!day || !month || !year) return "";
    return `${year}-${MetadataExtractor.MONTH_MAP[month.toLowerCase()]}-${day.padStart(2, "0")}T00:00:00+00:00`;
  }

  /**
   * Declared dates are returned as the page wrote them; only a date read from prose near the
   * heading is put into ISO form.
   */
  static getPublished(document: Document, schema: SchemaData, metaTags: MetaTag[]): string {
    const found = MetadataExtractor.firstValid([
      () => MetadataExtractor.getSchemaProperty(schema, "datePublished"),
      () => MetadataExtractor.getMetaContent(metaTags, "name", "publishDate"),
      () => MetadataExtractor.getMetaContent(metaTags, "property", "article:published_time"),
      () =>
        mayHold(document, (page) => page.itemprop && page.tags.has("abbr"))
          ? (document.querySelector('abbr[itemprop="datePublished"]')?.getAttribute("title") ?? "").trim()
          : "",
      () => MetadataExtractor.getTimeElement(document),
      () => MetadataExtractor.getMetaContent(metaTags, "name", "sailthru.date"),
    ]);
    if (found) return found;
    const h1 = firstOf(document, "h1");
    let sibling = h1?.nextElementSibling ?? null;
    // Looks at no more than three siblings after the first h1, so a date deep in the article isn't
    // taken for the publishing date.
    for (let looks = 0; sibling && looks < 3; looks += 1, sibling = sibling.nextElementSibling) {
      // Paragraphs and time elements inside a sibling are read before its whole text, so a date
      // line of its own wins over text run together. The sibling itself is last and covers a bare
      // div or paragraph.
      for (const inner of [...Array.from(sibling.querySelectorAll("p, time")), sibling]) {
        const date = MetadataExtractor.parseDateText(inner.textContent ?? "");
        if (date) return date;
      }
    }
    return "";
  }

  /**
   * Follows a dotted path through schema data and joins the distinct values found with ", ". The
   * exact path is tried from the top first; only if it yields nothing is the path looked for at
   * any depth. Missing data or an error gives the fallback.
   */
  static getSchemaProperty(schema: SchemaData | undefined, path: string, fallback = ""): string {
    if (!schema) return fallback;
    try {
      const keys = path.split(".");
      // rest holds the keys still to follow. loose allows the first of them to be found further
      // down.
      const search = (value: unknown, rest: string[], loose: boolean): string[] => {
        // A string answers only when the path is used up; with keys left there is nothing to
        // descend into.
        if (typeof value === "string") return rest.length ? [] : [value];
        if (!value || typeof value !== "object") return [];
        if (Array.isArray(value)) {
          // A path part like "[0]" picks one item, written as a segment of its own:
          // "author.[0].name".
          const index = rest[0] && /^\[(\d+)\]$/.exec(rest[0]);
          if (index) {
            const item = value[Number(index[1])];
            return item === undefined || item === "" || item === 0 || item === null ? [] : search(item, rest.slice(1), loose);
          }
          if (!rest.length && value.every((item) => typeof item === "string" || typeof item === "number")) return value.map(String);
          // Without an index the remaining path is applied to each item, so a list of records can
          // give several values.
          return value.flatMap((item) => search(item, rest, loose));
        }
        const record = value as Record<string, unknown>;
        // A path that ends on an object gives its name, so "author" works for { name: "A" } as
        // well as for a plain string.
        if (!rest.length) return record.name ? [String(record.name)] : [];
        // After the first key matches, the rest must follow exactly. For "WebSite.name" a WebSite
        // found deep in the data must itself hold the name. Checking own properties keeps
        // inherited ones such as "constructor" from matching.
        if (Object.prototype.hasOwnProperty.call(record, rest[0])) return search(record[rest[0]], rest.slice(1), false);
        if (!loose) return [];
        return Object.values(record).flatMap((member) => (member && typeof member === "object" ? search(member, rest, true) : []));
      };
      let found = search(schema, keys, false);
      if (!found.length) found = search(schema, keys, true);
      // Drops empty strings and repeats, since the same record can appear several times in a
      // page's data.
      const unique = Array.from(new Set(found.filter(Boolean)));
      return unique.length ? unique.join(", ") : fallback;
    } catch (error) {
      console.error(`Tidrel: Error in getSchemaProperty for ${path}:`, error);
      return fallback;
    }
  }

  /**
   * Tries the element's own text and then that of its inner paragraphs, spans and addresses. Texts
   * over 49 characters are passed over as too long for a byline, and undefined tells the caller
   * that no "By ..." was found.
   */
  static extractByline(element: Element): string | undefined {
    for (const candidate of [element, ...Array.from(element.querySelectorAll("p, span, address"))]) {
      // Non-breaking spaces become plain ones, so the trimmed length and the returned name hold
      // none of them.
      const text = (candidate.textContent ?? "").replace(/\u00a0/g, " ").trim();
      if (text.length < 1 || text.length > 49) continue;
      const match = /^By\s+(\p{L}.*)$/iu.exec(text);
      if (match) return match[1].trim();
    }
    return undefined;
  }

  static cleanAuthorString(text: string): string {
    return text
      .replace(/^\s*by\s+/i, "")
      .replace(/\(?\s*https?:\/\/\S+\s*\)?/gi, "")
      .replace(/,?\s+and\s+/gi, ", ")
      .replace(/\s*[-\u2013\u2014|]\s*$/, "")
      .trim();
  }

  /**
   * Falls back step by step from author meta tags to schema data, other meta tags and finally a
   * byline element in the page. Values that are only a web address are refused from the meta tags,
   * since some sites put a profile link there.
   */
  static getAuthor(document: Document, schema: SchemaData, metaTags: MetaTag[]): string {
    const meta = MetadataExtractor.getMetaContents(metaTags, "name", "author").concat(MetadataExtractor.getMetaContents(metaTags, "property", "author"));
    const names = meta.filter((value) => value && !MetadataExtractor.isPlaceholderValue(value) && !/^https?:\/\//i.test(value));
    // Repeats are removed after cleaning, so "By Ann" and "Ann" count as one.
    if (names.length) return Array.from(new Set(names.map(MetadataExtractor.cleanAuthorString))).join(", ");
    // The second path covers authors given as plain strings, which have no name to descend into.
    const fromSchema = MetadataExtractor.getSchemaProperty(schema, "author.name") || MetadataExtractor.getSchemaProperty(schema, "author");
    if (fromSchema && !MetadataExtractor.isPlaceholderValue(fromSchema)) return MetadataExtractor.cleanAuthorString(fromSchema);
    const other = MetadataExtractor.firstValid([
      () => MetadataExtractor.getMetaContent(metaTags, "name", "byl"),
      () => MetadataExtractor.getMetaContent(metaTags, "name", "sailthru.author"),
      () => MetadataExtractor.getMetaContent(metaTags, "property", "article:author"),
    ]);
    if (other && !/^https?:\/\//i.test(other)) return MetadataExtractor.cleanAuthorString(other);
    // The flags match the selectors below: rel, itemprop and the two class names. A new selector
    // there needs its own flag here, or its matches could be skipped.
    const byline = mayHold(document, (page) => page.rel || page.itemprop || page.authorClass)
      ? document.querySelector("[rel='author'], [itemprop='author'], .byline, .author")
      : null;
    if (byline) {
      const name = MetadataExtractor.extractByline(byline) ?? (byline.textContent ?? "").trim();
      // Without a "By ..." match the whole element text is used, so the limit of six words keeps a
      // biography from becoming the author.
      if (name && countWords(name) <= 6) return MetadataExtractor.cleanAuthorString(name);
    }
    return "";
  }
}
