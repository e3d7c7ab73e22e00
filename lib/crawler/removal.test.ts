/*
 * Builds small pages from HTML strings, runs one removal step on each and checks by element id
 * what is left. Where a removals array is passed in, the recorded reasons are checked too, which
 * ties a removal to the rule behind it. Many samples come in near pairs, one that must go and a
 * similar one that must stay, so a rule that grows too wide or too narrow fails a case. Several
 * pattern cases also run the same markup with one named rule withheld and expect the element to
 * stay, which shows that no other rule took it.
 */
import { describe, expect, it, vi } from "vitest";

import { removeByContentPattern, removeEyebrowLabel } from "./patterns";
import { removeBySelector, removeHiddenElements, removeMetadataBlock } from "./removal";
import { ContentScorer } from "./scoring";
import { allElements, elementsLeft } from "./text";
import { withRulesWithheld } from "./tuning";
import { dom } from "@/test/crawler/testDom";
import type { RemovalRecord } from "./types";

/**
 * The line break between items keeps their words apart in the joined text: links(2) reads "Link
 * 0", a break, then "Link 1", and not "Link 0Link 1".
 */
const links = (count: number) => Array.from({ length: count }, (_, i) => `<li><a href="/p${i}">Link ${i}</a></li>`).join("\n");

describe("content scoring", () => {
  it("scores a bare link list at -25 and removes it", () => {
    const doc = dom(`<main><div id="list"><ul>${links(10)}</ul></div><p>Body text.</p></main>`);
    const list = doc.getElementById("list")!;
    // Scored while the list is still in the page, so the number can be compared with the one
    // written into the removal reason below. A change in the scoring has to be made in both
    // expectations.
    expect(ContentScorer.scoreNonContentBlock(list)).toBe(-25);
    expect(ContentScorer.isLikelyContent(list)).toBe(false);
    const removals: RemovalRecord[] = [];
    ContentScorer.scoreAndRemove(doc.querySelector("main")!, true, removals);
    expect(doc.getElementById("list")).toBeNull();
    expect(removals[0]).toMatchObject({ step: "scoreAndRemove", reason: "score: -25" });
  });

  it("tells a clutter heading from a content heading", () => {
    // The two blocks differ only in id and heading text, so the heading alone has to decide the
    // verdict.
    const doc = dom(`<div id="r"><h2>Related articles</h2></div><div id="m"><h2>Methods</h2></div>`);
    expect(ContentScorer.isLikelyContent(doc.getElementById("r")!)).toBe(false);
    expect(ContentScorer.isLikelyContent(doc.getElementById("m")!)).toBe(true);
  });

  it("adds 10 to the middle cell of a wide table only", () => {
    // All three cells hold the same two words, so whatever the text earns cancels out and only the
    // position in the row is left to make a difference. The equal scores of the first and last
    // cell confirm that.
    const doc = dom(`<table width="600"><tr><td id="a">one two</td><td id="b">one two</td><td id="c">one two</td></tr></table>`);
    const [a, b, c] = ["a", "b", "c"].map((id) => ContentScorer.scoreElement(doc.getElementById(id)!));
    expect(b - a).toBe(10);
    expect(c).toBe(a);
  });

  it("finds the best element only above the minimum", () => {
    // The text is exactly 50 words and scores 50. That is not enough for the default minimum, but
    // it passes once the caller lowers the minimum to 49.
    const doc = dom(`<div id="z"></div><div id="w">${"word ".repeat(50).trim()}</div>`);
    expect(ContentScorer.findBestElement([doc.getElementById("z")!])).toBeNull();
    expect(ContentScorer.scoreElement(doc.getElementById("w")!)).toBe(50);
    expect(ContentScorer.findBestElement([doc.getElementById("w")!])).toBeNull();
    expect(ContentScorer.findBestElement([doc.getElementById("w")!], 49)).toBe(doc.getElementById("w"));
  });

  it("keeps a post the story embeds from a social network", () => {
    // A short block made up mostly of a name, a handle and a dated link looks much like clutter,
    // yet here it is part of what the story tells. The plain paragraph before it gives the page a
    // story for the post to belong to.
    const post = `<div class="embed"><blockquote class="twitter-tweet"><p>Half a million dollars on it</p>— Ann Lee (@annlee) <a href="https://twitter.com/annlee/status/1">November 18, 2019</a></blockquote></div>`;
    const doc = dom(`<main><p>The campaign was paid for by the state, and people online had a lot to say about it.</p>${post}</main>`);
    ContentScorer.scoreAndRemove(doc.querySelector("main")!);
    expect(doc.querySelector(".twitter-tweet")).not.toBeNull();
  });

  it("never removes two-word blocks, the main content or its ancestors", () => {
    const doc = dom(`<section id="outer" class="share-widget"><div class="x">two words</div><div id="main">${links(3)}</div></section>`);
    // A score of 0 rather than a negative one is what keeps a two-word block: there is too little
    // text to judge it by.
    expect(ContentScorer.scoreNonContentBlock(doc.querySelector(".x")!)).toBe(0);
    ContentScorer.scoreAndRemove(doc.body, false, undefined, doc.getElementById("main"));
    expect(doc.getElementById("outer")).not.toBeNull();
    // Gives the check above its meaning. The section scores -16 or lower and still stays, so it is
    // spared for holding the main content and not for scoring well.
    expect(ContentScorer.scoreNonContentBlock(doc.getElementById("outer")!)).toBeLessThanOrEqual(-16);
  });
});

