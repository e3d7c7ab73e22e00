/*
 * Hand-built trees and raw markdown go through the serialiser, the coercer and the normaliser, and
 * the result is checked in one of two ways. Exact strings pin the canonical form; a second reading
 * with `markdownToTiptapJson` shows that the text, marks and blocks survive the round trip.
 * `withoutBlockIds` makes the second check possible, since the expected trees carry the
 * placeholder "<id>" where a paragraph's id stands. The helpers for comments, blank runs, paired
 * markers and file export are tested directly on short strings.
 */
import { describe, expect, it, vi } from "vitest";

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { withoutBlockIds } from "@/test/fixtures/notes/treeComparison";

import { renderFileExportMarkdown } from "./exportMarkdown";
import { stripHtmlCommentsOutsideFences } from "./htmlCommentStripping";
import { emptyLineRunToKeepCount } from "./markdownBlankLines";
import { markdownToTiptapJson } from "./markdownToTiptapJson";
import { findPairedMarkerEnd } from "./pairedMarker";
import {
  coerceStandardBodyMarkdown,
  escapePlainTextNodesForMarkdown,
  normalizeStandardBodyMarkdown,
  serializeStandardBodyMarkdown,
} from "./standardBodyMarkdown";

const doc = (...content: unknown[]) => ({ type: "doc", content });
const para = (...content: unknown[]) => ({ type: "paragraph", content });
const text = (value: string, marks?: unknown[]) => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });

