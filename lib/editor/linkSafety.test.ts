// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { buildEditorBridgeExtensions } from "./editorBridgeList";
import { LinkBridge, LinkEditorActionType } from "./formattingBridges";
import { isSafeLinkHref } from "@/lib/tiptap/urlForms";

let editor: Editor | null = null;
// Runs after the address-only cases too, where no editor was made, hence the optional call.
afterEach(() => {
  editor?.destroy();
  editor = null;
});

describe("link addresses", () => {
  // Upper case, a leading space, a tab inside the scheme and an encoded colon are covered because
  // a plain prefix test would let them through.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "java\tscript:alert(1)",
    "vbscript:msgbox",
    "data:text/html,<script>1</script>",
    "javascript%3Aalert(1)",
  ])("refuses %s", (href) => {
    expect(isSafeLinkHref(href)).toBe(false);
  });

  // The first address shows that script text in a query is harmless; the scheme decides.
  it.each(["https://example.com/a?b=javascript:", "mailto:a@b.cn", "plumo://note/1", "/relative"])("accepts %s", (href) => {
    expect(isSafeLinkHref(href)).toBe(true);
  });

  it("is refused by the page as well, which keeps a safe link", () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    editor = new Editor({
      element,
      extensions: buildEditorBridgeExtensions().flatMap((bridge) => bridge.configureTiptapExtensionsOnRunTime()),
      content: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "点这里" }] }] },
    });
    // A constant keeps the non-null type inside the closure, which the outer variable would lose.
    const page = editor;
    const setLink = (href: string) => {
      // Position 1 is the start of the paragraph's text, and its three characters end at 4.
      page.commands.setTextSelection({ from: 1, to: 4 });
      LinkBridge.onBridgeMessage!(page, { type: LinkEditorActionType.SetLink, payload: href }, () => undefined);
    };
    setLink("javascript:alert(1)");
    expect(page.getHTML()).not.toContain("<a");
    setLink("https://example.com");
    expect(page.getHTML()).toContain('href="https://example.com"');
    setLink("data:text/html,<b>x</b>");
    // A refused address must neither replace nor remove the link set before.
    expect(page.getHTML()).toContain('href="https://example.com"');
  });
});
