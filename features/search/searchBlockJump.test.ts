/*
 * Tests how a piece of text or a set of keywords is resolved to block indexes in a note. Most
 * cases use plain strings; the last one goes through rich-text nodes to show that they follow the
 * same rules.
 */
import { describe, expect, it } from "vitest";

import {
  buildSearchBlockJumpTarget,
  findSearchBlockJumpIndex,
  findSearchBlockMatchIndexes,
  findSearchTextBlockJumpIndex,
  findSearchTextBlockMatchIndexes,
  findUniqueSearchTextBlockJumpIndex,
  normalizeSearchBlockJumpText,
} from "./searchBlockJump";

describe("the search-block jump", () => {
  // The byte-order mark, tabs and both kinds of line break each fall into a whitespace run that
  // becomes one space.
  it("puts text into one normal form", () => {
    expect(normalizeSearchBlockJumpText("  Tide\r\nAND\tMoon  \uFEFF 潮汐\r月  ")).toBe("tide and moon 潮汐 月");
  });

  // The 乙 part lies wholly beyond the limit, so a block without it still matches. Without the cut,
  // the 1000-character target would be found nowhere.
  it("cuts a long target to 700 units before matching", () => {
    const long = "甲".repeat(700) + "乙".repeat(300);
    expect(buildSearchBlockJumpTarget(long)).toHaveLength(700);
    expect(findSearchTextBlockJumpIndex(["其他", `前文${"甲".repeat(700)}后文`], long)).toBe(1);
  });

  // In the first case block 0 holds both keywords, but the search goes on and block 1 wins by
  // holding the target itself.
  it.each([
    ["a block with the target wins over an earlier keyword block", ["风 雨 都有", "正是风很大的时候"], "风很大", ["风", "雨"], 1],
    ["an empty target takes the first block with all keywords", ["只有风", "风和雨", "雨和风"], "", ["雨", "风"], 1],
    ["neither target nor keywords gives none", ["风"], "  ", ["  "], null],
    ["blank blocks are skipped", ["风很大", "   ", "风很大"], "风很大", [], 0],
    ["case and spaces are ignored", ["The  Tide\nTurns"], "the tide turns", [], 0],
  ])("%s", (_name, blocks, target, keywords, expected) => {
    expect(findSearchTextBlockJumpIndex(blocks, target, keywords)).toBe(expected);
  });

  // A target found in two blocks gives null, not the first of them, unlike the ordinary jump.
  it.each([
    [["风很大", "风很大 雨"], "风很大", null],
    [["风很大", "结尾"], "结尾", 1],
    [["风很大"], "", null],
  ])("finds the only block of %j holding %p", (blocks, target, expected) => expect(findUniqueSearchTextBlockJumpIndex(blocks, target)).toBe(expected));

  it("lists every block that holds all keywords, and none for blank keywords", () => {
    expect(findSearchTextBlockMatchIndexes(["风雨", "", "雨", "雨 风"], ["风", "雨"])).toEqual([0, 3]);
    expect(findSearchTextBlockMatchIndexes(["风雨"], [" ", ""])).toEqual([]);
  });

  // The second block has 潮汐 but not 涨, so it drops out: every keyword must occur in the same
  // block.
  it("reads rich-text blocks through their plain text", () => {
    const para = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });
    expect(findSearchBlockJumpIndex([para("开头"), para("潮汐 涨了")], "潮汐")).toBe(1);
    expect(findSearchBlockMatchIndexes([para("潮汐 涨了"), para("潮汐")], ["涨", "潮汐"])).toEqual([0]);
  });
});
