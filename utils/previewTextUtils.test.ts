/*
 * Pins the preview texts made from plain text, markdown and editor documents. Plain text is tested
 * for clean-up, cutting and decoding, then file blocks for their replacement by a name. The last
 * group covers markdown and the cascade that picks the first source with readable text. Long
 * inputs are built from the exported limit, so they follow when it changes.
 */
import { describe, expect, it } from "vitest";

import {
  buildContentTextPreview,
  buildContentTextPreviewFromMarkdown,
  buildPreviewTextFromPlain,
  extractPlainTextSkippingTasks,
  formatPreviewTextForDisplay,
  normalizeFileBlocksForPreview,
  PREVIEW_BOUNDARY_WINDOW,
  PREVIEW_TEXT_LIMIT,
} from "./previewTextUtils";

const LIMIT = PREVIEW_TEXT_LIMIT;

describe("plain-text preview", () => {
  it("normalises a short text: lines trimmed, blanks collapsed, blank lines removed", () => {
    expect(buildPreviewTextFromPlain("  第一行   有   空格  \r\n\r\n\n   second\tline  \u00a0 ")).toBe("第一行 有 空格\nsecond line");
  });

  it("cuts a long Chinese text just before the last full stop inside the window", () => {
    // The full stop lands at index LIMIT - 10, inside the search window, and is itself left out of
    // the result.
    const head = "字".repeat(LIMIT - 10);
    const text = `${head}。${"尾".repeat(50)}`;
    expect(buildPreviewTextFromPlain(text)).toBe(head);
  });

  it("cuts at the limit when no boundary lies inside the window", () => {
    // Here the only full stop is at index 1, too far before the limit to be used, so the cut falls
    // at LIMIT: 2 characters plus LIMIT - 2. The last check makes sure the constants still leave
    // it outside the window.
    const text = `a。${"字".repeat(LIMIT + 100)}`;
    expect(buildPreviewTextFromPlain(text)).toBe(`a。${"字".repeat(LIMIT - 2)}`);
    expect(LIMIT - PREVIEW_BOUNDARY_WINDOW).toBeGreaterThan(2);
  });

  it("never ends on half of an emoji", () => {
    // An emoji takes two UTF-16 units, so the limit falls between the halves of the first one and
    // the whole emoji has to go. encodeURIComponent throws on a lone half, which makes it a
    // fitting probe.
    const text = `${"a".repeat(LIMIT - 1)}😀😀`;
    const preview = buildPreviewTextFromPlain(text);
    expect(preview).toBe("a".repeat(LIMIT - 1));
    expect(() => encodeURIComponent(preview)).not.toThrow();
  });

  // 1114112 is 0x110000, one above the highest code point, and is dropped like zero. References
  // are decoded before markup is removed, so the escaped tag disappears as well.
  it.each([
    ["&#20013;&#x6587;", "中文"],
    ["a&#1114112;b&#0;c", "abc"],
    ["x&nbsp;y &amp; &LT;tag&gt; &unknownname; z", "x y & z"],
    ["Tom &quot;&apos;", "Tom \"'"],
  ])("decodes character references in %j", (input, output) => {
    expect(buildPreviewTextFromPlain(input)).toBe(output);
  });

  // A wiki link keeps the label before the bar, and paragraph or break tags become line breaks.
  // Rules, fence lines and the table's dash row vanish, while code and cell bars stay.
  it.each([
    ["see [[读书笔记|0190a000-0000-7000-8000-000000000001]] now", "see 读书笔记 now"],
    ["<p>one</p><p>two<br/>three</p>", "one\ntwo\nthree"],
    ["text\n---\nmore\n```js\ncode\n```", "text\nmore\ncode"],
    ["| a | b |\n| --- | :-: |\n| 1 | 2 |", "| a | b |\n| 1 | 2 |"],
  ])("removes markup from %j", (input, output) => {
    expect(buildPreviewTextFromPlain(input)).toBe(output);
  });
});

describe("file blocks", () => {
  it("replaces a directive spread over lines, continuation lines included", () => {
    const text = 'before\n::file{src="https://x/a/%E6%8A%A5%E5%91%8A.pdf"\nsize="12"\n}\nafter';
    // The name gets a line break on each side in addition to those already there, hence the blank
    // lines that the preview then removes. Percent escapes in the address are not decoded.
    expect(normalizeFileBlocksForPreview(text)).toBe("before\n\n%E6%8A%A5%E5%91%8A.pdf\n\nafter");
    expect(buildPreviewTextFromPlain(text)).toBe("before\n%E6%8A%A5%E5%91%8A.pdf\nafter");
  });

  // Braces and escaped quotes inside a quoted value must not end the directive. Without a name the
  // last part of the address serves, and with neither one line break remains.
  it("prefers the name, also inside quotes with escapes and braces", () => {
    expect(normalizeFileBlocksForPreview('::file{name="季度 \\"报告\\" {终}.pdf" src="/x/y.bin"}')).toBe('\n季度 "报告" {终}.pdf\n');
    expect(normalizeFileBlocksForPreview("::file{src='/files/清单.xlsx'}")).toBe("\n清单.xlsx\n");
    expect(normalizeFileBlocksForPreview("::file{}")).toBe("\n");
  });

  it("replaces an HTML file division with nested divisions as a whole", () => {
    // The replacement has to end at the matching closing tag, not at the first one, or the rest of
    // the nested content would leak into the text.
    const html = 'a<div data-type="file" data-name="合同&amp;附件.docx"><div><div>inner</div></div><span>x</span></div>b<div>keep</div>';
    expect(normalizeFileBlocksForPreview(html)).toBe("a\n合同&附件.docx\nb<div>keep</div>");
    expect(normalizeFileBlocksForPreview('<div data-type="file" data-src="/p/q.zip" />tail')).toBe("\nq.zip\ntail");
  });

  // Without a file marker even the Windows line end must survive.
  it("leaves text without file markers unchanged", () => {
    const text = 'data-type="table" only\r\n';
    expect(normalizeFileBlocksForPreview(text)).toBe(text);
  });
});