describe("hidden elements", () => {
  // The second value is the recorded reason, and null means that the element stays. A zero opacity
  // is recorded as display:none as well, so the reason does not tell which declaration was found.
  // The 0.5 row guards against taking a value that merely begins with a zero.
  it.each([
    ["display:none", "display:none"],
    ["color:red; display: none;", "display:none"],
    ["display:block; opacity:0", "display:none"],
    ["display: none !important", null],
    ["opacity: 0.5", null],
  ])("style %j", (style, reason) => {
    const doc = dom(`<p>keep</p><div id="x" style="${style}">gone</div>`);
    const removals: RemovalRecord[] = [];
    removeHiddenElements(doc, true, removals);
    expect(!!doc.getElementById("x")).toBe(reason === null);
    // A kept element leaves no record, so the missing reason is turned into null to compare with
    // the table.
    expect(removals[0]?.reason ?? null).toBe(reason);
  });

  it("keeps math, responsive show classes, and names the hidden class", () => {
    // The first two are hidden wrappers around math and must stay. The third has a hidden class,
    // but another class shows it at a wider screen, so it stays too. The last two go, each
    // recorded under the class that hid it, in document order.
    const doc = dom(
      `<span id="m" style="display:none"><math></math></span><div id="k" style="display:none"><span class="katex-mathml"></span></div><div id="s" class="hidden lg:block">s</div><div id="h" class="hidden">h</div><div id="md" class="md:hidden">m</div>`,
    );
    const removals: RemovalRecord[] = [];
    removeHiddenElements(doc, true, removals);
    expect(["m", "k", "s", "h", "md"].map((id) => !!doc.getElementById(id))).toEqual([true, true, true, false, false]);
    expect(removals.map((record) => record.reason)).toEqual(["class:hidden", "class:md:hidden"]);
  });

  it("leaves the page's list without what went, when hidden elements nest", () => {
    // The bold element is not hidden itself and comes after the nested hidden span. If skipping
    // the outer block's descendants stopped at that span, the bold element would wrongly remain in
    // the list.
    const doc = dom(`<div id="a" class="hidden"><p>x</p><span class="hidden">y</span><b id="after">z</b></div><p id="kept">k</p>`);
    const all = allElements(doc);
    const gone = new Set<Element>();
    const words = { count: 0 };
    // The outer block and the span nested in it count as two removals, even though taking out the
    // first already takes the second with it.
    expect(removeHiddenElements(doc, false, undefined, all, words, gone)).toBe(2);
    // The list made before the removal, less what is in the gone set, has to equal a list read
    // afresh from the page. So the set must cover the descendants of a removed block and not just
    // the block itself.
    expect(elementsLeft(all, gone)).toEqual(allElements(doc));
    expect(words.count).toBe(2);
  });
});

