/*
 * Covers block search in two layers: first how a markdown segment is cut into blocks, then which
 * blocks of a note are returned for given keywords. The second part relies on the first, since
 * keywords are tested against the blocks that the splitter yields.
 */
import { describe, expect, it } from "vitest";

import { extractSearchResultBlocks, splitSegmentIntoSearchBlocks } from "./searchResultBlocks";

describe("splitting a segment into blocks", () => {
  it.each([
    ["paragraph lines are one block each", "第一行\n第二行", ["第一行", "第二行"]],
    ["a list item keeps its deeper continuation lines", "- 项目\n  续行\n- 下一项", ["- 项目\n  续行", "- 下一项"]],
    ["quotes and tables run together", "> 引用一\n> 引用二\n| a | b |\n|---|---|", ["> 引用一\n> 引用二", "| a | b |\n|---|---|"]],
    [
      "a code fence keeps blank lines and closes on a longer run",
      "````js\nconst a = 1;\n\n```\nb\n`````\n后文",
      ["````js\nconst a = 1;\n\n```\nb\n`````", "后文"],
    ],
    ["a directive fence closes on enough colons", ":::tip\n提示\n::\n:::\n后", [":::tip\n提示\n::\n:::", "后"]],
    ["an unclosed fence runs to the end", "```\ncode\nmore", ["```\ncode\nmore"]],
    ["Windows line endings", "一\r\n二\r三", ["一", "二", "三"]],
  ])("%s", (_label, segment, expected) => {
    expect(splitSegmentIntoSearchBlocks(segment)).toEqual(expected);
  });
});

describe("result blocks of a note", () => {
  it("keeps the blocks holding every keyword, in note order", () => {
    const segments = ["长江很长\n大桥很高\n长江大桥", "- 长江 大桥\n- 无关"];
    // Keywords are trimmed and deduplicated, leaving two. Lines holding just one of them drop out.
    expect(extractSearchResultBlocks(segments, ["长江", " 大桥 ", "长江"])).toEqual(["长江大桥", "- 长江 大桥"]);
  });

  it("falls back to the whole segment when the keywords spread over its blocks, then to every segment", () => {
    expect(extractSearchResultBlocks(["长江很长\n大桥很高"], ["长江", "大桥"])).toEqual(["长江很长\n大桥很高"]);
    // No segment holds 丙, so all non-blank segments come back; without keywords, as below, each
    // block counts as a hit.
    expect(extractSearchResultBlocks(["甲", "  ", "乙"], ["丙"])).toEqual(["甲", "乙"]);
    expect(extractSearchResultBlocks(["甲\n乙"], [])).toEqual(["甲", "乙"]);
  });
});
