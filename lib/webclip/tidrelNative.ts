// The page's main content and metadata without a browser: scripts (other than JSON-LD) and styles
// go, the rest is parsed with linkedom and the main block is picked from the document's landmarks.

import { parseHTML } from "linkedom";

export const TIDREL_NATIVE_DEFAULT_MAX_HTML_LENGTH = 4000000;

export interface TidrelNativeMetadata {
  title: string;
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

type El = {
  tagName: string;
  innerHTML: string;
  textContent: string | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): ArrayLike<El>;
  remove(): void;
};

// Page furniture around the content: navigation, banners, sidebars and forms.
const FURNITURE = "nav, header, footer, aside, form, noscript, iframe, template, svg, button, [role=navigation], [role=banner], [role=contentinfo], [aria-hidden=true]";
const MAIN_CANDIDATES = ["article", "main", "[role=main]", "#content", ".content", "body"];

function meta(document: El, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const element = document.querySelector(`meta[property="${key}"], meta[name="${key}"], meta[itemprop="${key}"]`);
    const value = element?.getAttribute("content")?.trim();
    if (value) return value;
  }
  return undefined;
}

function countWords(text: string): number {
  const han = text.match(/\p{Script=Han}/gu)?.length ?? 0;
  const words = text.replace(/\p{Script=Han}/gu, " ").match(/[\p{L}\p{N}]+/gu)?.length ?? 0;
  return han + words;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

export function tidrelOnNative(html: string, url: string, options: { maxHtmlLength?: number } = {}): TidrelNativeResult {
  const started = Date.now();
  const maxHtmlLength = options.maxHtmlLength ?? TIDREL_NATIVE_DEFAULT_MAX_HTML_LENGTH;
  if (html.length > maxHtmlLength) throw new Error("TIDREL_NATIVE_HTML_TOO_LARGE");
  const { document } = parseHTML(html) as unknown as { document: El & { documentElement: El | null } };
  for (const element of Array.from(document.querySelectorAll("script, style"))) {
    const type = (element.getAttribute("type") ?? "").trim().toLowerCase();
    if (element.tagName.toLowerCase() === "script" && type === "application/ld+json") continue;
    element.remove();
  }
  if (!document.documentElement || !document.documentElement.innerHTML.trim()) throw new Error("TIDREL_NATIVE_HTML_REQUIRED");

  const title = (meta(document, "og:title", "twitter:title") ?? document.querySelector("title")?.textContent ?? document.querySelector("h1")?.textContent ?? "").trim();
  const metadata: TidrelNativeMetadata = { title };
  const put = <K extends keyof TidrelNativeMetadata>(key: K, value: TidrelNativeMetadata[K] | null | undefined) => {
    const cleaned = typeof value === "string" ? value.trim() : value;
    if (cleaned !== undefined && cleaned !== null && cleaned !== "") metadata[key] = cleaned as TidrelNativeMetadata[K];
  };
  put("author", meta(document, "author", "article:author", "twitter:creator"));
  put("description", meta(document, "description", "og:description", "twitter:description"));
  put("published", meta(document, "article:published_time", "datePublished", "date", "pubdate"));
  put("domain", hostOf(url));
  put("site", meta(document, "og:site_name", "application-name"));
  put("favicon", document.querySelector('link[rel~="icon"]')?.getAttribute("href"));
  put("image", meta(document, "og:image", "twitter:image"));
  put("language", document.documentElement.getAttribute("lang"));

  const main = MAIN_CANDIDATES.map((selector) => document.querySelector(selector)).find((element) => element && element.textContent?.trim()) ?? null;
  if (!main) return { cleanedHtml: "", metadata, elapsedMs: Date.now() - started };
  for (const element of Array.from(main.querySelectorAll(`${FURNITURE}, script`))) element.remove();
  const cleanedHtml = main.innerHTML.trim();
  put("wordCount", countWords(main.textContent ?? ""));
  return { cleanedHtml, metadata, elapsedMs: Date.now() - started };
}
