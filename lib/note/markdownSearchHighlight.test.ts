/*
 * Pins three text transforms by their exact output: search terms turned into highlight links,
 * markdown cut into blocks with offsets, and the readable copy made by the clipboard helper. The
 * highlighting rows show mainly what has to stay untouched, such as code, links, tags and bare
 * URLs. The block tests check that the offsets cut the same text out of the source again.
 */
import { describe, expect, it } from "vitest";

import { toReadableMarkdownCopy } from "@/utils/markdownClipboard";

import { highlightMarkdownSearchTerms, isMarkdownSearchHighlightUrl, splitMarkdownBlocks } from "./markdownSearchHighlight";

/**
 * The address is spelled out here, so changing the constant breaks these tests. Nothing is
 * escaped, so it suits only matches without brackets or backslashes.
 */
const hl = (text: string) => `[${text}](plumo-search-highlight://match)`;

describe("search highlighting", () => {
  // Rows with an unclosed delimiter differ on purpose: a lone backtick protects nothing, while an
  // open fence protects everything to the end of the text.
  it.each([
    ["the longer term wins, case kept", "Then the", ["the", "then"], `${hl("Then")} ${hl("the")}`],
    ["inline code", "a `key` key", ["key"], `a \`key\` ${hl("key")}`],
    ["escaped backtick opens nothing", "\\`key\\` key", ["key"], `\\\`${hl("key")}\\\` ${hl("key")}`],
    ["unclosed backtick protects nothing", "`key", ["key"], `\`${hl("key")}`],
    ["fenced block, also unclosed", "```\nkey\n```\nkey\n~~~\nkey", ["key"], `\`\`\`\nkey\n\`\`\`\n${hl("key")}\n~~~\nkey`],
    ["shorter fence inside a longer one", "````\nkey\n```\nkey\n````\nkey", ["key"], `\`\`\`\`\nkey\n\`\`\`\nkey\n\`\`\`\`\n${hl("key")}`],
    ["link text and target", "[key](https://key.com) key", ["key"], `[key](https://key.com) ${hl("key")}`],
    ["image", "![key](a.png)", ["key"], "![key](a.png)"],
    ["html tag", '<span title="key">', ["key"], '<span title="key">'],
    ["bare url", "see https://x.com/key now", ["key"], "see https://x.com/key now"],
    ["escaping inside the match", "a[b]", ["a[b]"], "[a\\[b\\]](plumo-search-highlight://match)"],
    ["term running into a protected range", "ab`c`", ["abc", "b"], `a${hl("b")}\`c\``],
    ["only blank terms", "keep\r\nas is", [" ", ""], "keep\r\nas is"],
    ["Chinese inside words", "搜索笔记很方便", ["笔记"], `搜索${hl("笔记")}很方便`],
  ])("%s", (_name, markdown, terms, expected) => {
    expect(highlightMarkdownSearchTerms(markdown, terms)).toBe(expected);
  });

  it("recognises highlight links", () => {
    expect(isMarkdownSearchHighlightUrl("plumo-search-highlight://match")).toBe(true);
    expect(isMarkdownSearchHighlightUrl("https://x")).toBe(false);
  });
});

describe("block splitting", () => {
  it("gives each top-level block with exact offsets and plain text", () => {
    // No blank line precedes "end", so the table takes it in as one more row and three blocks
    // result, not four.
    const text = "# 标题\n\n一段 **粗体** 文字\n\n| a | b |\n| - | - |\n| 1 | 2 |\nend";
    const blocks = splitMarkdownBlocks(text);
    expect(blocks.map((block) => block.markdown)).toEqual(["# 标题", "一段 **粗体** 文字", "| a | b |\n| - | - |\n| 1 | 2 |\nend"]);
    for (const block of blocks) expect(text.slice(block.startOffset, block.endOffset)).toBe(block.markdown);
    expect(blocks[1].text).toBe("一段 粗体 文字");
    expect(blocks[blocks.length - 1].endOffset).toBe(text.length);
  });

  it("normalises line breaks, and gives nothing for blank text", () => {
    // Offsets count in the text after line breaks are normalised: b is at 3 in "a\n\nb", though it
    // was at 5 in the input.
    expect(splitMarkdownBlocks("a\r\n\r\nb").map((block) => [block.markdown, block.startOffset])).toEqual([
      ["a", 0],
      ["b", 3],
    ]);
    expect(splitMarkdownBlocks("  \n ")).toEqual([]);
    expect(splitMarkdownBlocks(undefined)).toEqual([]);
  });

  // A link reference definition produces no block token, which leads to the whole-text fallback.
  // The start skips one line break and two spaces; the end leaves out two spaces and one line
  // break.
  it("gives the whole trimmed text as one block where the tokenizer finds none", () => {
    const text = "\n  [参考]: https://example.com/a  \n";
    expect(splitMarkdownBlocks(text)).toEqual([
      { markdown: "[参考]: https://example.com/a", text: expect.any(String) as string, startOffset: 3, endOffset: text.length - 3 },
    ]);
  });
});

describe("readable copy", () => {
  // Blank lines are removed or collapsed as whole lines, so the leading space of " a" survives. A
  // line with only a non-breaking space, as entity or character, counts as blank.
  it.each([
    ["blank runs collapse", "a\n\n\n\nb", "a\n\nb"],
    ["nbsp lines count as blank", "a\n&nbsp;\n\u00a0\nb", "a\n\nb"],
    ["quote holding only nbsp keeps its marker", "> a\n> &nbsp;\n> b", "> a\n>\n> b"],
    ["fenced blank lines stay", "```\nx\n\n\ny\n```", "```\nx\n\n\ny\n```"],
    ["leading and trailing blank lines vanish", "\n\n a\n\n", " a"],
  ])("%s", (_name, input, expected) => {
    expect(toReadableMarkdownCopy(input)).toBe(expected);
  });
});
