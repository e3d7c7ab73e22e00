// The app's host of the content extractor: no browser, no computed styles, no asynchronous extractors.
// Scripts (other than JSON-LD) and styles go before parsing, a page nested too deep is refused before it
// too; linkedom builds the document.

import { Parser } from "htmlparser2";
import { parseHTML } from "linkedom";

import { Tidrel } from "@/lib/crawler";

export const TIDREL_NATIVE_DEFAULT_MAX_HTML_LENGTH = 4000000;

export interface TidrelNativeMetadata {
  title?: string;
  author?: string;
  description?: string;
  published?: string;
  domain?: string;
  site?: string;
  favicon?: string;
  image?: string;
  language?: string;
  wordCount?: number;
}

export interface TidrelNativeResult {
  cleanedHtml: string;
  metadata: TidrelNativeMetadata;
  elapsedMs: number;
}

// Every element gets the same empty computed style, made once (passes ask per element).
const NO_STYLE = Object.freeze({ display: "", getPropertyValue: () => "" });
// Past this the passes run out of stack, and the parse itself takes time quadratic in the depth of tags left open;
// real pages nest a few dozen levels. Under it the passes read each block's text and counts from one walk of the
// content, so their time follows the page's length whatever its depth.
export const TIDREL_NATIVE_MAX_DEPTH = 500;

/**
 * Where the next tag starting with `needle` ("<name" or "</name", any case) begins at or after `from`, or -1.
 * Searched case-insensitively in place: lower-casing the whole page would copy it for every clipping.
 */
function nextTag(html: string, needle: RegExp, from: number): number {
  needle.lastIndex = from;
  return needle.exec(html)?.index ?? -1;
}

// A tag name ends at ">", "/", white space or the end of the text.
const tagPattern = (start: string) => new RegExp(`${start}(?=[>/ \\t\\n\\v\\f\\r]|$)`, "gi");

/**
 * The text without the elements named (lower-case tag names), in one pass over it; `keep` spares an element by
 * its lower-cased opening tag. An element left open runs to the end of the page, and an opening tag left
 * unfinished ends it, as a browser reads them.
 */
export function stripElements(html: string, names: readonly string[], keep?: (opening: string) => boolean): string {
  const kept: string[] = [];
  const opens = names.map((name) => tagPattern(`<${name}`));
  const closes = names.map((name) => tagPattern(`</${name}`));
  const next = opens.map((open) => nextTag(html, open, 0));
  let from = 0;
  for (;;) {
    let which = -1;
    next.forEach((at, index) => {
      if (at >= 0 && (which < 0 || at < next[which]!)) which = index;
    });
    if (which < 0) break;
    const start = next[which]!;
    kept.push(html.slice(from, start));
    const openEnd = html.indexOf(">", start);
    if (openEnd < 0) return kept.join("");
    const close = nextTag(html, closes[which]!, openEnd + 1);
    const closeEnd = close < 0 ? -1 : html.indexOf(">", close);
    const end = closeEnd < 0 ? html.length : closeEnd + 1;
    if (keep?.(html.slice(start, openEnd).toLowerCase())) kept.push(html.slice(start, end));
    from = end;
    next.forEach((at, index) => {
      if (at >= 0 && at < from) next[index] = nextTag(html, opens[index]!, from);
    });
  }
  kept.push(html.slice(from));
  return kept.join("");
}

const JSON_LD_OPENING = (opening: string) => opening.startsWith("<script") && opening.includes("application/ld+json");

/** Scripts other than JSON-LD and every style, taken out before parsing. */
export function stripScriptsAndStyles(html: string): string {
  return stripElements(html, ["script", "style"], JSON_LD_OPENING);
}

// Thrown from the scan's callbacks to stop it as soon as the answer is known.
const STOP = new Error("nesting scan stopped");

// The same tokenizer and tree rules, without copying out the texts, comments and attributes that the count never reads.
class NestingParser extends Parser {
  override ontext(): void {}
  override ontextentity(): void {}
  override onattribname(): void {}
  override onattribdata(): void {}
  override onattribentity(): void {}
  override onattribend(): void {}
  override oncomment(): void {}
  override oncdata(): void {}
  override ondeclaration(): void {}
  override onprocessinginstruction(): void {}
}

/**
 * The nesting of the page as linkedom will build it, read from the raw text by the same tokenizer and tree
 * rules (void elements, implied end tags, raw text, comments, self-closing tags only in SVG and MathML),
 * without building anything: `depth` is the most elements open at once. The scan stops once past `maxDepth`
 * (and one for the root), so the parser's list of open elements never grows past it and the scan stays
 * linear in the length.
 */
export function measureNesting(html: string, maxDepth = Number.POSITIVE_INFINITY): { depth: number } {
  let open = 0;
  let depth = 0;
  const parser = new NestingParser(
    {
      onopentagname() {
        open += 1;
        if (open > depth) depth = open;
        if (open > maxDepth + 1) throw STOP;
      },
      onclosetag() {
        open -= 1;
      },
    },
    { decodeEntities: false },
  );
  try {
    parser.write(html);
    parser.end();
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return { depth };
}

/**
 * Whether the page holds an element with more than `maxDepth` elements above it: read before the parse, which
 * itself takes time quadratic in the depth of tags left open.
 */
export function nestsTooDeep(html: string, maxDepth = TIDREL_NATIVE_MAX_DEPTH): boolean {
  return measureNesting(html, maxDepth).depth > maxDepth + 1;
}

// No browser: no style sheets and an empty computed style for every element.
function parsePage(html: string): Document {
  let parsed = parseHTML(html) as unknown as { document: Document; window: Record<string, unknown> };
  // Text without any element gives a document without one: it is read as a body's text.
  if (!parsed.document.documentElement)
    parsed = parseHTML(`<html><body>${html}</body></html>`) as unknown as { document: Document; window: Record<string, unknown> };
  Object.defineProperty(parsed.document, "styleSheets", { value: [], configurable: true });
  parsed.window.getComputedStyle = () => NO_STYLE;
  return parsed.document;
}

export function tidrelOnNative(rawHtml: string, url: string, options: { maxHtmlLength?: number } = {}): TidrelNativeResult {
  const started = Date.now();
  const html = stripScriptsAndStyles(typeof rawHtml === "string" ? rawHtml : "");
  if (!html.trim()) throw new Error("TIDREL_NATIVE_HTML_REQUIRED");
  if (html.length > (options.maxHtmlLength ?? TIDREL_NATIVE_DEFAULT_MAX_HTML_LENGTH)) throw new Error("TIDREL_NATIVE_HTML_TOO_LARGE");
  if (nestsTooDeep(html)) throw new Error("TIDREL_NATIVE_HTML_TOO_DEEP");
  const document = parsePage(html);
  // The document is this call's own: the extractor cleans it in place, and parses the page again for a retry.
  const result = new Tidrel(document, { url, useAsync: false, reparse: () => parsePage(html) }).parse();
  const metadata: TidrelNativeMetadata = {};
  for (const key of ["title", "author", "description", "published", "domain", "site", "favicon", "image", "language"] as const) {
    const value = typeof result[key] === "string" ? result[key].trim() : "";
    if (value) metadata[key] = value;
  }
  if (Number.isFinite(result.wordCount)) metadata.wordCount = result.wordCount;
  return { cleanedHtml: (result.content ?? "").trim(), metadata, elapsedMs: Date.now() - started };
}
