/*
 * Pins the markdown helpers gathered in mdUtils to exact results, mostly as tables of input and
 * expected text. The note-link cases also write a label in its escaped form and read it back, so
 * that writing and reading are checked against each other. The task item cases share one document
 * tree and compare object identity as well as content, which works only while no update changes
 * that tree in place.
 */
import { describe, expect, it } from "vitest";

import {
  cleanMarkdown,
  extractDomainFromUrl,
  formatLinkDomainPlaceholder,
  normalizeMarkdown,
  replaceMarkdownLinksWithDomain,
  setTaskItemChecked,
  setTaskItemCheckedInJson,
  setTaskItemPriorityInJson,
  stripBidLinkTargets,
  stripMarkdownImages,
  stripMarkdownLinks,
} from "./mdUtils";

/** Note-link markdown as the serialiser writes it: "\", "|" and "]" escaped inside. */
const noteLink = (label: string, id: string) => `[[${label.replace(/[\\|\]]/g, "\\$&")}|${id}]]`;

describe("note links", () => {
  // The label ends at the last unescaped bar, so "a|b" comes out the same whether its own bar was
  // escaped or not. A blank link vanishes, and one broken across lines is left as it stands
  // because the pattern does not cross a line break.
  it.each([
    ["[[读书笔记|0190a000-0000-7000-8000-000000000001]]", "读书笔记"],
    ["[[只有标题]]", "只有标题"],
    ["[[a\\|b|id]]", "a|b"],
    ["[[a|b|id]]", "a|b"],
    ["x[[   ]]y", "xy"],
    ["[[a\\]b|id]] tail", "a]b tail"],
    ["[[broken\nlink]]", "[[broken\nlink]]"],
  ])("%j reads as %j", (markdown, text) => {
    expect(stripBidLinkTargets(markdown)).toBe(text);
  });

  // The label ending in a backslash is the delicate one: it is written with two before the
  // separator, and that even run leaves the bar unescaped, so the label still ends there.
  it.each([["普通标题"], ["a|b"], ["x]y"], ["back\\slash"], ["ends with \\"], ["全|角]混合\\ 😀"]])("a label %j survives the round trip", (label) => {
    expect(stripBidLinkTargets(`前 ${noteLink(label, "0190a000-0000-7000-8000-000000000001")} 后`)).toBe(`前 ${label} 后`);
  });
});

describe("images and links", () => {
  it("removes every image form and link reference definitions", () => {
    const md = [
      'a <IMG src="x.png"> b',
      "![alt](https://x/a.png) c ![multi",
      "line](https://x/b.png)",
      "![ref][img1] d",
      '[img1]: https://x/c.png "title"',
      "![b64](data:image/png;base64,AAAA",
      "tail ![open](https://x/unterminated",
    ].join("\n");
    // Only the matched text goes, not the line break after it, so the definition and the unclosed
    // data image each leave an empty line. The image whose description spans two lines takes its
    // inner break with it.
    expect(stripMarkdownImages(md)).toBe("a  b\n c \n d\n\n\ntail ");
  });

  it("reduces links to bracketed text and anchors to their text", () => {
    // "[open]" has no closing parenthesis, so its address is taken to run to the end of the line
    // and the anchor on the next line survives to be reduced itself.
    expect(stripMarkdownLinks('[文档](https://x.com "t") and [open](https://x\n<a href="y">锚</a>')).toBe("[文档] and [open]\n锚");
  });

  it("normalises markdown for comparison", () => {
    expect(normalizeMarkdown("\r\n![i](a.png) [t](https://x)\r\n")).toBe("t");
  });
});

describe("cleanMarkdown", () => {
  // Code spans and fences keep addresses and images that are removed elsewhere, though a blank
  // line inside a fence still collapses. Text shaped like "__MD_MASK_7__" in the input is expected
  // to disappear.
  it.each([
    ["- [ ] 买菜\n- [x] 做饭", "-\n- x"],
    ["见文献 [12] 的说法 (第3页) 继续", "见文献 12) 继续"],
    ["用 `https://x.com/a` 和\n```\n![img](a.png)\n\n```", "用 `https://x.com/a` 和\n```\n![img](a.png)\n```"],
    ["访问 https://x.com/path) 之后", "访问 ) 之后"],
    ["段一  \n\n\n段二\t\n\n段三  ", "段一\n段二\n段三"],
    ["x __MD_MASK_7__ y", "x  y"],
    ["---\ntitle: t\n---\n正文 [[标签|id]] <a href='u'>锚</a> [ref][1]", "正文 标签 锚 ref"],
    ['<video src="v.mp4">fallback</video>前<iframe src="x"/>后', "前后"],
  ])("%j cleans to %j", (markdown, cleaned) => {
    expect(cleanMarkdown(markdown)).toBe(cleaned);
  });
});

