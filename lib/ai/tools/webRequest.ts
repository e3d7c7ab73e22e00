// What a guarded web request accepts beyond its input: the guard's allowance and resolver (tests point
// them at a page server of their own) and the HTTP client. Agent turns pass none of it.

import { fetchPinnedToAddresses, type PinnedFetch } from "@/modules/host-lookup";

import type { NetworkGuardOptions } from "./networkGuards";

export interface WebRequestOptions extends NetworkGuardOptions {
  /** An HTTP client used as it is, without pinning (tests of clients that misbehave). */
  fetch?: typeof fetch;
  /** The client that connects only to the checked addresses; the platform's by default (none on the phone and in the browser). */
  pinnedFetch?: PinnedFetch | null;
  /**
   * Tests only: the address a connection to a checked address really opens, so that a name the test
   * resolver calls public reaches a page server on 127.0.0.x. The app never sets it.
   */
  connectAddress?: (checkedAddress: string) => string;
}

const withoutFragment = (href: string) => href.split("#")[0];

/**
 * Whether the HTTP client followed a redirect although told not to (React Native's client ignores
 * "manual"): the reply then comes from a target that was never checked.
 */
export function wasRedirectedByClient(reply: Pick<Response, "redirected" | "url">, requestedHref: string): boolean {
  if (reply.redirected) return true;
  return !!reply.url && withoutFragment(reply.url) !== withoutFragment(requestedHref);
}

/**
 * Sends one request to an address whose host the guard checked. Where the platform can pin a
 * connection, it goes to the addresses checked (`addresses`), so a name that answers otherwise a
 * moment later is never asked again; elsewhere the platform's client resolves the name itself.
 */
export function sendToCheckedHost(url: URL, init: RequestInit, addresses: readonly string[] | null, options?: WebRequestOptions): Promise<Response> {
  if (options?.fetch) return options.fetch(url.href, init);
  const pinned = options?.pinnedFetch === undefined ? fetchPinnedToAddresses : options.pinnedFetch;
  if (addresses && pinned) return pinned(url.href, init, options?.connectAddress ? addresses.map(options.connectAddress) : addresses);
  return fetch(url.href, init);
}
