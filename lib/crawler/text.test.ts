/*
 * Checks the shared text and DOM helpers, the builders that write posts and comments as HTML, and
 * the one-walk text index. Simple helpers are compared with fixed results, while the faster
 * variants are checked against the plain way of getting the same answer: counting in place against
 * counting a slice, the index against each element's own textContent, and the filtered element
 * list against a new walk of the page. The builder tests pin exact output, white space included.
 */
import { describe, expect, it } from "vitest";

import { buildComment, buildCommentTree, buildContentHtml, buildQuotedPost, bbcodeToHtml } from "./builders";
import { escapeHtml } from "@/lib/html/escapeHtml";
import { dom } from "@/test/crawler/testDom";
import {
  allElements,
  CJK_BOUNDS,
  CJK_CHAR_RANGES,
  countWords,
  countWordsIn,
  elementsLeft,
  hasResponsiveShowClass,
  isDangerousUrl,
  isDirectTableChild,
  normalizeText,
  parseHTML,
  SubtreeText,
  textPreview,
  transferContent,
} from "./text";

describe("text helpers", () => {
  it.each([
    ["", 0],
    ["hello, world", 2],
    ["你好世界", 4],
    ["word中文", 3],
    ["안녕하세요", 5],
    ["a\u00a0b", 1],
  ])("countWords(%j) is %i", (text, words) => expect(countWords(text)).toBe(words));

  it("counts the words of every slice of a text in place as of the slice itself", () => {
    for (const text of ["ab cd\u00a0e, 中文f  g", "x\u0001y\n\t안녕 z"]) {
      for (let from = 0; from <= text.length; from += 1) {
        for (let to = from; to <= text.length; to += 1) expect(countWordsIn(text, from, to)).toBe(countWords(text.slice(from, to)));
      }
    }
  });

  it("writes the six CJK ranges as one character-class body, and counts by them", () => {
    // The constant must hold the escapes as written, backslashes included, because it is pasted
    // into the source of regular expressions.
    expect(CJK_CHAR_RANGES).toBe(String.raw`\u3040-\u309f\u30a0-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uac00-\ud7af`);
    expect(new RegExp(`^[${CJK_CHAR_RANGES}]+$`).test("ひらカタ㐀中豈한")).toBe(true);
    // The bounds are parsed out of the string constant, so this also catches a range the parsing
    // pattern would miss. They keep the string's order, with 0xf900 before 0xac00; the lookup
    // tries every pair and needs no sorting.
    expect(CJK_BOUNDS).toEqual([
      [0x3040, 0x309f],
      [0x30a0, 0x30ff],
      [0x3400, 0x4dbf],
      [0x4e00, 0x9fff],
      [0xf900, 0xfaff],
      [0xac00, 0xd7af],
    ]);
  });

  // Typographic marks become their plain ASCII forms, and the ellipsis becomes three dots;
  // lower-casing and trimming come last.
  it("normalises quotes, dashes, ellipses and spaces", () => {
    expect(normalizeText("  \u201cHello\u201d \u2014 World\u2026  ")).toBe('"hello" - world...');
  });

  it("previews, escapes and tests classes and URLs", () => {
    const doc = dom(`<p id="a">${"x".repeat(500)}</p><p id="b">   </p>`);
    // Previews are trimmed before they are cut at 200 characters, so a blank paragraph gives an
    // empty string.
    expect(textPreview(doc.getElementById("a")!)).toHaveLength(200);
    expect(textPreview(doc.getElementById("b")!)).toBe("");
    // An existing `&amp;` is escaped again, so the function must be given raw text; the single
    // quote passes unchanged.
    expect(escapeHtml(`&amp; <a href="x">'`)).toBe("&amp;amp; &lt;a href=&quot;x&quot;&gt;'");
    expect(hasResponsiveShowClass("hidden md:block")).toBe(true);
    // A breakpoint prefix is not enough: `sm:hidden` names no display value that shows the
    // element.
    expect(hasResponsiveShowClass("hidden sm:hidden")).toBe(false);
    expect(hasResponsiveShowClass("")).toBe(false);
    const scheme = ["Java", "Script:alert(1)"].join("");
    // White space and control characters are taken out and case is ignored before the scheme is
    // compared, so a tab or line break inside it makes no difference.
    for (const url of [scheme, `  ${scheme}`, scheme.replace("va", "v\ta").replace("Sc", "S\nc"), "DATA:TEXT/HTML,<b>"]) expect(isDangerousUrl(url)).toBe(true);
    // Of the `data:` addresses, those that start with `data:text/html` are refused; an image
    // passes.
    for (const url of ["data:image/png;base64,AAA", "/relative/page", "https://example.com"]) expect(isDangerousUrl(url)).toBe(false);
  });

  it("moves content, parses fragments and finds direct table cells", () => {
    const doc = dom(
      `<div id="s"><b>1</b><i>2</i></div><div id="t"><u>old</u></div><table id="outer"><tr><td><table><tr><td id="inner">x</td></tr></table></td></tr></table>`,
    );
    const target = doc.getElementById("t")!;
    // The target's old content goes first and the source's nodes are then moved, which is why the
    // source ends up empty.
    transferContent(doc.getElementById("s")!, target);
    expect(target.innerHTML).toBe("<b>1</b><i>2</i>");
    expect(doc.getElementById("s")!.childNodes).toHaveLength(0);
    expect(parseHTML(doc, "").childNodes).toHaveLength(0);
    const plain = parseHTML(doc, "just text");
    expect([plain.childNodes.length, plain.firstChild?.nodeType]).toEqual([1, 3]);
    // The walk up from the inner cell meets the nested table before the outer one, so the cell is
    // not the outer table's own.
    expect(isDirectTableChild(doc.getElementById("inner")!, doc.getElementById("outer")!)).toBe(false);
  });
});

