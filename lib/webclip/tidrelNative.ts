// The app's host of the content extractor: no browser, no computed styles, no asynchronous extractors.
// Scripts (other than JSON-LD) and styles go before parsing; linkedom builds the document.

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

const SCRIPT_RE = /<script\b([^>]*)>[\s\S]*?<\/script\s*>/gi;
const STYLE_RE = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi;
// No style sheets here: every element gets the same empty answer, made once (passes ask per element).
const NO_STYLE = Object.freeze({ display: "", getPropertyValue: () => "" });

export function stripScriptsAndStyles(html: string): string {
  return html.replace(SCRIPT_RE, (whole, opening: string) => (/application\/ld\+json/i.test(opening) ? whole : "")).replace(STYLE_RE, "");
}

export function tidrelOnNative(rawHtml: string, url: string, options: { maxHtmlLength?: number } = {}): TidrelNativeResult {
  const started = Date.now();
  const html = stripScriptsAndStyles(typeof rawHtml === "string" ? rawHtml : "");
  if (!html.trim()) throw new Error("TIDREL_NATIVE_HTML_REQUIRED");
  if (html.length > (options.maxHtmlLength ?? TIDREL_NATIVE_DEFAULT_MAX_HTML_LENGTH)) throw new Error("TIDREL_NATIVE_HTML_TOO_LARGE");
  const { document, window } = parseHTML(html) as unknown as { document: Document; window: Record<string, unknown> };
  Object.defineProperty(document, "styleSheets", { value: [], configurable: true });
  window.getComputedStyle = () => NO_STYLE;
  const result = new Tidrel(document, { url, useAsync: false }).parse();
  const metadata: TidrelNativeMetadata = {};
  for (const key of ["title", "author", "description", "published", "domain", "site", "favicon", "image", "language"] as const) {
    const value = typeof result[key] === "string" ? result[key].trim() : "";
    if (value) metadata[key] = value;
  }
  if (Number.isFinite(result.wordCount)) metadata.wordCount = result.wordCount;
  return { cleanedHtml: (result.content ?? "").trim(), metadata, elapsedMs: Date.now() - started };
}
