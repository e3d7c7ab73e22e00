// Reading one public page: GET with redirects followed by hand (each target checked again and its
// request sent to the addresses checked), the body bounded, and the page given back as Markdown, indented JSON or plain text with its metadata.

import { z } from "zod";

import {
  assertPublicHostResolved,
  assertPublicHttpUrlAllowed,
  createNetworkRequestSignal,
  NetworkGuardError,
  readResponseTextWithLimit,
} from "@/lib/ai/tools/networkGuards";
import { sendToCheckedHost, wasRedirectedByClient, type WebRequestOptions } from "@/lib/ai/tools/webRequest";
import { stripElements, tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { clipHtmlToMarkdown } from "@/utils/webPage/tidrelAdapter";

export interface ReadWebPageOptions extends WebRequestOptions {
  /** Who asks, as the User-Agent header says it. */
  userAgent: string;
  /** Turns a fetched HTML page into content elsewhere (the backend's worker); `extractHtmlContent` here by default. */
  extractHtml?: (body: string, finalUrl: URL) => Promise<ParsedContent>;
  /**
   * Whether a redirect from `from` to `target` may be followed without the user's approval; one it
   * refuses ends the read before the target is resolved or requested. Every redirect is followed without it.
   */
  mayFollowRedirect?: (target: URL, from: URL) => boolean | Promise<boolean>;
}

export const DEFAULT_READ_WEB_PAGE_TIMEOUT_MS = 15000;
export const DEFAULT_READ_WEB_PAGE_MAX_CONTENT_CHARS = 12000;
export const MIN_READ_WEB_PAGE_CONTENT_CHARS = 1000;
export const MAX_READ_WEB_PAGE_CONTENT_CHARS = 50000;
export const MAX_READ_WEB_PAGE_RESPONSE_BYTES = 1500000;
export const MAX_READ_WEB_PAGE_MODEL_CONTENT_CHARS = 16000;
export const MAX_READ_WEB_PAGE_REDIRECTS = 5;
export const MAX_URL_CHARS = 2048;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const ACCEPT = ["text/html", "application/xhtml+xml", "application/json", "text/plain", "application/xml", "text/xml", "*/*;q=0.8"].join(",");

export type ReadWebPageFormat = "markdown" | "json" | "text";

export const readWebPageOutputSchema = z.object({
  success: z.boolean(),
  url: z.string(),
  readerUrl: z.string(),
  finalUrl: z.string(),
  status: z.number(),
  statusText: z.string(),
  ok: z.boolean(),
  contentType: z.string(),
  format: z.enum(["markdown", "json", "text"]),
  title: z.string().optional(),
  description: z.string().optional(),
  siteName: z.string().optional(),
  byline: z.string().optional(),
  domain: z.string().optional(),
  image: z.string().optional(),
  favicon: z.string().optional(),
  published: z.string().optional(),
  language: z.string().optional(),
  wordCount: z.number().optional(),
  canonicalUrl: z.string().optional(),
  content: z.string(),
  markdown: z.string().optional(),
  contentLength: z.number(),
  truncated: z.boolean(),
  bodyTruncated: z.boolean(),
  bytesRead: z.number(),
  redirects: z.array(z.string()),
  /** A redirect's target that was not followed: it needs the user's approval. */
  redirectTarget: z.string().optional(),
  message: z.string(),
});

export type ReadWebPageOutput = z.infer<typeof readWebPageOutputSchema>;

type PageMetadata = Pick<
  ReadWebPageOutput,
  "title" | "description" | "siteName" | "byline" | "domain" | "image" | "favicon" | "published" | "language" | "wordCount"
>;

export interface ParsedContent {
  format: ReadWebPageFormat;
  content: string;
  metadata: PageMetadata;
}

/** An address that passed the checks, with the addresses its host name was checked at (null when none were). */
export interface CheckedAddress {
  url: URL;
  addresses: readonly string[] | null;
}

function assertReadWebPageUrlShape(address: string, options?: WebRequestOptions): URL {
  const url = assertPublicHttpUrlAllowed(address, options);
  if (url.username || url.password) throw new NetworkGuardError("URLs with embedded credentials are not allowed");
  if (url.href.length > MAX_URL_CHARS) throw new NetworkGuardError(`URL must not exceed ${MAX_URL_CHARS} characters`);
  return url;
}

/** The checks every address of a read passes: public host, no credentials, bounded length. */
export async function assertReadWebPageUrl(address: string, options?: WebRequestOptions): Promise<CheckedAddress> {
  const url = assertReadWebPageUrlShape(address, options);
  return { url, addresses: await assertPublicHostResolved(url, options) };
}

function requestHeaders(userAgent: string): Record<string, string> {
  return { Accept: ACCEPT, "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.8", "User-Agent": userAgent };
}

export async function discardBody(reply: Response): Promise<void> {
  await reply.body?.cancel().catch(() => undefined);
}

/** A read that ended at a redirect the user has to approve first: the redirect's status and its target, not requested. */
export interface HeldRedirect {
  status: number;
  statusText: string;
  target: URL;
}

export type SafeRedirectsResult = { finalUrl: URL; redirects: string[] } & ({ reply: Response; held?: undefined } | { reply?: undefined; held: HeldRedirect });

/**
 * GET with redirects followed by hand: every hop is checked, and its request goes to the addresses
 * checked for it; a hop `mayFollowRedirect` refuses ends the read unrequested, as `held`.
 */
export async function fetchWithSafeRedirects(start: CheckedAddress, signal: AbortSignal, options: ReadWebPageOptions): Promise<SafeRedirectsResult> {
  const redirects: string[] = [];
  let checked = start;
  for (;;) {
    const current = checked.url;
    const reply = await sendToCheckedHost(
      current,
      { method: "GET", headers: requestHeaders(options.userAgent), redirect: "manual", signal },
      checked.addresses,
      options,
    );
    // Browsers hide a manual redirect's target; it cannot be checked, so it is not followed.
    if (reply.type === "opaqueredirect") throw new Error("HTTP redirect target is hidden by this client and cannot be checked");
    if (wasRedirectedByClient(reply, current.href)) {
      await discardBody(reply);
      throw new Error("HTTP client followed a redirect by itself; its target was not checked");
    }
    if (REDIRECT_STATUSES.has(reply.status)) {
      await discardBody(reply);
      const location = reply.headers.get("location");
      if (!location) throw new Error(`HTTP ${reply.status} redirect is missing Location header`);
      let target: URL;
      try {
        target = new URL(location, current);
      } catch {
        throw new NetworkGuardError("URL must be an absolute http or https URL");
      }
      const next = assertReadWebPageUrlShape(target.href, options);
      // Judged before the name is even looked up: a host name can carry a note out too.
      if (options.mayFollowRedirect && !(await options.mayFollowRedirect(next, current)))
        return { held: { status: reply.status, statusText: reply.statusText, target: next }, finalUrl: current, redirects };
      checked = { url: next, addresses: await assertPublicHostResolved(next, options) };
      redirects.push(checked.url.href);
      if (redirects.length > MAX_READ_WEB_PAGE_REDIRECTS) throw new Error(`Too many redirects (${MAX_READ_WEB_PAGE_REDIRECTS})`);
      continue;
    }
    if (reply.status >= 200 && reply.status < 300) return { reply, finalUrl: current, redirects };
    await discardBody(reply);
    throw new Error(`HTTP ${reply.status} ${reply.statusText}`.trimEnd());
  }
}

export function classifyContentType(contentType: string): ReadWebPageFormat | "unknown" | "unsupported" {
  const type = contentType.toLowerCase();
  if (!type.trim()) return "unknown";
  if (type.includes("text/html") || type.includes("application/xhtml+xml")) return "markdown";
  if (type.includes("application/json") || type.includes("+json")) return "json";
  if (type.startsWith("text/") || type.includes("xml") || type.includes("javascript")) return "text";
  return "unsupported";
}

export function sniffTextFormat(body: string): ReadWebPageFormat {
  const head = body.trimStart().slice(0, 200).toLowerCase();
  if (head.startsWith("<!doctype html") || head.startsWith("<html")) return "markdown";
  if (head.startsWith("{") || head.startsWith("[")) return "json";
  return "text";
}

// An unfinished tag runs to the end, read in one match rather than once from every "<".
const tagsToBlanks = (html: string) =>
  html
    .replace(/<[^>]*>?/g, " ")
    .replace(/\s+/g, " ")
    .trim();

export function fallbackHtmlToText(html: string): string {
  const stripped = stripElements(html, ["script", "style", "noscript"]);
  let markdown = "";
  try {
    markdown = htmlToMarkdown(stripped).trim();
  } catch {
    markdown = "";
  }
  return markdown || tagsToBlanks(stripped);
}

/** The text of a page refused for its nesting, read without parsing it: the refusal is there to spare the parse. */
function unparsedText(html: string): string {
  return tagsToBlanks(stripElements(html, ["script", "style", "noscript", "title", "textarea"]));
}

function httpAddress(value: string | undefined, base: URL): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function extractHtmlContent(body: string, finalUrl: URL): ParsedContent {
  try {
    const { cleanedHtml, metadata } = tidrelOnNative(body, finalUrl.href);
    const content = clipHtmlToMarkdown(cleanedHtml).trim() || fallbackHtmlToText(body);
    const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);
    const found: PageMetadata = {
      title: text(metadata.title),
      description: text(metadata.description),
      siteName: text(metadata.site),
      byline: text(metadata.author),
      domain: text(metadata.domain) ?? finalUrl.hostname,
      image: httpAddress(text(metadata.image), finalUrl),
      favicon: httpAddress(text(metadata.favicon), finalUrl),
      published: text(metadata.published),
      language: text(metadata.language),
      wordCount:
        typeof metadata.wordCount === "number" && Number.isFinite(metadata.wordCount) && metadata.wordCount >= 0 ? Math.trunc(metadata.wordCount) : undefined,
    };
    const metadataFields = Object.fromEntries(Object.entries(found).filter(([, value]) => value !== undefined)) as PageMetadata;
    return { format: "markdown", content, metadata: metadataFields };
  } catch (error) {
    const tooDeep = error instanceof Error && error.message === "TIDREL_NATIVE_HTML_TOO_DEEP";
    return { format: "markdown", content: tooDeep ? unparsedText(body) : fallbackHtmlToText(body), metadata: { domain: finalUrl.hostname } };
  }
}

