/*
 * Runs the extractor on small hand-written pages and checks what text survives, what metadata
 * comes out and how many times the page is parsed again. Most cases build HTML from repeated
 * sentences whose word counts sit on a chosen side of a threshold in tidrel.ts, so changing a
 * sentence or a repeat count can move a case onto another path. Some cases run the same page
 * twice, the second time with a named rule withheld, to show that this rule makes the difference.
 * The last case feeds seeded random markup through the parser and asks just that nothing throws.
 */
import { describe, expect, it } from "vitest";

import { Tidrel } from "./index";
import { withRulesWithheld } from "./tuning";
import { dom } from "@/test/crawler/testDom";

const ARTICLE = `<html lang="en"><head><title>Rivers and valleys | Field Notes</title><meta property="og:site_name" content="Field Notes">
<script type="application/ld+json">{"@graph":[{"@type":"Article","datePublished":"2024-03-05","author":{"name":"Jane Doe"}}]}</script></head><body>
<header><nav><a href="/">Home</a> <a href="/about">About</a></nav></header>
<main><article><div class="kicker">Science</div><h1>Rivers and valleys</h1><p>By Jane Doe</p>
<p>Rivers shape the land over thousands of years, carving valleys and carrying sediment to the sea.</p>
<p>Scientists have long studied how water moves, and <a href="/more">the results</a> keep surprising them.</p>
<div class="share-bar"><a href="https://twitter.com/intent/tweet">Share</a> <a href="https://facebook.com/share">Share</a> <a href="mailto:x">Mail</a></div>
<h2>Related articles</h2><ul><li><a href="/lakes">Lakes</a></li><li><a href="/seas">Seas</a></li></ul>
</article></main><footer>© 2024 Field Notes</footer></body></html>`;

