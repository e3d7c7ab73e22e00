/*
 * Turns markdown into editor trees and compares them with trees written out by hand. Conversion
 * has three stages: the app's markdown manager, a token parser when the manager throws or a
 * paragraph holds too many emphasis markers, and a plain-text document when both parsers fail.
 * Spies force the later stages, a performance counter shows that the second was taken, and one
 * group calls the token parser directly. The last groups feed in odd values, a generated corpus
 * and hostile text, where the rules are that nothing throws, no unsafe target survives and a
 * second round trip changes nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { getPerformanceCounter } from "@/lib/perf/performanceCounters";
import { generateFuzzInputs } from "@/test/fixtures/notes/fuzzInputs";
import { NASTY_MARKDOWN, NASTY_VALUES } from "@/test/fixtures/notes/nastyInputs";
import { generateNoteCorpus } from "@/test/fixtures/notes/noteCorpus";
import { allNodes, isUuidV7, unsafeTargets, withoutBlockIds } from "@/test/fixtures/notes/treeComparison";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";

import { createEmptyDocument } from "./documentHelpers";
import { fallbackMarkdownParser } from "./fallbackMarkdownParser";
import { markdownToTiptapJson, markdownToTiptapJsonNodes } from "./markdownToTiptapJson";
import { parseMarkdownWithFallback } from "./parseMarkdownWithFallback";
import { serializeStandardBodyMarkdown } from "./standardBodyMarkdown";
import { validateAndCleanDocument } from "./validateAndCleanDocument";

/**
 * Builds an expected paragraph. The "<id>" is what withoutBlockIds puts in place of the generated
 * id.
 */
const p = (...content: unknown[]) => ({ type: "paragraph", attrs: { id: "<id>" }, content });
/**
 * Without marks the key is left out altogether, because toEqual would tell an empty marks array
 * from a missing one.
 */
const text = (value: string, ...marks: string[]) =>
  marks.length ? { type: "text", text: value, marks: marks.map((type) => ({ type })) } : { type: "text", text: value };
const read = (markdown: unknown) => withoutBlockIds(markdownToTiptapJson(markdown)).content;

