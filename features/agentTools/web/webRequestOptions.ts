// What the web tools accept beyond the model's input: the guard's allowance and resolver (tests point
// them at a page server of their own) and the HTTP client. Agent turns pass none of it.

import type { NetworkGuardOptions } from "@/lib/ai/tools/networkGuards";

export interface WebRequestOptions extends NetworkGuardOptions {
  fetch?: typeof fetch;
}

/** Cuts to n characters with the end trimmed and "..." appended; shorter texts stay as they are. */
export function cutWithEllipsis(text: string, maxChars: number): { text: string; cut: boolean } {
  if (text.length <= maxChars) return { text, cut: false };
  return { text: `${text.slice(0, maxChars).trimEnd()}...`, cut: true };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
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
