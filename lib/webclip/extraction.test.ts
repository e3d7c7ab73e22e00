// What the host gives for the shapes real pages take: each case a small page of its own.
import { afterEach, describe, expect, it, vi } from "vitest";

import { tidrelOnNative } from "./tidrelNative";

/**
 * The path has a folder, so the two kinds of relative address resolve apart: "/a/clip.mp3" goes to
 * the root of the host and "subs/en.vtt" goes under /world/.
 */
const URL_ = "https://news.example.com/world/story";
// Real articles run to hundreds of words; a short page is read again with fewer passes.
const sentences = (first: string) =>
  `${first} ${"Crews came from the villages along the coast, and the work went on in wind and rain until the last stone was set. ".repeat(6)}`.trim();
/**
 * Each paragraph opens with its own sentence and then repeats a 23-word filler six times, so the
 * three hold over 400 words and a test can still tell them apart by their openings.
 */
const PROSE = [
  sentences("The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back to the quay."),
  sentences("Builders worked through the spring, hauling blocks from the quarry above the town on carts and boats."),
  sentences("By the summer the boats were moored again where their grandfathers had moored, and the market reopened."),
];
/**
 * Joined without white space, so that tests can compare the cleaned HTML with this string exactly.
 */
const article = PROSE.map((text) => `<p>${text}</p>`).join("");
const page = (body: string, head = "") =>
  `<!doctype html><html lang="en"><head><title>The harbour wall | News</title>${head}</head><body>${body}</body></html>`;
/**
 * Gives the content alone; tests that also check metadata call tidrelOnNative themselves.
 */
const clip = (html: string) => tidrelOnNative(html, URL_).cleanedHtml;

// Puts console.error back after a test has replaced it, so that later tests do not run with it
// silenced.
afterEach(() => vi.restoreAllMocks());

