/*
 * Checks the clean-up passes that turn a captured page fragment into plain article HTML, one pass
 * at a time and as the whole standardizeContent sequence. A typical case parses a small fragment
 * under a root div, lets the pass change that tree in place, and compares the serialized result
 * with an exact string, spaces included. Cases build their own document, so nothing carries over
 * between them except spies on the shared DOM prototypes, which have to be restored. Two cases run
 * on deeply nested input and bound the work by counting DOM calls instead of measuring time.
 */
import { describe, expect, it, vi } from "vitest";

import { resolveColorValue, resolveSvgColors, stripUnwantedAttributes } from "./attributes";
import { convertBlockSpans, convertDataAsSpans, standardizeElements, unwrapLayoutTables, unwrapSpecialLinks } from "./elements";
import { flattenWrapperElements, removeEmptyElements } from "./flatten";
import { standardizeContent, type Timings } from "./standardize";
import { dom } from "@/test/crawler/testDom";
import { moveEdgeWhitespaceOut, removeEmptyLines, removeOrphanedDividers, removeTrailingHeadings, stripExtraBrElements } from "./whitespace";

// The prototype that holds a DOM method or getter, to count its calls.
const ownerOf = (node: Node, name: string) => {
  // The walk looks at descriptors because reading a getter such as firstChild directly on a
  // prototype would run it without a real node. A name found nowhere on the chain ends in a
  // TypeError once the walk reaches null.
  let at = Object.getPrototypeOf(node) as object;
  while (!Object.getOwnPropertyDescriptor(at, name)) at = Object.getPrototypeOf(at) as object;
  return at as Node;
};

/**
 * Passes receive the inner div as their root, and innerHTML on it leaves that div out of the
 * expected strings. The document comes along because several passes take it as an argument.
 */
const root = (html: string) => {
  const doc = dom(`<div id="r">${html}</div>`);
  return { doc, r: doc.getElementById("r")! };
};

/**
 * The order is part of the expectation. Two passes run twice and carry [1] or [2] in their label
 * so that their times stay apart, and the debug check takes the first seven entries as the steps
 * both modes share, so inserting a label near the top changes that check too.
 */
const NORMAL_LABELS = [
  "standardizeDropCaps",
  "standardizeSpaces",
  "removeHtmlComments",
  "standardizeHeadings",
  "wrapPreformattedCode",
  "standardizeElements",
  "resolveSvgColors",
  "replaceCustomElements",
  "convertDataAsSpans",
  "convertBlockSpans",
  "unwrapLayoutTables",
  "flattenWrapperElements[1]",
  "removePermalinkAnchors",
  "stripUnwantedAttributes",
  "unwrapBareSpans",
  "unwrapSpecialLinks",
  "removeObsoleteElements",
  "removeEmptyElements",
  "removeTrailingHeadings",
  "removeOrphanedDividers[1]",
  "flattenWrapperElements[2]",
  "removeOrphanedDividers[2]",
  "stripExtraBrElements",
  "removeEmptyLines",
];

describe("headings", () => {
  // In these rows title and lang survive while id, class and data attributes go. Whitespace is
  // trimmed at the ends but not collapsed inside: dropping the permalink's wrapper, with its word
  // "more", leaves the space after "Intro" next to the one before "end", hence the two spaces
  // expected there.
  it.each([
    ["plain text with kept attributes", `<h2 id="h" title="t">Plain</h2>`, `<h2 title="t">Plain</h2>`],
    ["text that needs trimming, attributes dropped", `<h2 id="h" class="x" data-y="1"> Spaced </h2>`, `<h2>Spaced</h2>`],
    ["a permalink and a button taken out", `<h3 id="h" lang="en">Title <a href="#title">#</a><button>Copy</button></h3>`, `<h3 lang="en">Title</h3>`],
    [
      "a wrapper of a permalink taken out",
      `<h2 id="h">Intro <span class="w"><a class="anchor-link" href="/x">link</a> more</span> end</h2>`,
      `<h2>Intro  end</h2>`,
    ],
    ["nested junk inside junk", `<h2 id="h"><span class="anchor">out <button>in</button></span></h2>`, `<h2>out</h2>`],
    ["inline markup flattened to its text", `<h4 id="h">A <em>b</em> <!-- c --> d</h4>`, `<h4>A b  d</h4>`],
  ])("makes %s", (_case, html, expected) => {
    const { doc, r } = root(html);
    standardizeElements(r, doc, false);
    expect(r.innerHTML).toBe(expected);
  });
});

