// Addresses a link may carry: script and inline-document schemes run code when tapped, so they are refused.

import { isSafeLinkHref } from "@/lib/tiptap/urlForms";

/** The trimmed address, or null when it is empty or unsafe. */
export function normalizeSafeLinkHref(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const href = value.trim();
  return href && isSafeLinkHref(href) ? href : null;
}
