/*
 * Runs the whole extractor on small invented news pages and checks which phrases survive where a
 * story begins, ends or is interrupted. Small builders assemble the HTML, the extracted content is
 * parsed again into plain text, and the tests look for telltale phrases in it. Most tests extract
 * the same page twice, once with all rules and once with a named rule withheld, which shows that
 * this rule, and not some other part of the extractor, drops or keeps the phrase. Near misses that
 * must stay in the content are tested alongside.
 */
import { describe, expect, it } from "vitest";

import { Tidrel } from "./index";
import { type NamedRule, withRulesWithheld } from "./tuning";
import { dom } from "@/test/crawler/testDom";

// Made-up pages of a local paper: each story a run of sentences that name their topic.
const URL = "https://www.valleypost.example/news/harbour-works";
/**
 * Numbers its paragraphs from 1, so a test can tell by phrase how far a story was kept:
 * `sentences("bridge", 12)` ends with "in week 12,". Each paragraph also holds "The bridge kept",
 * which names the story it came from.
 */
const sentences = (topic: string, count: number) =>
  Array.from(
    { length: count },
    (_, at) => `<p>The ${topic} kept the town busy in week ${at + 1}, and everyone had something to say about it at the market.</p>`,
  ).join("");
/**
 * Puts the site's navigation and footer around the body, and the site name after the title. The
 * default title equals the headline that most of the bodies use.
 */
const page = (body: string, title = "Harbour works") =>
  `<html><head><title>${title} | Valley Post</title></head><body><header><nav><a href="/">Home</a> <a href="/news">News</a></nav></header>${body}<footer><p>© 2019 Valley Post</p></footer></body></html>`;
/**
 * Parses the HTML anew on each call, so an earlier extraction of the same string cannot affect a
 * later one.
 */
const extract = (html: string) => new Tidrel(dom(html), { url: URL }).parse().content;
/**
 * Parsing the result again compares text with text: markup that a page shows as `&lt;img` is found
 * here as `<img`, and tags between words play no part.
 */
const textOf = (html: string) => dom(`<html><body>${html}</body></html>`).body.textContent ?? "";

/** Whether each text is in the content, with all rules and with the named one withheld. */
function kept(html: string, rule: NamedRule, texts: string[]): { now: boolean[]; without: boolean[] } {
  const now = textOf(extract(html));
  // The extraction must run inside the callback, where the rule is withheld; a result computed
  // beforehand would show the rule still at work.
  const without = textOf(withRulesWithheld([rule], () => extract(html)));
  return { now: texts.map((text) => now.includes(text)), without: texts.map((text) => without.includes(text)) };
}