describe("link domains", () => {
  // The first row relies on URL parsing to lower-case the host; the second and third have no
  // scheme and take the path that reads the address by hand.
  it.each([
    ["https://WWW.Example.COM/a?b", "example.com"],
    ["www.example.com/path?q=1", "example.com"],
    ["example.org", "example.org"],
    ["  https://x.cn/a)>  ", "x.cn"],
    ["", ""],
  ])("domain of %j is %j", (url, domain) => {
    expect(extractDomainFromUrl(url)).toBe(domain);
  });

  it("replaces links, images and anchors with domain placeholders", () => {
    expect(replaceMarkdownLinksWithDomain('[a](https://WWW.Foo.com/x) ![i](<https://img.cn/a.png>) [b](bar.net) <a href="https://c.io/p">c</a>')).toBe(
      "foo.com... !img.cn... bar.net... c.io...",
    );
    expect(formatLinkDomainPlaceholder("")).toBe("...");
  });
});

describe("task items", () => {
  // The id "t2" occurs twice, nested under "t1" and again beside it, so the cases can show which
  // of the two an update reaches.
  const doc = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "p" }] },
      {
        type: "taskList",
        content: [
          {
            type: "taskItem",
            attrs: { id: "t1", checked: false },
            content: [{ type: "taskList", content: [{ type: "taskItem", attrs: { id: "t2", checked: false } }] }],
          },
          { type: "taskItem", attrs: { id: "t2", checked: false } },
        ],
      },
    ],
  };

  it("copies only the path to the changed item", () => {
    const next = setTaskItemCheckedInJson(doc, "t2", true);
    expect(next).not.toBe(doc);
    expect(next.content[0]).toBe(doc.content[0]);
    const list = next.content[1] as (typeof doc.content)[1] & { content: { attrs: Record<string, unknown> }[] };
    // The later "t2" must remain the very same object: the update stops at the first match in
    // document order, the nested one.
    expect(list.content[1]).toBe((doc.content[1] as typeof list).content[1]);
    expect(JSON.stringify(list.content[0])).toContain('"checked":true');
    expect((doc.content[1] as typeof list).content[0].attrs).toEqual({ id: "t1", checked: false });
  });

  it("returns the same tree when nothing changes", () => {
    const checked = setTaskItemCheckedInJson(doc, "t1", true);
    // The value 1 counts as checked, so an item that is already true needs no change and the same
    // tree comes back.
    expect(setTaskItemCheckedInJson(checked, "t1", 1)).toBe(checked);
    expect(setTaskItemCheckedInJson(doc, "missing", true)).toBe(doc);
    expect(setTaskItemCheckedInJson(doc, "", true)).toBe(doc);
    // Clearing a priority the item never had is no change either.
    expect(setTaskItemPriorityInJson(doc, "t1", null)).toBe(doc);
    const prioritised = setTaskItemPriorityInJson(doc, "t1", "high");
    expect(JSON.stringify(prioritised)).toContain('"priority":"high"');
  });

  it("sets data-checked on the first matching list item in HTML", () => {
    // Two items share an id and only the first is updated; its single-quoted attribute is
    // replaced, not joined by a second one.
    const html = `<ul><li data-id="a.b" data-checked='false'>x</li><li data-id="a.b">y</li><li data-id="axb">z</li></ul>`;
    expect(setTaskItemChecked(html, "a.b", true)).toBe(`<ul><li data-id="a.b" data-checked="true">x</li><li data-id="a.b">y</li><li data-id="axb">z</li></ul>`);
    expect(setTaskItemChecked('<li data-type="taskItem" data-id="n1">t</li>', "n1", false)).toBe(
      '<li data-type="taskItem" data-id="n1" data-checked="false">t</li>',
    );
    expect(setTaskItemChecked("<li>none</li>", "n1", true)).toBe("<li>none</li>");
  });
});
