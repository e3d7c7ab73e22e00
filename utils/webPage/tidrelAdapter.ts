// The clip adapter over the native extractor host: its clean HTML as markdown, ending with a link to the page.

import { tidrelOnNative, type TidrelNativeMetadata } from "@/lib/webclip/tidrelNative";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";

export interface ClipAdapterResult {
  markdown: string;
  metadata: TidrelNativeMetadata;
}

export interface ClipAdapter {
  id: string;
  priority: number;
  accepts(url: string): boolean;
  clip(html: string, url: string): ClipAdapterResult;
}

/** The page's address as the last paragraph of a clip; nothing for an address that is not http(s). */
export function sourceLinkMarkdown(url: string): string {
  try {
    const address = new URL(url);
    if (address.protocol !== "http:" && address.protocol !== "https:") return "";
    return `[原文链接](<${address.href.replace(/[<>]/g, encodeURIComponent)}>)`;
  } catch {
    return "";
  }
}

export function withSourceLink(markdown: string, url: string): string {
  const link = sourceLinkMarkdown(url);
  const body = markdown.trim();
  if (!body || !link || body.endsWith(link)) return body;
  return `${body}\n\n${link}`;
}

export const TidrelAdapter: ClipAdapter = {
  id: "tidrel",
  priority: 0,
  accepts: () => true,
  clip(html, url) {
    const { cleanedHtml, metadata } = tidrelOnNative(html, url);
    return { markdown: withSourceLink(htmlToMarkdown(cleanedHtml), url), metadata };
  },
};
