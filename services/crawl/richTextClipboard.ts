import { hasHtmlPasteboard, setClipboardHtml, setClipboardText } from "@/modules/clipboard";

export const RICH_TEXT_EMPTY_ERROR = "没有可复制的公众号内容";

/** Puts formatted article HTML on the clipboard; true when the rich text went on, false when only the plain text did. */
export async function setRichTextClipboardAsync(input: { html: string; plainText: string }): Promise<boolean> {
  const html = (input.html ?? "").trim();
  const plainText = (input.plainText ?? "").trim();
  if (!html) throw new Error(RICH_TEXT_EMPTY_ERROR);
  const text = plainText || html;
  if (hasHtmlPasteboard()) return setClipboardHtml(html, text);
  await setClipboardText(text);
  return false;
}
