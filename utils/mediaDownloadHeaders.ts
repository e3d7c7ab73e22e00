// Headers of a media download, so that content sites serve the file as they would to a browser.
import { getWebClipBrowserProfile, hostMatchesDomain } from "@/lib/media/webClipBrowserProfile";

export type MediaDownloadKind = "image" | "video" | "audio" | "file";

/** The social note-sharing site's media CDN and home page; deployment settings. */
export const SOCIAL_MEDIA_CDN_DOMAIN = "xhscdn.com";
export const SOCIAL_SITE_HOME_URL = "https://www.xiaohongshu.com/";

const ACCEPT: Record<MediaDownloadKind, string> = {
  image: "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8",
  video: "video/mp4,video/*;q=0.9,application/octet-stream;q=0.7,*/*;q=0.5",
  audio: "audio/*;q=0.9,video/mp4;q=0.7,application/octet-stream;q=0.6,*/*;q=0.4",
  file: "*/*",
};

function isSocialCdn(mediaUrl: string): boolean {
  try {
    return hostMatchesDomain(new URL(mediaUrl).hostname, SOCIAL_MEDIA_CDN_DOMAIN);
  } catch {
    return mediaUrl.toLowerCase().includes(SOCIAL_MEDIA_CDN_DOMAIN);
  }
}

export function getMediaDownloadHeaders(mediaUrl: string, pageUrl?: string | null, kind: MediaDownloadKind = "image"): Record<string, string> {
  const media = String(mediaUrl ?? "");
  const page = String(pageUrl ?? "").trim();
  const profile = getWebClipBrowserProfile(page !== "" ? page : media);
  const referer = isSocialCdn(media) ? SOCIAL_SITE_HOME_URL : profile.headers.Referer;
  return {
    Accept: ACCEPT[kind] ?? ACCEPT.image,
    "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.8",
    "User-Agent": profile.userAgent,
    ...(referer ? { Referer: referer } : {}),
  };
}
