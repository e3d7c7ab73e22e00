/*
 * Checks the streaming markdown splitter, the closing of half-written markup, the link filter and
 * the image height rule. The splitter cases chain two calls, passing the first result in as
 * `previous`, because reuse shows only as object identity between the two splits. The other groups
 * are tables of input and expected output.
 */
import { describe, expect, it } from "vitest";

import { computeMarkdownBlockImageHeight, isSafeMarkdownUrl } from "./markdownUrl";
import { completePartialMarkdown, splitStreamingMarkdown } from "./streamingBlocks";

describe("streaming blocks", () => {
  it("reuses the finished blocks of a text that only grew", () => {
    const first = splitStreamingMarkdown("# 标题\n\n第一段\n\n第二", null);
    const second = splitStreamingMarkdown("# 标题\n\n第一段\n\n第二段完成。\n\n- 列表", first);
    // `toBe` compares identity: finished blocks must be the same objects, not equal copies. Only
    // the last block, "第二", is read again, since later text can still change it.
    expect(second.blocks[0]).toBe(first.blocks[0]);
    expect(second.blocks[1]).toBe(first.blocks[1]);
    expect(second.blocks.map((block) => block.source.trim())).toEqual(["# 标题", "第一段", "第二段完成。", "- 列表"]);
    // Each block keeps the blank lines after it, so joining the sources gives the text back.
    expect(second.blocks.map((block) => block.source).join("")).toBe(second.text);
  });

  it("starts over when the text was replaced", () => {
    const first = splitStreamingMarkdown("甲\n\n乙", null);
    const second = splitStreamingMarkdown("丙\n\n乙", first);
    // "丙…" does not start with the old text "甲…", so nothing is carried over, not even the
    // identical "乙".
    expect(second.blocks[0]).not.toBe(first.blocks[0]);
    expect(second.blocks[0].source.trim()).toBe("丙");
  });

  it.each([
    ["```js\nconst a", "```js\nconst a\n```"],
    ["**粗", "**粗**"],
    ["`code", "`code`"],
    ["完整 **粗** 文本", "完整 **粗** 文本"],
  ])("completes %j", (input, expected) => {
    // Markers are counted, and an odd count gets one closer: "**粗" has one `**`, while the full
    // sentence has two and stays unchanged.
    expect(completePartialMarkdown(input)).toBe(expected);
  });
});

describe("markdown links", () => {
  it.each([
    ["https://a.com", true],
    ["HTTPS://A.COM", true],
    ["mailto:a@b.c", true],
    ["tel:123", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["plumo://note/1", false],
    ["/relative", false],
    ["#plumo-cite-disabled=x", false],
    ["", false],
  ])("%s is safe: %s", (url, safe) => {
    // The scheme decides, in either letter case. Custom schemes, relative paths, fragments and the
    // empty string are all refused.
    expect(isSafeMarkdownUrl(url)).toBe(safe);
  });

  it.each([
    [400, 448],
    [300, 373],
    [0, 373],
    [344, 373],
    [483, 559],
    [484, 560],
  ])("image height for width %d is %d", (width, height) => {
    // The rows fit (width − 64) × 4/3, rounded, with the first factor held at 280 or more: 400
    // gives 336 × 4/3 = 448, while 300 and 0 both give 373.
    expect(computeMarkdownBlockImageHeight(width)).toBe(height);
  });
});
