// The browser a page or media request presents itself as: a desktop browser everywhere, and the
// site's own home page as Referer where a content site serves its files only to its own pages.

export interface WebClipBrowserProfile {
  name: string;
  userAgent: string;
  headers: Record<string, string>;
  navigator: { platform: string; language: string; languages: readonly string[] };
}

export const DESKTOP_USER_AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

/** Content sites whose files need their home page as Referer; a deployment setting. */
export const WEB_CLIP_REFERER_SITES: readonly { domain: string; referer: string }[] = [
  { domain: "xiaohongshu.com", referer: "https://www.xiaohongshu.com/" },
  { domain: "xhscdn.com", referer: "https://www.xiaohongshu.com/" },
  { domain: "weibo.com", referer: "https://weibo.com/" },
  { domain: "sinaimg.cn", referer: "https://weibo.com/" },
  { domain: "bilibili.com", referer: "https://www.bilibili.com/" },
  { domain: "hdslb.com", referer: "https://www.bilibili.com/" },
  { domain: "zhihu.com", referer: "https://www.zhihu.com/" },
  { domain: "zhimg.com", referer: "https://www.zhihu.com/" },
  { domain: "qpic.cn", referer: "https://mp.weixin.qq.com/" },
  { domain: "douyin.com", referer: "https://www.douyin.com/" },
];

function hostOf(urlOrHost: string): string {
  const text = String(urlOrHost ?? "").trim();
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return text.toLowerCase();
  }
}

/** The domain itself or one of its subdomains; "evilxhscdn.com" is not "xhscdn.com". */
export function hostMatchesDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

export function getWebClipBrowserProfile(urlOrHost: string): WebClipBrowserProfile {
  const host = hostOf(urlOrHost);
  const site = host ? WEB_CLIP_REFERER_SITES.find((entry) => hostMatchesDomain(host, entry.domain)) : undefined;
  const headers: Record<string, string> = {
    Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8",
    "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.8",
    "Cache-Control": "no-cache",
    Pragma: "no-cache",
    ...(site ? { Referer: site.referer } : {}),
  };
  return {
    name: "desktop",
    userAgent: DESKTOP_USER_AGENT,
    headers,
    navigator: { platform: "Win32", language: "zh-CN", languages: ["zh-CN", "zh", "en"] },
  };
}