describe("where the story ends", () => {
  const bridge = "Why the town needs a new bridge";
  // Each row builds three stories in a different shape, and only the first belongs to the page.
  // The headline levels, the byline's form and the length of the later stories vary, so the cut
  // cannot depend on one kind of markup or on the first story being the longest.
  it.each([
    [
      "one after another in one block",
      `<div id="content"><h1>${bridge}</h1><p>By Ann Lee</p>${sentences("bridge", 12)}<h1>The library deserves longer hours</h1><p>By Bo Chan</p>${sentences("library", 6)}<h1>Let the market stay</h1><p>By Cy Moss</p>${sentences("market", 7)}</div>`,
    ],
    [
      "each in a block of its own, the byline named by its class and the next one's label above its headline",
      `<main><div class="story"><h1>${bridge}</h1><div class="byline"><a href="/ann">Ann Lee</a></div><div class="body">${sentences("bridge", 12)}</div></div><div class="story"><span class="kicker">Opinion</span><h1>The library deserves longer hours</h1><div class="byline"><a href="/bo">Bo Chan</a></div><div class="body">${sentences("library", 6)}</div></div><div class="story"><h1>Let the market stay</h1><div class="byline">By Cy Moss | Nov. 3, 2019</div><div class="body">${sentences("market", 7)}</div></div></main>`,
    ],
    [
      "as articles longer than the first, a standfirst under each headline",
      `<div id="content"><article><h1>${bridge}</h1><p>By Ann Lee</p>${sentences("bridge", 12)}</article><article><h2>The library deserves longer hours</h2><p>Readers want the doors open later.</p><p>By Bo Chan and Di Park</p>${sentences("library", 14)}</article><article><h2>Let the market stay</h2><p>By Cy Moss</p>${sentences("market", 15)}</article></div>`,
    ],
    [
      "the byline a link to the writer's page on the site",
      `<div id="content"><h1>${bridge}</h1><p><a href="/author/ann-lee">Ann Lee</a></p>${sentences("bridge", 12)}<h2>The library deserves longer hours</h2><div><span><a href="/author/bo-chan/">Bo Chan</a></span></div>${sentences("library", 6)}<h2>Let the market stay</h2>${sentences("market", 7)}</div>`,
    ],
  ])("ends at the next story's headline and byline: %s", (_shape, body) => {
    // The title passed in is the first story's headline, which marks that story as the page's own.
    const html = page(body, bridge);
    // "Opinion" is the label above the second headline and occurs in one shape only, so its
    // expected value without the rule is read from the body. With the rule it must go too: the cut
    // has to reach back above the headline to the label.
    expect(kept(html, "next story", ["week 12", "library kept", "Opinion", "market kept"])).toEqual({
      now: [true, false, false, false],
      without: [true, true, true, true].map((value, at) => (at === 2 ? body.includes("Opinion") : value)),
    });
  });

  // Three near misses in one article: an h2 with no byline after it, a paragraph that starts with
  // "By" but is a full sentence, and a headline with a byline followed by a single short line.
  // "quay kept" lies behind the first two and "crane kept" behind the card, so a cut at any of
  // them would lose a phrase.
  it("reads on past a subheading, a card of another story too short to be one, and a byline with a sentence", () => {
    const card = `<div class="card"><h2>Ferry fares go up</h2><p>By Bo Chan</p><p>Fares rise in May.</p></div>`;
    const body = `<article><h1>Harbour works</h1><p>By Ann Lee</p>${sentences("harbour", 6)}<h2>What comes next</h2><p>By the council's own count, the works will take another year.</p>${sentences("quay", 4)}${card}${sentences("crane", 4)}</article>`;
    const content = textOf(extract(page(body)));
    // The card's own text is left unchecked; what counts is that the article goes on after it.
    for (const text of ["What comes next", "council's own count", "quay kept", "crane kept"]) expect(content).toContain(text);
  });

  it("drops a line of markup written out as text that opens the content, and no tag inside a sentence", () => {
    // The angle brackets are escaped, so the parser yields visible text that looks like a tag, not
    // an image element.
    const pixel = `&lt;img height="1" width="1" style="display:none" src="https://www.valleypost.example/px?id=1&amp;ev=PageView"/&gt;`;
    // The written-out tag stands as bare text, in a paragraph of its own, and twice with a line
    // break between.
    for (const opening of [pixel, `<p>${pixel}</p>`, `${pixel}<br>${pixel}`]) {
      const html = page(`<div id="content">${opening}<h1>Harbour works</h1>${sentences("harbour", 12)}</div>`);
      expect(kept(html, "markup line", ['<img height="1"', "week 12"])).toEqual({ now: [false, true], without: [true, true] });
    }
    // This paragraph also opens the content with a written-out tag, but prose follows it on the
    // same line, so it must be kept.
    const sentence = `<p>&lt;br&gt; is the tag a poem needs at each line's end, our reader writes, and she is right about it.</p>`;
    expect(textOf(extract(page(`<div id="content">${sentence}<h1>Harbour works</h1>${sentences("harbour", 12)}</div>`)))).toContain("<br> is the tag");
  });

  it("drops a ticker of other headlines above the story, also when its teasers read as prose", () => {
    // Every teaser is a link followed by a full sentence, so a test for link-only lists would not
    // recognise the ticker.
    const teasers = ["Storm closes the coast road for a week", "Council votes to keep the ferry running", "School fair draws a record crowd"]
      .map((headline, at) => `<li><a href="/t${at}">${headline}</a> Crews and officials said more on Friday, after the meeting.</li>`)
      .join("");
    // The ticker comes once in its own block and once as a bare label and list directly beside the
    // story.
    for (const ticker of [`<div class="top"><strong>Breaking News</strong><ul>${teasers}</ul></div>`, `<b>Breaking News:</b><ul>${teasers}</ul>`]) {
      const html = page(`<div id="content">${ticker}<h1>Harbour works</h1><p>By Ann Lee</p>${sentences("harbour", 12)}</div>`);
      // The comma in "week 1," matters: without it the phrase would also match week 10, 11 and 12,
      // and the loss of the first paragraph would go unnoticed.
      expect(kept(html, "headline ticker", ["Breaking News", "coast road", "week 1,", "week 12"])).toEqual({
        now: [false, false, true, true],
        without: [true, true, true, true],
      });
    }
  });

  it("drops a run of short lines that are each a link, as blocks or between line breaks, but not two", () => {
    const spam = [
      "Download Premium WordPress Themes Free",
      "Download Best WordPress Themes Free Download",
      "Free Download WordPress Themes",
      "free online course",
    ];
    // Takes the first `count` lines, so the two-link case lacks the third line, "Free Download
    // WordPress Themes".
    const links = (count: number) => spam.slice(0, count).map((text, at) => `<a href="/s${at}">${text}</a>`);
    const blurb = "<p>Valley Post is the paper of the valley, written by the people who live there, every morning since 1901.</p>";
    // Four links between breaks and three in blocks must go; two must stay, which puts the
    // threshold at three.
    for (const [lines, gone] of [
      [`<p>${links(4).join("<br>")}</p>`, true],
      [
        links(3)
          .map((link) => `<div>${link}</div>`)
          .join(""),
        true,
      ],
      [`<p>${links(2).join("<br>")}</p>`, false],
    ] as const) {
      const html = page(`<div id="content"><h1>Harbour works</h1>${sentences("harbour", 12)}${lines}${blurb}</div>`);
      // The phrase from the third line can be expected only where that line was built, hence the
      // look into `lines`. "every morning" comes from the blurb behind the links and must stay:
      // the run is taken out without cutting off what follows.
      expect(kept(html, "link line run", ["Free Download WordPress", "Download Premium", "week 12", "every morning"])).toEqual({
        now: [!gone && lines.includes("Free Download WordPress"), !gone, true, true],
        without: [lines.includes("Free Download WordPress"), true, true, true],
      });
    }
  });

  // The notes end the first half, and the second half sits in a separate block or table row. "week
  // 7" is the last paragraph of each half, so finding it for both shows that neither was cut
  // short.
  it("keeps the second half of a story the page cuts behind its notes, and drops the notes", () => {
    const notes = `<p>Reprint notice: reprints need the written permission of Valley Post.</p><p>${URL}</p><div class="tools">Text size <button>A</button> <button>A+</button></div>`;
    for (const body of [
      `<div id="wrap"><h1>Harbour works</h1><div class="article-content">${sentences("first half", 7)}${notes}</div><div class="more">${sentences("second half", 7)}</div></div>`,
      `<table><tr><td><h1>Harbour works</h1>${sentences("first half", 7)}${notes}</td></tr><tr><td>${sentences("second half", 7)}</td></tr></table>`,
    ]) {
      const html = page(body);
      const content = textOf(extract(html));
      for (const text of ["Reprint notice", URL, "Text size"]) expect(content).not.toContain(text);
      for (const text of ["first half kept the town busy in week 7", "second half kept the town busy in week 7"]) expect(content).toContain(text);
      // Without the continuation rule the second half is missing, so it is that rule which brings
      // it in.
      expect(textOf(withRulesWithheld(["story continuation"], () => extract(html)))).not.toContain("second half");
      // Withholding one note rule at a time must bring back its own note, which ties each of the
      // three texts to a single rule.
      for (const [rule, text] of [
        ["reprint notice", "Reprint notice"],
        ["own address", URL],
        ["text size bar", "Text size"],
      ] as const)
        expect(textOf(withRulesWithheld([rule], () => extract(html)))).toContain(text);
    }
  });

  it.each([
    ["a notice of the Chinese press and its size bar", "<p>转载请注明出处，未经授权不得转载。</p>", "<div>字号：大 中 小</div>", ["转载请注明出处", "字号"]],
    [
      "a labelled address and a bar of size words",
      "<p>Text size: Small | Medium | Large</p>",
      `<p>URL: ${URL.replace("https://www.", "http://")}/</p>`,
      ["Text size", "URL:"],
    ],
  ])("drops %s, and leaves another address", (_case, first, second, gone) => {
    // Same site but another path: a rule that matched the host alone would drop this paragraph as
    // well.
    const other = "https://www.valleypost.example/news/ferry-fares";
    const html = page(`<article><h1>Harbour works</h1>${sentences("harbour", 12)}${first}${second}<p>${other}</p></article>`);
    const content = textOf(extract(html));
    for (const text of gone) expect(content).not.toContain(text);
    expect(content).toContain(other);
  });

  // The counterpart to the continuation test: the same two blocks without the notes. With nothing
  // cut from the end of the first, the second is not taken in.
  it("keeps a block after the story that is not its rest when nothing cut it", () => {
    const html = page(
      `<div id="wrap"><h1>Harbour works</h1><div class="article-content">${sentences("first half", 7)}</div><div class="more">${sentences("second half", 7)}</div></div>`,
    );
    expect(textOf(extract(html))).not.toContain("second half");
  });
});