describe("the article of a real page", () => {
  it("is found when the whole page sits in one form", () => {
    const html = page(
      `<form id="aspnetForm"><nav><a href="/">Home</a> <a href="/world">World</a></nav><div class="story"><h1>The harbour wall</h1>${article}</div><footer>© News</footer></form>`,
    );
    // Equality, not containment: the navigation, footer, wrapping div and the heading must all be
    // gone.
    expect(clip(html)).toBe(article);
  });

  it("never holds the text of a JSON-LD script, in the head or in the body", () => {
    const data =
      '{ "@context": "http://schema.org", "@type": "NewsArticle", "headline": "The harbour wall", "author": {"@type": "Person", "name": "Ann Lee"} }';
    // The same data stands in the head and in the body, because script text left in either place
    // could end up in the content.
    const result = tidrelOnNative(
      page(
        `<script type="application/ld+json">${data}</script><title>The harbour wall | News</title><article>${article}</article>`,
        `<script type="application/ld+json">${data}</script>`,
      ),
      URL_,
    );
    expect(result.cleanedHtml).toBe(article);
    // The name occurs nowhere but in the JSON-LD, so this fails if those scripts are removed
    // before their data is read.
    expect(result.metadata.author).toBe("Ann Lee");
  });

  it("skips malformed JSON-LD with one line of its message, once per page", () => {
    // The empty implementation keeps the expected message out of the test output while the spy
    // still records the call.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const result = tidrelOnNative(
      page(
        `<article>${article}</article>`,
        `<script type="application/ld+json">{'@type': 'NewsArticle',}</script><script type="application/ld+json">{"a": 1,}</script>`,
      ),
      URL_,
    );
    expect(result.cleanedHtml).toBe(article);
    // Both scripts are malformed, so one call shows that the second failure is not reported again.
    expect(error).toHaveBeenCalledTimes(1);
    // The second argument must be a string, so passing the whole error object would fail here.
    expect(error.mock.calls[0]).toEqual(["Tidrel: Error parsing schema.org data:", expect.any(String)]);
  });

  const rows = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<div class="item"><a href="/s${i}">Ministers meet again over the budget talks ${i}<ul><li>By REUTERS</li><li>11/20/2019 10:0${i} AM</li></ul></a></div>`,
    ).join("");
  // Each row gives a name for the test title, the clutter, and a pattern that must not survive.
  // The clutter goes inside the article element, right after the prose, so picking the right
  // container is not enough: the block itself has to be removed.
  it.each([
    ["a list of latest stories with their bylines and dates", `<div class="latest">${rows(6)}</div>`, /REUTERS|budget talks/],
    [
      "a More News from block",
      `<h3>More News from World</h3><ul><li><a href="/a">Storm closes the ferry</a> and more on the crossing today.</li><li><a href="/b">Bridge reopens</a> after a long repair.</li></ul>`,
      /More News|ferry|Bridge/,
    ],
    ["a tag row", `<div class="article-tags">Tags: <a href="/t/harbour">harbour</a> <a href="/t/storms">storms</a></div>`, /Tags|storms<\/a>/],
    ["a newsletter row", `<div><p>Get the latest updates right in your inbox. Subscribe to our newsletters.</p></div>`, /newsletter/i],
    ["a share row", `<div class="share-tools"><a href="/fb">Facebook</a> <a href="/tw">Twitter</a> <a href="/mail">Email</a></div>`, /Facebook|Twitter/],
    ["an advertisement label", `<div class="slot"><span>Advertisement</span></div>`, /Advertisement/],
    ["a photo credit", `<p>Photo: Ann Lee, AP</p>`, /Ann Lee/],
    ["a publication stamp", `<div>Published Monday, November 18, 2019 8:22AM EST</div>`, /Published/],
    ["a copyright line", `<div>Copyright © 2019 Harbour News Inc. All rights reserved.</div>`, /rights reserved/],
    [
      "a cookie notice written into the page",
      `<div>We use cookies to improve your visit. By choosing I Accept, you consent to our use of cookies.</div>`,
      /cookies/,
    ],
    [
      "a gallery's caption block",
      `<div class="gallery"><img src="/i/q.jpg" alt="Quay"><div class="slide-caption">In this file photo the quay is seen from the harbour at dawn.</div></div>`,
      /file photo/,
    ],
  ])("leaves out %s", (_case, clutter, unwanted) => {
    const result = clip(page(`<article><h1>The harbour wall</h1>${article}${clutter}</article>`));
    // The last paragraph touches the clutter, so it is the first to be lost if a removal reaches
    // too far.
    expect(result).toContain(PROSE[2]);
    // Patterns must not match the prose itself: the tag row looks for "storms" with its closing
    // tag because the first paragraph mentions winter storms.
    expect(result).not.toMatch(unwanted);
  });
});

it("keeps a short article rather than the longer list of other stories beside it", () => {
  // Cutting at " Crews" drops the filler and leaves the opening sentence, so the article has about
  // 30 words against some 240 in the 15 rows of the list.
  const short = `<p>${PROSE[0].split(" Crews")[0]} The market reopened on Friday, and boats came back to the quay.</p>`;
  const list = Array.from(
    { length: 15 },
    (_, i) =>
      `<div class="row"><a href="/s${i}">Ministers meet again over the budget talks in the capital ${i}<ul><li>By REUTERS</li><li>11/20/2019 10:0${i} AM</li></ul></a></div>`,
  ).join("");
  // Story and list are siblings in plain divs, with no article or main element to point to the
  // story.
  const result = clip(page(`<div class="page"><div class="story"><h1>The harbour wall</h1>${short}</div><div class="latest">${list}</div></div>`));
  expect(result).toContain("The market reopened on Friday");
  expect(result).not.toMatch(/REUTERS|budget talks/);
});

it("keeps a picture whose caption block goes", () => {
  // Two pictures with different captions: the figcaption belongs to its figure and stays, while
  // the slide-caption div goes without taking the image next to it.
  const result = clip(
    page(
      `<article><h1>The harbour wall</h1>${article}<figure><img src="/i/q.jpg" alt="Quay"><figcaption>The quay at dawn, seen from the harbour.</figcaption></figure><div class="gallery"><img src="/i/r.jpg" alt="Rocks"><div class="slide-caption">In this file photo the rocks are seen from the harbour at dawn.</div></div></article>`,
    ),
  );
  // The address is written in full, so this checks both that the gallery image survived and that
  // its source was resolved.
  expect(result).toContain('src="https://news.example.com/i/r.jpg"');
  expect(result).toContain("The quay at dawn, seen from the harbour.");
  expect(result).not.toContain("file photo");
});

describe("drawings, formulas, code and addresses", () => {
  it("keeps the shapes of an inline SVG", () => {
    const svg =
      '<svg viewBox="0 0 10 10" width="10" height="10"><path d="M0 0L10 10"></path><rect x="1" y="1" width="2" height="2"></rect><circle cx="5" cy="5" r="2"></circle><line x1="0" y1="0" x2="1" y2="1"></line></svg>';
    const result = clip(page(`<article>${article}<figure>${svg}</figure></article>`));
    // Looks for opening tag names only, which leaves the order and form of the attributes free.
    for (const shape of ["<path", "<rect", "<circle", "<line"]) expect(result).toContain(shape);
  });

  // Builds MathML that carries the fraction twice, as presentation markup and as a TeX annotation;
  // only the annotation holds the TeX source.
  const annotated = (tex: string) =>
    `<math><semantics><mrow><mfrac><mn>1</mn><mn>2</mn></mfrac></mrow><annotation encoding="application/x-tex">${tex}</annotation></semantics></math>`;
  // The first three forms wrap the same formula together with a second rendering, either plain
  // text or a fallback image, and the last is bare MathML.
  it.each([
    ["KaTeX", `<span class="katex"><span class="katex-mathml">${annotated("\\frac{1}{2}")}</span><span class="katex-html" aria-hidden="true">12</span></span>`],
    [
      "MathJax 3",
      `<mjx-container class="MathJax" jax="CHTML"><mjx-math>12</mjx-math><mjx-assistive-mml>${annotated("\\frac{1}{2}")}</mjx-assistive-mml></mjx-container>`,
    ],
    [
      "the encyclopedia's math",
      `<span class="mwe-math-element"><span class="mwe-math-mathml-inline" style="display: none;">${annotated("{\\displaystyle \\frac{1}{2}}")}</span><img src="/media/math.svg" class="mwe-math-fallback-image-inline" alt="{\\displaystyle \\frac{1}{2}}"></span>`,
    ],
    ["annotated MathML", annotated("\\frac{1}{2}")],
  ])("reads the TeX of %s before its annotation goes", (_case, formula) => {
    const result = clip(page(`<article>${article}<p>Half is ${formula} exactly, as the builders said.</p></article>`));
    // The optional parts of the pattern admit the one source whose TeX is wrapped in a
    // displaystyle group; the others must give \frac{1}{2} alone.
    expect(result).toMatch(/<math[^>]*data-latex="(?:\{\\displaystyle )?\\frac\{1\}\{2\}\}?"/);
    // An empty attribute would mean that the annotation was removed before its TeX was read.
    expect(result).not.toMatch(/<math[^>]*data-latex=""/);
    // One formula in must give one out, so the second rendering may not turn into another math
    // element.
    expect(result.match(/<math/g)).toHaveLength(1);
  });

  // Only the first form has a newline in its source; for the list and the br the break between the
  // lines has to be made from the markup.
  it.each([
    [
      "line-number spans",
      '<pre><code><span class="line"><span class="line-number">1</span>const a = 1;</span>\n<span class="line"><span class="line-number">2</span>const b = 2;</span></code></pre>',
    ],
    ["a list of lines", "<pre><ol><li>const a = 1;</li><li>const b = 2;</li></ol></pre>"],
    ["lines broken by br", "<pre><code>const a = 1;<br>const b = 2;</code></pre>"],
  ])("writes code given as %s one line per line, without numbers", (_case, code) => {
    const result = clip(page(`<article>${article}${code}</article>`));
    // The expected text runs across the line break, so a leftover 2 before the second statement
    // fails the match. It also ends in a closing code tag, which the list form does not have in
    // its source.
    expect(result).toContain("const a = 1;\nconst b = 2;</code></pre>");
  });

  it("resolves audio, track and srcset addresses against the page", () => {
    const media =
      '<audio src="/a/clip.mp3" controls></audio><video src="/v/film.mp4"><track src="subs/en.vtt"></video><img src="/i/a.jpg" srcset="/i/a-1x.jpg 1x, img/a-2x.jpg 2x" alt="Quay">';
    const result = clip(page(`<article>${article}<figure>${media}</figure></article>`));
    expect(result).toContain('src="https://news.example.com/a/clip.mp3"');
    expect(result).toContain('src="https://news.example.com/world/subs/en.vtt"');
    // Each srcset entry is resolved on its own and keeps its 1x or 2x descriptor.
    expect(result).toContain('srcset="https://news.example.com/i/a-1x.jpg 1x, https://news.example.com/world/img/a-2x.jpg 2x"');
  });
});