describe("selector removal", () => {
  it("spares the main content, heading links, footnotes and partial matches inside built content", () => {
    // Each id stands for one exemption or its counterpart. The aside stays because it wraps the
    // main content, and the share link because it is the text of a heading. Inside the marked
    // article the sidebar-note block is spared while the nav still goes, so the mark shields from
    // partial matches but not from exact ones. The same class outside the article is removed, and
    // a heading with sidebar in its id is kept.
    const doc =
      dom(`<aside id="wrap"><div id="main"><p>text</p></div></aside><h2><a id="hl" class="share-link" href="#x">T</a></h2><div class="footnotes"><ol><li>n</li></ol></div>
      <article data-tidrel><div id="inside" class="sidebar-note">keep</div><nav id="nav">go</nav></article><div id="out" class="sidebar-note">out</div><h3 id="sidebar-heading">H</h3>`);
    const removals: RemovalRecord[] = [];
    removeBySelector(doc, true, true, true, doc.getElementById("main"), removals);
    expect(["wrap", "hl", "inside", "nav", "out", "sidebar-heading"].map((id) => !!doc.getElementById(id))).toEqual([true, true, true, false, false, true]);
    expect(doc.querySelector(".footnotes")).not.toBeNull();
    // Exact matches are recorded with the selector "exact", so the first record with another value
    // comes from a partial match and names the fragment that matched.
    expect(removals.find((record) => record.selector !== "exact")).toMatchObject({
      step: "removeBySelector",
      selector: "sidebar",
      reason: "partial match: sidebar",
    });
  });

  it("removes the dated line under the title within three looks", () => {
    // The date is the fourth element after the heading, one past the three that are looked at, so
    // it stays.
    const fourth = dom(`<div><h1>T</h1><p>a</p><p>b</p><p>c</p><p id="d">May 5, 2024</p></div>`);
    removeMetadataBlock(fourth.querySelector("div")!);
    expect(fourth.getElementById("d")).not.toBeNull();
    // An empty element uses up one look, which makes the date the second. The day comes before the
    // month here, so both orders are covered between the samples.
    const second = dom(`<div><h1>T</h1><div></div><p id="d">Published 5 May 2024</p></div>`);
    removeMetadataBlock(second.querySelector("div")!);
    expect(second.getElementById("d")).toBeNull();
    // The date opens a text of 312 characters and sits right after the heading, so length is what
    // spares it: a real paragraph may well begin with a date.
    const long = dom(`<div><h1>T</h1><p id="d">May 5, 2024 ${"x".repeat(300)}</p></div>`);
    removeMetadataBlock(long.querySelector("div")!);
    expect(long.getElementById("d")).not.toBeNull();
  });
});