describe("serializeStandardBodyMarkdown", () => {
  it.each([
    ["a \\ b", "a \\\\ b"],
    ["[[not a link]]", "\\[[not a link]]"],
    ["#tag and # heading-like and C#", "\\#tag and # heading-like and C#"],
    ["a == b ==c", "a \\== b \\==c"],
    ["$5", "\\$5"],
    ["C++ ++x++", "C\\++ \\++x\\++"],
    ["*stars* and `ticks`", "\\*stars\\* and \\`ticks\\`"],
    ["single [ = + _ ~ < > |", "single [ = + _ ~ < > |"],
    ["see https://a.com, HTTP://b.c, www.d.com and a@b.com", "see https\\://a.com, HTTP\\://b.c, www\\.d.com and a\\@b.com"],
    ["a: b, www., @me, x@ y", "a: b, www., @me, x@ y"],
  ])("escapes plain text %j", (value, expected) => {
    expect(serializeStandardBodyMarkdown(doc(para(text(value))))).toBe(expected);
  });

  // The reader must undo every backslash the escaper adds, even a needless one. In "awww.b.com"
  // only the three letters before the dot are compared with "www", so that dot is escaped too and
  // still has to read back as plain text.
  it.each(["a \\ [[b]] #tag ==c== $d$ ++e++ *f* `g`", "价格 $5，*注意*", "见 https://a.com/x、awww.b.com 与 a@b.com"])(
    "reads back the same text: %j",
    (value) => {
      const markdown = serializeStandardBodyMarkdown(doc(para(text(value))));
      expect(withoutBlockIds(markdownToTiptapJson(markdown)).content).toEqual([{ type: "paragraph", attrs: { id: "<id>" }, content: [text(value)] }]);
    },
  );

  // The plain text escaper has no rules for line starts: "-", "1. 不是列表" and "| --- |" pass through
  // it unchanged. Keeping such lines from turning into blocks is therefore up to the manager's own
  // serialising.
  it.each([
    "-",
    "- 项目",
    "+ x",
    "# 不是标题",
    "> 不是引用",
    "1. 不是列表",
    "2) 也不是",
    "---",
    "___",
    "===",
    "~~~",
    "[ref]: 定义",
    "| --- |",
    ":-:",
    "-|",
    "| - | - |",
  ])("keeps a paragraph line %j from reading back as block syntax", (value) => {
    // Each value is tried at the start of the paragraph and after a hard break, because both begin
    // a markdown line. The second place has its own trap: "===" or "---" under a line of text
    // would make that text a heading.
    for (const content of [[text(value)], [text("前"), { type: "hardBreak" }, text(value)]]) {
      const markdown = serializeStandardBodyMarkdown(doc(para(...content)));
      expect(withoutBlockIds(markdownToTiptapJson(markdown)).content).toEqual([{ type: "paragraph", attrs: { id: "<id>" }, content }]);
    }
  });

  it("writes empty list and task items so they read back as items", () => {
    const tree = doc(
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [{ type: "paragraph" }] },
          { type: "listItem", content: [para(text("b"))] },
        ],
      },
      { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t", checked: false, priority: null }, content: [{ type: "paragraph" }] }] },
    );
    // Only the block types and the item count are compared. A count of 2 shows that the empty
    // first item was neither dropped nor merged into "b".
    const back = withoutBlockIds(markdownToTiptapJson(serializeStandardBodyMarkdown(tree))).content;
    expect(back.map((node) => node.type)).toEqual(["bulletList", "taskList"]);
    expect(back[0].content).toHaveLength(2);
  });

  // The first paragraph follows the item's own checkbox, while the later blocks begin lines of
  // their own inside the item. In all three places a typed "[x]" or "[ ]" must come back as text,
  // and the item's state must come from its attribute alone.
  it("keeps a literal task marker at the start of a later block of a task item", () => {
    const tree = doc({
      type: "taskList",
      content: [
        {
          type: "taskItem",
          attrs: { id: "t", checked: true, priority: null },
          content: [para(text("[x] 第一段")), para(text("[ ] 第二段")), { type: "heading", attrs: { level: 2 }, content: [text("[x] 标题")] }],
        },
      ],
    });
    const back = withoutBlockIds(markdownToTiptapJson(serializeStandardBodyMarkdown(tree))).content[0].content![0];
    expect(back.attrs?.checked).toBe(true);
    expect(back.content!.map((block) => block.content?.[0]?.text)).toEqual(["[x] 第一段", "[ ] 第二段", "[x] 标题"]);
  });

  it("keeps neighbouring lists apart by switching their marker", () => {
    const item = (value: string) => ({ type: "listItem", content: [para(text(value))] });
    const task = (value: string) => ({ type: "taskItem", attrs: { id: "t", checked: true, priority: null }, content: [para(text(value))] });
    const tree = doc(
      { type: "bulletList", content: [item("a")] },
      { type: "taskList", content: [task("b")] },
      { type: "bulletList", content: [item("c")] },
      { type: "orderedList", attrs: { start: 1 }, content: [item("d")] },
      { type: "orderedList", attrs: { start: 5 }, content: [item("e")] },
    );
    const markdown = serializeStandardBodyMarkdown(tree);
    // A blank line does not end a markdown list, but a change of marker does. The bullets
    // therefore go "-", "*", "-", and the second ordered list takes ")" while keeping its start at
    // 5. "1." needs no switch, as the list before it is of another kind.
    expect(markdown).toBe("- a\n\n* [x] b\n\n- c\n\n1. d\n\n5) e");
    // Lists that had run together would show up here as fewer entries with more items in one of
    // them.
    expect(withoutBlockIds(markdownToTiptapJson(markdown)).content.map((node) => [node.type, node.content!.length])).toEqual([
      ["bulletList", 1],
      ["taskList", 1],
      ["bulletList", 1],
      ["orderedList", 1],
      ["orderedList", 1],
    ]);
  });

  // Code marks are accepted both as objects and as bare strings, so both runs skip escaping. Being
  // neighbours with the same mark, they also share one pair of backticks.
  it("leaves code blocks and code marks alone", () => {
    const tree = doc(
      { type: "codeBlock", attrs: { language: "js" }, content: [text("a * b \\ $c")] },
      para(text("$x*", [{ type: "code" }]), text(" y", ["code"] as never)),
    );
    expect(serializeStandardBodyMarkdown(tree)).toBe("```js\na * b \\ $c\n```\n\n`$x* y`");
  });

  // The snapshot would reveal any write into the caller's nodes, which is why this route copies
  // what it changes. "\r\n" passes the escaper untouched and becomes "\n" at the end; only a lone
  // "\r" is written as a reference.
  it("never changes the caller's tree, drops front matter nodes and gives text without a byte order mark", () => {
    const tree = doc({ type: "frontmatter", attrs: { content: "title: x" } }, para(text("\ufeff*a*\r\nb")));
    const before = JSON.stringify(tree);
    expect(serializeStandardBodyMarkdown(tree)).toBe("\\*a\\*\nb");
    expect(JSON.stringify(tree)).toBe(before);
  });

  // Anything whose type is not "doc" gives the empty text. Even a valid paragraph is not wrapped
  // into a document.
  it.each([null, undefined, "x", {}, [], { type: "paragraph" }])("gives the empty text for %j", (value) => {
    expect(serializeStandardBodyMarkdown(value)).toBe("");
  });

  it("escapes the text nodes of a tree in place", () => {
    const tree = doc(para(text("*a*")), { type: "codeBlock", content: [text("*b*")] });
    // Returns nothing and writes into the nodes it is given, so it must run once per tree: a
    // second pass would escape the backslashes of the first.
    escapePlainTextNodesForMarkdown(tree);
    expect(tree).toEqual(doc(para(text("\\*a\\*")), { type: "codeBlock", content: [text("*b*")] }));
  });

  it.each(["bold", "italic", "strike", "underline", "code", "link", "highlight"])("writes a node typed as the mark %j as marked text", (type) => {
    // Covers an empty node between texts, one at block level and one with content inside a
    // paragraph. The empty one has nothing to mark, so its neighbours must meet as "前后".
    const tree = doc(para(text("前"), { type }, text("后")), { type, content: [text("块")] }, para({ type, content: [text("内")] }));
    const markdown = serializeStandardBodyMarkdown(tree);
    expect(markdown).toContain("前后");
    expect(markdown).toMatch(/块/);
    expect(markdown).toMatch(/内/);
    expect(JSON.stringify(markdownToTiptapJson(markdown))).toContain(`"type":"${type}"`);
  });

  // Each unknown node is replaced by its content where it stood: the block leaves its paragraph,
  // the inline node leaves "b" right after "a". The childless one has nothing to leave and must
  // not add a blank block.
  it("keeps the text of nodes of unknown types", () => {
    const tree = doc({ type: "mystery", content: [para(text("块中"))] }, para(text("a"), { type: "inlineMystery", content: [text("b")] }), {
      type: "atomMystery",
    });
    expect(serializeStandardBodyMarkdown(tree)).toBe("块中\n\nab");
  });

  it.each(["java&#115;cript:alert(1)", "javascript&colon;x", "java&Tab;script:x", "javascript\\:x", "data&colon;text/html,x"])(
    "never writes the disguised script link %j as a link",
    (href) => {
      const markdown = serializeStandardBodyMarkdown(doc(para(text("点", [{ type: "link", attrs: { href } }]))));
      expect(markdown).toBe("点");
      // The markdown route gets the same target as a link and as an autolink. The pattern rejects
      // "](" and any "<" without a backslash before it, so an escaped "\<" may remain as text.
      expect(coerceStandardBodyMarkdown({ markdown: `[点](${href}) <${href}>` })).not.toMatch(/\]\(|^<|[^\\]</);
    },
  );

  // Left bare, "&amp;" in the target would read back as "&". "&b=1" has no closing semicolon, so
  // it needs no backslash.
  it("escapes references and backslashes in link targets so they read back as written", () => {
    const href = "https://a.com/?q=&amp;x&b=1\\y";
    const markdown = serializeStandardBodyMarkdown(doc(para(text("链", [{ type: "link", attrs: { href } }]))));
    expect(markdown).toBe("[链](https://a.com/?q=\\&amp;x&b=1\\\\y)");
    // The slice takes off the outer quotes, leaving the JSON-escaped target to be searched for
    // inside the larger JSON text.
    expect(JSON.stringify(markdownToTiptapJson(markdown))).toContain(JSON.stringify(href).slice(1, -1));
  });

  it("escapes link targets with spaces and parentheses", () => {
    const tree = doc(para(text("维基", [{ type: "link", attrs: { href: "https://x.com/A (b) c" } }])));
    const markdown = serializeStandardBodyMarkdown(tree);
    expect(markdown).toBe("[维基](https://x.com/A%20\\(b\\)%20c)");
    // The backslashes before the parentheses vanish on reading, but "%20" stays: a target with
    // spaces comes back in its encoded spelling.
    expect(JSON.stringify(markdownToTiptapJson(markdown))).toContain('"href":"https://x.com/A%20(b)%20c"');
  });
});

