// Follows a short link to its final URL, redirect by redirect, with a browser's request headers.
import { LOG } from "@/lib/log/logger";
import { urlForLog } from "@/utils/urlForLog";

const BROWSER_HEADERS = {
  "User-Agent": "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
  "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.8",
};
const MAX_REDIRECTS = 10;
export const SOCIAL_NOTE_SHORT_HOST = "xhslink.com";
export const SOCIAL_NOTE_DESKTOP_HOSTS = ["xiaohongshu.com", "rednote.com"];

// The social note site's short links answer with a page that names the note instead of redirecting.
function notePageTarget(html: string): string | null {
  // The dots of the host names are escaped to match literally. The match ends at a quote,
  // whitespace or angle bracket, which is where an address in an attribute or script string stops.
  const pattern = new RegExp(`https?://(?:www\\.)?(?:${SOCIAL_NOTE_DESKTOP_HOSTS.map((host) => host.replace(/\./g, "\\.")).join("|")})/[^"'\\s<>]+`);
  // In HTML source the & between query parameters is written &amp;, so it is turned back.
  return pattern.exec(html)?.[0]?.replace(/&amp;/g, "&") ?? null;
}

async function followOnce(url: string, timeoutMs: number): Promise<string | null> {
  // One timer covers the whole chain, including reading the page text, rather than each hop.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let current = url;
    for (let hop = 0; hop < MAX_REDIRECTS; hop += 1) {
      const response = await fetch(current, { method: "GET", headers: BROWSER_HEADERS, redirect: "manual", signal: controller.signal });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        // Location may be relative: "/m?x=1" is resolved against the address that sent it.
        current = new URL(location, current).toString();
        continue;
      }
      // Runtimes that ignore manual redirects (React Native) have followed them already.
      if (response.url) current = response.url;
      // This comes before the response.ok test, so the status doesn't matter for the short host.
      // If the page names no note, the short address itself is returned.
      if (new URL(current).hostname.endsWith(SOCIAL_NOTE_SHORT_HOST)) return notePageTarget(await response.text()) ?? current;
      await response.body?.cancel();
      return response.ok ? current : null;
    }
    // Reached after ten redirects in a row; the last target is returned without being fetched.
    return current;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Bad input throws, while a link that can't be resolved gives undefined. maxRetries counts all
 * attempts, at least one, and they follow each other without a pause, so the defaults can take
 * about 60 seconds.
 */
export async function getFinalUrlFromShortLink(url: string, timeoutMs = 20000, maxRetries = 3): Promise<string | undefined> {
  if (typeof url !== "string" || url.trim() === "") throw new Error("无效输入：shortUrl 必须是一个非空字符串。");
  const start = url.trim();
  if (!start.startsWith("http://") && !start.startsWith("https://")) throw new Error("无效的 URL 格式：必须以 http:// 或 https:// 开头。");
  for (let attempt = 1; attempt <= Math.max(1, maxRetries); attempt += 1) {
    try {
      const target = await followOnce(start, timeoutMs);
      if (target) return target;
    } catch (error) {
      LOG.warn("short link resolution failed", { attempt, url: urlForLog(start), error: (error as Error)?.message ?? String(error) });
    }
  }
  return undefined;
}
