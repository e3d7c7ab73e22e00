/*
 * Checks the site extractors at two levels. Most cases build an extractor directly on a parsed
 * page, either a saved fixture or a short inline one, and compare its HTML, variables and
 * extracted content. The last cases go through Tidrel's parse(), which has to choose the extractor
 * from the address and page and carry its result to the end. Reply nesting is compared as a
 * compact bracket string rather than as full markup.
 */
import fs from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { Tidrel } from "../index";
import { dom } from "@/test/crawler/testDom";
import { ThreadsExtractor, stripThreadNumber, unwrapRedirectUrl } from "./threads";
import { TwitterExtractor } from "./twitter";
import { WikipediaExtractor } from "./wikipedia";
import { upgradeImageSrc, XArticleExtractor } from "./xArticle";

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, "..", "fixtures", name), "utf8");
const depthsOf = (html: string) => {
  const out: string[] = [];
  const comments = html.split("<h2>Comments</h2>")[1] ?? "";
  for (const token of comments.match(/<blockquote>|<\/blockquote>|comment-author"><strong>[^<]*/g) ?? [])
    out.push(token.startsWith("comment") ? token.split("<strong>")[1] : token === "<blockquote>" ? "[" : "]");
  return out.join("");
};

describe("Threads", () => {
  it("reads the author's thread and the reply chain of a pagelet page", () => {
    const extractor = new ThreadsExtractor(dom(fixture("threads-pagelets.html")), "https://www.threads.net/@river.walker/post/AAA111");
    expect(extractor.canExtract()).toBe(true);
    const result = extractor.extract();
    const html = result.contentHtml;
    // Two parts mean exactly one rule in the whole output, so the thread's two posts are joined by
    // it and the replies add none.
    expect(html.split("\n<hr>\n")).toHaveLength(2);
    expect(html).toContain("<p>Walked the whole river today 1/2</p>");
    expect(html).toContain('<a href="https://maps.example/route">maps.example/route</a>');
    expect(html).toContain('<a href="https://www.threads.net/@friend">@friend</a>');
    expect(html).toContain('<img src="https://cdn.example/river.jpg" alt="The river at dawn" />');
    expect(html).not.toMatch(/tiny\.png|profile picture|Translate|View activity/);
    // Each reply sits inside the one it answers, the post author's own answer included, so all
    // three close together at the end.
    expect(depthsOf(html)).toBe("[@ann[@river.walker[@ann]]]");
    expect(html).toContain("<p>Lovely &amp; calm</p>");
    // The body keeps the "1/2" counter, but the description drops it, and the published time is
    // cut to its date.
    expect(result.variables).toEqual({
      title: "Post by @river.walker on Threads",
      author: "@river.walker",
      site: "Threads",
      description: "Walked the whole river today",
      published: "2024-05-06",
    });
    expect(result.extractedContent).toEqual({ postAuthor: "river.walker" });
    // Options are the fourth argument, so the empty schema data has to be passed to reach them.
    const without = new ThreadsExtractor(dom(fixture("threads-pagelets.html")), "https://www.threads.net/x", [], { includeReplies: false }).extract();
    expect(without.contentHtml).not.toContain("Comments");
  });

  it("reads a region page with its replies from embedded data", () => {
    const result = new ThreadsExtractor(dom(fixture("threads-region.html")), "https://www.threads.net/@solo.poster/post/Z").extract();
    expect(result.contentHtml).toContain("<p>A single post shown in a region</p>");
    expect(result.contentHtml).toContain(
      '<blockquote class="quoted-post"><p><strong>@other</strong></p><p>Quoted words from another post</p>\n<p><a href="https://www.threads.net/@other/post/QQQ9">',
    );
    expect(depthsOf(result.contentHtml)).toBe("[@fan]");
    expect(result.contentHtml).toContain("<p>Nice one @solo.poster</p>");
    expect(result.contentHtml).not.toContain("never");
    expect(result.variables?.published).toBe("2024-02-29");
  });

  it("strips counters and unwraps redirects", () => {
    expect(stripThreadNumber("Hello 1/3")).toBe("Hello");
    // The target is encoded twice: reading the query turns %253A into %3A, and a second decoding
    // turns that into ":". One pass alone would leave an address that does not parse.
    expect(unwrapRedirectUrl("https://l.threads.net/?u=https%253A%252F%252Fa.example%252Fb")).toBe("https://a.example/b");
    // Without a "u" parameter the address comes back unchanged.
    expect(unwrapRedirectUrl("https://l.threads.net/?x=1")).toBe("https://l.threads.net/?x=1");
  });
});

describe("X posts", () => {
  it("reads the main post, the thread and reply depths", () => {
    const extractor = new TwitterExtractor(dom(fixture("x-conversation.html")), "https://x.com/ada/status/100");
    const result = extractor.extract();
    const html = result.contentHtml;
    // A line break in the post starts a new paragraph, and the emoji stays here although the
    // description below loses it.
    expect(html).toContain("<p>Engines can weave patterns 🧵</p>\n<p>see example.com/notes</p>");
    expect(html).toContain('<img src="https://pbs.example/media/abc?format=jpg&amp;name=large" alt="A loom" />');
    expect(html).toContain('<p><a href="https://t.co/card">example.com</a></p>');
    expect(html).toContain(
      '<blockquote class="quoted-post"><p><strong>Bob @bob</strong></p><p>Quoted text</p><br><img src="https://pbs.example/media/q?format=png&amp;name=large" alt="quoted image" /></blockquote>',
    );
    // The image belongs to the quoted post, so it must not turn up again among the main post's own
    // images.
    expect(html.match(/quoted image/g)).toHaveLength(1);
    expect(html).toContain("<p>Second part</p>");
    // C answers B and is nested in it; D starts again at the top level, so both open blockquotes
    // must be closed before it.
    expect(depthsOf(html)).toBe("[B @b[C @c]][D @d]");
    expect(html).not.toContain("Ignored");
    expect(result.variables).toEqual({
      title: "Post by @ada on X",
      author: "@ada",
      site: "X (Twitter)",
      description: "Engines can weave patterns see example.com/notes",
    });
    // The handle keeps its "@" here, unlike postAuthor in the Threads result.
    expect(result.extractedContent).toEqual({ tweetId: "100", tweetAuthor: "@ada" });
  });
});

describe("X articles", () => {
  it("cleans the rich text, keeping split surrogate pairs whole", () => {
    // The halves of one emoji are put in at run time, because a lone surrogate cannot be stored in
    // a UTF-8 file. The output must have them side by side in one paragraph.
    const html = fixture("x-article.html").replace("SURROGATE_HI", "\ud83d").replace("SURROGATE_LO", "\ude00");
    const result = new XArticleExtractor(dom(html), "https://x.com/jane/article/123").extract();
    // Anchored at the start, so the cover image has to come before the first heading.
    expect(result.contentHtml).toMatch(
      /^<article class="x-article"><img src="https:\/\/pbs.example\/media\/cover.jpg\?name=large" alt="Cover art"><h2>Origins<\/h2>/,
    );
    expect(result.contentHtml).toContain(
      '<p>Cards <strong>punched</strong> with holes, see <a href="https://example.com/loom">the loom</a> and <code>card[0]</code> </p><p>\ud83d\ude00 done.</p>',
    );
    // Parsed again so that the checks below read decoded attributes, with "&" instead of "&amp;"
    // in the image addresses.
    const body = dom(result.contentHtml);
    const code = body.querySelector("pre > code")!;
    expect([code.textContent, code.getAttribute("data-lang"), code.getAttribute("class")]).toEqual(["SELECT 1;", "sql", "language-sql"]);
    expect(body.querySelector("blockquote.embedded-tweet")!.innerHTML).toBe("<cite> @x</cite><p>Embedded words</p>");
    const images = Array.from(body.querySelectorAll("img")).map((img) => [img.getAttribute("src"), img.getAttribute("alt")]);
    expect(images).toEqual([
      ["https://pbs.example/media/cover.jpg?name=large", "Cover art"],
      ["https://pbs.example/media/body.jpg?format=jpg&name=large&x=1", "Image"],
    ]);
    // The link around the photo is gone, while the image list above shows that the picture itself
    // stays.
    expect(body.querySelector("a[href*='photo']")).toBeNull();
    expect(result.contentHtml).not.toContain("data-offset-key");
    expect(result.variables).toMatchObject({ title: "Looms and logic", author: "Jane (@jane)", site: "X (Twitter)" });
    expect(result.extractedContent).toEqual({ articleId: "123" });
  });

  // Covers both sides of the limit: 140 characters pass untouched, and 141 become the first 140
  // plus three dots, which makes 143 in all.
  it.each([
    { length: 139, description: "字".repeat(139) },
    { length: 140, description: "字".repeat(140) },
    { length: 141, description: `${"字".repeat(140)}...` },
  ])("describes an article of $length characters by at most its first 140", ({ length, description }) => {
    // The blanks around the text add four characters, so the 139 and 140 cases hold only if the
    // text is trimmed before it is measured.
    const page = `<div data-testid="twitterArticleRichTextView">  ${"字".repeat(length)}\n </div>`;
    expect(new XArticleExtractor(dom(page), "https://x.com/jane/article/7").createDescription()).toBe(description);
  });

  it("keeps the blanks inside the description", () => {
    const page = `<div data-testid="twitterArticleRichTextView"><p>第一段</p>\n  <p>第二段</p></div>`;
    expect(new XArticleExtractor(dom(page), "https://x.com/jane/article/8").createDescription()).toBe("第一段\n  第二段");
  });

  it("upgrades image sources and finds the author from the address or the title", () => {
    // A source without a query gets "?name=large", one with a query gets "&name=large", and an
    // existing name is replaced where it stands, leaving x=1 after it. An empty source still gains
    // the suffix.
    expect(["https://p/media/a.jpg", "https://p/a?format=png", "https://p/a?format=jpg&name=small&x=1", ""].map(upgradeImageSrc)).toEqual([
      "https://p/media/a.jpg?name=large",
      "https://p/a?format=png&name=large",
      "https://p/a?format=jpg&name=large&x=1",
      "?name=large",
    ]);
    const bare = `<div data-testid="twitterArticleRichTextView">x</div>`;
    expect(new XArticleExtractor(dom(bare), "https://x.com/jane/article/9").extractAuthor()).toBe("@jane");
    // This address holds no handle, so the name comes from the page title, without the leading
    // "(2)" and everything from " on X" onwards.
    expect(
      new XArticleExtractor(
        dom(`<html><head><meta property="og:title" content="(2) Jane Doe on X: My article"></head><body>${bare}</body></html>`),
        "https://x.com/i/",
      ).extractAuthor(),
    ).toBe("Jane Doe");
  });
});

describe("the encyclopedia", () => {
  // The separator may be a hyphen, an en dash or an em dash, the last one here without spaces
  // around it.
  it.each(["Vure Durera - Wikipedia", "Vure Durera \u2013 Wikipedia", "Vure Durera\u2014Wikipedia"])("titles %j without the suffix", (title) => {
    const doc = dom(`<html><head><meta property="og:title" content="${title}"></head><body><div id="mw-content-text"><p>x</p></div></body></html>`);
    // The extractor returns no content of its own, only a selector that names the element for the
    // pipeline to clean.
    expect(new WikipediaExtractor(doc, "https://en.wikipedia.org/wiki/V").extract()).toEqual({
      content: "",
      contentHtml: "",
      contentSelector: "#mw-content-text",
      variables: { title: "Vure Durera", author: "Wikipedia", site: "Wikipedia" },
    });
  });

  it("keeps odd titles and takes the named element through the pipeline", () => {
    const titled = (title: string) =>
      new WikipediaExtractor(
        dom(`<html><head><meta property="og:title" content="${title}"></head><body><div id="mw-content-text"></div></body></html>`),
        "",
      ).extract().variables?.title;
    // Taking the suffix off "- Wikipedia" would leave an empty title, so it stays; in the second
    // title the word is not a suffix at all.
    expect([titled("- Wikipedia"), titled("Wikipedia policies")]).toEqual(["- Wikipedia", "Wikipedia policies"]);
    // The sidebar text is long enough to pass for prose, so its absence from the content shows
    // that the named element was used.
    const page = `<html><head><meta property="og:title" content="Rivers - Wikipedia"></head><body><div id="side"><p>Navigation sidebar words that are long enough to be prose, really.</p></div><div id="mw-content-text"><p>Rivers are natural flowing watercourses, usually freshwater, flowing towards an ocean.</p></div></body></html>`;
    const result = new Tidrel(dom(page), { url: "https://en.wikipedia.org/wiki/River" }).parse();
    expect(result).toMatchObject({
      title: "Rivers",
      author: "Wikipedia",
      site: "Wikipedia",
      extractorType: "wikipedia",
      content: "<p>Rivers are natural flowing watercourses, usually freshwater, flowing towards an ocean.</p>",
    });
    const without = new Tidrel(dom(`<body><article><p>${"Plain words here. ".repeat(5)}</p></article></body>`), {
      url: "https://en.wikipedia.org/wiki/X",
    }).parse();
    // The address fits but the page lacks #mw-content-text, so no extractor takes it and the
    // general path counts 3 words times 5.
    expect([without.extractorType, without.wordCount]).toEqual([undefined, 15]);
  });

  it("sends X and Threads pages through their extractors in the pipeline", () => {
    const x = new Tidrel(dom(fixture("x-conversation.html")), { url: "https://x.com/ada/status/100" }).parse();
    expect([x.extractorType, x.title, x.site]).toEqual(["twitter", "Post by @ada on X", "X (Twitter)"]);
    // A reply must survive the cleaning that parse() does after the extractor has built its HTML.
    expect(x.content).toContain("Reply D");
    const threads = new Tidrel(dom(fixture("threads-pagelets.html")), { url: "https://www.threads.net/@river.walker/post/AAA111" }).parse();
    expect([threads.extractorType, threads.published]).toEqual(["threads", "2024-05-06"]);
  });
});
