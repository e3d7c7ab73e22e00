// Rules for the URLs images are shown from: normalisation, the empty test, and a cache identity that
// stays the same when a signature or expiry in the query changes.

const VOLATILE_QUERY_KEYS = new Set([
  "authorization",
  "access_token",
  "auth_key",
  "expires",
  "key-pair-id",
  "policy",
  "sig",
  "sign",
  "signature",
  "signed",
  "token",
  "x-goog-algorithm",
  "x-goog-credential",
  "x-goog-date",
  "x-goog-expires",
  "x-goog-signature",
  "x-goog-signedheaders",
  "x-amz-algorithm",
  "x-amz-credential",
  "x-amz-date",
  "x-amz-expires",
  "x-amz-security-token",
  "x-amz-signature",
  "x-amz-signedheaders",
  "q-ak",
  "q-header-list",
  "q-key-time",
  "q-sign-algorithm",
  "q-sign-time",
  "q-signature",
  "q-url-param-list",
  "ossaccesskeyid",
  "security-token",
  "x-cos-security-token",
  "x-oss-credential",
  "x-oss-date",
  "x-oss-expires",
  "x-oss-security-token",
  "x-oss-signature",
  "x-oss-signature-version",
]);

const EMPTY_TEXTS = new Set(["", "null", "undefined"]);

export function normalizeImageRenderUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  return text.startsWith("//") && !text.startsWith("///") ? `https:${text}` : text;
}

export function isInvalidImageRenderUrl(text: unknown): boolean {
  return EMPTY_TEXTS.has(normalizeImageRenderUrl(text).toLowerCase());
}

/** The URL without volatile query parameters and fragment; unchanged when nothing is removed. */
export function stripVolatileImageQuery(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    const hash = url.indexOf("#");
    return hash === -1 ? url : url.slice(0, hash);
  }
  let removed = parsed.hash !== "";
  for (const key of [...new Set(parsed.searchParams.keys())]) {
    if (!VOLATILE_QUERY_KEYS.has(key.toLowerCase())) continue;
    parsed.searchParams.delete(key);
    removed = true;
  }
  if (!removed) return url;
  parsed.hash = "";
  return parsed.toString();
}

export interface ImageRenderIdentityOptions {
  isStorageObjectUrl?: (url: string) => boolean;
  stripStorageUrlQuery?: (url: string) => string;
}

export function resolveImageRenderIdentity(url: unknown, options: ImageRenderIdentityOptions = {}): string {
  const normalized = normalizeImageRenderUrl(url);
  if (EMPTY_TEXTS.has(normalized.toLowerCase())) return "";
  try {
    if (options.isStorageObjectUrl?.(normalized)) return options.stripStorageUrlQuery?.(normalized) || normalized;
  } catch {
    // A failing option falls back to the general rule.
  }
  return stripVolatileImageQuery(normalized);
}
