export interface LinkPreviewPageRequest {
  headers: Record<string, string>;
  followRedirects: boolean;
  timeoutMs: number;
  /** The most of the body read; a preview needs only the page's head. */
  maxBytes: number;
}

export interface LinkPreviewPage {
  /** The address answered, after redirects. */
  url: string;
  status: number;
  contentType: string;
  /** The text of an HTML page, cut at `maxBytes`; empty for anything else. */
  body: string;
}

/** The link-preview fetcher of the platform: one page, its headers given, within a time limit. */
export type FetchLinkPreviewPage = (url: string, request: LinkPreviewPageRequest) => Promise<LinkPreviewPage>;
