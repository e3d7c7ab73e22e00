/*
 * Runs block specs through the converter and compares the resulting nodes, or the exact refusal,
 * with literals. Refusals are captured by one helper that turns the thrown error into a plain code
 * and message. The message texts are matched in full, so changing a limit, a field path or the
 * list of block types in the converter breaks cases here. The last group calls the exported URL
 * and inline helpers directly.
 */
import { describe, expect, it } from "vitest";

import { blockSpecsToTiptapBlocks, inlineContentFromSpec, optionalUrl } from "./blockSpecs";
import { NoteAiEditError } from "./noteAiEditError";

/**
 * Runs the callback and hands back what it threw. The final throw sits outside the try block, so a
 * callback that succeeds fails the test and is not mistaken for a refusal.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(NoteAiEditError);
    return { code: (error as NoteAiEditError).code, message: (error as Error).message };
  }
  throw new Error("expected a refusal");
}

describe("blockSpecsToTiptapBlocks", () => {
  // The oversized text is 50000 characters plus one space: length is measured before trimming, so
  // the space counts. Messages for list items and table rows start at items or table.rows, without
  // the blocks[0] part that other fields carry.
  it.each([
    ["no blocks", [], "块编辑操作需要 blocks"],
    ["not a list", { type: "paragraph" }, "块编辑操作需要 blocks"],
    ["101 blocks", Array.from({ length: 101 }, () => ({ type: "paragraph", text: "x" })), "单个操作最多允许 100 个块"],
    ["a text over the limit by outer white space", [{ type: "paragraph", text: `${"字".repeat(50000)} ` }], "blocks[0].text 超过 50000 字符限制"],
    ["a number as the first list item", [{ type: "bulletList", items: [3] }], "items[0] 必须是字符串或任务对象"],
    ["a row of 51 cells", [{ type: "table", rows: [{ cells: Array.from({ length: 51 }, () => "c") }] }], "table.rows[0].cells 最多允许 50 列"],
    ["a row without cells", [{ type: "table", rows: [{ cells: [] }] }], "table.rows[0].cells 至少需要一个单元格"],
    ["a row that is no record", [{ type: "table", rows: ["x"] }], "table.rows[0] 必须是对象"],
    ["a script URL", [{ type: "image", src: "javascript:alert(1)" }], "blocks[0].src 必须是安全 URL"],
    ["a data URL that is no image", [{ type: "file", src: "data:text/html,x" }], "blocks[0].src 必须是安全 URL"],
    [
      "an unknown block type",
      [{ type: "embedHtml" }],
      "blocks[0].type 必须是 paragraph、heading、bulletList、orderedList、taskList、blockquote、codeBlock、horizontalRule、image、video、audio、file、bookmark、table、mermaid、mindgraph、iframe 之一",
    ],
    ["too many inline fragments", [{ type: "paragraph", inline: Array.from({ length: 1001 }, () => "x") }], "inline 最多允许 1000 个片段"],
  ])("refuses %s", (_case, specs, message) => {
    expect(refusal(() => blockSpecsToTiptapBlocks(specs))).toEqual({ code: "invalid_content", message });
  });

  it("accepts a text of exactly the limit and splits lines into text and breaks", () => {
    expect(blockSpecsToTiptapBlocks([{ type: "paragraph", text: "字".repeat(50000) }])).toHaveLength(1);
    // A Windows line ending becomes one hardBreak, not two. Text that trims to nothing leaves a
    // paragraph without a content key, which toEqual would tell apart from an empty array.
    expect(
      blockSpecsToTiptapBlocks([
        { type: "paragraph", text: "上一行\r\n下一行" },
        { type: "paragraph", text: "   " },
      ]),
    ).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "上一行" }, { type: "hardBreak" }, { type: "text", text: "下一行" }] },
      { type: "paragraph" },
    ]);
  });

  it("normalises task items", () => {
    // Only the boolean true checks a task, so "yes" leaves it open. An unknown priority becomes
    // null and does not refuse the block. A bare string works as an unchecked task.
    const [list] = blockSpecsToTiptapBlocks([
      { type: "taskList", items: [{ text: "  买菜  ", checked: "yes", priority: "urgent" }, { text: "付账", checked: true, priority: "high" }, "散步"] },
    ]);
    expect(list.content!.map((item) => [item.attrs, item.content![0].content])).toEqual([
      [{ checked: false, priority: null }, [{ type: "text", text: "买菜" }]],
      [{ checked: true, priority: "high" }, [{ type: "text", text: "付账" }]],
      [{ checked: false, priority: null }, [{ type: "text", text: "散步" }]],
    ]);
  });

  it("makes header cells of the first row unless it says otherwise, and of header cell records", () => {
    // Reduces a table to the cell types of each row, so that the cases below show only the header
    // decision.
    const kinds = (rows: unknown[]) => blockSpecsToTiptapBlocks([{ type: "table", rows }])[0].content!.map((row) => row.content!.map((cell) => cell.type));
    // header: false on a single cell does not undo the first row's default; only the row's own
    // flag can. In later rows one cell can become a header by itself.
    expect(kinds([{ cells: ["名", { text: "值", header: false }] }, { cells: ["a", { text: "b", header: true }] }])).toEqual([
      ["tableHeader", "tableHeader"],
      ["tableCell", "tableHeader"],
    ]);
    // The first row has one cell and the second two, so the first is padded to two, and the added
    // cell follows the row's header: false.
    expect(kinds([{ cells: ["a"], header: false }, { cells: ["b", "c"] }])).toEqual([
      ["tableCell", "tableCell"],
      ["tableCell", "tableCell"],
    ]);
    // Cells take both forms of content: a plain string is split at line breaks, while inline
    // fragments keep their marks. Either way the cell holds one paragraph.
    const [table] = blockSpecsToTiptapBlocks([{ type: "table", rows: [{ cells: ["一\n二"] }, { cells: [{ inline: [{ text: "粗", marks: ["bold"] }] }] }] }]);
    expect(table.content![0].content![0].content).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "一" }, { type: "hardBreak" }, { type: "text", text: "二" }] },
    ]);
    expect(table.content![1].content![0].content).toEqual([{ type: "paragraph", content: [{ type: "text", text: "粗", marks: [{ type: "bold" }] }] }]);
  });

  it("builds media, code and link blocks", () => {
    // The upper-case DATA scheme is accepted and kept as written. A mermaid block comes out as a
    // codeBlock with that language, and a bookmark as a paragraph holding a linked title. In the
    // heading, the lone space between two fragments survives because fragments are not trimmed,
    // and the hashtag loses its leading #.
    expect(
      blockSpecsToTiptapBlocks([
        { type: "image", src: "DATA:image/png;base64,AAA", alt: "图" },
        { type: "codeBlock", language: "ts", code: "let a = 1;" },
        { type: "mermaid", code: "graph TD; A-->B" },
        { type: "bookmark", url: "https://a.example", title: "站点" },
        { type: "heading", level: 2, inline: [{ type: "hashtag", path: "#读书" }, " ", { type: "bidlink", noteId: "n1", label: "另一篇" }] },
      ]),
    ).toEqual([
      { type: "image", attrs: { src: "DATA:image/png;base64,AAA", alt: "图" } },
      { type: "codeBlock", attrs: { language: "ts" }, content: [{ type: "text", text: "let a = 1;" }] },
      { type: "codeBlock", attrs: { language: "mermaid" }, content: [{ type: "text", text: "graph TD; A-->B" }] },
      { type: "paragraph", content: [{ type: "text", text: "站点", marks: [{ type: "link", attrs: { href: "https://a.example" } }] }] },
      {
        type: "heading",
        attrs: { level: 2 },
        content: [
          { type: "hashtag", attrs: { fullPath: "读书", label: "读书" } },
          { type: "text", text: " " },
          { type: "bidlink", attrs: { id: "n1", label: "另一篇", type: "reference" } },
        ],
      },
    ]);
  });
});

describe("field helpers", () => {
  // Null and blank both mean that no URL was given. Outer spaces are removed, but the letter case
  // of the scheme stays.
  it.each([
    [null, undefined],
    ["   ", undefined],
    ["/assets/a.png", "/assets/a.png"],
    [" HTTPS://a.example/x ", "HTTPS://a.example/x"],
  ])("reads the URL %j", (value, expected) => {
    expect(optionalUrl(value, "src")).toBe(expected);
  });

  it("refuses a URL that is no text or too long", () => {
    expect(refusal(() => optionalUrl(5, "src")).message).toBe("src 必须是字符串");
    // The address has 18 characters before the 4000 added ones, 4018 in total.
    expect(refusal(() => optionalUrl(`https://a.example/${"x".repeat(4000)}`, "src")).message).toBe("src 超过 4000 字符限制");
  });

  it("gives no inline nodes for blank text and names the field of a text that is no string", () => {
    // Trimming comes before splitting, so the line break between the spaces yields no hardBreak. A
    // missing text field reads as empty.
    expect(inlineContentFromSpec({ text: " \n " }, "blocks[0]")).toEqual([]);
    expect(inlineContentFromSpec({}, "blocks[0]")).toEqual([]);
    expect(refusal(() => inlineContentFromSpec({ text: 3 }, "blocks[2]")).message).toBe("blocks[2].text 必须是字符串");
  });
});
