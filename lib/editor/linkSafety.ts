// Addresses a link may carry: script and inline-document schemes run code when tapped, so they are refused.

const UNSAFE_SCHEME = /^(?:javascript|vbscript|data):/i;
// Browsers drop controls and white space inside a scheme; "java\tscript:" still runs.
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f\u200b-\u200d\ufeff]/g;

export function isUnsafeLinkHref(href: string): boolean {
  const compact = href.replace(IGNORED_IN_SCHEME, "");
  let decoded = compact;
  try {
    decoded = decodeURIComponent(compact).replace(IGNORED_IN_SCHEME, "");
  } catch {
    // a malformed escape is judged as written
  }
  return UNSAFE_SCHEME.test(compact) || UNSAFE_SCHEME.test(decoded);
}

/** The trimmed address, or null when it is empty or unsafe. */
export function normalizeSafeLinkHref(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const href = value.trim();
  if (!href || isUnsafeLinkHref(href)) return null;
  return href;
}
