/*
 * Pins the exact text that markdown is reduced to, for whole documents and for passages cut out of
 * them. Table rows run one input through the parser and compare the complete string, so a changed
 * blank or line break fails a row. The first group also varies the two options, while the snippet
 * form always leaves out link targets and checklist boxes.
 */
import { describe, expect, it } from "vitest";

import { markdownSnippetToPlainText, markdownToPlainText } from "./markdownPlainText";

describe("markdownToPlainText", () => {
  // A target follows its link only when it differs from the label's plain text: `a<b>c</b>` reads
  // "ac", which is not "ab", so " (ab)" is added, while `a<b>b</b>` reads "ab" and gets nothing.
  it.each([
    ["[a](http://b.c)", "a (http://b.c)", "a"],
    ["[http://b.c](http://b.c)", "http://b.c", "http://b.c"],
    ["<http://b.c>", "http://b.c", "http://b.c"],
    ["[r]: http://x\n\n[a][r] [b][r]", "a (http://x) b (http://x)", "a b"],
    ["[![图](i.png)](http://b.c) 后", "图 (http://b.c) 后", "图 后"],
    ["[`ab`](ab) [a<b>b</b>](ab) [a<b>c</b>](ab)", "ab ab ac (ab)", "ab ab ac"],
    ["前[链接](http://b.c)\n第二行", "前链接 (http://b.c)\n第二行", "前链接\n第二行"],
  ])("reads %j as %j (targets left out: %j)", (markdown, withTargets, withoutTargets) => {
    expect(markdownToPlainText(markdown)).toBe(withTargets);
    expect(markdownToPlainText(markdown, { includeLinkUrls: false })).toBe(withoutTargets);
  });

  // The second row has a box but no list marker, so it is ordinary text and stays even with
  // dropTaskBoxes.
  it.each([
    ["- [ ] 买门票\n- [x] 订好民宿", "[ ] 买门票\n[x] 订好民宿", "买门票\n订好民宿"],
    ["[ ] 不是清单", "[ ] 不是清单", "[ ] 不是清单"],
  ])("keeps a checklist item's box in %j for previews (%j), or reads its words alone (%j)", (markdown, kept, dropped) => {
    expect(markdownToPlainText(markdown)).toBe(kept);
    expect(markdownToPlainText(markdown, { dropTaskBoxes: true })).toBe(dropped);
  });

  it.each([
    ["| 景点 | 门票 |\n| --- | --- |\n| 拙政园 | 80元 |\n| 留园 |  |", "景点 门票\n拙政园 80元\n留园"],
    ["<p>看&nbsp;这里 &amp; &lt;那里&gt; &#x4e2d; C:\\dir</p>", "看\u00a0这里 & <那里> 中 C:\\dir"],
    ["前 <b>粗</b>&amp;<i>斜</i>", "前 粗&斜"],
    ["<table><tr><th>景点</th><th>门票</th></tr><tr><td>拙政园</td><td>80元</td></tr></table>", "景点 门票\n拙政园 80元"],
  ])("reads %j as %j", (markdown, text) => expect(markdownToPlainText(markdown)).toBe(text));

  it("follows every link of a long run with its target", () => {
    const text = markdownToPlainText(`[r]: http://x\n\n${"[a][r] ".repeat(2000)}`);
    expect(text).toBe(Array.from({ length: 2000 }, () => "a (http://x)").join(" "));
  });
});

describe("markdownSnippetToPlainText", () => {
  // An image comment cut off before its "-->" must vanish with the image, and a hyphen without a
  // box after it, as in the price row, stays.
  it.each([
    ["- [x] 订好民宿 - [ ] 买龙井茶", "订好民宿 买龙井茶"],
    ["- [ ] 买门票", "买门票"],
    ["集合时间 **记得早点到** \\#旅行", "集合时间 记得早点到 #旅行"],
    ['![](https://img.test/a.png)<!-- {"kind":"image","id":"r1"', ""],
    ['西湖![](https://img.test/a.png)<!-- {"kind":"image"} --> 断桥', "西湖 断桥"],
    ["1. 第一步\n2. 第二步", "第一步 第二步"],
    ["价格 - 100 元", "价格 - 100 元"],
    ["| 景点 | 门票 |\n| --- | --- |\n| 拙政园 | 80元 |", "景点 门票 拙政园 80元"],
    ["[园林.webm](http://127.0.0.1:9000/a.webm) 看&nbsp;这里", "园林.webm 看 这里"],
    ["  ", ""],
  ])("reads %j as %j", (snippet, text) => expect(markdownSnippetToPlainText(snippet)).toBe(text));
});