describe("standardizeContent", () => {
  it("runs every step under its label in both modes and adds timings across calls", () => {
    const timings: Timings = {};
    const first = root("<p>a</p>");
    standardizeContent(first.r, { title: "" }, first.doc, false, timings);
    // String keys keep their insertion order, so comparing the key list checks the sequence of the
    // steps as well as their presence.
    expect(Object.keys(timings)).toEqual(NORMAL_LABELS);
    // Planting 1000 separates adding from overwriting: if the second run replaced the entry, it
    // would hold just the tiny duration of one pass over a single paragraph.
    timings.removeEmptyLines = 1000;
    standardizeContent(first.r, { title: "" }, first.doc, false, timings);
    expect(timings.removeEmptyLines).toBeGreaterThanOrEqual(1000);
    const debug: Timings = {};
    // The tree has already been cleaned twice by now. That does no harm, because a label is
    // recorded even when its step finds nothing to change.
    standardizeContent(first.r, { title: "" }, first.doc, true, debug);
    expect(Object.keys(debug)).toEqual([...NORMAL_LABELS.slice(0, 7), "stripUnwantedAttributes", "removeTrailingHeadings", "stripExtraBrElements"]);
  });

  it("drops the title heading, merges drop caps and wraps preformatted code", () => {
    // The first heading matches the title despite curly against straight quotes, different case
    // and the trailing permalink, so it is dropped, and the remaining h1 becomes an h2. The inline
    // code gains a pre because of its white-space style; the code already inside a pre is not
    // wrapped a second time.
    const { doc, r } = root(
      `<h1 data-x="1">\u201cThe Title\u201d <a href="#t">\u00b6</a></h1><h1>Second</h1><p><span data-caps="initial">T</span><small>HE</small> end, <code style="white-space: pre-wrap">x</code></p><pre><code style="white-space:pre">y</code></pre>`,
    );
    standardizeContent(r, { title: '"the title"' }, doc);
    expect(r.innerHTML).toBe("<h2>Second</h2> <p>THE end, <pre><code>x</code></pre></p> <pre><code>y</code></pre>");
  });

  it("takes out comments everywhere, in code and svg too, and no-break spaces only outside them", () => {
    // The no-break space in the first paragraph becomes a plain space, while those in pre and code
    // stay. The b inside the pre is flattened to text, and the svg group, empty once its comment
    // is gone, disappears. The test DOM writes a no-break space as a numeric entity and an empty
    // svg as self-closing, and the expected string depends on that.
    const { doc, r } = root(
      `<p>a\u00a0b<!-- 1 --></p><pre>x\u00a0<!-- 2 --><b><!-- 3 -->y</b></pre><p><code>z\u00a0<!-- 4 --></code></p><svg><!-- 5 --><g><!-- 6 --></g></svg>`,
    );
    standardizeContent(r, { title: "" }, doc);
    expect(r.innerHTML).toBe("<p>a b</p> <pre><code>x&#160;y</code></pre> <p><code>z&#160;</code></p> <svg />");
  });

  it("keeps structure in debug mode and cleans it in normal mode", () => {
    const html = `<my-widget><p>text</p></my-widget><div></div><p data-note="1">more</p>`;
    const debug = root(html);
    standardizeContent(debug.r, { title: "" }, debug.doc, true);
    expect(debug.r.querySelector("my-widget")).not.toBeNull();
    expect(debug.r.querySelector("[data-note]")).not.toBeNull();
    // A second tree is needed because the debug run has already changed the first. Normal mode
    // replaces the custom element by its children, drops the empty div and strips the data
    // attribute.
    const normal = root(html);
    standardizeContent(normal.r, { title: "" }, normal.doc, false);
    expect(normal.r.innerHTML).toBe("<p>text</p> <p>more</p>");
  });
});

