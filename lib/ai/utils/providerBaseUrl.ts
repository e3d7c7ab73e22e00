// API base URLs as users type them: a scheme is added, a pasted endpoint is cut off, and a bare
// host gets its provider's version path.

/** DeepSeek's official API host, whose API lives at the root. */
export const DEEPSEEK_OFFICIAL_API_HOST = "api.deepseek.com";

const VERSION_PATHS: Record<string, string> = {
  anthropic: "v1",
  generative: "v1beta",
  openai: "v1",
  "openai-compatible": "v1",
  xai: "v1",
};

const KNOWN_ENDPOINTS: readonly string[][] = [["chat", "completions"], ["responses"], ["messages"], ["completions"], ["embeddings"], ["models"]].map(
  (segments) => segments.map((segment) => segment.toLowerCase()),
);

const HTTP_SCHEME = /^https?:\/\//i;
// Another scheme typed out ("ftp://…") is refused rather than read as a host named after it.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function stripKnownEndpoint(pathname: string): string {
  const segments = pathname.split("/").filter((segment) => segment !== "");
  for (const suffix of KNOWN_ENDPOINTS) {
    if (segments.length < suffix.length) continue;
    const tail = segments.slice(segments.length - suffix.length).map((segment) => segment.toLowerCase());
    if (tail.every((segment, i) => segment === suffix[i])) {
      const kept = segments.slice(0, segments.length - suffix.length);
      return kept.length > 0 ? `/${kept.join("/")}` : "/";
    }
  }
  return pathname;
}

/** The normalised base URL, or null for an empty input; fails with "INVALID_API_HOST" for another scheme. */
export function normalizeAiProviderBaseUrl(providerKind: string | null | undefined, rawUrl: string | null | undefined): string | null {
  const input = (rawUrl ?? "").trim();
  if (!input) return null;
  const withScheme = HTTP_SCHEME.test(input) || ANY_SCHEME.test(input) ? input : `https://${input}`;
  const url = new URL(withScheme);
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("INVALID_API_HOST");
  url.hash = "";
  url.search = "";
  url.pathname = stripKnownEndpoint(url.pathname);
  const kind = (providerKind ?? "").trim().toLowerCase() || "openai-compatible";
  const isDeepSeekHost = url.hostname.toLowerCase() === DEEPSEEK_OFFICIAL_API_HOST;
  if (kind === "deepseek") {
    if (isDeepSeekHost && /^\/v1\/?$/i.test(url.pathname)) url.pathname = "/";
  } else if ((url.pathname === "" || url.pathname === "/") && !isDeepSeekHost) {
    url.pathname = `/${VERSION_PATHS[kind] ?? VERSION_PATHS.openai}`;
  }
  return url.toString().replace(/\/+$/, "");
}

export function tryNormalizeAiProviderBaseUrl(providerKind: string | null | undefined, rawUrl: string | null | undefined): string | null {
  try {
    return normalizeAiProviderBaseUrl(providerKind, rawUrl);
  } catch {
    return null;
  }
}