describe("markdown preview and the cascade", () => {
  // The link to a video disappears with its label, while the link to a page keeps its label and
  // loses its address. Bare media addresses go; a bare page address stays.
  it("drops media links and images, keeps link texts without addresses", () => {
    const md = [
      "# 标题",
      "![图](https://cdn.x/a.png)",
      "看 [文档](https://example.com/doc) 和 [视频](https://cdn.x/v.mp4)",
      "<https://cdn.x/b.jpg> https://cdn.x/c.webp?x=1 https://example.com/page",
      '![](a.png)<!-- {"kind":"image","resourceId":"r1"} -->',
      "**粗体** `code`",
    ].join("\n");
    expect(buildContentTextPreviewFromMarkdown(md)).toBe("标题\n看 文档 和\nhttps://example.com/page\n粗体 code");
  });

  // Cells are parted by spaces here, whereas the plain-text preview above keeps the bars.
  it.each([
    ["苏州\n\n| 景点 | 门票 |\n| --- | --- |\n| 拙政园 | 80元 |", "苏州\n景点 门票\n拙政园 80元"],
    ["苏州\n\n<table><tr><th>景点</th><th>门票</th></tr><tr><td>拙政园</td><td>80元</td></tr></table>", "苏州\n景点 门票\n拙政园 80元"],
  ])("keeps a table's cells apart in the preview of %j", (markdown, preview) => {
    expect(buildContentTextPreviewFromMarkdown(markdown)).toBe(preview);
  });

  // A document holding just an image counts as having no text, its alt included, so the markdown
  // is next. A plain text that is not a string gives "".
  it("takes the document first, then the markdown, then the plain text", () => {
    const doc = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "  文档正文 " }] }] };
    const mediaOnly = { type: "doc", content: [{ type: "image", attrs: { src: "https://x/a.png", alt: "alt" } }] };
    expect(buildContentTextPreview({ json: doc, markdown: "md", plainText: "plain" })).toBe("文档正文");
    expect(buildContentTextPreview({ json: mediaOnly, markdown: "  *md*  ", plainText: "plain" })).toBe("md");
    expect(buildContentTextPreview({ json: {}, markdown: "   ", plainText: " plain " })).toBe("plain");
    expect(buildContentTextPreview({ json: mediaOnly, markdown: "![x](https://x/a.png)", plainText: 5 })).toBe("");
    expect(buildContentTextPreview()).toBe("");
  });

  // The same tag is text inside a code block or code mark and markup outside, so code has to be
  // set aside before tags are removed.
  it("keeps what code holds, tags included, while markup outside code still goes", () => {
    const code = (text: string) => ({ type: "codeBlock", attrs: { language: "tsx" }, content: [{ type: "text", text }] });
    const doc = {
      type: "doc",
      content: [
        code("<App />\nconst ok = a < b && c > d;"),
        {
          type: "paragraph",
          content: [
            { type: "text", text: "用 " },
            { type: "text", text: "<div>", marks: [{ type: "code" }] },
            { type: "text", text: " 包起来<b>粗</b>" },
          ],
        },
      ],
    };
    expect(buildContentTextPreview({ json: doc })).toBe("<App />\nconst ok = a < b && c > d;\n用 <div> 包起来粗");
    expect(buildContentTextPreview({ json: { type: "doc", content: [code("<")] } })).toBe("<");
    expect(buildContentTextPreviewFromMarkdown("```tsx\n<App />\n</div>\n```\n\n用 `<div>` 包起来<br>下一行")).toBe("<App />\n</div>\n用 <div> 包起来\n下一行");
    // A fence left open keeps the rest as code.
    expect(buildContentTextPreviewFromMarkdown("~~~\n<p>原样</p>")).toBe("<p>原样</p>");
  });

  // Pieces are joined by a space even within one paragraph. Task lists are skipped whole, and a
  // text node's own children are not visited, so "hidden" must not appear.
  it("joins texts outside task lists and formats stored previews", () => {
    const node = {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "a" },
            { type: "text", text: "b" },
          ],
        },
        { type: "taskList", content: [{ type: "taskItem", content: [{ type: "text", text: "task" }] }] },
        { type: "text", text: "c", content: [{ type: "text", text: "hidden" }] },
      ],
    };
    expect(extractPlainTextSkippingTasks(node)).toBe("a b c");
    expect(extractPlainTextSkippingTasks("x")).toBe("");
    expect(formatPreviewTextForDisplay("  一行 \n\n  两行\u00a0 ")).toBe("一行\n两行");
  });
});