describe("element conversions", () => {
  // The first item's label picks the list type: a number with a closing parenthesis gives ol,
  // while a number with a full stop or no label at all gives ul.
  it.each([
    ["1) one", "ol"],
    ["1. one", "ul"],
    ["", "ul"],
  ])("a role list labelled %j becomes %s", (label, tag) => {
    // An empty label leaves out the label span altogether, so that row covers an item without one.
    // The label's text does not appear in the resulting li.
    const { doc, r } = root(
      `<div role="list"><div role="listitem">${label ? `<span class="label">${label}</span>` : ""}<div class="content"><div role="paragraph">A</div></div></div></div>`,
    );
    standardizeElements(r, doc, false);
    expect(r.innerHTML).toBe(`<${tag}><li><p>A</p></li></${tag}>`);
  });

  it("nests a role list inside its item", () => {
    // The inner list sits inside the outer item's content div and has to end up within the same
    // li, after its paragraph. The inner item has no paragraph role, so its text stays bare.
    const { doc, r } = root(
      `<div role="list"><div role="listitem"><div class="content"><div role="paragraph">A</div><div role="list"><div role="listitem"><div class="content">B</div></div></div></div></div></div>`,
    );
    standardizeElements(r, doc, false);
    expect(r.innerHTML).toBe("<ul><li><p>A</p><ul><li>B</li></ul></li></ul>");
  });

  // Rows give the input, the expected text of the pre elements and the language. In the first, br
  // elements between line spans turn into newlines and "js" is read from the figure's class; in
  // the third, the language comes from the pre's own class and the closing newline is trimmed.
  it.each([
    [
      "a gutter of line-number spans",
      `<figure class="highlight js"><table><tr><td class="gutter"><pre><span class="line">1</span><br><span class="line">2</span></pre></td><td class="code"><pre><span class="line">let a = 1;</span><br><span class="line">a += 1;</span></pre></td></tr></table></figure>`,
      ["let a = 1;\na += 1;"],
      "js",
    ],
    [
      "a gutter pre of numbers",
      `<table><tr><td class="gutter"><pre class="lineno">1\n2</pre></td><td class="code"><pre>let a = 1;\na += 1;</pre></td></tr></table>`,
      ["let a = 1;\na += 1;"],
      "",
    ],
    [
      "an unnamed gutter",
      `<table class="rouge-table"><tbody><tr><td class="rouge-gutter gl"><pre>1\n2\n</pre></td><td class="rouge-code"><pre class="language-ruby">a = 1\nb = 2\n</pre></td></tr></tbody></table>`,
      ["a = 1\nb = 2"],
      "ruby",
    ],
    // Not numbered code: a table of two programs keeps both, each a code block.
    ["two cells of code", `<table><tr><td><pre>a = 1</pre></td><td><pre>b = 2</pre></td></tr></table>`, ["a = 1", "b = 2"], ""],
  ])("clips a table of code with %s as its code alone", (_case, html, blocks, language) => {
    const { doc, r } = root(html);
    standardizeElements(r, doc, false);
    expect(Array.from(r.querySelectorAll("pre")).map((pre) => pre.textContent)).toEqual(blocks);
    // A missing code element and a missing language attribute both read as an empty string, which
    // is what the rows without a language expect.
    expect(r.querySelector("code")?.getAttribute("data-lang") ?? "").toBe(language);
    // The table has to vanish when a single block of code is left and has to stay when both cells
    // hold programs.
    expect(!!r.querySelector("table")).toBe(blocks.length > 1);
  });

  it("turns LaTeX images into inline or block math", () => {
    // Placement decides the display mode: the image with words around it becomes inline math, the
    // one alone in its paragraph becomes block math. The doubled backslashes reach the alt text as
    // single ones.
    const { doc, r } = root(
      `<p>see <img src="/f.png" alt="\\frac{a}{b}"> here</p><p><img src="/g.png" alt="\\sqrt{x}"></p><p><img src="/photo.jpg" alt="a cat"></p>`,
    );
    standardizeElements(r, doc, false);
    const maths = Array.from(r.querySelectorAll("math"));
    expect(maths.map((math) => [math.getAttribute("display"), math.getAttribute("data-latex")])).toEqual([
      ["inline", "\\frac{a}{b}"],
      ["block", "\\sqrt{x}"],
    ]);
    // The two formula images have been replaced, so the first img still found is the photo, whose
    // alt text is ordinary words.
    expect(r.querySelector("img")?.getAttribute("alt")).toBe("a cat");
  });

  it("converts data-as and block spans by their rules", () => {
    // The data-as value is matched without regard to case, and "section" is not converted. The
    // class has to be the whole word "block", so "text-block" stays a span; the style is matched
    // in spite of its capital letter.
    const { doc, r } = root(
      `<span data-as="H2">t</span><span data-as="section">s</span><span class="text-block">a</span><span class="x block">b</span><span style="Display: block">c</span>`,
    );
    convertDataAsSpans(r, doc, false);
    convertBlockSpans(r, doc, false);
    expect(r.innerHTML).toBe('<h2>t</h2><span data-as="section">s</span><span class="text-block">a</span><p>b</p><p>c</p>');
  });

  it("unwraps one-cell layout tables only", () => {
    // The first table has a second cell, but it holds just an image, which neither prevents the
    // unwrapping nor reaches the result. The second table has a header row and stays.
    const { r } = root(`<table><tr><td><p>only</p></td><td><img src="x.png"></td></tr></table><table><tr><th>h</th></tr><tr><td><p>kept</p></td></tr></table>`);
    unwrapLayoutTables(r, false);
    // The replace calls take the tbody tags out of the expected string, because the test DOM's
    // parser adds none to a table written without them.
    expect(r.innerHTML).toBe(
      "<p>only</p><table><tbody><tr><th>h</th></tr><tr><td><p>kept</p></td></tr></tbody></table>".replace("<tbody>", "").replace("</tbody>", ""),
    );
  });

  it("fixes links in code, script links and links around headings", () => {
    // Leading spaces and mixed case must not hide the scheme: the link is still recognised and
    // replaced by its text.
    const scheme = ["  JavaS", "cript:go()"].join("");
    // A link around a heading is turned inside out, so the heading holds the link. When the
    // address is a mere fragment such as #top, the link is dropped and the heading remains.
    const { doc, r } = root(`<code><a href="/x">c</a></code><a href="${scheme}">s</a><a href="/page"><h3>Page</h3></a><a href="#top"><h3>Top</h3></a>`);
    unwrapSpecialLinks(r, doc);
    expect(r.innerHTML).toBe('<code>c</code>s<h3><a href="/page">Page</a></h3><h3>Top</h3>');
  });
});