describe("coerceStandardBodyMarkdown", () => {
  it("prefers the document over the markdown", () => {
    expect(coerceStandardBodyMarkdown({ json: doc(para(text("来自文档"))), markdown: "来自 markdown" })).toBe("来自文档");
    expect(coerceStandardBodyMarkdown({ json: JSON.stringify(doc(para(text("文本 JSON")))), markdown: "x" })).toBe("文本 JSON");
  });

  it("reads the markdown back when the document is empty, unreadable or missing", () => {
    expect(coerceStandardBodyMarkdown({ json: doc(), markdown: "" })).toBe("");
    // An empty document does not win over markdown that has text. The markdown passes through a
    // tree, so "*" becomes "-" and four blank lines become three.
    expect(coerceStandardBodyMarkdown({ json: doc(), markdown: "* 项目\n\n\n\n\nb" })).toBe("- 项目\n\n\n\nb");
    expect(coerceStandardBodyMarkdown({ json: "{not json", markdown: "**x**  " })).toBe("**x**");
    expect(coerceStandardBodyMarkdown({ markdown: "   " })).toBe("");
  });

  it("falls back to the normalised markdown when serialising fails on the markdown route", () => {
    // The mock takes effect only because the manager is one shared instance. For the same reason
    // it has to be restored at the end, or later tests would get a serialiser that throws.
    vi.spyOn(getAppMarkdownManager(), "serialize").mockImplementation(() => {
      throw new Error("serialize failed");
    });
    expect(coerceStandardBodyMarkdown({ markdown: "a  \r\n<!-- x -->\r\n\r\nb" })).toBe("a\n\nb");
    // A tree the serialiser fails on keeps its text rather than storing an empty body.
    expect(coerceStandardBodyMarkdown({ json: doc(para(text("x"))) })).toBe("x");
    // The plain-text fallback document fails in the serialiser as well, which leaves the bare text
    // with its paragraphs on separate lines.
    expect(serializeStandardBodyMarkdown(doc(para(text("正文")), para(text("第二段"))))).toBe("正文\n第二段");
    expect(coerceStandardBodyMarkdown({ json: doc(para(text("x"))), markdown: "m  \r\n" })).toBe("m");
    vi.restoreAllMocks();
  });
});