describe("content patterns", () => {
  // Sixteen words, enough to count as a story paragraph. The samples below are placed before,
  // after or between copies of it, because several rules depend on where a block stands relative
  // to the prose.
  const prose = "<p>This is the first paragraph of the story, and it has enough words to be prose.</p>";
  // Parses a new page on each call, so runs of the same markup do not affect one another and can
  // be compared. The removals come back in the order in which they were recorded.
  const run = (html: string, title = "") => {
    const doc = dom(`<article id="c">${html}</article>`);
    const removals: RemovalRecord[] = [];
    removeByContentPattern(doc.getElementById("c")!, true, title, "", removals);
    return { doc, removals };
  };

  // The first label is short and free of dates and closing punctuation. Each of the other three
  // breaks one condition: it holds a date, runs to 41 characters, or ends like a sentence.
  it.each([
    ["Breaking News Today", true],
    ["May 5 news", false],
    ["x".repeat(41), false],
    ["Ends with stop.", false],
  ])("eyebrow %j removed: %s", (label, removed) => {
    // The headline sits inside a div of its own, so the label's next sibling is not the heading
    // itself and the rule has to look inside it.
    const doc = dom(`<article id="c"><span id="e">${label}</span><div><h1>Headline</h1></div>${prose}</article>`);
    const removals: RemovalRecord[] = [];
    removeEyebrowLabel(doc.getElementById("c")!, true, removals);
    expect(!doc.getElementById("e")).toBe(removed);
    if (removed) expect(removals[0]).toMatchObject({ step: "removeEyebrowLabel", reason: "eyebrow label" });
  });

  it("keeps an eyebrow that holds a list", () => {
    // The text is a single letter with no full stop, so by length and punctuation it would pass
    // for a label. The list inside it is what spares it.
    const doc = dom(`<article id="c"><div id="e"><ul><li>a</li></ul></div><h1>Headline</h1></article>`);
    removeEyebrowLabel(doc.getElementById("c")!, false);
    expect(doc.getElementById("e")).not.toBeNull();
  });

  it("removes one byline per run and the dateline, by their reasons", () => {
    // Both spans read like bylines, but only the first goes. The second stays so that one run
    // cannot eat its way through several short lines that begin with "By".
    const { doc, removals } = run(`<div id="d">Mar 5 · 5 min read</div><span id="b">By Jane Doe Mar 5</span><span id="b2">By Other Person</span>${prose}`);
    expect(["d", "b", "b2"].map((id) => !!doc.getElementById(id))).toEqual([false, false, true]);
    expect(removals.map((record) => record.reason)).toEqual(["article metadata header block", "author byline"]);
    expect(removals.every((record) => record.step === "removeByContentPattern")).toBe(true);
  });

  it("removes one hero header around a time before the prose", () => {
    const { doc, removals } = run(
      `<div id="hero"><h1>Title here</h1><time>May 5</time><span>short</span></div><div id="hero2"><h2>Other</h2><time>June 6</time></div>${prose}`,
    );
    expect(doc.getElementById("hero")).toBeNull();
    // Counted by reason because the second block also has a heading and a time. Exactly one record
    // shows that the rule stops after its first hit.
    expect(removals.filter((record) => record.reason === "hero header block")).toHaveLength(1);
  });

  it("cuts everything from a boilerplate line on, footnotes spared", () => {
    const { doc, removals } = run(`${prose}<p id="bp">This article originally appeared in The Paper.</p><p id="after">More.</p><div id="footnotes">n</div>`);
    expect(["bp", "after", "footnotes"].map((id) => !!doc.getElementById(id))).toEqual([false, false, true]);
    // What follows the boilerplate line is recorded before the line itself, so the order of the
    // reasons matters to this check.
    expect(removals.map((record) => record.reason)).toEqual(["trailing non-content", "boilerplate text"]);
  });

  // The last value tells whether the sample stays. Many rows pair a line that must go with a
  // sentence sharing its opening or its key word: "Skip to main content" goes, while "Skip to the
  // end of the match and you miss the best of it." stays. When widening a rule, add the nearest
  // ordinary sentence as a kept row.
  it.each([
    // Microdata names the stamp in any wording or language.
    ["a dateline marked as the publication date", `<span id="x" itemprop="datePublished">segunda-feira, 22 de janeiro de 2018 às 0:13</span>`, false],
    ["a credit line ending with the agency", `<p id="x">Natalie Naccache | Bloomberg | Getty Images</p>`, false],
    ["an agency's credit after the photographer's name", `<span id="x">J. Scott Applewhite / AP file</span>`, false],
    ["a credit inside brackets", `<span id="x">(Image: Ann Lee / Getty Images)</span>`, false],
    ["a short line that names the agency in passing", `<p id="x">He spoke to AP</p>`, true],
    ["a wire story's closing credits", `<p id="x">Reporting by Ann Lee; additional reporting by Sam Roe; Editing by Kim Park</p>`, false],
    ["a line on who else reported", `<p id="x">Sam Roe contributed reporting from Lisbon.</p>`, false],
    ["a wire line on who helped with the report", `<p id="x">Associated Press writer Kim Park in Seoul contributed to this report.</p>`, false],
    ["a sentence on what someone contributed", `<p id="x">She contributed more to this town than anyone.</p>`, true],
    ["a line sending readers to the site's accounts", `<p id="x">Follow The Daily Paper on Instagram, Facebook, Twitter and YouTube.</p>`, false],
    ["a photograph's credit", `<p id="x">Photograph: Ann Lee for the Harbour News</p>`, false],
    ["a photo's credit set as a term and its definition", `<dl id="x"><dt>Фото:</dt><dd>личный архив Анны Ли</dd></dl>`, false],
    ["a sentence about a photograph", `<p id="x">Photographs of the harbour were taken that morning.</p>`, true],
    ["a source line at the foot", `<div id="x">SOURCE: The Harbour News</div>`, false],
    ["a sentence about a source", `<p id="x">Sources said the talks would go on into the night.</p>`, true],
    ["a sentence that begins with follow", `<p id="x">Follow the river on foot and you reach the old mill by noon.</p>`, true],
    [
      "a cookie paragraph of a consent banner",
      `<p id="x">We use cookies and other tracking technologies to improve your browsing experience on our site, show personalized content and targeted ads, analyze site traffic, and understand where our audience is coming from. To find out more or to opt out, please read our Cookie Policy and our Privacy Policy, which has been updated.</p>`,
      false,
    ],
    ["a short cookie notice in a line", `<p id="x">Please note: this site uses cookies, see our privacy policy.</p>`, false],
    ["a consent banner's closing line", `<p id="x">By choosing I Accept, you consent to our use of cookies and other tracking technologies.</p>`, false],
    ["a link past the menus", `<div id="x"><a href="#main">Skip to main content</a></div>`, false],
    ["a sentence that begins like a skip link", `<p id="x">Skip to the end of the match and you miss the best of it.</p>`, true],
    ["a sentence that names the agency", `<p id="x">The photographs in this story were taken for the paper and later sold on to Getty Images.</p>`, true],
  ])("judges %s", (_case, html, kept) => {
    // Prose on both sides puts the sample in the middle of the story, so rules for the very top or
    // the very end cannot be what removes it.
    const { doc } = run(`${prose}${html}${prose}`);
    expect(!!doc.getElementById("x")).toBe(kept);
  });

  it("removes the linked section labels above the headline, not links after it", () => {
    // All three paragraphs are built alike, and two of them hold just one link. The only thing
    // that sets the author's link apart from the section link is that it comes after the headline.
    const label = (id: string, inner: string) => `<p id="${id}">${inner}</p>`;
    const { doc } = run(
      `${label("section", `<a href="/news/business">Business News</a>`)}${label("trail", `<a href="/news">News</a> / <a href="/news/space">Space</a>`)}<h1>Title here</h1>${label("after", `<a href="/people/ann">Ann Lee</a>`)}${prose}`,
    );
    expect(["section", "trail", "after"].map((id) => !!doc.getElementById(id))).toEqual([false, false, true]);
  });

  it("removes the linked section label at the top of content whose headline the page set outside it", () => {
    // There is no heading to measure from, so being first in the content takes its place. The
    // second label has the same form but stands between paragraphs, and it stays.
    const { doc } = run(`<p id="section"><a href="/c/health">Health</a></p>${prose}<p id="later"><a href="/c/science">Science</a></p>${prose}`);
    expect(["section", "later"].map((id) => !!doc.getElementById(id))).toEqual([false, true]);
  });

  it("keeps a rule that is withheld, and only while it is", () => {
    // The skip link is used because its rule removes it even between paragraphs, so the outcome
    // turns on that rule alone.
    const html = `${prose}<div id="x"><a href="#main">Skip to main content</a></div>${prose}`;
    expect(!!withRulesWithheld(["skip link"], () => run(html)).doc.getElementById("x")).toBe(true);
    // Run again after the withheld call, to show that the rule is back in force once the callback
    // has returned.
    expect(!!run(html).doc.getElementById("x")).toBe(false);
    // An unknown name has to throw. Otherwise a misspelt rule in one of the control checks below
    // would withhold nothing, and the check would no longer test what it says.
    expect(() => withRulesWithheld(["skip links"], () => run(html))).toThrow("no such rule");
  });

  it("removes the other stories set beside the story as articles of their own", () => {
    // The embedded card is an article too, but it lies inside the story and not beside it. Only
    // the siblings of the story may go.
    const story = `<article id="story"><h1>Title</h1>${prose}${prose}<article id="inner"><p>A card the story embeds.</p></article></article>`;
    const teaser = (id: string) =>
      `<article id="${id}"><h2><a href="/${id}">Another story</a></h2><p>Its blurb tells of another thing that happened somewhere else today.</p></article>`;
    const doc = dom(`<main id="c">${story}${teaser("t1")}${teaser("t2")}</main>`);
    removeByContentPattern(doc.getElementById("c")!, false);
    expect(["story", "inner", "t1", "t2"].map((id) => !!doc.getElementById(id))).toEqual([true, true, false, false]);
  });

  // The pair at the end is what is expected to stay, first the label and then the list. The same
  // label and list are removed at the end of the story and kept when prose follows, so position
  // decides.
  it.each([
    ["a list of teasers at the story's end, with its label", `${prose}<div id="label">More From the Harbour</div>`, "", [false, false]],
    ["the same list with prose after it", `${prose}<div id="label">More From the Harbour</div>`, prose, [true, true]],
    ["a list whose items have no link", `${prose}<div id="label">What we found</div>`, "", [true, true]],
  ])("judges %s", (_case, before, after, kept) => {
    // The link text's length serves as the address, which keeps the three apart: /s/16, /s/20 and
    // /s/24.
    const item = (text: string, link: string) => `<li>${text} <a href="/s/${link.length}">${link}</a></li>`;
    // Items longer than a tag list's, so that only this rule can take them.
    const items = [
      item("Divers who went down at dawn find a wreck", "off the old pier"),
      item("The morning ferry to the island runs late", "for a third week now"),
      item("A new mill opens on the far bank", "of the river by the weir"),
    ];
    // The case name selects the data: if it contains "no link", the anchor tags are stripped and
    // their text stays, so the wording is the same and only the links are missing. Renaming that
    // case changes what it tests.
    const list = `<ul id="list">${(/no link/.test(_case) ? items.map((one) => one.replace(/<\/?a[^>]*>/g, "")) : items).join("")}</ul>`;
    const { doc } = run(`${before}${list}${after}`);
    expect(["label", "list"].map((id) => !!doc.getElementById(id))).toEqual(kept);
    // With the rule withheld the list stays in all three cases, so the removal in the first one is
    // this rule's work and not that of a neighbouring rule.
    expect(!!withRulesWithheld(["trailing link list"], () => run(`${before}${list}${after}`)).doc.getElementById("list")).toBe(true);
  });

  // The rule needs a short label or bare links, and a place after the last prose. "Filed in:" has
  // two words and goes at the end, yet stays above the story. The five-word label and the full
  // sentence stay even at the end.
  it.each([
    [
      "a label and its link after the story's last words",
      `${prose}<div id="line"><strong>Filed in:</strong> <a href="/t/harbour">Harbour news</a></div>`,
      false,
    ],
    ["links alone after the story's last words", `${prose}<p id="line"><a href="/t/a">ferries</a>, <a href="/t/b">weather</a></p>`, false],
    ["the same line above the story's last words", `<div id="line"><strong>Filed in:</strong> <a href="/t/harbour">Harbour news</a></div>${prose}`, true],
    ["a closing sentence with a link in it", `${prose}<p id="line">Read <a href="/r">the report</a> in full.</p>`, true],
    ["a longer label before the link", `${prose}<p id="line">What the harbour master said: <a href="/q">Ann Lee</a></p>`, true],
  ])("judges %s", (_case, html, kept) => {
    expect(!!run(html).doc.getElementById("line")).toBe(kept);
    expect(!!withRulesWithheld(["closing label"], () => run(html)).doc.getElementById("line")).toBe(true);
  });

  // In the first row the id is on the wrapping div, so the whole line has to go. In the other rows
  // it is on the link itself, because what surrounds the link may have to stay.
  it.each([
    ["a script's link on a line of its own", `<div id="line"><a href="javascript:history.back()">Go back</a></div>`, false],
    ["a link to the page's top beside an image", `<div><a id="line" href="#">Enlarge image</a><img src="/a.jpg"></div>`, false],
    ["such links in a row with a real one", `<p><a id="line" href="javascript:history.back()">Back</a> | <a id="list" href="/list">List</a></p>`, false],
    ["a link to the page's top in a sentence", `<p>Scroll <a id="line" href="#">back up</a> to read it again.</p>`, true],
    ["a link to a place on a line of its own", `<div><a id="line" href="/gallery">Photo gallery</a></div>`, true],
  ])("judges %s", (_case, html, kept) => {
    const found = run(`${prose}${html}${prose}`).doc;
    expect(!!found.getElementById("line")).toBe(kept);
    // Runs only for the row whose name contains "real one", where the neighbouring link leads
    // somewhere and must outlive the control beside it. Keep those words if the case is renamed.
    if (/real one/.test(_case)) expect(found.getElementById("list")).not.toBeNull();
    expect(!!withRulesWithheld(["control link"], () => run(`${prose}${html}${prose}`)).doc.getElementById("line")).toBe(true);
  });

  it.each([
    ["a placeholder a script would fill", `<div class="placeholder" style="padding-top:67%"></div>`, false],
    ["a frame without an address", `<div><iframe allowfullscreen></iframe></div>`, false],
    ["a picture", `<img src="/harbour.jpg" alt="The harbour">`, true],
    ["a frame with an address", `<iframe src="https://video.example/embed/1"></iframe>`, true],
    ["a quote", `<blockquote><p>The tide waits for no one, and neither does the ferry.</p></blockquote>`, true],
  ])("judges a figure holding %s", (_case, inside, kept) => {
    // The caption is the same in every row, so a figure is judged by what else it holds. A caption
    // alone does not keep it.
    const html = `${prose}<figure id="fig">${inside}<figcaption>The harbour at dawn, before the first ferry.</figcaption></figure>${prose}`;
    expect(!!run(html).doc.getElementById("fig")).toBe(kept);
    expect(!!withRulesWithheld(["empty figure"], () => run(html)).doc.getElementById("fig")).toBe(true);
  });

  it.each([
    ["a control link", `<div class="caption"><p><a href="#">Enlarge</a></p></div>`, ["boilerplate text"]],
    ["a dateline", `<div class="caption"><span itemprop="datePublished">May 5, 2024</span></div>`, ["boilerplate text"]],
    [
      "a list of links",
      `<div><ul><li><a href="/a">First story about the harbour</a></li><li><a href="/b">Second story about the ferry</a></li><li><a href="/c">Third story about the tide</a></li></ul></div>`,
      ["trailing non-content"],
    ],
  ])("leaves alone %s that went with a block taken out before", (_case, html, reasons) => {
    // The whole list of reasons is compared, so each case allows a single record. An inner element
    // that matches a later rule after its block has gone would add a second one and fail here.
    expect(run(`${prose}${html}${prose}`).removals.map((record) => record.reason)).toEqual(reasons);
  });

  it("removes a tag list after a paragraph but keeps one under a heading or a colon", () => {
    // One-word items, short enough to pass for tags. The three checks differ in what stands right
    // before the list: a paragraph that ends in a full stop, a heading, or a line that ends in a
    // colon and so introduces the list.
    const tags = `<ul><li><a href="/t/a">alpha</a></li><li><a href="/t/b">beta</a></li><li><a href="/t/c">gamma</a></li></ul>`;
    expect(run(`${prose}${tags}`).doc.querySelector("ul")).toBeNull();
    expect(run(`<h2>Tags</h2>${tags}${prose}`).doc.querySelector("ul")).not.toBeNull();
    expect(run(`<p>These are the tags:</p>${tags}${prose}`).doc.querySelector("ul")).not.toBeNull();
  });

  // One item without a usable link is enough to keep the list. An anchor with no address does not
  // count, and neither does a share link that an earlier rule has already taken out by the time
  // the list is judged.
  it.each([
    ["every item holds a link, one inside an element of its own", [`<a href="/t/a">alpha</a>`, `<span>#<a href="/t/b">beta</a></span>`], true],
    ["one item's link has no address", [`<a href="/t/a">alpha</a>`, `<a>beta</a>`], false],
    ["one item holds no link", [`<a href="/t/a">alpha</a>`, "beta"], false],
    ["one item's link went before", [`<a href="/t/a">alpha</a>`, `beta <span><a href="/share">Share</a></span>`], false],
  ])("takes a short list after the story as its tags only when %s", (_case, items, removed) => {
    const { doc, removals } = run(`${prose}<ul>${items.map((item) => `<li>${item}</li>`).join("")}</ul>`);
    expect(doc.querySelector("ul") === null).toBe(removed);
    // The same flag is expected of the record and of the page, so the list must go by this rule
    // when it goes, and leave no such record when it stays.
    expect(removals.some((record) => record.reason === "blog metadata list")).toBe(removed);
  });

  it.each([
    ["text at the bottom", "and the tide came in"],
    ["a link at the bottom", `<a href="/tide">and the tide came in</a>`],
  ])("searches below each element of deeply nested lists with %s a bounded number of times", (_case, bottom) => {
    // Five copies of 100 nested lists, one list and one item per level, give 1,000 elements. With
    // the article and its paragraph that makes 1,002, or 1,007 when each copy ends in a link.
    const lists = `${"<ul><li>".repeat(100)}${bottom}${"</li></ul>".repeat(100)}`;
    const doc = dom(`<article id="c">${prose}${lists.repeat(5)}</article>`);
    const container = doc.getElementById("c")!;
    // How many elements each element holds, and how many hold it: what a query from it or a read of its text goes
    // through, and what a climb from it does.
    const [below, above] = [new Map<Element, number>(), new Map<Element, number>()];
    // The size includes the element itself, so a leaf costs 1 and no call counts as free. Depth
    // starts at 0 for the article, which puts the innermost item at 200.
    const count = (element: Element, depth: number): number => {
      let inside = 1;
      for (let child = element.firstElementChild; child; child = child.nextElementSibling) inside += count(child, depth + 1);
      below.set(element, inside);
      above.set(element, depth);
      return inside;
    };
    const elements = count(container, 0);
    // Climbs the prototype chain to the object that itself defines the member, since that is where
    // a spy catches calls made on any element. textContent and querySelector are defined at
    // different levels, so one fixed prototype would not do.
    const prototypeOf = (name: string) => {
      let at = Object.getPrototypeOf(container) as object;
      while (!Object.getOwnPropertyDescriptor(at, name)) at = Object.getPrototypeOf(at) as object;
      return at as Element;
    };
    const spies = [
      vi.spyOn(prototypeOf("querySelector"), "querySelector"),
      vi.spyOn(prototypeOf("querySelectorAll"), "querySelectorAll"),
      vi.spyOn(prototypeOf("textContent"), "textContent", "get"),
    ];
    // Kept apart from the other spies because its cost is measured the other way: closest walks
    // up, so a call is charged the depth of its element and not the size of what lies below it.
    const climbs = vi.spyOn(prototypeOf("closest"), "closest");
    let searched = 0;
    try {
      removeByContentPattern(container, false);
      // The contexts are the elements the calls were made on, so each call is charged by where it
      // started. One that is not in the map adds nothing.
      for (const spy of spies) for (const self of spy.mock.contexts as Element[]) searched += below.get(self) ?? 0;
      for (const self of climbs.mock.contexts as Element[]) searched += above.get(self) ?? 0;
    } finally {
      // Restored even if the removal throws, because the spies sit on prototypes that every other
      // element shares. The checks below then run on the plain methods and are not counted.
      for (const spy of [...spies, climbs]) spy.mockRestore();
    }
    // All 5 times 100 lists must still be there. Had they been removed early, little would be left
    // to search and a low total would prove nothing.
    expect(container.querySelectorAll("ul")).toHaveLength(500);
    // A search for a link below every item, as the tag list rule once made, goes through about fifty per element here,
    // and so does a climb to the footnotes from every list that holds one.
    expect(searched).toBeLessThanOrEqual(4 * elements);
  });
});