describe("attributes and SVG colours", () => {
  // A fallback inside var wins over the variable's name. Without one the name decides: a palette
  // name gives its hex value, a border name gives Canvas, and an unrecognised name gives
  // currentColor. In the last row light-dark yields its first argument, whose muted name then
  // gives #888.
  it.each([
    ["var(--x, #123456)", "#123456"],
    ["var(--text-blue-500)", "#3b82f6"],
    ["var(--card-border)", "Canvas"],
    ["var(--thing)", "currentColor"],
    ["light-dark(var(--muted-fg), #000)", "#888"],
  ])("resolves %j", (value, expected) => expect(resolveColorValue(value, null)).toBe(expected));

  it("rewrites styles, Tailwind classes and classed shape defaults", () => {
    // The utility class fill-blue-500/50 becomes an attribute: 3b, 82 and f6 in hex are 59, 130
    // and 246, and 50 percent gives alpha 0.5. The used class is removed and "keep" stays. On the
    // text element the weight is appended to the existing style, and the emptied class attribute
    // goes.
    const { r } = root(
      `<svg><path id="p" class="fill-blue-500/50 keep" d="M0 0"/><path id="open" class="a" d="M0 0 L1 1"/><path id="closed" class="a" d="M0 0 L1 1 Z"/><line id="l" class="a"/><text id="t" class="font-bold" style="color:red">x</text><g id="g" style="fill: var(--q); stroke: var(--muted-fg)"></g></svg>`,
    );
    resolveSvgColors(r);
    const get = (id: string) => r.querySelector(`#${id}`)!;
    expect([get("p").getAttribute("fill"), get("p").getAttribute("class")]).toEqual(["rgba(59,130,246,0.5)", "keep"]);
    expect([get("open").getAttribute("fill"), get("open").getAttribute("stroke")]).toEqual(["none", "currentColor"]);
    // Null means the attribute is absent, unlike the value "none". The path ending in Z gets no
    // stroke, whereas the open one would be invisible without fill or stroke and so gets
    // currentColor.
    expect([get("closed").getAttribute("fill"), get("closed").getAttribute("stroke")]).toEqual(["none", null]);
    expect([get("l").getAttribute("stroke"), get("l").getAttribute("stroke-opacity")]).toEqual(["currentColor", "0.2"]);
    expect([get("t").getAttribute("style"), get("t").hasAttribute("class"), get("t").getAttribute("fill")]).toEqual(["color:red;font-weight:700", false, null]);
    expect(get("g").getAttribute("style")).toBe("fill: currentColor; stroke: #888");
  });

  it("leaves an svg with a style element without defaults", () => {
    // This path has a class and no fill, just like the ones that receive defaults above; the style
    // element in the same svg is what turns the defaults off.
    const { r } = root(`<svg><style>.a{}</style><path class="a" d="M0 0"/></svg>`);
    resolveSvgColors(r);
    expect(r.querySelector("path")!.hasAttribute("fill")).toBe(false);
  });

  it("keeps the allow-list, footnote ids and special classes", () => {
    // Near pairs mark the borders of the rules: the id "a" goes but the footnote id stays, the
    // class "callout" goes but "callout-note" stays, and a language class survives on code but not
    // on pre.
    const html = `<p id="a" class="callout extra" data-k="1">x</p><div class="callout-note">y</div><code class="language-js">z</code><pre class="language-js">w</pre><sup id="fn:1">1</sup><svg onload="x()" viewBox="0 0 1 1"><path class="c" d="M0" fill="red"/><use href="#i"/></svg>`;
    const normal = root(html);
    stripUnwantedAttributes(normal.r, false);
    expect(normal.r.innerHTML).toBe(
      '<p>x</p><div class="callout-note">y</div><code class="language-js">z</code><pre>w</pre><sup id="fn:1">1</sup><svg viewBox="0 0 1 1"><path d="M0" fill="red" /><use href="#i" /></svg>',
    );
    const debug = root(html);
    // Debug mode keeps the data attribute for inspection, yet the onload handler is removed in
    // this mode as well.
    stripUnwantedAttributes(debug.r, true);
    expect(debug.r.querySelector("p")!.getAttribute("data-k")).toBe("1");
    expect(debug.r.querySelector("svg")!.hasAttribute("onload")).toBe(false);
  });
});