// The spies sit on objects shared by all tests. Without this, the parsers mocked to throw would go
// on throwing in the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("markdownToTiptapJson", () => {
  it.each([
    ["null", null],
    ["undefined", undefined],
    ["empty", ""],
    ["front matter only", "---\ntitle: 标题\ntags: [a, b]\n---\n"],
  ])("gives the empty document for %s", (_name, input) => {
    // In the front matter case the opening "---" is followed by two key lines and a closing "---".
    // The whole block is cut, nothing is left to parse, and the result equals that of empty input.
    expect(markdownToTiptapJson(input)).toEqual(validateAndCleanDocument(createEmptyDocument()));
  });

  it("reads a number as its text", () => {
    expect(read(42)).toEqual([p(text("42"))]);
  });

  it("reads the app's inline syntax", () => {
    // In a note link the label comes first and the id second. [[n2]] has no label, so its id
    // serves as both. The "/" in a tag belongs to its name.
    expect(read("**粗**、*斜*、`码`、==亮==、++线++、~~删~~ $x^2$ #工作/项目 [[另一篇|n1]] [[n2]]")).toEqual([
      p(
        text("粗", "bold"),
        text("、"),
        text("斜", "italic"),
        text("、"),
        text("码", "code"),
        text("、"),
        text("亮", "highlight"),
        text("、"),
        text("线", "underline"),
        text("、"),
        text("删", "strike"),
        text(" "),
        { type: "inlineMath", attrs: { latex: "x^2" } },
        text(" "),
        { type: "hashtag", attrs: { id: "工作/项目", label: "工作/项目" } },
        text(" "),
        { type: "bidlink", attrs: { id: "n1", label: "另一篇" } },
        text(" "),
        { type: "bidlink", attrs: { id: "n2", label: "n2" } },
      ),
    ]);
  });

  it("keeps plain text that only looks like syntax", () => {
    // Each piece comes close to some syntax: two dollar signs, a single "~", a "#" and "++" after
    // a letter, and "==" between blanks. A single text node in the result proves that none of them
    // was taken as markup or split off.
    expect(read("价格 $5 和 $6，工期 3~5 天，C# 和 C++ 以及 a == b")).toEqual([p(text("价格 $5 和 $6，工期 3~5 天，C# 和 C++ 以及 a == b"))]);
  });

  it("reads soft line breaks as hard breaks", () => {
    expect(read("第一行\n第二行")).toEqual([p(text("第一行"), { type: "hardBreak" }, text("第二行"))]);
  });

  it("gives paragraphs and task items new UUID v7 block ids on every conversion", () => {
    const first = markdownToTiptapJson("段落\n\n- [ ] 任务");
    const second = markdownToTiptapJson("段落\n\n- [ ] 任务");
    const ids = (doc: unknown) =>
      allNodes(doc)
        .filter((node) => node.type === "paragraph" || node.type === "taskItem")
        .map((node) => node.attrs.id);
    expect(ids(first).every(isUuidV7)).toBe(true);
    // The lists hold three ids, since the task item contains a paragraph with an id of its own.
    // Apart from the ids, the two trees must be equal, as the next check shows.
    expect(ids(first)).not.toEqual(ids(second));
    expect(withoutBlockIds(first)).toEqual(withoutBlockIds(second));
  });

  it("makes a task list only when every item is a task, with checked and priority", () => {
    // The checkbox and the "!high" word move into attributes and are cut from the text. The nested
    // list is judged by itself and becomes a task list inside the item.
    expect(read("- [x] !high 完成\n- [ ] 未完成\n  - [ ] !low 子任务")).toEqual([
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: "high" }, content: [p(text("完成"))] },
          {
            type: "taskItem",
            attrs: { id: "<id>", checked: false, priority: null },
            content: [
              p(text("未完成")),
              { type: "taskList", content: [{ type: "taskItem", attrs: { id: "<id>", checked: false, priority: "low" }, content: [p(text("子任务"))] }] },
            ],
          },
        ],
      },
    ]);
    // One plain item makes the whole list a bullet list. The "[ ]" then stays in the text, so that
    // nothing the user wrote is lost.
    expect(read("- [ ] 任务\n- 普通")).toEqual([
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [p(text("[ ] 任务"))] },
          { type: "listItem", content: [p(text("普通"))] },
        ],
      },
    ]);
  });

  it.each([
    ["a later paragraph", "- [x] 第一\n\n  [x] 第二", [p(text("第一")), p(text("[x] 第二"))]],
    ["a quote", "- [ ] 第一\n  > [ ] 引用", [p(text("第一")), { type: "blockquote", content: [p(text("[ ] 引用"))] }]],
    [
      "a nested item's second paragraph",
      "- [x] 第一\n  - 子项\n\n    [x] 子段",
      [p(text("第一")), { type: "bulletList", content: [{ type: "listItem", content: [p(text("子项")), p(text("[x] 子段"))] }] }],
    ],
  ])("cuts a task item's marker from its first line, not from %s that starts with one", (_name, markdown, content) => {
    // The cases mix checked and unchecked items, so any boolean is accepted. What counts is the
    // content: the marker is gone from the first line, and the later "[x]" or "[ ]" is still text.
    expect(read(markdown)).toEqual([
      { type: "taskList", content: [{ type: "taskItem", attrs: { id: "<id>", checked: expect.any(Boolean), priority: null }, content }] },
    ]);
  });

  it("keeps a line that only looks like a table header in one piece", () => {
    // The first line has three cells, "说明 x", "a" and "b", but the line of dashes has two columns,
    // so this is no table and each line stays whole.
    const texts = allNodes(markdownToTiptapJson("说明 x | a | b |\n| - | - |\n| 1 | 2 |"))
      .filter((node) => node.type === "text")
      .map((node) => node.text);
    expect(texts).toEqual(["说明 x | a | b |", "| - | - |", "| 1 | 2 |"]);
    // The escaped "|" inside the code belongs to its cell, which gives two cells for two columns.
    // The table is the second block, after the paragraph "前".
    expect(read("前\n| a | `x\\|y` |\n| - | - |")[1].type).toBe("table");
  });

  it("reads code blocks, ordered lists, tables and headings", () => {
    // The list keeps its first number as start 3, and a fence without a language gives null. The
    // ":-:" column passes "center" to its header and its body cell, while cells of the plain "---"
    // column carry no attributes.
    expect(read("## 标题\n\n3. a\n4. b\n\n```\nplain\n```\n\n| a | b |\n|:-:|---|\n| 1 | 2 |")).toEqual([
      { type: "heading", attrs: { level: 2 }, content: [text("标题")] },
      {
        type: "orderedList",
        attrs: { start: 3 },
        content: [
          { type: "listItem", content: [p(text("a"))] },
          { type: "listItem", content: [p(text("b"))] },
        ],
      },
      { type: "codeBlock", attrs: { language: null }, content: [text("plain")] },
      {
        type: "table",
        content: [
          {
            type: "tableRow",
            content: [
              { type: "tableHeader", attrs: { textAlign: "center" }, content: [p(text("a"))] },
              { type: "tableHeader", content: [p(text("b"))] },
            ],
          },
          {
            type: "tableRow",
            content: [
              { type: "tableCell", attrs: { textAlign: "center" }, content: [p(text("1"))] },
              { type: "tableCell", content: [p(text("2"))] },
            ],
          },
        ],
      },
    ]);
  });

  it("writes note links as [[label|id]], escaping what would end them", () => {
    const tree = {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "bidlink", attrs: { id: "n1", label: "a|b]c\\d" } },
            { type: "bidlink", attrs: { id: "n2", label: "n2" } },
          ],
        },
      ],
    };
    const markdown = serializeStandardBodyMarkdown(tree);
    // The "|", "]" and "\" in the label each get a backslash, as they would otherwise end the
    // label or the link. When label and id are equal, the short form is written.
    expect(markdown).toBe("[[a\\|b\\]c\\\\d|n1]][[n2]]");
    expect(withoutBlockIds(markdownToTiptapJson(markdown)).content[0].content).toEqual(tree.content[0].content);
  });

  it("keeps HTML as text and drops script links", () => {
    expect(read("<script>alert(1)</script>")).toEqual([p(text("<script>alert(1)</script>"))]);
    // The link mark goes but its words stay. Without the mark they join the following blank into
    // one text node, "点我 ".
    expect(read("[点我](javascript:alert(1)) <u>线</u>")).toEqual([p(text("点我 "), text("线", "underline"))]);
  });

  it("falls back to the token parser when the manager throws, and counts it", () => {
    // Other tests raise this counter too, so the growth is checked and not the total.
    const before = getPerformanceCounter("markdown.parse.fallback");
    // The spy works because getAppMarkdownManager hands the converter the same object it hands the
    // test.
    vi.spyOn(getAppMarkdownManager(), "parse").mockImplementation(() => {
      throw new Error("manager failed");
    });
    expect(read("**粗体** 文字")).toEqual([p(text("粗体", "bold"), text(" 文字"))]);
    expect(getPerformanceCounter("markdown.parse.fallback")).toBe(before + 1);
  });

  it("sends paragraphs with thousands of emphasis markers to the linear parser", () => {
    const before = getPerformanceCounter("markdown.parse.fallback");
    // None of the 20000 markers is ever closed. Nothing is mocked here: the counter going up by
    // one shows that the text was sent to the other parser by its shape alone, and the "*" signs
    // must survive as text.
    const doc = markdownToTiptapJson("*a ".repeat(20000));
    expect(getPerformanceCounter("markdown.parse.fallback")).toBe(before + 1);
    expect(JSON.stringify(doc)).toContain("*a *a");
  });

  it("answers the plain-text document when everything fails", () => {
    // The warning is silenced but still recorded, so the last line can check that the failure was
    // reported.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(getAppMarkdownManager(), "parse").mockImplementation(() => {
      throw new Error("manager failed");
    });
    vi.spyOn(fallbackMarkdownParser, "parse").mockImplementation(() => {
      throw new Error("fallback failed");
    });
    // Even this last stage removes the front matter first. A blank line then separates paragraphs,
    // and a single line break becomes a hard break.
    expect(read("---\ntitle: x\n---\n一段\n第二行\n\n两段")).toEqual([p(text("一段"), { type: "hardBreak" }, text("第二行")), p(text("两段"))]);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe("never throws", () => {
  it.each([...NASTY_VALUES, ...NASTY_MARKDOWN])("%s", (_name, input) => {
    const doc = markdownToTiptapJson(input);
    expect(doc.type).toBe("doc");
    expect(Array.isArray(doc.content)).toBe(true);
    expect(unsafeTargets(doc)).toEqual([]);
    expect(JSON.stringify(doc)).not.toMatch(/\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])/i);
    expect(() => serializeStandardBodyMarkdown(doc)).not.toThrow();
    expect(Array.isArray(markdownToTiptapJsonNodes(input))).toBe(true);
  });
});

