/*
 * Pins the exact output of the converters between document trees, HTML and markdown. Most cases
 * compare whole strings, so a changed blank line, bullet or escape fails as well as lost text. The
 * later groups check which addresses become elements when markdown is rendered, and that a note
 * link's label survives being written and read back. Each case stands alone, as the converters
 * keep no state between calls.
 */
import { describe, expect, it } from "vitest";

import { stripBidLinkTargets } from "./mdUtils";
import { htmlToMarkdown, markdownToHtml, tiptapJsonToMarkdown } from "./tiptap2MdUtils";

describe("tiptapJsonToMarkdown", () => {
  // None of these has a doc object at its root: a bare paragraph and an array around a doc give
  // the empty text just as null does.
  it.each([[{}], [{ type: "paragraph", content: [{ type: "text", text: "x" }] }], [[{ type: "doc" }]], [null]])("gives the empty text for %j", (value) => {
    expect(tiptapJsonToMarkdown(value)).toBe("");
  });

  it("leaves a leading front-matter node out", () => {
    const doc = {
      type: "doc",
      content: [
        { type: "frontmatter", attrs: { content: "title: x" } },
        { type: "paragraph", content: [{ type: "text", text: "正文 body" }] },
      ],
    };
    expect(tiptapJsonToMarkdown(doc)).toBe("正文 body");
  });
});

describe("htmlToMarkdown", () => {
  it("turns an editor task list into checkbox lines in document order", () => {
    const html =
      '<ul data-type="taskList">' +
      '<li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked></label><div><p>已完成 done</p></div></li>' +
      '<li data-checked="false" data-type="taskItem"><div><p> 待办 😀 </p></div></li>' +
      "</ul>";
    // The state comes from data-checked and the text from the first paragraph, so the editor's own
    // checkbox input adds no second marker. The spaces around the second text are trimmed.
    expect(htmlToMarkdown(html)).toBe("- [x] 已完成 done\n- [ ] 待办 😀");
  });

  it("keeps a task list nested in a task item inside that item, and the items after it", () => {
    // The nested list stands after the paragraph but inside the li, which is where the rewriting
    // ends the item's own text. Without that boundary the child's text could be taken for the
    // parent's.
    const item = (checked: boolean, text: string, nested = "") => `<li data-checked="${checked}" data-type="taskItem"><p>${text}</p>${nested}</li>`;
    const inner = `<ul data-type="taskList">${item(false, "子任务")}</ul>`;
    const html = `<ul data-type="taskList">${item(true, "父任务", inner)}${item(false, "下一项")}</ul><p>之后</p>`;
    // The two-space indent has to survive the change of "* " bullets to "- ", and "下一项" must still
    // belong to the outer list after the inner one closes.
    expect(htmlToMarkdown(html)).toBe("- [x] 父任务\n  - [ ] 子任务\n- [ ] 下一项\n\n之后");
  });

  it("skips items whose data-type stands before data-checked", () => {
    // The attribute pattern needs data-checked first, so this item renders as null and its list
    // becomes an empty ul, leaving nothing between the paragraphs.
    const html = '<p>a</p><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>x</p></li></ul><p>b</p>';
    expect(htmlToMarkdown(html)).toBe("a\n\nb");
  });

  it("puts every image of a row into its own paragraph", () => {
    // The pattern that splits a row only looks ahead to the next image without consuming it, so
    // the middle image can be matched in turn and three images get two breaks.
    expect(htmlToMarkdown('<p><img src="https://x/a.png"> <img src="https://x/b.png" alt="b"> <img src="c.png" title="t"></p>')).toBe(
      '![](https://x/a.png)\n\n![b](https://x/b.png)\n\n![](c.png "t")',
    );
  });

  it("drops table column markup", () => {
    const html =
      '<table><colgroup><col style="width:80px"><col></colgroup><tbody><tr><th>名称</th><th>值</th></tr><tr><td>a</td><td>1</td></tr></tbody></table>';
    const markdown = htmlToMarkdown(html);
    expect(markdown).toBe("| 名称 | 值 |\n| --- | --- |\n| a | 1 |");
    expect(markdown).not.toMatch(/col/i);
  });

  it("keeps < of the text as written, and escaped in HTML it keeps", () => {
    expect(htmlToMarkdown("<p>1 < 2 <<3 <= 4</p>")).toBe("1 < 2 <<3 <= 4");
    expect(htmlToMarkdown("<p>\uffff < x</p>")).toBe("\uffff < x");
    // Runs of "<" against tags, a comment and character references, each in its place.
    expect(htmlToMarkdown("<p><<<b>x</b><<</p><p>a<<<!--c-->b<<</p><p>&lt;<<&amp;<</p>")).toBe("<<**x**<<\n\na<<b<<\n\n<<<&<");
    expect(htmlToMarkdown("<ul><li><<</li><li><<<</li></ul>")).toBe("* <<\n* <<<");
    // This table stays HTML in the markdown, so its "<" must stay escaped or a later reader could
    // take it for a tag.
    expect(htmlToMarkdown("<table><tr><td><ul><li>1 < 2</li></ul></td></tr></table>")).toBe("<table><tr><td><ul><li>1 &lt; 2</li></ul></td></tr></table>");
  });

  it("keeps the content of an element whose name a run of unclosed openers made, and shows nothing of the name", () => {
    // An HTML tokenizer reads on to the first ">", so the element here is named "span<x" and its
    // closing tag carries the same name.
    expect(htmlToMarkdown("<div><span<x>t<b>u</b></span<x></div>")).toBe("t**u**");
    // The column pattern stops at each "<" and removes nothing here; the whole run up to the ">"
    // of the p opener is then one tag.
    expect(htmlToMarkdown(`${"<col".repeat(3000)}<p>ok</p>`)).toBe("ok");
    expect(htmlToMarkdown(`<div>a${"<x<y>".repeat(500)}t${"</x<y>".repeat(500)}b</div>`)).toBe("atb");
  });

  it("keeps all the text of markup nested thousands of levels deep", () => {
    expect(htmlToMarkdown("<ul><li>x".repeat(3000)).replace(/[^x<]/g, "")).toBe("x".repeat(3000));
    // One unbroken run of 2900 of the 3000 pairs is enough, so the output may differ at its ends.
    expect(htmlToMarkdown("<b><i>y<".repeat(3000))).toContain("y<".repeat(2900));
  });

  it.each([
    ["single line feeds", "a\nb\nc"],
    ["a long run of blank lines", `a${"\n".repeat(40)}b\n\nc`],
    ["a control character of the text beside the run", `a\u0001${"\n".repeat(9)}b`],
  ])("keeps every line feed of code: %s", (_name, code) => {
    // The expected block is built from the same string, so a single line feed lost or added fails
    // the case.
    expect(htmlToMarkdown(`<pre><code>${code}</code></pre>`)).toBe(`\`\`\`\n${code}\n\`\`\``);
  });

  it("converts the common blocks and marks", () => {
    expect(
      htmlToMarkdown('<h2>标题</h2><p>a <strong>b</strong> <em>c</em> <code>d</code> <a href="https://x.com">e</a></p><blockquote><p>q</p></blockquote>'),
    ).toBe("## 标题\n\na **b** _c_ `d` [e](https://x.com)\n\n> q");
  });
});