describe("Tidrel", () => {
  const sentence = (topic: string) => `<p>The ${topic} kept the town busy for most of the year, and everyone had something to say about it.</p>`;
  // Five paragraphs, 102 words in all. Beside one 17-word blurb they hold 102 of 119 paragraph
  // words, about 86 percent, which is above the 80 percent an inner block needs to stand for the
  // whole region.
  const story = ["harbour works", "new ferry", "mill on the river", "school fair", "flooded road"].map(sentence).join("");
  const blurb = "<p>Field Notes brings readers the stories of the valley every morning, from the people who live there.</p>";
  // The lead row fails the other test for stepping down: its 48 words lie outside paragraphs and
  // links, more than the 25 that may be left behind, so the region stays whole and the footer with
  // it.
  it.each([
    ["the story's block, without the footer a page-wide region holds", "div", "", [true, false]],
    ["the story's block, without the footer an article wraps", "article", "", [true, false]],
    [
      "the whole region when a lead outside paragraphs would be left behind",
      "div",
      `<div id="lead">${"A lead set as plain text in a block of its own ".repeat(4)}</div>`,
      [true, true],
    ],
    // However long a promo box runs, the story is not in it.
    ["the whole region over a block named as clutter", "div", "", [true, true], "promo-box"],
  ])("takes %s", (_case, wrapper, lead, kept, footClass = "") => {
    // With a class the blurb runs 25 times, 425 words against the story's 102. That is just over
    // 80 percent of the paragraph words, so the box would be chosen as the core if its clutter
    // name did not stop the step down.
    const foot = `<div id="foot" class="${footClass}">${blurb.repeat(footClass ? 25 : 1)}</div>`;
    const page = `<html><body><${wrapper} id="content">${lead}<div class="wrap"><div id="body">${story}</div></div>${foot}</${wrapper}></body></html>`;
    const take = () => new Tidrel(dom(page), { url: "https://www.fieldnotes.example/news" }).parse().content;
    const found = dom(`<html><body>${take()}</body></html>`);
    expect([found.body.textContent!.includes("flooded road"), found.body.textContent!.includes("brings readers")]).toEqual(kept);
    // With the rule withheld the footer comes back in the rows that drop it, so its absence above
    // is due to the narrowing and not to another removal pass.
    expect(withRulesWithheld(["paragraph core"], take)).toContain("brings readers");
  });

  it("leaves a footer behind though its staff list sets names and titles outside paragraphs", () => {
    // Each label makes separate text runs of one to three words, all under the five that count as
    // loose text. Counted anyway, the ten labels add at least 46 words, past the limit of 25, and
    // the step down to the story would be refused.
    const staff = ["Ann Lee", "Editor", "Bo Chan", "Reporter", "Cy Moss", "Photographer", "Di Park", "Designer", "Ed Finn", "Web Editor"]
      .map((label) => `<span><b>${label}</b> Field Notes staff</span> <a href="/staff">Mail</a> &bull; `)
      .join("");
    const page = `<html><body><div id="content"><div class="wrap"><div id="body">${story}</div></div><div id="foot">${blurb}<div>${staff}</div></div></div></body></html>`;
    const take = () => new Tidrel(dom(page), { url: "https://www.fieldnotes.example/news" }).parse().content;
    expect(take()).toContain("flooded road");
    expect(take()).not.toContain("brings readers");
    // Without the rule those short runs count as story text left behind, so the whole region is
    // kept and the blurb with it.
    expect(withRulesWithheld(["scattered labels"], take)).toContain("brings readers");
  });

  it("gives the main content clean with the page metadata", () => {
    const result = new Tidrel(dom(ARTICLE), { url: "https://www.fieldnotes.example/rivers" }).parse();
    // The comparison is exact, so it also covers the removal of kicker, heading, byline, share bar
    // and related list, and the link made absolute against the page's url.
    expect(result.content).toBe(
      '<p>Rivers shape the land over thousands of years, carving valleys and carrying sediment to the sea.</p> <p>Scientists have long studied how water moves, and <a href="https://www.fieldnotes.example/more">the results</a> keep surprising them.</p>',
    );
    // The two paragraphs have 16 and 13 words. A retry would need more than 29 × 3 + 10 = 97
    // words, which this page does not hold, so the first parse stands.
    expect(result).toMatchObject({
      title: "Rivers and valleys",
      site: "Field Notes",
      author: "Jane Doe",
      published: "2024-03-05",
      domain: "fieldnotes.example",
      language: "en",
      wordCount: 29,
    });
  });

  it("records removals in debug mode and leaves the given document untouched", () => {
    // Kept in a variable because the same object is inspected after the parse.
    const document = dom(ARTICLE);
    const result = new Tidrel(document, { url: "https://www.fieldnotes.example/rivers", debug: true }).parse();
    const steps = new Set(result.removals!.map((record) => `${record.step}:${record.reason}`));
    for (const expected of [
      "removeBySelector:exact selector match",
      "removeEyebrowLabel:eyebrow label",
      "removeByContentPattern:author byline",
      "removeByContentPattern:boilerplate text",
    ])
      expect(steps).toContain(expected);
    // No reparse option is given and the page is far below the copy limit, so the passes cleaned a
    // clone. With reparse, the given document itself would be changed.
    expect(document.querySelector("nav")).not.toBeNull();
    expect(Object.keys(result.timings!)).toContain("standardizeElements");
  });

  // Five words are far below the retry threshold, but a content selector turns retries off. The
  // chosen div is missing from the result because the content is the element's inner HTML.
  it("takes the element a content selector names", () => {
    const result = new Tidrel(dom(`<div id="a"><p>One paragraph here with words.</p></div><div id="b"><p>Other text that is chosen.</p></div>`), {
      url: "https://e.com/",
      contentSelector: "#b",
    }).parse();
    expect(result.content).toBe("<p>Other text that is chosen.</p>");
  });

  // A tag name used as a key in a plain object would find the inherited "constructor" function
  // here. Lookups by tag name must not take such a member for an entry of their own.
  it("reads an element named like an object member as any other", () => {
    const result = new Tidrel(dom(`<main><constructor class="note">Some words here, and more words that keep the note going.</constructor></main>`), {
      url: "https://e.com/",
    }).parse();
    expect(result.content).toBe("<constructor>Some words here, and more words that keep the note going.</constructor>");
  });

  it.each([
    // The passes a retry would turn off removed nothing: every retry would clean the same tree the same way.
    ["no pass a retry turns off removed anything", "", 0],
    // The partial selectors took out a block: the retry without them runs, and keeps the longer text it finds.
    [
      "the partial selectors removed a block",
      `<div class="promo-box"><p>${"Tide tables for the whole coast, printed every week, with the hours of each high water. ".repeat(8)}</p></div>`,
      1,
    ],
    // They took out a short block, and the menus the exact selectors took out hold the words: without the partial
    // selectors the retry could not find enough to win, and is not run.
    ["the partial selectors removed a line", `<div class="promo-box"><p>Tide tables every week.</p></div>`, 0],
  ])("runs only the retries that can differ from the first parse (%s)", (_case, extra, reparses) => {
    // These menus add 240 words of link text. They lift the count before selector removal above
    // what a retry needs, so the word bound alone cannot rule out the retry that keeps hidden
    // elements; that one is skipped because nothing hidden was removed.
    const clutter = `<nav>${'<a href="/x">Harbour news and weather</a> '.repeat(15)}</nav>`.repeat(4);
    const html = `<html><head><title>Harbour</title></head><body><main><article><h1>Harbour</h1>${clutter}<p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back to mend their nets on the quay.</p>${extra}</article></main></body></html>`;
    let count = 0;
    // Called once per retry and never for the first pass, so the count equals the number of
    // retries. The first pass cleans the document handed to the constructor, which is why each
    // call must build a new one.
    const reparse = () => {
      count += 1;
      return dom(html);
    };
    const result = new Tidrel(dom(html), { url: "https://e.com/", reparse }).parse();
    // The paragraph has 23 words, so a retry needs about 80. The long promo adds 128 and
    // qualifies; the short one adds 5 and does not. After the winning retry the bar rises past 400
    // words, and the remaining retries are skipped.
    expect(count).toBe(reparses);
    expect(result.content).toContain("The harbour wall was rebuilt");
    if (reparses) expect(result.content).toContain("Tide tables");
  });

  it("keeps a short article rather than a retry that brings back the block its passes took out", () => {
    const story =
      "<p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back to mend their nets on the quay. Crews came from the villages along the coast, and the work went on in wind and rain until the last stone was set in the spring.</p>";
    // The story has 49 words and this block 72. A retry that keeps both reaches about 121, short
    // of the 49 × 3 + 10 = 157 required, though it would have passed with the smaller gain of 1.5.
    const promo = `<div class="promo-box"><p>${"Readers can call the service desk on weekdays, and ask for the printed edition to be sent to any address at home or abroad. ".repeat(3)}</p></div>`;
    const html = `<html><head><title>Harbour</title></head><body><main><article><h1>Harbour</h1>${story}${promo}</article></main></body></html>`;
    const result = new Tidrel(dom(html), { url: "https://e.com/" }).parse();
    expect(result.content).toContain("The harbour wall was rebuilt");
    expect(result.content).not.toContain("service desk");
  });

  // Each paragraph has 42 words, so six make 252. The numbering starts at "from", which lets a
  // second batch continue the first.
  const paragraphs = (count: number, what: string, from = 1) =>
    Array.from(
      { length: count },
      (_, i) =>
        `<p>${what} ${from + i} tells of the tide mills on the estuary, the millers who kept them and the grain barges that came up on the flood. The mill pond filled at high water and the wheel turned as the ebb ran out again.</p>`,
    ).join("");
  // Six of them pass the words below which the extractor tries again with fewer passes.
  const kept = (content: string, what: string) => content.split(`${what} `).length - 1;

  // The clutter holds 30 of 42 paragraphs in the last two rows, about 71 percent. That is under
  // the core share, so the article is not narrowed down to its comments or teasers.
  it.each([
    // The wrapper a whole page sits in is not clutter however it is named.
    ["a page held in one form", `<body><form id="aspnetForm"><div id="page"><h1>Tide mills</h1>${paragraphs(12, "Paragraph")}</div></form></body>`],
    [
      "comments below the article",
      `<body><article><h1>Tide mills</h1>${paragraphs(12, "Paragraph")}<div id="comments">${paragraphs(30, "Comment")}</div></article></body>`,
    ],
    [
      "a teaser column in the article",
      `<body><article><h1>Tide mills</h1>${paragraphs(4, "Paragraph")}<aside>${paragraphs(30, "Teaser")}</aside>${paragraphs(8, "Paragraph", 5)}</article></body>`,
    ],
  ])("keeps the article and drops clutter that holds most of its text (%s)", (_case, body) => {
    const result = new Tidrel(dom(`<html><head><title>Tide mills</title></head>${body}</html>`), { url: "https://e.com/mills" }).parse();
    // Counts how often the label and its following space occur, which is once per generated
    // paragraph.
    expect(kept(result.content, "Paragraph")).toBe(12);
    expect(kept(result.content, "Comment") + kept(result.content, "Teaser")).toBe(0);
  });

  // These headings open with "More" as related-story headings do, yet the article goes on below
  // them; paragraphs 7 to 12 are lost if one is taken for the end.
  it.each(["More people get their news", "More Chinese students read news", "More than 100 stories"])("reads on past the subheading %j", (heading) => {
    const html = `<html><head><title>Tide mills</title></head><body><article><h1>Tide mills</h1>${paragraphs(6, "Paragraph")}<h2>${heading}</h2>${paragraphs(6, "Paragraph", 7)}</article></body></html>`;
    expect(kept(new Tidrel(dom(html), { url: "https://e.com/mills" }).parse().content, "Paragraph")).toBe(12);
  });

  it.each(["More Stories from The Harbour Times", "Related articles", "Read next"])("ends the article at the related heading %j", (heading) => {
    const html = `<html><head><title>Tide mills</title></head><body><article><h1>Tide mills</h1>${paragraphs(6, "Paragraph")}<h2>${heading}</h2>${paragraphs(6, "Teaser")}</article></body></html>`;
    const { content } = new Tidrel(dom(html), { url: "https://e.com/mills" }).parse();
    // Six kept paragraphs already exceed 200 words, so no retry with the content patterns off
    // follows that could bring the teasers back.
    expect([kept(content, "Paragraph"), kept(content, "Teaser")]).toEqual([6, 0]);
  });

  it("never throws on generated HTML", () => {
    const tags = [
      "div",
      "p",
      "span",
      "a",
      "h1",
      "h2",
      "ul",
      "li",
      "table",
      "tr",
      "td",
      "pre",
      "code",
      "svg",
      "math",
      "img",
      "br",
      "hr",
      "section",
      "article",
      "my-el",
      "time",
      "figure",
      "blockquote",
    ];
    const attributes = [
      'class="hidden"',
      'style="display:none"',
      'role="list"',
      'role="listitem"',
      'data-as="h2"',
      'href="#x"',
      'src="/a.png?latex=%5Cfrac"',
      'class="content"',
      'data-caps="initial"',
      'id="footnotes"',
      'class="fill-red-500"',
      "",
    ];
    // A fixed seed makes the pages the same on each run, so a failure can be repeated. Adding,
    // removing or reordering calls to next changes the pages generated after that point.
    let seed = 7;
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    // Includes awkward text on purpose: a no-break space, an entity, a comment and half of a
    // surrogate pair.
    const words = ["Hello", "world.", "By", "May 5, 2024", "你好", "\u00a0", "Related articles", "&amp;", "<!-- c -->", "$x^2$", "\ud83d"];
    const build = (depth: number): string => {
      let html = "";
      // The limit is drawn once, giving one to four pieces per level. The first draw turns seed 7
      // into 1282168116, which leaves 0 modulo 4, so the first page has a single top-level piece.
      for (let i = next(4); i >= 0; i -= 1) {
        // Past depth 5 text is forced, which guarantees that the recursion ends.
        if (depth > 5 || next(3) === 0) html += words[next(words.length)] + " ";
        else {
          const tag = tags[next(tags.length)];
          // Tags nest without regard to HTML's rules, such as a cell outside a table or children
          // inside br, so the parser's repairs are part of the input.
          html += `<${tag} ${attributes[next(attributes.length)]}>${build(depth + 1)}</${tag}>`;
        }
      }
      return html;
    };
    for (let i = 0; i < 60; i += 1) {
      const html = `<html><head><title>T ${i}</title></head><body>${build(0)}</body></html>`;
      // The same markup is parsed under several services' addresses, since the choice of a site
      // extractor also depends on the url.
      for (const url of [
        "https://example.com/a",
        "https://x.com/u/status/1",
        "https://www.threads.net/@u/post/a",
        "https://en.wikipedia.org/wiki/A",
        "https://www.youtube.com/watch?v=abc",
      ]) {
        // The page is passed as the assertion's message, so a failure prints the HTML that caused
        // it.
        expect(() => new Tidrel(dom(html), { url }).parse(), html).not.toThrow();
      }
    }
  });
});
