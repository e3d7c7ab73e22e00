/*
 * Pins the exact strings that the three exported converters give for small hand-built trees and
 * texts. The builders make plain objects in the shape of document nodes, and nodes that carry
 * attributes are written out as literals. Plain text and Markdown are checked apart because the
 * same node can differ between them: a hashtag without a path gives nothing as plain text but "#"
 * in Markdown. The cases for the normalised text look only at string cleaning and the length
 * limit, with no tree involved.
 */
import { describe, expect, it } from "vitest";

import { extractPlainText, normalizeContentText, serializeTiptapMarkdown } from "./documentMarkdown";

/**
 * The `marks` key is left out when no marks are given, so an unmarked text node has the field
 * missing rather than undefined.
 */
const text = (value: string, marks?: unknown[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });
const doc = (...content: unknown[]) => ({ type: "doc", content });

describe("extractPlainText", () => {
  // Empty results are dropped before joining, so the empty paragraph between "一" and "二" adds no
  // second newline, and three malformed nodes in a list give "" rather than two newlines.
  it.each([
    ["nothing", null, ""],
    ["an empty list", [], ""],
    ["a node without content", { type: "paragraph" }, ""],
    ["two paragraphs around an empty one", doc(paragraph(text("一")), paragraph(), paragraph(text("二"))), "一\n二"],
    ["a hard break", paragraph(text("上"), { type: "hardBreak" }, text("下")), "上\n下"],
    ["adjacent heading texts", { type: "heading", content: [text("连"), text("在一起")] }, "连在一起"],
    [
      "a bullet list",
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [paragraph(text("甲"))] },
          { type: "listItem", content: [paragraph(text("乙"))] },
        ],
      },
      "甲\n乙",
    ],
    [
      "an inline hashtag and location",
      paragraph(text("去"), { type: "location", attrs: { name: "南京", address: "南京" } }, { type: "hashtag", attrs: { fullPath: "旅行/江苏" } }),
      "去南京#旅行/江苏",
    ],
    ["malformed nodes", [{ type: 3 }, "x", { type: "text", text: 5 }], ""],
  ])("of %s", (_case, value, expected) => {
    expect(extractPlainText(value)).toBe(expected);
  });
});

