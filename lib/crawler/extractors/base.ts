// The base of every site extractor.

import type { ExtractorOptions, ExtractorResult, FetchLike, SchemaData, ServiceHosts } from "../types";

export const DEFAULT_HOSTS: ServiceHosts = {
  mirrorApi: "https://api.fxtwitter.com",
  oembed: "https://publish.twitter.com/oembed",
  videoOrigin: "https://www.youtube.com",
  videoDomain: "youtube.com",
};

/**
 * Looks up the global fetch on each call, so one replaced after this module loads is still used.
 */
const platformFetch: FetchLike = (url, init) => fetch(url, init) as unknown as ReturnType<FetchLike>;

export abstract class BaseExtractor {
  readonly options: ExtractorOptions;
  readonly fetch: FetchLike;
  readonly hosts: ServiceHosts;

  constructor(
    readonly document: Document,
    readonly url: string,
    readonly schemaOrgData: SchemaData = [],
    options?: ExtractorOptions,
  ) {
    this.options = options ?? {};
    this.fetch = this.options.fetch ?? platformFetch;
    // Merged key by key: options with only an oembed host keep the other three defaults, and no
    // hosts at all leaves every default.
    this.hosts = { ...DEFAULT_HOSTS, ...this.options.hosts };
  }

  abstract canExtract(): boolean;
  abstract extract(): ExtractorResult;

  canExtractAsync(): boolean {
    return false;
  }

  prefersAsync(): boolean {
    return false;
  }

  /**
   * Wraps the synchronous result, so a subclass without async work still answers here; an error
   * thrown by extract() arrives as a rejected promise.
   */
  async extractAsync(): Promise<ExtractorResult> {
    return this.extract();
  }

  postTitle(author: string, site: string): string {
    return `Post by ${author} on ${site}`;
  }
}

export type ExtractorClass = new (document: Document, url: string, schemaOrgData?: SchemaData, options?: ExtractorOptions) => BaseExtractor;