describe("wrappers and empty elements", () => {
  it("flattens ten-deep wrappers to their paragraphs and keeps preserved blocks", () => {
    // Three inputs in a row: a pure wrapper stack that vanishes, a div of text and inline content
    // that becomes a paragraph, and two blocks kept for their class or data-callout while the
    // plain divs inside them still go.
    const { r } = root(
      `${"<div>".repeat(10)}<p>a</p><p>b</p>${"</div>".repeat(10)}<div class="x">text <a href="/l">link</a></div><div class="main-content"><div><div><p>c</p></div></div><ul><li>i</li></ul></div><div data-callout="note"><div><p>d</p></div><ul><li>e</li></ul></div>`,
    );
    flattenWrapperElements(r, false);
    expect(r.innerHTML).toBe(
      '<p>a</p><p>b</p><p>text <a href="/l">link</a></p><div class="main-content"><p>c</p><ul><li>i</li></ul></div><div data-callout="note"><p>d</p><ul><li>e</li></ul></div>',
    );
  });

  // Whether a block stays depends on what has risen into it, so inner blocks must be settled
  // before outer ones. In the first row the content div dissolves, its paragraph with class "main"
  // becomes a direct child of the outer div, and that keeps the outer div. Without the class, the
  // second row loses both.
  it.each([
    [
      "a preserving class that rises with the paragraphs keeps the block they rise into",
      `<span><div><div class="content"><p class="main">a</p><p>b</p></div><h2>x</h2></div></span>`,
      '<span><div><p class="main">a</p><p>b</p><h2>x</h2></div></span>',
    ],
    [
      "without it, that block goes too",
      `<span><div><div class="content"><p>a</p><p>b</p></div><h2>x</h2></div></span>`,
      "<span><p>a</p><p>b</p><h2>x</h2></span>",
    ],
    [
      "a block keeps its text when a block inside it goes",
      `<span><div>t<div><div class="content"><p>a</p></div><h2>x</h2></div></div></span>`,
      "<span><div>t<p>a</p><h2>x</h2></div></span>",
    ],
    [
      "a block keeps the text that rises into it",
      `<span><div><div class="content">t<p>a</p></div><h2>x</h2></div></span>`,
      "<span><div>t<p>a</p><h2>x</h2></div></span>",
    ],
    ["a stack with text at every level", `${"<div>t ".repeat(6)}${"</div>".repeat(6)}`, "t t t t t <p>t </p>"],
    [
      "a callout inside a stack",
      `<div>${"<div>".repeat(5)}<p>a</p>b<div data-callout="n"><div><p>c</p></div></div>${"</div>".repeat(5)}</div>`,
      "<p>a</p>b<p>c</p>",
    ],
    [
      "stacks around inline content and around a figure",
      `<span>${"<div>".repeat(4)}<b>x</b>${"</div>".repeat(4)}${"<section>".repeat(3)}<figure>f</figure>${"</section>".repeat(3)}</span>`,
      "<span><p><b>x</b></p><section><figure>f</figure></section></span>",
    ],
  ])("flattens %s", (_case, html, expected) => {
    const { r } = root(html);
    flattenWrapperElements(r, false);
    expect(r.innerHTML).toBe(expected);
  });

  // The third row halves the repeat count because it opens two elements per turn, so these stacks
  // are 200 levels deep as well.
  it.each([
    ["paragraphs", (depth: number) => `${"<div>".repeat(depth)}${"<p>and the tide came in</p>".repeat(20)}${"</div>".repeat(depth)}`],
    ["text at every level", (depth: number) => `${"<div>and the tide ".repeat(depth)}${"</div>".repeat(depth)}`],
    ["inline wrappers between", (depth: number) => `${"<div><span>".repeat(depth / 2)}and the tide${"</span></div>".repeat(depth / 2)}`],
  ])("moves and reads each node of deep stacks with %s a bounded number of times", (_case, stack) => {
    const { r } = root(stack(200).repeat(5));
    let nodes = 0;
    // Counts the root, elements and text nodes. It reads firstChild itself, so it must run before
    // the spies are set. For text at every level, a stack has 200 divs and 200 texts; five stacks
    // and the root make 2001 nodes, allowing 4002 moves and 16008 reads.
    const count = (node: Node) => {
      nodes += 1;
      for (let child = node.firstChild; child; child = child.nextSibling) count(child);
    };
    count(r);
    // A node can be moved through either method, so both are counted. The spies still call the
    // real methods, so the tree is changed as usual.
    const moves = [vi.spyOn(ownerOf(r, "insertBefore"), "insertBefore"), vi.spyOn(ownerOf(r, "appendChild"), "appendChild")];
    const reads = vi.spyOn(ownerOf(r, "firstChild"), "firstChild", "get");
    let [moved, read] = [0, 0];
    try {
      flattenWrapperElements(r, false);
      // The counts are copied before the spies are restored and before the assertions, whose own
      // DOM queries could add to them.
      moved = moves[0].mock.calls.length + moves[1].mock.calls.length;
      read = reads.mock.calls.length;
    } finally {
      // The spies sit on prototypes shared by other nodes, so they must come off even when the
      // pass throws; otherwise later tests would run through them.
      for (const spy of [...moves, reads]) spy.mockRestore();
    }
    // Makes sure the flattening really took place, since a pass that did nothing would meet both
    // limits below.
    expect(r.querySelectorAll("div")).toHaveLength(0);
    // Once under the root and once more when its wrappers go; level by level, a node would rise through all 200.
    expect(moved).toBeLessThanOrEqual(2 * nodes);
    // Reading down to the text from every level, as each judgement once did, takes about a hundred per node here.
    expect(read).toBeLessThanOrEqual(8 * nodes);
  });

  it("removes empty elements innermost first and keeps images and no-break spaces", () => {
    // Removing the empty span leaves its div empty, which is why inner elements go first. A lone
    // comma counts as empty, as do breaks with a space between them, whereas a no-break space
    // counts as content.
    const { r } = root(`<p>a</p><div><span></span></div><div><span>,</span><span> </span></div><p><br> <br></p><p>\u00a0</p><img src="x.png">`);
    removeEmptyElements(r, false);
    expect(r.innerHTML).toBe('<p>a</p><p>&#160;</p><img src="x.png">');
  });
  it.each([
    ["an image", (depth: number) => `${"<div>".repeat(depth)}<img src="x.png">${"</div>".repeat(depth)}`],
    ["inline wrappers between", (depth: number) => `${"<div><span>".repeat(depth / 2)}and the tide${"</span></div>".repeat(depth / 2)}`],
    ["a no-break space", (depth: number) => `${"<section>".repeat(depth)}\u00a0${"</section>".repeat(depth)}`],
  ])("reads each node of deep stacks around %s a bounded number of times for the empty ones", (_case, stack) => {
    const { r } = root(stack(200).repeat(5));
    // Nothing in these stacks is empty, so the markup must come out unchanged. It is serialized
    // before the spy is set, which keeps that work out of the count.
    const before = r.innerHTML;
    const reads = vi.spyOn(ownerOf(r, "firstChild"), "firstChild", "get");
    let read = 0;
    try {
      removeEmptyElements(r, false);
      // With an image at the bottom, a stack has 200 divs and the img, so five stacks give 1005
      // elements and a limit of 2010 reads.
      read = reads.mock.calls.length;
    } finally {
      reads.mockRestore();
    }
    expect(r.innerHTML).toBe(before);
    // Reading each element's whole subtree, as the test once did, takes about a hundred per element here.
    expect(read).toBeLessThanOrEqual(2 * r.querySelectorAll("*").length);
  });
});

