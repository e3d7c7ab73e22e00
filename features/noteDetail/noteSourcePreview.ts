// The link preview of a note's source: which addresses may be fetched (none of the device's own
// network), the fetch with the web clipper's browser identity, and the normalised preview.

import { classifyHost, isPublicIpAddress } from "@/lib/ai/tools/publicAddress";
import { getWebClipBrowserProfile } from "@/lib/media/webClipBrowserProfile";
import { fetchLinkPreviewPage, type FetchLinkPreviewPage } from "@/modules/link-preview";

import { readLinkPreviewResult, type LinkPreviewResult } from "./linkPreviewMetadata";

export const SOURCE_PREVIEW_TIMEOUT_MS = 8000;
/**
 * 524288 bytes, handed to the page fetch as its size limit.
 */
const SOURCE_PREVIEW_MAX_BYTES = 512 * 1024;

/**
 * The optional fields are left out when they have no value, so a reader may test for the key as
 * well as for the value.
 */
export interface SourceLinkPreview {
  url: string;
  domain: string;
  title: string;
  siteName?: string;
  description?: string;
  author?: string;
  mediaType?: string;
  contentType?: string;
  imageUrl?: string;
  faviconUrl?: string;
}

export interface SourcePreviewOptions {
  /** Exact origins let through although refused: only tests pass one, for their page server on 127.0.0.1. */
  allowedOrigins?: readonly string[];
  fetchPage?: FetchLinkPreviewPage;
}

/**
 * Parses an http or https address and gives null for anything else. The `URL` it returns has a
 * lower-cased host, which the host and origin checks then work on.
 */
function httpAddress(text: unknown): URL | null {
  if (typeof text !== "string") return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * The leading dot ties a match to a whole label: "printer.local" is refused, "mylocal" is not.
 */
const REFUSED_SUFFIXES = [".local", ".internal", ".nip.io", ".sslip.io"];

function isRefusedIpv4(host: string): boolean {
  const parts = host.split(".");
  // The digit test is needed beside the range test because `Number("")` is 0, which would let
  // "10..0.1" pass as four parts. An ordinary host name also leaves here with false.
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The hosts of the device's own network; IPv6 literals count only when globally routable. */
export function isRefusedPreviewHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "0.0.0.0" || host === "localhost") return true;
  if (REFUSED_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  // An IPv6 literal is settled here and must not fall through: the IPv4 test below would answer
  // false for it and so let it pass.
  if (classifyHost(host) === "ipv6") return !isPublicIpAddress(host);
  return isRefusedIpv4(host);
}

/**
 * Compares scheme, host and port together, so the same host on another port does not match. An
 * entry that is not an http address never matches, and without a list nothing does.
 */
function isAllowedOrigin(url: URL, options?: SourcePreviewOptions): boolean {
  return (options?.allowedOrigins ?? []).some((origin) => httpAddress(origin)?.origin === url.origin);
}

/**
 * Gives the normalised address to fetch, or null both for text that is no http address and for a
 * refused host. An allowed origin is checked first and overrides the refusal.
 */
export function resolveSourcePreviewUrl(text: unknown, options?: SourcePreviewOptions): string | null {
  const url = httpAddress(text);
  if (!url) return null;
  if (!isAllowedOrigin(url, options) && isRefusedPreviewHost(url.hostname)) return null;
  return url.href;
}

const withoutWww = (host: string) => host.replace(/^www\./i, "");

export function formatSourcePreviewDomain(address: string): string {
  try {
    return withoutWww(new URL(address).hostname);
  } catch {
    return address;
  }
}

export function formatSourcePreviewDisplayUrl(address: string): string {
  try {
    const url = new URL(address);
    return withoutWww(url.hostname) + (url.pathname === "/" ? "" : url.pathname);
  } catch {
    return address;
  }
}

/**
 * Blank text becomes undefined, so the `??` chains below move on to their next choice.
 */
const trimmed = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Keeps the list's order and passes over entries such as data addresses, so the first http one
 * wins.
 */
const firstHttp = (list: unknown): string | undefined => (Array.isArray(list) ? list.map(httpAddress).find((url) => url !== null)?.href : undefined);

export function normalizeLinkPreviewResult(result: LinkPreviewResult, requestedUrl: string): SourceLinkPreview {
  // A missing or non-http result address is replaced by the requested one, and the domain and
  // image fallback below then follow from it.
  const url = httpAddress(result.url)?.href ?? requestedUrl;
  const domain = formatSourcePreviewDomain(url);
  const siteName = trimmed(result.siteName);
  const mediaType = trimmed(result.mediaType);
  // The title is the page's own, then the site name, then the domain. `||` is used for the domain
  // because it is always a string and may be empty, which `??` would accept.
  const preview: SourceLinkPreview = { url, domain, title: trimmed(result.title) ?? siteName ?? (domain || formatSourcePreviewDisplayUrl(url)) };
  const optional = {
    siteName,
    description: trimmed(result.description),
    author: trimmed(result.author),
    mediaType,
    contentType: trimmed(result.contentType),
    imageUrl: firstHttp(result.images) ?? (mediaType === "image" ? url : undefined),
    faviconUrl: firstHttp(result.favicons),
  };
  // Copies defined values only, so a field without a value leaves no key behind.
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) (preview as unknown as Record<string, string>)[key] = value;
  return preview;
}

/**
 * The source is checked before anything is fetched. A failure of the fetch itself, such as a
 * timeout, is not caught here and reaches the caller with its own message.
 */
export async function fetchNoteSourcePreview(source: unknown, options?: SourcePreviewOptions): Promise<SourceLinkPreview> {
  const url = resolveSourcePreviewUrl(source, options);
  if (!url) throw new Error("invalid-source-preview-url");
  const profile = getWebClipBrowserProfile(url);
  const page = await (options?.fetchPage ?? fetchLinkPreviewPage)(url, {
    headers: { ...profile.headers, "User-Agent": profile.userAgent },
    followRedirects: true,
    timeoutMs: SOURCE_PREVIEW_TIMEOUT_MS,
    maxBytes: SOURCE_PREVIEW_MAX_BYTES,
  });
  // A redirect into the device's own network is refused like a source that names it.
  if (page.url !== url && !resolveSourcePreviewUrl(page.url, options)) throw new Error("invalid-source-preview-url");
  // The requested address is passed as the fallback for a page whose result names no usable one.
  return normalizeLinkPreviewResult(readLinkPreviewResult(page), url);
}