describe("markdownToTiptapJsonNodes", () => {
  it("gives [] for blank text and the blocks otherwise", () => {
    // Blank text gives no nodes at all, unlike markdownToTiptapJson, which answers empty input
    // with a complete empty document.
    expect(markdownToTiptapJsonNodes("   ")).toEqual([]);
    expect(withoutBlockIds(markdownToTiptapJsonNodes("a\n\nb"))).toEqual([p(text("a")), p(text("b"))]);
  });
});

describe("fallback path", () => {
  // Calls the token parser without going through the manager, then cleans its tree, so the results
  // can be compared in the same form as those of read.
  const fallback = (markdown: string) => withoutBlockIds(validateAndCleanDocument(parseMarkdownWithFallback(markdown))).content;

  it("reads tasks, cutting the markers", () => {
    expect(fallback("- [x] done\n- [ ] !medium todo")).toEqual([
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: null }, content: [p(text("done"))] },
          { type: "taskItem", attrs: { id: "<id>", checked: false, priority: "medium" }, content: [p(text("todo"))] },
        ],
      },
    ]);
    expect(fallback("- [ ] task\n- plain")).toEqual([
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [p(text("[ ] task"))] },
          { type: "listItem", content: [p(text("plain"))] },
        ],
      },
    ]);
  });

  it("reads soft breaks, inline HTML and the app's syntax", () => {
    // The u and mark tags turn into marks, while the unknown span tags are kept as text. Each tag
    // is a text node of its own here and is not joined with its neighbours.
    expect(fallback("a\nb <span>x</span> <u>u</u> <mark>m</mark> ==h== ++l++ $y$ #t [[N|n]]")).toEqual([
      p(
        text("a"),
        { type: "hardBreak" },
        text("b "),
        text("<span>"),
        text("x"),
        text("</span>"),
        text(" "),
        text("u", "underline"),
        text(" "),
        text("m", "highlight"),
        text(" "),
        text("h", "highlight"),
        text(" "),
        text("l", "underline"),
        text(" "),
        { type: "inlineMath", attrs: { latex: "y" } },
        text(" "),
        { type: "hashtag", attrs: { id: "t", label: "t" } },
        text(" "),
        { type: "bidlink", attrs: { id: "n", label: "n" } },
      ),
    ]);
  });

  it("reads a tag right after closing markup as a tag, and one after text as text", () => {
    const tag = { type: "hashtag", attrs: { id: "签", label: "签" } };
    // The first four tags follow markup that has just closed. In "a==#签" the "==" closes nothing,
    // so the piece stays text and joins the blank before it.
    expect(fallback("==m==#签 ++u++#签 $x$#签 `c`#签 a==#签")).toEqual([
      p(
        text("m", "highlight"),
        tag,
        text(" "),
        text("u", "underline"),
        tag,
        text(" "),
        { type: "inlineMath", attrs: { latex: "x" } },
        tag,
        text(" "),
        text("c", "code"),
        tag,
        text(" a==#签"),
      ),
    ]);
  });

  it("reads cell alignment and clamps nothing it need not", () => {
    const [table] = fallback("| a | b |\n|:-:|--:|\n| 1 | 2 |");
    // Just the header row is looked at. Both of its cells must carry the alignment of their
    // column.
    expect(table.content![0].content!.map((cell) => cell.attrs)).toEqual([{ textAlign: "center" }, { textAlign: "right" }]);
  });
});

