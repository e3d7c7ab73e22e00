// Links reduced to the domain they point at ("example.com...").

const TRAILING_CLOSERS = /[)>]+$/;
const LEADING_WWW = /^www\./i;
const LEADING_SCHEME = /^https?:\/\//i;

export function extractDomainFromUrl(url: string): string {
  if (!url || typeof url !== "string") return "";
  const text = url.trim().replace(TRAILING_CLOSERS, "");
  if (!text) return "";
  try {
    const parsed = new URL(text);
    const host = parsed.hostname;
    if (host) return host.replace(LEADING_WWW, "");
  } catch {
    // Not an absolute address: read it by hand below.
  }
  const rest = text.replace(LEADING_SCHEME, "").replace(LEADING_WWW, "");
  const cut = rest.search(/[/#?]/);
  return (cut >= 0 ? rest.slice(0, cut) : rest).trim();
}

export function formatLinkDomainPlaceholder(url: string): string {
  return `${extractDomainFromUrl(url)}...`;
}

const LINK_OR_IMAGE_BRACKET = /\[[^[\]]{0,1000}\]\(\s*<?([^)>\s]{0,4096})[^)]{0,4096}\)/g;
/**
 * The back-reference makes the closing quote the same kind as the opening one.
 */
const ANCHOR_WITH_HREF = /<a\b[^>]*?\bhref\s*=\s*(["'])([^"'>\s]*)\1[^>]{0,4096}>[^<]*<\/a>/gi;

export function replaceMarkdownLinksWithDomain(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return markdown;
  return markdown
    .replace(LINK_OR_IMAGE_BRACKET, (_m, address: string) => formatLinkDomainPlaceholder(address))
    .replace(ANCHOR_WITH_HREF, (_m, _q, href: string) => formatLinkDomainPlaceholder(href));
}