describe("finishing passes", () => {
  it("shortens br runs and removes breaks at block edges", () => {
    // Five breaks shrink to two, and three inside a pre also to two. The break between two block
    // paragraphs goes completely, and the pair at the end of a paragraph leaves one.
    const { r } = root(`<p>a<br><br><br><br><br>b</p><pre>x<br><br><br>y</pre><div><p>1</p><br><p>2</p></div><p>end<br><br></p>`);
    stripExtraBrElements(r, false);
    expect(r.innerHTML).toBe("<p>a<br><br>b</p><pre>x<br><br>y</pre><div><p>1</p><p>2</p></div><p>end<br></p>");
  });

  it("removes trailing headings and orphaned dividers", () => {
    // An image does not count as content for a heading: "Tail" goes although a picture follows it.
    // The space between the two middle dividers does not separate them, so one is removed and the
    // space remains.
    const { r } = root(`<hr><p>a</p><hr> <hr><p>b</p><h2>Tail</h2><img src="x.png"><h3>More</h3><hr>`);
    removeTrailingHeadings(r, false);
    removeOrphanedDividers(r);
    expect(r.innerHTML).toBe('<p>a</p><hr> <p>b</p><img src="x.png">');
  });

  it("normalises whitespace and spaces between inline neighbours", () => {
    // The paragraph of zero-width joiners is emptied but stays, because this pass does not remove
    // elements. A space is added between "Home" and "About", but not after an opening bracket nor
    // between Chinese characters, and the pre keeps its newline, tab and double space.
    const { doc, r } = root(
      `<p>word\n\tnext !</p><p>a\u00a0: b</p><p>\u200d\u200d</p><p>x<a href="/l"> link</a></p><span><span>Home</span><span>About</span></span><span><span>(</span><a href="/">x</a></span><pre>a\n\tb  c</pre><p>中文<b>粗体</b>文字</p>`,
    );
    removeEmptyLines(r, doc, false);
    expect(r.innerHTML).toBe(
      '<p>word next!</p><p>a: b</p> <p></p> <p>x <a href="/l">link</a></p> <span><span>Home</span> <span>About</span></span> <span><span>(</span><a href="/">x</a></span> <pre>a\n\tb  c</pre><p>中文<b>粗体</b>文字</p>',
    );
  });

  it.each([
    ["both edges move out beside bare neighbours", `a<b> bold </b>c`, `a <b>bold</b> c`, 2],
    ["a neighbour's space is not doubled", `a <b> bold </b> c`, `a <b>bold</b> c`, 2],
    ["an element without edge whitespace is left alone", `a<b>bold</b>c`, `a<b>bold</b>c`, 0],
  ])("moveEdgeWhitespaceOut: %s", (_label, html, expected, moved) => {
    const { doc, r } = root(html);
    // The return value counts trimmed edges, not inserted spaces: in the second row the neighbours
    // already have their spaces, so nothing is added, yet the result is 2.
    expect(moveEdgeWhitespaceOut(r.querySelector("b")!, doc)).toBe(moved);
    expect(r.innerHTML).toBe(expected);
  });

  it.each([
    ["$$x^2$$", true],
    ["\\[x^2\\]", true],
    ["\\(x_1\\)", true],
    ["$x_1$", true],
    ["x squared, for 5 dollars", false],
  ])("wraps raw TeX %j in math on a page that loads a TeX renderer: %s", (tex, wrapped) => {
    const { doc, r } = root(`<p>${tex}</p>`);
    // The script has to be in the head before the pass runs, since these rows concern pages that
    // load a renderer. The last row shows that the script alone is not enough: text without TeX
    // delimiters stays unwrapped.
    doc.head.appendChild(Object.assign(doc.createElement("script"), { src: "https://cdn.example/mathjax/tex-chtml.js" }));
    standardizeElements(r, doc, false);
    expect(!!r.querySelector("math")).toBe(wrapped);
  });
});
