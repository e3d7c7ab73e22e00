// What a guarded web request accepts beyond its input: the guard's allowance and resolver (tests point
// them at a page server of their own) and the HTTP client. Agent turns pass none of it.

import type { NetworkGuardOptions } from "./networkGuards";

export interface WebRequestOptions extends NetworkGuardOptions {
  fetch?: typeof fetch;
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