describe("normalizeStandardBodyMarkdown", () => {
  it("normalises line breaks, front matter, comments, trailing spaces and blank runs outside fences", () => {
    const input =
      '\ufeff---\ntitle: x\n---\n\na  \r\n<!-- gone -->\r\n![i](u)<!-- {"kind":"image","resourceId":"r"} -->\n\n\n\n\n\n```\ncode  \n\n\n\n<!-- kept -->\n```\nend\t\n\n';
    // The emptied comment line counts as one blank line, and the five blank lines before the fence
    // shrink to three. Inside the fence the trailing spaces, blank run and comment all stay.
    expect(normalizeStandardBodyMarkdown(input)).toBe(
      'a\n\n![i](u)<!-- {"kind":"image","resourceId":"r"} -->\n\n\n\n```\ncode  \n\n\n\n<!-- kept -->\n```\nend',
    );
    expect(normalizeStandardBodyMarkdown(input, { preserveMediaComments: false })).not.toContain("kind");
  });

  // Two blank lines fall back to one, while three are kept and seven are cut to three.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 3],
    [7, 3],
  ])("keeps %i blank lines as %i", (count, kept) => {
    expect(emptyLineRunToKeepCount(count)).toBe(kept);
  });
});

describe("stripHtmlCommentsOutsideFences", () => {
  it("removes a comment over three lines whole, without reading fences inside it", () => {
    // If the backticks inside the comment opened a fence, "b" and "c" would be taken for code.
    expect(stripHtmlCommentsOutsideFences("a<!-- x\n```\ny -->b\nc")).toBe("ab\nc");
  });

  it("joins the text before an unclosed comment to the next line", () => {
    expect(stripHtmlCommentsOutsideFences("text <!-- open\nnext\n")).toBe("text next\n");
  });

  it("keeps media comments unless asked not to, and comments in fences", () => {
    const media = '<!-- {"kind":"audio"} -->';
    expect(stripHtmlCommentsOutsideFences(`a${media}<!-- b -->c`)).toBe(`a${media}c`);
    expect(stripHtmlCommentsOutsideFences(`a${media}`, { preserveMediaComments: false })).toBe("a");
    // The backtick line closes the fence that tildes opened, since a fence line toggles the state
    // whatever its marker. The second comment is therefore outside and goes.
    expect(stripHtmlCommentsOutsideFences("~~~\n<!-- x -->\n```\n<!-- y -->")).toBe("~~~\n<!-- x -->\n```\n");
  });
});

