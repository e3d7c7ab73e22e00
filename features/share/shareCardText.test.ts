/*
 * Checks the two text helpers of the share card with tables of input and expected output: links,
 * media comments and code in a markdown body, then the icon letter for names that include an
 * emoji, an empty one and null.
 */
import { describe, expect, it } from "vitest";

import { readableShareCardMarkdown, shareCardIconLetter } from "./shareCardText";

describe("readableShareCardMarkdown", () => {
  it.each([
    ["a note link as its title", "去[[杭州|0190e100-0000-7000-8000-000000000001]]看湖", "去杭州看湖"],
    ["a link without a label", "读 [[游记]] 吧", "读 游记 吧"],
    ["a media comment after its picture", '![湖](https://x/a.png) <!-- {"kind":"image","resourceId":"r1","widthPercent":50} -->', "![湖](https://x/a.png)"],
    ["a comment that is no media comment", "正文 <!-- 备注 -->", "正文 <!-- 备注 -->"],
    ["inline code", "写 `[[a|b]]` 和 [[c|d]]", "写 `[[a|b]]` 和 c"],
    ["a fenced code block", '```\n[[a|b]] <!-- {"kind":"file"} -->\n```\n[[c|d]]', '```\n[[a|b]] <!-- {"kind":"file"} -->\n```\nc'],
  ])("draws %s", (_name, markdown, expected) => {
    expect(readableShareCardMarkdown(markdown)).toBe(expected);
  });
});

// The emoji row needs a split by code points, since index 0 of the string would be half a
// surrogate pair.
describe("shareCardIconLetter", () => {
  it.each([
    ["小周", "小"],
    ["  lin ", "L"],
    ["😀笑", "😀"],
    ["", "P"],
    [null, "P"],
  ])("draws %j as %j", (user, letter) => expect(shareCardIconLetter(user)).toBe(letter));
});
