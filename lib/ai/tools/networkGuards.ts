// Guards shared by the tools that reach addresses chosen by the model: only public http(s) hosts,
// a time limit joined with the caller's cancellation, bounded reply bodies and bounded texts.

import { type HostLookup, lookupHostAddresses } from "@/modules/host-lookup";

import { classifyHost, isLocalHostName, isPublicIpAddress } from "./publicAddress";

export const DEFAULT_NETWORK_TIMEOUT_MS = 30000;

export interface NetworkGuardOptions {
  /**
   * Exact origins (scheme, host and port) let through although not public: only tests pass one, for
   * a page server of their own on 127.0.0.1. The app never sets it.
   */
  allowedOrigins?: readonly string[];
  /** The resolver used to check what a host name points at; the platform's by default. */
  lookup?: HostLookup;
  /**
   * Refuse a host name the resolver cannot answer for, instead of leaving it to the HTTP client: the
   * backend sets it, as it always has a resolver and must never fetch a name it did not check.
   */
  requireHostLookup?: boolean;
}

export class NetworkGuardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkGuardError";
  }
}

function isAllowedOrigin(url: URL, options?: NetworkGuardOptions): boolean {
  return (options?.allowedOrigins ?? []).some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/**
 * The parsed address when it is an absolute http or https address of a public host; raises otherwise.
 * Literal addresses in any spelling (decimal, hex, IPv4-mapped IPv6) are judged by what they name.
 */
export function assertPublicHttpUrlAllowed(address: string, options?: NetworkGuardOptions): URL {
  let url: URL;
  try {
    url = new URL(String(address ?? "").trim());
  } catch {
    throw new NetworkGuardError("URL must be an absolute http or https URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new NetworkGuardError(`URL scheme ${url.protocol.replace(/:$/, "")} is not allowed; use http or https`);
  if (isAllowedOrigin(url, options)) return url;
  const host = url.hostname.toLowerCase();
  const kind = classifyHost(host);
  if (kind === "name" ? isLocalHostName(host) : !isPublicIpAddress(host)) {
    throw new NetworkGuardError(`URL host ${url.hostname} is not a public address`);
  }
  return url;
}

/**
 * Checks what a host name resolves to: every address must be public. Gives the addresses checked,
 * for the request to connect to, or null when none were: literal hosts (judged by
 * `assertPublicHttpUrlAllowed` already), allowed origins, and a platform without a resolver, which
 * leaves the name to its client unless `requireHostLookup` is set.
 */
export async function assertPublicHostResolved(url: URL, options?: NetworkGuardOptions): Promise<readonly string[] | null> {
  if (isAllowedOrigin(url, options)) return null;
  const host = url.hostname.toLowerCase();
  if (classifyHost(host) !== "name") return null;
  let addresses: readonly string[] | null;
  try {
    addresses = await (options?.lookup ?? lookupHostAddresses)(host.replace(/\.+$/, ""));
  } catch (error) {
    throw new NetworkGuardError(`URL host ${url.hostname} could not be resolved: ${toErrorMessage(error)}`);
  }
  if (addresses === null) {
    if (options?.requireHostLookup) throw new NetworkGuardError(`URL host ${url.hostname} could not be resolved here, so it cannot be checked`);
    return null;
  }
  if (addresses.length === 0) throw new NetworkGuardError(`URL host ${url.hostname} could not be resolved`);
  if (addresses.some((address) => !isPublicIpAddress(address))) throw new NetworkGuardError(`URL host ${url.hostname} resolves to a non-public address`);
  return addresses;
}

/** The error a request signal ends with at its time limit; not an abort, so callers report it as a failure. */
export class NetworkTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs}ms`);
    this.name = "NetworkTimeoutError";
  }
}

export function createNetworkRequestSignal(timeoutMs: number, callerSignal?: AbortSignal | null): { signal: AbortSignal; cleanup: () => void } {
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (callerSignal?.aborted) onCallerAbort();
  else {
    callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
    timer = setTimeout(() => controller.abort(new NetworkTimeoutError(timeoutMs)), timeoutMs);
  }
  const cleanup = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    callerSignal?.removeEventListener("abort", onCallerAbort);
  };
  return { signal: controller.signal, cleanup };
}

export interface LimitedText {
  text: string;
  truncated: boolean;
  bytesRead: number;
}

type ReadableReply = Pick<Response, "body" | "arrayBuffer">;

/**
 * The reply body as UTF-8 text, at most `maxBytes` bytes of it. With `allowTruncation` a longer body
 * ends at the limit (a character split there is dropped); without it a longer body raises.
 */
export async function readResponseTextWithLimit(reply: ReadableReply, maxBytes: number, options?: { allowTruncation?: boolean }): Promise<LimitedText> {
  const decoder = new TextDecoder("utf-8");
  const tooLong = () => new Error(`Response body exceeds ${maxBytes} bytes`);
  const reader = reply.body?.getReader();
  if (!reader) {
    // Clients without a streaming body hand it over whole.
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (bytes.byteLength <= maxBytes) return { text: decoder.decode(bytes), truncated: false, bytesRead: bytes.byteLength };
    if (!options?.allowTruncation) throw tooLong();
    return { text: decoder.decode(bytes.subarray(0, maxBytes), { stream: true }), truncated: true, bytesRead: maxBytes };
  }
  let text = "";
  let bytesRead = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = maxBytes - bytesRead;
      if (value.byteLength > room) {
        if (!options?.allowTruncation) throw tooLong();
        text += decoder.decode(value.subarray(0, room), { stream: true });
        return { text, truncated: true, bytesRead: maxBytes };
      }
      bytesRead += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    // The rest of a long body is never wanted; a finished stream ignores the cancel.
    reader.cancel().catch(() => undefined);
  }
  return { text: text + decoder.decode(), truncated: false, bytesRead };
}

export function truncateText(text: string, maxChars: number): { text: string; truncated: boolean } {
  if (text.length <= maxChars) return { text, truncated: false };
  return { text: text.slice(0, maxChars), truncated: true };
}

export function toErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
