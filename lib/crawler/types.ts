// Records passed between the stages of the extractor.

export interface RemovalRecord {
  step: string;
  reason: string;
  text: string;
  selector?: string;
}

export interface MetaTag {
  name: string;
  property: string;
  content: string;
}

export type SchemaData = unknown[];

export interface ExtractorVariables {
  title?: string;
  author?: string;
  site?: string;
  description?: string;
  published?: string;
  image?: string;
  language?: string;
  [key: string]: string | undefined;
}

export interface ExtractorResult {
  content: string;
  contentHtml: string;
  contentSelector?: string;
  extractedContent?: Record<string, string>;
  variables?: ExtractorVariables;
}

export interface FetchResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<FetchResponse>;

export interface ExtractorOptions {
  includeReplies?: boolean | string;
  language?: string;
  fetch?: FetchLike;
  /** Hosts of the outside services; tests point them at local servers. */
  hosts?: Partial<ServiceHosts>;
}

export interface ServiceHosts {
  /** Mirror service base address, without a trailing slash. */
  mirrorApi: string;
  /** oEmbed endpoint address. */
  oembed: string;
  /** Watch-page origin of the video site (player interface and chapter requests). */
  videoOrigin: string;
  /** Main domain of the video site, which caption addresses must end with. */
  videoDomain: string;
}