describe("partial clutter", () => {
  // Most of these can be told only by a class name, as the text may be in another language or look
  // like ordinary words. The last row is a heading that goes, so being a heading does not spare an
  // element from every selector.
  it.each([
    ["a blog engine's share-and-like row", `<div id="x" class="sharedaddy sd-block sd-like"><h3>Like this:</h3></div>`],
    ["a blog engine's reply form", `<div id="x" class="comment-respond"><h3 class="comment-reply-title">Leave a Reply</h3></div>`],
    ["a reading-time label", `<p id="x" class="estimated-read-time">Tempo de leitura: 2 minutos</p>`],
    ["a byline in scoped class names", `<div id="x" class="BylineBar_byline">Ann Lee</div>`],
    ["a dateline in scoped class names", `<div id="x" class="ArticleHeader_date">November 19, 2019 / 12:21 AM</div>`],
    ["a list of the latest stories", `<div id="x" class="latest-news-box"><a href="/a">Another story</a></div>`],
    ["a gallery's controls", `<div id="x" class="gallery-controls">1 - 5 of 36 NEXT PREV</div>`],
    ["a block marked as no content for search engines", `<p id="x" class="gallery-noscript robots-nocontent">This slideshow requires JavaScript.</p>`],
    [
      "a hosted blog engine's ad slot",
      `<div id="x" class="wpcnt"><div class="wpa"><span class="wpa-about">Advertisements</span><div class="u"></div></div></div>`,
    ],
    [
      "a hosted blog engine's row of likes",
      `<div id="x" class="likes-other-gravatars"><div class="likes-text"><span>%d</span> bloggers like this:</div></div>`,
    ],
    ["a picture's credit", `<figure><img src="/a.jpg"><figcaption>A caption that stays <span id="x" class="credit">Ann Lee</span></figcaption></figure>`],
    ["a label for screen readers only", `<figure><img src="/a.jpg"><span id="x" class="off-screen">Image copyright</span></figure>`],
    ["a heading for screen readers only", `<h2 id="x" class="visually-hidden">Article text</h2>`],
  ])("removes %s", (_case, html) => {
    const doc = dom(`<main><p>Story text that stays where it is.</p>${html}</main>`);
    // Passes main as the main content although each sample lies inside it. That protects the
    // element itself and what wraps it, not the clutter within.
    removeBySelector(doc, false, true, true, doc.querySelector("main"));
    expect([!!doc.querySelector("main p"), !!doc.getElementById("x")]).toEqual([true, false]);
  });

  it("removes a blog's sidebar widgets but not a page builder's content blocks", () => {
    // Both blocks have "widget" in their class names, so that word alone cannot decide. The first
    // one holds the story text, and removing it would empty the page.
    const doc = dom(
      `<main><div id="text" class="elementor-widget elementor-widget-text-editor"><p>Story text that stays where it is.</p></div><ul><li id="meta" class="widget widget_meta"><h2>Meta</h2><a href="/login">Log in</a></li></ul></main>`,
    );
    removeBySelector(doc, false, true, true, doc.querySelector("main"));
    expect([!!doc.getElementById("text"), !!doc.getElementById("meta")]).toEqual([true, false]);
  });

  it("removes the links to the stories before and after this one", () => {
    const doc = dom(
      `<main><p>Story text that stays where it is.</p><div id="np" class="grid-container next-prev"><a href="/a">- Next News</a><p>Another story's blurb.</p></div></main>`,
    );
    removeBySelector(doc, false, true, true, doc.querySelector("main"));
    expect(doc.getElementById("np")).toBeNull();
    expect(doc.querySelector("main p")).not.toBeNull();
  });
});

describe("exact clutter", () => {
  it("removes ad frames but keeps a video frame whose address merely holds the letters", () => {
    // The video's address contains "ads" inside its id, xadsYZ. A search for those letters
    // anywhere in the address would take out a video that belongs to the story.
    const doc = dom(
      `<main><iframe id="ad" src="https://ad.doubleclick.net/x"></iframe><iframe id="video" src="https://www.youtube.com/embed/xadsYZ"></iframe></main>`,
    );
    // The fourth argument is true in the partial cases above and false here, and the ad frame
    // still goes.
    removeBySelector(doc, false, true, false);
    expect([!!doc.getElementById("ad"), !!doc.getElementById("video")]).toEqual([false, true]);
  });
});