describe("post builders", () => {
  const comment = (depth: number, author = `a${depth}`) => ({ author, date: "2024-01-01", content: "<p>x</p>", depth });
  // Reduces the markup to its nesting: a comment becomes C(author) and a blockquote a pair of
  // brackets. The lazy match ends at the first two closing div tags on successive lines, which
  // works because the test comments hold no div of their own.
  const shape = (html: string) =>
    html
      .replace(/<div class="comment">[\s\S]*?<\/div>\n<\/div>/g, (block) => `C(${/<strong>(.*?)<\/strong>/.exec(block)![1]})`)
      .replace(/<blockquote>/g, "[")
      .replace(/<\/blockquote>/g, "]");

  it("writes the post page with and without comments", () => {
    // An empty comments part still leaves its line of tabs in the output.
    expect(buildContentHtml("x", "<p>p</p>", "")).toBe(
      '<article data-tidrel>\n\t\t\t<div class="x post">\n\t\t\t\t<div class="post-content">\n\t\t\t\t\t<p>p</p>\n\t\t\t\t</div>\n\t\t\t</div>\n\t\t\t\n\t\t</article>',
    );
    const full = buildContentHtml("x", "<p>p</p>", "C").split("\n");
    expect(full).toHaveLength(14);
    expect(full.slice(7, 10)).toEqual(["\t\t\t\t<hr>", '\t\t\t\t<div class="x comments">', "\t\t\t\t\t<h2>Comments</h2>"]);
  });

  it("writes one comment, its score and its link", () => {
    // The author is escaped while the content goes in as HTML, so callers must pass content that
    // is already markup.
    expect(buildComment({ author: "<Ann>", date: "d", content: "<b>c</b>", score: "5 points" })).toBe(
      '<div class="comment">\n\t<div class="comment-metadata">\n\t\t<span class="comment-author"><strong>&lt;Ann&gt;</strong></span> · <span class="comment-date">d</span> · <span class="comment-points">5 points</span>\n\t</div>\n\t<div class="comment-content"><b>c</b></div>\n</div>',
    );
    expect(buildComment({ author: "a", date: "d", content: "", url: "https://e.com/c?a=1&b=2" })).toContain(
      '<a href="https://e.com/c?a=1&amp;b=2" class="comment-link">d</a>',
    );
    // With a script address the date is written as plain text in a span instead of a link.
    expect(buildComment({ author: "a", date: "d", content: "", url: ["java", "script:x"].join("") })).toContain('<span class="comment-date">d</span>');
  });

  // Siblings below the top share one quote, while each comment at depth 0 opens its own. Going
  // from depth 2 back to 1 closes both inner quotes and opens a new one, and a thread that starts
  // at depth 2 gets a single quote, not three.
  it.each([
    [[0, 1, 1, 0], "[C(a0)[C(a1)C(a1)]][C(a0)]"],
    [[0, 1, 2, 1], "[C(a0)[C(a1)[C(a2)]][C(a1)]]"],
    [[2], "[C(a2)]"],
  ])("nests depths %j", (depths, expected) => expect(shape(buildCommentTree(depths.map((depth) => comment(depth))))).toBe(expected));

  it("gives nothing for no comments and quotes posts", () => {
    expect(buildCommentTree([])).toBe("");
    // Without an author and an address, both the heading line and the closing link are left out,
    // and the date goes with the heading.
    expect(buildQuotedPost({ date: "d", content: "<p>q</p>" })).toBe('<blockquote class="quoted-post"><p>q</p></blockquote>');
    expect(buildQuotedPost({ author: "A", date: "d", content: "<p>q</p>", url: "https://e.com" })).toBe(
      '<blockquote class="quoted-post"><p><strong>A</strong> · d</p><p>q</p>\n<p><a href="https://e.com">https://e.com</a></p></blockquote>',
    );
  });

  // Unknown tags such as `color` vanish and leave their text, a refused link address leaves its
  // label, and tags inside `code` are still converted. Line breaks become `<br>`, also just before
  // the next list item.
  it.each([
    ["[list][*]one\n[*]two[/list]", "<ul><li>one<br></li><li>two</li></ul>"],
    ["[quote=someone]hi[/quote]", "<blockquote>hi</blockquote>"],
    ["[color=red]text[/color]", "text"],
    ['[b]x[/b] [url="https://e.com"]e[/url]', '<strong>x</strong> <a href="https://e.com">e</a>'],
    [`[url=${["java", "script:x"].join("")}]bad[/url]`, "bad"],
    ["[code][b]x[/b][/code]", "<pre><code><strong>x</strong></code></pre>"],
    ["[previewyoutube=abc;full][/previewyoutube]", '<img src="https://www.youtube.com/watch?v=abc">'],
    ["[p]a\nb[/p]", "<p>a<br>b</p>"],
  ])("BBCode %j", (input, expected) => expect(bbcodeToHtml(input)).toBe(expected));
});