describe("markdownToHtml", () => {
  it("escapes raw HTML, links bare addresses and keeps soft breaks as line feeds", () => {
    expect(markdownToHtml('<script>alert("x")</script>')).toContain("&lt;script&gt;");
    expect(markdownToHtml("see https://example.com")).toContain('<a href="https://example.com">https://example.com</a>');
    const html = markdownToHtml("第一行\n第二行");
    expect(html).toBe("<p>第一行\n第二行</p>\n");
    expect(html).not.toContain("<br");
  });
});

describe("markdownToHtml and addresses a note may not keep", () => {
  // The reference case spells the "a" of "data" as &#97;, which the markdown parser decodes before
  // the address is judged.
  it.each([
    ["an image of inline data", "![图](data:image/png;base64,AAAA)"],
    ["an image of inline data in capitals", "![图](DATA:image/gif;base64,AAAA)"],
    ["an image of inline data behind a reference", "![图](d&#97;ta:image/png;base64,AAAA)"],
    ["a link to inline image data", "[图](data:image/webp;base64,AAAA)"],
    ["an image of a blob address", "![图](blob:https://a.com/1)"],
    ["a script link", "[点](javascript:alert(1))"],
  ])("keeps %s as text, without an element for it", (_name, markdown) => {
    const html = markdownToHtml(markdown);
    // The lookahead lets one href through: the plain https address inside the blob address, which
    // is linked as a bare address.
    expect(html).not.toMatch(/<img|href="(?!https:\/\/a\.com\/1")/);
    expect(html).toContain(markdown.startsWith("[点") ? "点" : "图");
  });

  it.each([
    ["![图](https://a.com/x.png)", '<img src="https://a.com/x.png" alt="图">'],
    ["[链接](https://a.com/) mailto:a@b.com", '<a href="https://a.com/">链接</a>'],
  ])("still renders %j", (markdown, element) => {
    expect(markdownToHtml(markdown)).toContain(element);
  });
});

describe("note-link markdown", () => {
  const ID = "0190a000-0000-7000-8000-000000000001";

  // The second and third labels hold characters that could end or split a link or start an escape,
  // so writer and reader must agree on how these are escaped.
  it.each([["读书笔记"], ["a|b]c"], ["back\\slash 😀"]])("a label %j written by the serialiser reads back as that label", (label) => {
    const doc = {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "见 " },
            { type: "bidlink", attrs: { id: ID, label } },
          ],
        },
      ],
    };
    expect(stripBidLinkTargets(tiptapJsonToMarkdown(doc))).toBe(`见 ${label}`);
  });
});