export function parseFetchedText(format: ReadWebPageFormat, body: string, finalUrl: URL): ParsedContent {
  if (format === "markdown") return extractHtmlContent(body, finalUrl);
  if (format === "json") {
    try {
      return { format: "json", content: JSON.stringify(JSON.parse(body), null, 2), metadata: {} };
    } catch {
      return { format: "text", content: body.trim(), metadata: {} };
    }
  }
  return { format: "text", content: body.trim(), metadata: {} };
}

export function appendTruncationNotices(content: string, limit: number, truncated: boolean, bodyTruncated: boolean): string {
  const notices: string[] = [];
  if (truncated) notices.push(`[Plumo notice: output truncated to ${limit} characters.]`);
  if (bodyTruncated) notices.push(`[Plumo notice: source response exceeded ${MAX_READ_WEB_PAGE_RESPONSE_BYTES} bytes and was truncated before parsing.]`);
  return notices.length ? `${content}\n\n${notices.join("\n")}` : content;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** What the model reads of a redirect that was not followed: the target named, nothing of it read. */
function heldRedirectOutput(url: URL, finalUrl: URL, redirects: string[], held: HeldRedirect): ReadWebPageOutput {
  const message =
    `Redirect to ${held.target.href} was not followed: the user did not name ${held.target.hostname}, so nothing was requested there. ` +
    "Read that address with readWebPage only if the user's request needs it; that read waits for the user's approval.";
  return {
    success: false,
    url: url.href,
    readerUrl: finalUrl.href,
    finalUrl: finalUrl.href,
    status: held.status,
    statusText: held.statusText,
    ok: false,
    contentType: "",
    format: "text",
    content: "",
    contentLength: 0,
    truncated: false,
    bodyTruncated: false,
    bytesRead: 0,
    redirects,
    redirectTarget: held.target.href,
    message,
  };
}

export async function readWebPage(
  input: { url: string; maxLength?: number; abortSignal?: AbortSignal },
  options: ReadWebPageOptions,
): Promise<ReadWebPageOutput> {
  if (input.abortSignal?.aborted) throw abortError(input.abortSignal);
  const limit = Math.min(
    MAX_READ_WEB_PAGE_CONTENT_CHARS,
    Math.max(MIN_READ_WEB_PAGE_CONTENT_CHARS, input.maxLength ?? DEFAULT_READ_WEB_PAGE_MAX_CONTENT_CHARS),
  );
  const start = await assertReadWebPageUrl(String(input.url ?? "").trim(), options);
  const url = start.url;
  const request = createNetworkRequestSignal(DEFAULT_READ_WEB_PAGE_TIMEOUT_MS, input.abortSignal);
  try {
    const { reply, held, finalUrl, redirects } = await fetchWithSafeRedirects(start, request.signal, options);
    if (held) return heldRedirectOutput(url, finalUrl, redirects, held);
    const contentType = reply.headers.get("content-type") ?? "";
    const kind = classifyContentType(contentType);
    if (kind === "unsupported") {
      await discardBody(reply);
      throw new Error(`Unsupported content type: ${contentType}`);
    }
    const body = await readResponseTextWithLimit(reply, MAX_READ_WEB_PAGE_RESPONSE_BYTES, { allowTruncation: true });
    const format = kind === "unknown" ? sniffTextFormat(body.text) : kind;
    const parsed =
      format === "markdown" && options.extractHtml ? await options.extractHtml(body.text, finalUrl) : parseFetchedText(format, body.text, finalUrl);
    const truncated = parsed.content.length > limit;
    const kept = truncated ? parsed.content.slice(0, limit).trimEnd() : parsed.content;
    const content = appendTruncationNotices(kept, limit, truncated, body.truncated);
    return {
      success: reply.ok,
      url: url.href,
      readerUrl: finalUrl.href,
      finalUrl: finalUrl.href,
      status: reply.status,
      statusText: reply.statusText,
      ok: reply.ok,
      contentType,
      format: parsed.format,
      ...parsed.metadata,
      content,
      ...(parsed.format === "markdown" ? { markdown: content } : {}),
      contentLength: parsed.content.length,
      truncated,
      bodyTruncated: body.truncated,
      bytesRead: body.bytesRead,
      redirects,
      message: truncated || body.truncated ? "Read webpage content; output was truncated" : "Read webpage content",
    };
  } finally {
    request.cleanup();
  }
}
