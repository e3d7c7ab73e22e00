/*
 * Checks the rich-text copy against the clipboard module's node version, once with an HTML
 * pasteboard and once without. Trimming, the fallback from blank text to HTML and the refusal of
 * blank HTML are read back from that clipboard, which is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { clipboardTestControl, setClipboardText } from "@/modules/clipboard/index.node";

import { setRichTextClipboardAsync } from "./richTextClipboard";

afterEach(() => clipboardTestControl.reset());

describe("setRichTextClipboardAsync", () => {
  it.each([
    ["with the pasteboard: both, trimmed", true, { html: "  <p>正文</p> ", plainText: " 正文 " }, true, "<p>正文</p>", "正文"],
    ["with the pasteboard and blank text: the HTML stands for the text", true, { html: "<p>正文</p>", plainText: "  " }, true, "<p>正文</p>", "<p>正文</p>"],
    ["without it: the plain text only", false, { html: "<p>正文</p>", plainText: " 正文 " }, false, null, "正文"],
  ])("%s", async (_name, pasteboard, input, answer, html, text) => {
    clipboardTestControl.setHtmlPasteboard(pasteboard);
    expect(await setRichTextClipboardAsync(input)).toBe(answer);
    expect(clipboardTestControl.html()).toBe(html);
    expect(clipboardTestControl.text()).toBe(text);
  });

  it("refuses blank HTML and leaves the clipboard as it was", async () => {
    // Something must already be on the clipboard, or a write before the throw could not be told
    // from no write.
    await setClipboardText("之前复制的");
    await expect(setRichTextClipboardAsync({ html: " \n ", plainText: "正文" })).rejects.toThrow("没有可复制的公众号内容");
    expect(clipboardTestControl.text()).toBe("之前复制的");
    expect(clipboardTestControl.html()).toBeNull();
  });
});
