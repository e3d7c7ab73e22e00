/*
 * Decides what a pressed markdown link does: hand it to the caller, open it with the system, or
 * show a toast.
 */
import { urlOpener } from "@/modules/url-opener";
import { toastErr } from "@/utils/toastUtils";

import { parsePlumoCitationUrl } from "@/lib/citation/plumoCitation";
import { isSafeMarkdownUrl } from "./markdownUrl";

export { computeMarkdownBlockImageHeight, ENRICHED_MARKDOWN_BODY_FONT_SIZE, ENRICHED_MARKDOWN_BODY_LINE_HEIGHT, isSafeMarkdownUrl } from "./markdownUrl";

export type MarkdownLinkHandler = (event: { url: string }) => unknown;

/** One rule for every link press in displayed markdown: citations go to the caller, others only when safe. */
export async function handleMarkdownLinkPress(event: { url?: string | null }, onLinkPress?: MarkdownLinkHandler): Promise<void> {
  const url = event.url;
  if (!url) return;
  // Citations are tested first because they are bare fragments without a scheme, which the safety
  // check below would refuse.
  if (parsePlumoCitationUrl(url)) {
    if (onLinkPress) await onLinkPress({ url });
    else toastErr("引用来源暂不可用");
    return;
  }
  if (!isSafeMarkdownUrl(url)) {
    toastErr("不支持打开该链接");
    return;
  }
  // A caller's handler also receives ordinary links, but only after they pass the check.
  if (onLinkPress) {
    await onLinkPress({ url });
    return;
  }
  try {
    await urlOpener.openURL(url);
  } catch {
    toastErr("打开链接失败");
  }
}