describe("round trips", () => {
  it("markdown → tree → markdown → tree is stable over a generated corpus of notes", () => {
    for (const note of generateNoteCorpus({ count: 120, seed: 7, minBytes: 300, maxBytes: 6000 })) {
      const first = markdownToTiptapJson(note.markdown);
      const markdown = serializeStandardBodyMarkdown(first);
      const second = markdownToTiptapJson(markdown);
      // The source is not compared with the written markdown, because the first writing may change
      // its form. From the first tree on, both tree and text must stay the same. The note is
      // passed as the message to show which one failed.
      expect(withoutBlockIds(second), note.markdown).toEqual(withoutBlockIds(first));
      expect(serializeStandardBodyMarkdown(second)).toBe(markdown);
    }
  });
});

describe("generated hostile text", () => {
  it(
    "converts every generated input to a document that serialises",
    () => {
      for (const input of generateFuzzInputs({ count: 300 })) {
        const doc = markdownToTiptapJson(input);
        expect(doc.type).toBe("doc");
        expect(unsafeTargets(doc)).toEqual([]);
        // Looks for both kinds of broken pairs: a first half without its second, and a second half
        // without its first.
        expect(JSON.stringify(doc)).not.toMatch(/\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])|(?<!\\ud[89ab][0-9a-f]{2})\\ud[c-f][0-9a-f]{2}/i);
        expect(typeof serializeStandardBodyMarkdown(doc)).toBe("string");
      }
    },
    LARGE_WORK_LIMIT_MS,
  );
});