describe("serializeTiptapMarkdown", () => {
  // Each case is the content of a single paragraph, so it covers the inline path. Marks wrap in
  // array order: bold turns "重" into "**重**", then italic adds one more asterisk on each side. An
  // href of one space trims to nothing, which leaves the link text bare.
  it.each([
    ["a code mark with a backtick", [text("a`b", [{ type: "code" }])], "`a\\`b`"],
    ["bold then italic", [text("重", [{ type: "bold" }, { type: "italic" }])], "***重***"],
    ["a link without href", [text("裸", [{ type: "link", attrs: { href: " " } }])], "裸"],
    [
      "a link with a quoted title",
      [text("站", [{ type: "link", attrs: { href: "https://a.example", title: 'say "hi"' } }])],
      '[站](https://a.example "say \\"hi\\"")',
    ],
    ["a mark on empty text", [text("", [{ type: "bold" }]), text("x")], "x"],
    ["a bid link with label and id", [{ type: "bidlink", attrs: { label: "另一篇", id: "n1" } }], "[[另一篇|n1]]"],
    ["a bid link with an id only", [{ type: "bidlink", attrs: { id: "n1" } }], "[[n1]]"],
    ["a bid link with a label only", [{ type: "bidlink", attrs: { label: "另一篇" } }], "另一篇"],
    ["a location named like its address", [{ type: "location", attrs: { name: "北京", address: "北京" } }], "北京"],
    ["a location with an address", [{ type: "location", attrs: { name: "公司", address: "北京" } }], "公司 (北京)"],
    [
      "a time and inline math",
      [{ type: "time", attrs: { displayFormat: "明天 9:00" } }, text(" "), { type: "inlineMath", attrs: { latex: "x^2" } }],
      "明天 9:00 $x^2$",
    ],
    ["a hashtag without path", [{ type: "hashtag" }], "#"],
    ["inline math whose children hold no text", [{ type: "inlineMath", attrs: { latex: "y^2" }, content: [text("")] }], "$y^2$"],
  ])("writes %s", (_case, content, expected) => {
    expect(serializeTiptapMarkdown(doc(paragraph(...content)))).toBe(expected);
  });

  it("writes blocks with blank lines between them, dropping empty ones", () => {
    // The nested bullet sits under the marker "1.", whose two characters plus one space give its
    // indent of three. The spaces in " high " and " f1 " must be gone from the output.
    const document = doc(
      { type: "heading", attrs: { level: 2 }, content: [text("标题")] },
      paragraph(),
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { checked: true, priority: " high " }, content: [paragraph(text("做完"))] },
          { type: "taskItem", attrs: { checked: false }, content: [paragraph(text("没做"))] },
        ],
      },
      {
        type: "orderedList",
        content: [
          { type: "listItem", content: [paragraph(text("一")), { type: "bulletList", content: [{ type: "listItem", content: [paragraph(text("子"))] }] }] },
        ],
      },
      { type: "blockquote", content: [paragraph(text("引用"))] },
      { type: "codeBlock", attrs: { language: "ts" }, content: [text("let a = 1;")] },
      { type: "file", attrs: { id: " f1 ", name: '报告"终版".pdf' } },
    );
    // Seven blocks go in and six strings come out, since the empty paragraph must leave no extra
    // blank line behind.
    expect(serializeTiptapMarkdown(document)).toBe(
      ["## 标题", "- [x] !high 做完\n- [ ] 没做", "1. 一\n   - 子", "> 引用", "```ts\nlet a = 1;\n```", '[文件 id="f1" title="报告\\"终版\\".pdf"]'].join(
        "\n\n",
      ),
    );
  });

  it("writes tables with escaped cells and aligned separators", () => {
    // A cell without an alignment gets empty attributes, which must lead to the plain "---"
    // separator.
    const cell = (type: string, align: string | undefined, ...blocks: unknown[]) => ({ type, attrs: align ? { align } : {}, content: blocks });
    const table = {
      type: "table",
      content: [
        {
          type: "tableRow",
          content: [
            cell("tableHeader", "center", paragraph(text("名"))),
            cell("tableHeader", "right", paragraph(text("值"))),
            cell("tableHeader", undefined, paragraph(text("注"))),
          ],
        },
        {
          type: "tableRow",
          content: [
            cell("tableCell", undefined, paragraph(text("a|b")), paragraph(text("第二段"))),
            cell("tableCell", undefined, paragraph(text("1"))),
            cell("tableCell", "left"),
          ],
        },
      ],
    };
    // Alignment is read from the header row alone, so "left" on the last body cell changes
    // nothing. That cell has no blocks, and its empty text between the two padding spaces explains
    // the double space at the end.
    expect(serializeTiptapMarkdown(doc(table))).toBe("| 名 | 值 | 注 |\n| :---: | ---: | --- |\n| a\\|b<br>第二段 | 1 |  |");
  });
});

describe("normalizeContentText", () => {
  it("drops URLs, link definitions, reference numbers and footnotes, and joins lines", () => {
    // The second and third lines are dropped whole, as a bare URL and a link definition. The URL
    // in the first line is cut out of its sentence, and the two spaces left around it must shrink
    // to one.
    const input = "看这里 https://a.example/x?y=1 的说明\r\nwww.example.com\n[1]: https://ref.example\n结论[12]见脚注[^a]。\n\n  末行  ";
    expect(normalizeContentText(input)).toBe("看这里 的说明 结论见脚注。 末行");
  });

  // A limit that is not a finite number counts as 0, so "5" and null give no text; null does not
  // bring in the default, which applies only to undefined. 3.9 is floored to 3, and -2 is raised
  // to 0.
  it.each([
    [0, ""],
    [null, ""],
    ["5", ""],
    [Number.NaN, ""],
    [3.9, "一二三"],
    [-2, ""],
  ])("limits to %j", (limit, expected) => {
    expect(normalizeContentText("一二三四五", limit)).toBe(expected);
  });

  it("cuts to 300 characters by default", () => {
    expect(normalizeContentText("字".repeat(400))).toHaveLength(300);
  });
});
