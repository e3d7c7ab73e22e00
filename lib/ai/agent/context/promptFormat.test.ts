/*
 * Pins the exact text of the prompt elements, because blocks and stacks are assembled from these
 * helpers by plain string joining. Most expectations compare whole strings, so a changed newline
 * or space fails here. The cases run from single elements through CDATA splitting and empty input
 * to joined parts and markdown bullets.
 */
import { describe, expect, it } from "vitest";

import { formatPromptRoot, joinPromptBlocks, markdownSection, promptBlock, toSafeCdata, wrapCdataElement, wrapElement } from "./promptFormat";

describe("prompt elements", () => {
  it("writes only non-blank attributes, escaped, and no space when none is written", () => {
    expect(promptBlock("agent", " 内容 ", { a: " ", b: 'x"&<y>', c: undefined })).toBe('<agent b="x&quot;&amp;&lt;y&gt;">\n<![CDATA[内容]]>\n</agent>');
    expect(wrapCdataElement("instruction", "text", { empty: "  " })).toBe("<instruction>\n<![CDATA[text]]>\n</instruction>");
  });

  it("splits every CDATA end inside the content into adjacent sections", () => {
    // Each "]]>" is cut between its second bracket and the ">", which then opens the next section;
    // the parsed text is unchanged.
    expect(toSafeCdata("a]]>b]]>")).toBe("a]]]]><![CDATA[>b]]]]><![CDATA[>");
    expect(promptBlock("t", "x]]>y")).toBe("<t>\n<![CDATA[x]]]]><![CDATA[>y]]>\n</t>");
  });

  it("gives the empty text for empty content and empty roots", () => {
    expect(promptBlock("t", "  ")).toBe("");
    expect(wrapElement("t", "")).toBe("");
    expect(formatPromptRoot("root", ["", null, "  "])).toBe("");
  });

  it("joins trimmed non-empty parts by one blank line, bare or under a root", () => {
    expect(joinPromptBlocks([" a ", "", undefined, "b\n"])).toBe("a\n\nb");
    expect(wrapElement("g", "<x/>", { id: "1" })).toBe('<g id="1">\n<x/>\n</g>');
    expect(formatPromptRoot("root", ["a", "b"])).toBe("<root>\na\n\nb\n</root>");
  });

  it("makes bullet lines of a markdown section", () => {
    // A dash without a following space, or followed by a tab, is stripped and written again as "-
    // ", while a line already in that form passes through.
    expect(markdownSection("标题", ["- 已有", "-无空格", "普通", "  ", "-\t制表"])).toBe("## 标题\n- 已有\n- 无空格\n- 普通\n- 制表");
    expect(markdownSection("空", ["", " "])).toBe("");
  });
});