describe("renderFileExportMarkdown", () => {
  it("writes front matter, title and the empty-note marker", () => {
    // Entries without a value are dropped, yet the two "---" lines remain even when none is left.
    expect(
      renderFileExportMarkdown({
        frontmatter: [
          ["title", null],
          ["tags", undefined],
        ],
        title: "  标题  ",
        bodyMarkdown: "",
      }),
    ).toBe("---\n---\n\n# 标题\n\n(empty note)");
  });

  it("quotes values and list entries, dropping empty ones", () => {
    const text = renderFileExportMarkdown({
      frontmatter: [
        ["title", 'a "b" \\c'],
        ["tags", ["工作", " ", null, " 生活 "]],
        ["created", 1700000000],
      ],
      title: "T",
      bodyMarkdown: "x",
    });
    expect(text).toBe('---\ntitle: "a \\"b\\" \\\\c"\ntags: ["工作", "生活"]\ncreated: "1700000000"\n---\n\n# T\n\nx');
  });

  it("turns paired ++ into underline tags outside fences only", () => {
    const body = "++word++ and C\\++ and ++ alone\n```\n++code++\n```";
    // Cutting at blank lines and skipping two pieces removes the front matter and the title, which
    // leaves the body.
    expect(renderFileExportMarkdown({ frontmatter: [], title: "T", bodyMarkdown: body }).split("\n\n").slice(2).join("\n\n")).toBe(
      "<u>word</u> and C\\++ and ++ alone\n```\n++code++\n```",
    );
  });

  // The result is the index of the closing marker, or -1. A blank after the opener rules it out,
  // and a marker after a blank cannot close: in "++a ++b++" the one at 4 is passed over and 7 is
  // returned.
  it("pairs markers as the reader does", () => {
    expect(findPairedMarkerEnd("++a b++", "++", 0)).toBe(5);
    expect(findPairedMarkerEnd("++ a++", "++", 0)).toBe(-1);
    expect(findPairedMarkerEnd("++a ++b++", "++", 0)).toBe(7);
    expect(findPairedMarkerEnd("++a", "++", 0)).toBe(-1);
  });
});
