/*
 * Checks the search preview from its smallest step upwards: keyword clean-up, then the cut of the
 * text window, then the whole preview of title, body and comments. The window tests compute the
 * expected slice from indexes, while the later ones pass Markdown and comment JSON through the
 * real helpers, so a change in those can fail here too.
 */
import { describe, expect, it } from "vitest";

import { buildNoteSearchResultPreview, cutSearchWindow, normalizePreviewKeywords } from "./noteSearchPreview";

// A body of distinct characters, so that a window's place in it can be read off its text.
function body(length: number, hitAt: number): string {
  // These characters have no letter case and include no spaces, so lower-casing and space
  // collapsing leave every index in place.
  const chars = Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + i));
  // Upper case on purpose: the tests search for "z", so a hit also shows that case is ignored.
  chars[hitAt] = "Z";
  return chars.join("");
}

describe("search preview", () => {
  it("normalises keywords: trimmed, lower-cased, once each, at most 16", () => {
    expect(normalizePreviewKeywords([" Foo ", "foo", "", 3])).toEqual(["foo"]);
    // One keyword more than the limit, so exactly the last must be missing.
    const many = Array.from({ length: 17 }, (_, i) => `k${i}`);
    expect(normalizePreviewKeywords(many)).toEqual(many.slice(0, 16));
  });

  it.each([
    [500, 300, 210, 390, true, true],
    [500, 20, 0, 180, false, true],
    [500, 450, 320, 500, true, false],
  ])("a %i-character body with its hit at %i shows characters %i to %i", (length, hitAt, start, end, lead, tail) => {
    const text = body(length, hitAt);
    const expected = `${lead ? "..." : ""}${text.slice(start, end)}${tail ? "..." : ""}`;
    expect(cutSearchWindow(text, ["z"])).toBe(expected);
  });

  it("shows a 180-character body whole and a body without a hit not at all", () => {
    // Exactly the window's length, the longest body that is returned uncut.
    const text = body(180, 170);
    expect(cutSearchWindow(text, ["z"])).toBe(text);
    expect(cutSearchWindow("短文本", ["z"])).toBe("");
  });

  it("finds the title hit, the body window and the first five matching comments", () => {
    // Six comments match and one does not; c5 is missing from the result because five snippets are
    // the limit.
    const comments = JSON.stringify([
      ...Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, type: i === 0 ? "ai" : "text", content: `评论 ${i} 提到搜索` })),
      { id: "x", type: "text", content: "无关" },
    ]);
    const preview = buildNoteSearchResultPreview({ title: "搜索  设计", contentMd: "# 标题\n\n正文里的**搜索**框", comments }, ["搜索"]);
    expect(preview.titleMatched).toBe(true);
    expect(preview.snippets).toEqual([{ source: "content", text: expect.stringContaining("搜索") }]);
    expect(preview.snippets[0].text).not.toContain("**");
    expect(preview.commentSnippets.map((s) => s.commentId)).toEqual(["c0", "c1", "c2", "c3", "c4"]);
    expect(preview.commentSnippets[0].commentType).toBe("ai");
  });

  it("shows a note link as its title and leaves media comments and markup out of the body window", () => {
    // The body is shorter than the window, so the expected text is the entire converted body. The
    // link inside backticks must keep its brackets, since code is not read as a link.
    const contentMd =
      '去[[杭州|0190e100-0000-7000-8000-000000000001]]看西湖，再读 [[游记]]。\n\n![湖面](https://x/a.png) <!-- {"kind":"image","resourceId":"r1"} -->\n\n`[[代码里|x]]`';
    const [snippet] = buildNoteSearchResultPreview({ title: "周末", contentMd }, ["西湖"]).snippets;
    expect(snippet.text).toBe("去杭州看西湖，再读 游记。 湖面 [[代码里|x]]");
  });

  it("shows an attached file by its name, not its address", () => {
    const contentMd = '季度汇报见附件\n\n[report.pdf](https://s.example/u1/7f3a/report.pdf)<!-- {"kind":"file","resourceId":"r2"} -->';
    const [snippet] = buildNoteSearchResultPreview({ title: "", contentMd }, ["report"]).snippets;
    expect(snippet.text).toBe("季度汇报见附件 report.pdf");
  });

  it("gives an empty preview without keywords and survives unreadable comments", () => {
    // The blank keyword trims away, so even the title "a" is not compared.
    expect(buildNoteSearchResultPreview({ title: "a", contentMd: "a" }, [" "])).toEqual({
      titleMatched: false,
      snippets: [],
      commentSnippets: [],
      keywords: [],
    });
    expect(buildNoteSearchResultPreview({ title: "a", contentMd: "b", comments: "{not json" }, ["a"]).commentSnippets).toEqual([]);
  });
});