describe("SubtreeText", () => {
  it("gives every element the text, trimmed text and word counts its own text gives", () => {
    // A seeded soup of nested elements and texts that start and end inside words, blanks the word count
    // treats as letters (no-break and ideographic spaces), control characters and CJK.
    const pieces = [
      "<div>",
      "</div>",
      "<span>",
      "</span>",
      "<p>",
      "</p>",
      "<b>",
      "</b>",
      "ab",
      "c",
      " ",
      "\u00a0",
      "\u3000",
      "中文",
      "x\u0001y",
      "\n\t",
      ",",
      "é",
    ];
    // A fixed seed gives the same pages on each run, so a failure can be repeated.
    let seed = 11;
    const random = (below: number) => {
      // The product can exceed the exact integer range and be rounded, but number arithmetic
      // rounds the same way everywhere, so the sequence stays fixed.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    for (let page = 0; page < 200; page += 1) {
      // Tags are drawn without regard to balance; the parser turns the pieces into a tree.
      const body = dom(Array.from({ length: 40 }, () => pieces[random(pieces.length)]).join("")).body;
      const texts = new SubtreeText(body, { cdata: false });
      for (const element of [body, ...Array.from(body.querySelectorAll("*"))]) {
        const text = element.textContent ?? "";
        // In `ab<span>c</span>` the span's word began before it, so a bare difference of running
        // counts would give 0. The index has to add that word back to match the count of "c"
        // alone.
        expect([texts.textOf(element), texts.trimmedOf(element), texts.wordsOf(element), texts.trimmedWordsOf(element)]).toEqual([
          text,
          text.trim(),
          countWords(text),
          countWords(text.trim()),
        ]);
      }
    }
  });

  it("leaves in the element list what a walk of the page finds once some elements went", () => {
    const document = dom(
      `<div id="a"><p id="b">x<span id="c"></span></p><template><i id="t"></i></template></div><div id="d"><b id="e"></b><p id="f"><i id="g"></i></p></div><p id="h"></p>`,
    );
    const listed = allElements(document);
    // Removing "b" takes "c" along although "c" is not in the set. "g" is in the set besides its
    // parent "f" and is detached from it in the loop, so it must be dropped by its own entry. Of
    // the lettered elements, "a", "d" and "e" remain.
    const removed = new Set(["b", "f", "g", "h"].map((id) => document.getElementById(id)!));
    for (const element of removed) element.remove();
    expect(elementsLeft(listed, removed)).toEqual(allElements(document));
  });

  // A section that is read counts as held; one that is left out counts as both held and skipped.
  it.each([
    [true, { held: true, skipped: false }],
    [false, { held: true, skipped: true }],
  ])("says whether a subtree holds CDATA sections, read (%s) or left out", (cdata, expected) => {
    const document = dom("<p>plain <b>text</b></p><div></div>");
    const plain = new SubtreeText(document.body, { cdata });
    expect({ held: plain.heldCdata, skipped: plain.skippedCdata }).toEqual({ held: false, skipped: false });
    // The section is added through the DOM, as HTML parsing makes no CDATA section of such markup
    // in ordinary content.
    document.querySelector("div")!.appendChild(document.createCDATASection("inside"));
    // The index describes the tree at the time it was built, so the changed page needs a new one.
    const texts = new SubtreeText(document.body, { cdata });
    expect({ held: texts.heldCdata, skipped: texts.skippedCdata }).toEqual(expected);
  });
});
