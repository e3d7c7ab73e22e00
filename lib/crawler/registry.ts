// The ordered list of site extractors and how a page address picks one.

import { escapeRegExp } from "@/lib/text/escapeRegExp";

import type { ExtractorOptions, SchemaData } from "./types";
import type { BaseExtractor, ExtractorClass } from "./extractors/base";
import { WikipediaExtractor } from "./extractors/wikipedia";

export const SITE_HOSTS = {
  microblog: "x.com",
  microblogFormer: "twitter.com",
  video: "youtube.com",
  videoShort: "youtu.be",
  threads: ["threads.net", "threads.com", "www.threads.net"],
  encyclopedia: "wikipedia.org",
};

export interface ExtractorMapping {
  patterns: (string | RegExp)[];
  extractor: ExtractorClass;
}

/**
 * Shared by the whole module and filled through register. Array order is precedence: the search
 * below walks it from the front.
 */
const mappings: ExtractorMapping[] = [];

export function register(mapping: ExtractorMapping): void {
  mappings.push(mapping);
}

export const MICROBLOG_PATTERNS = [SITE_HOSTS.microblog, SITE_HOSTS.microblogFormer];
export const TWITTER_PATTERNS: (string | RegExp)[] = [SITE_HOSTS.microblogFormer, new RegExp(`/${escapeRegExp(SITE_HOSTS.microblog)}/`)];
export const VIDEO_PATTERNS: (string | RegExp)[] = [
  SITE_HOSTS.video,
  SITE_HOSTS.videoShort,
  new RegExp(`${escapeRegExp(SITE_HOSTS.video)}/watch\\?v=`),
  new RegExp(`${escapeRegExp(SITE_HOSTS.videoShort)}/`),
];
export const THREADS_PATTERNS = SITE_HOSTS.threads;
export const ENCYCLOPEDIA_PATTERNS = [SITE_HOSTS.encyclopedia];

/**
 * Returns the first extractor, in registration order, whose patterns match and whose instance
 * passes the predicate. A match that fails the predicate does not end the search; the loop goes on
 * to the next mapping.
 */
export function findByPredicate(
  document: Document,
  url: string,
  schemaOrgData: SchemaData,
  predicate: (extractor: BaseExtractor) => boolean,
  options?: ExtractorOptions,
): BaseExtractor | null {
  // An address that new URL cannot parse, or an extractor that throws, ends the whole search: the
  // error is logged and the caller gets null, the same as for no match.
  try {
    const host = new URL(url).hostname;
    for (const { patterns, extractor } of mappings) {
      // Strings are looked for inside the hostname only, expressions in the full address. Leave
      // the g flag off an expression, since test would then carry lastIndex over to the next call.
      const matched = patterns.some((pattern) => (typeof pattern === "string" ? host.includes(pattern) : pattern.test(url)));
      if (!matched) continue;
      const instance = new extractor(document, url, schemaOrgData, options);
      if (predicate(instance)) return instance;
    }
    return null;
  } catch (error) {
    console.error("Tidrel: Error finding extractor:", error);
    return null;
  }
}

export const findExtractor = (document: Document, url: string, schemaOrgData: SchemaData, options?: ExtractorOptions) =>
  findByPredicate(document, url, schemaOrgData, (extractor) => extractor.canExtract(), options);
export const findAsyncExtractor = (document: Document, url: string, schemaOrgData: SchemaData, options?: ExtractorOptions) =>
  findByPredicate(document, url, schemaOrgData, (extractor) => extractor.canExtractAsync(), options);
export const findPreferredAsyncExtractor = (document: Document, url: string, schemaOrgData: SchemaData, options?: ExtractorOptions) =>
  findByPredicate(document, url, schemaOrgData, (extractor) => extractor.canExtractAsync() && extractor.prefersAsync(), options);

export { WikipediaExtractor };
