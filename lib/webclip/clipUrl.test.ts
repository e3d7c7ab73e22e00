/*
 * Checks that a pasted clip input yields one normalized address, and that this address expands
 * into the spellings to look up. The tables feed raw input, strings or not, straight into
 * extractClipUrl.
 */
import { describe, expect, it } from "vitest";

import { clipUrlCandidates, extractClipUrl } from "./clipUrl";

describe("extractClipUrl", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["  看看这个 https://example.com/文章 来自分享  ", "https://example.com/%E6%96%87%E7%AB%A0"],
    ["【标题】https://m.example.cn/p/1。", "https://m.example.cn/p/1"],
    ["see (https://en.example.org/wiki/A_(b)).", "https://en.example.org/wiki/A_(b)"],
    ["https://example.com/x#section", "https://example.com/x"],
    ["www.example.com/page", "https://www.example.com/page"],
    ["HTTP://EXAMPLE.COM", "http://example.com/"],
    ["first https://a.example/1 then https://b.example/2", "https://a.example/1"],
  ])("finds the link in %j", (input, expected) => {
    expect(extractClipUrl(input)).toBe(expected);
  });

  // The ftp and javascript texts match neither pattern, the address with a user and password
  // parses but is turned down, and 42 and null count as empty text.
  it.each([[""], ["   "], ["没有链接的文字"], ["ftp://example.com/file"], ["javascript:alert(1)"], ["https://user:pw@example.com/"], [42], [null]])(
    "finds none in %j",
    (input) => {
      expect(extractClipUrl(input)).toBeNull();
    },
  );

  it("lists the http/https and trailing-slash spellings of one page", () => {
    // Sorted because the candidates come out in insertion order.
    expect(clipUrlCandidates("https://example.com/a").sort()).toEqual([
      "http://example.com/a",
      "http://example.com/a/",
      "https://example.com/a",
      "https://example.com/a/",
    ]);
  });
});
