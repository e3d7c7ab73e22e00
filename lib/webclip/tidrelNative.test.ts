/*
 * Runs the host from raw HTML to cleaned content, and its pre-parse steps on their own: removing
 * scripts and styles, then measuring nesting. Large generated pages check that broken or deep
 * markup is either extracted or refused with a named error. The nesting count is also compared
 * with the depth of documents built by linkedom, since the refusal depends on both agreeing. One
 * test reads gzipped pages from the bench folder on disk, so it needs those files in place.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { parseHTML } from "linkedom";
import { describe, expect, it } from "vitest";

import { measureNesting, nestsTooDeep, stripScriptsAndStyles, TIDREL_NATIVE_MAX_DEPTH, tidrelOnNative } from "./tidrelNative";

const MB = 1_000_000;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
/**
 * Rounds up, so the result has at least a million characters: "<div>" is repeated 200,000 times.
 * That stays under the default length limit of 4,000,000, so these pages get as far as the nesting
 * check.
 */
const toMegabyte = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));

describe("tidrelOnNative", () => {
  it("gives clean main content and trimmed metadata without scripts, styles or furniture", () => {
    const html = `<html lang="en"><head><title> A page about rivers | Notes </title><meta name="author" content=" Ann "><script>track()</script><style>p{}</style>
      <script type="application/ld+json">{"@type":"Article","datePublished":"2024-01-02"}</script></head>
      <body><header>Site</header><main><p>Hello <b>world</b> and rivers, 你好.</p><script>more()</script></main><aside>ads</aside></body></html>`;
    const result = tidrelOnNative(html, "https://news.example.com/a");
    expect(result.cleanedHtml).toBe("<p>Hello <b>world</b> and rivers, 你好.</p>");
    // Description and image are missing because empty values are not copied into the metadata. The
    // page title is expected to be split at the bar into title and site.
    expect(result.metadata).toEqual({
      title: "A page about rivers",
      author: "Ann",
      published: "2024-01-02",
      domain: "news.example.com",
      site: "Notes",
      favicon: "https://news.example.com/favicon.ico",
      language: "en",
      wordCount: 7,
    });
    // Zero is allowed, since the clock counts whole milliseconds and a small page can finish
    // within one.
    expect(result.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it("drops scripts other than JSON-LD and every style before parsing", () => {
    // The JSON script goes with its body although it is only data; what spares a script is
    // "application/ld+json" in its opening tag.
    expect(
      stripScriptsAndStyles(
        `<script src="a.js"></script><script type="application/json">{"a":1}</script><script type="application/ld+json">{}</script><style>x</style><p>k</p>`,
      ),
    ).toBe('<script type="application/ld+json">{}</script><p>k</p>');
  });

  it.each([
    [
      "tags in any case",
      `<p>a</p><SCRIPT>x</Script><Style>y</STYLE><SCRIPT TYPE="APPLICATION/LD+JSON">{}</SCRIPT><p>b</p>`,
      `<p>a</p><SCRIPT TYPE="APPLICATION/LD+JSON">{}</SCRIPT><p>b</p>`,
    ],
    ["a letter whose lower case is longer before a script", `<p>\u0130\u0130\u0130</p><script>x</script><p>b</p>`, `<p>\u0130\u0130\u0130</p><p>b</p>`],
    ["names that only start like a script", `<scripts>a</scripts><script-x>b</script-x>`, `<scripts>a</scripts><script-x>b</script-x>`],
  ])("finds scripts and styles for %s", (_case, html, stripped) => {
    expect(stripScriptsAndStyles(html)).toBe(stripped);
  });

  it("raises for HTML that holds only scripts and for HTML over the length limit", () => {
    // The two spaces left after removal count as nothing, because the check trims the text first.
    expect(() => tidrelOnNative("<script>x()</script><style>a{}</style>  ", "https://example.com/")).toThrow("TIDREL_NATIVE_HTML_REQUIRED");
    expect(() => tidrelOnNative("<p>long</p>", "https://example.com/", { maxHtmlLength: 5 })).toThrow("TIDREL_NATIVE_HTML_TOO_LARGE");
    // The raw text is over 100 characters, but only the 9 of the paragraph are measured against
    // the limit of 20.
    expect(() => tidrelOnNative(`<script>${"x".repeat(100)}</script><p>ok</p>`, "https://example.com/", { maxHtmlLength: 20 })).not.toThrow();
  });

  it("gives no content for page furniture alone", () => {
    const result = tidrelOnNative("<html><body><nav>站点导航文字</nav><noscript>请启用脚本</noscript></body></html>", "https://example.com/");
    expect([result.cleanedHtml, result.metadata.wordCount]).toEqual(["", 0]);
  });
});

describe("tidrelOnNative on hostile pages", () => {
  it.each([
    ["unclosed script openings", "<script>a"],
    ["unfinished script tags", "<script "],
    ["unclosed style openings", "<style>a"],
    ["unclosed openings in capitals", "<SCRIPT>a"],
  ])("keeps the article before a megabyte of %s", (_case, unit) => {
    // An opening without a closing tag runs to the end of the page, so the first one takes the
    // whole megabyte away in a single cut and only what stands before it is left.
    const result = tidrelOnNative(`<html><head><title>Harbour</title></head><body>${ARTICLE}${toMegabyte(unit)}</body></html>`, "https://news.example.com/a");
    expect(result.cleanedHtml).toBe("<p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p>");
  });

  it("measures the length limit on what is left after scripts and styles", () => {
    // The article alone is under 200 characters, so the call passes only if the megabyte is gone
    // before the length is measured.
    expect(tidrelOnNative(`${ARTICLE}${toMegabyte("<script>a")}`, "https://news.example.com/a", { maxHtmlLength: 200 }).cleanedHtml).toContain("harbour wall");
  });

  it.each([
    ["div", "<div>"],
    ["span and b", "<span><b>"],
    ["table, row and cell", "<table><tr><td>"],
  ])("refuses a megabyte nested 13,000 levels deep in %s with its own error", (_case, opening) => {
    // The text after the article brings the page to a megabyte without adding depth, and the
    // openings are left unclosed.
    const html = `<html><body>${opening.repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}</body></html>`;
    expect(() => tidrelOnNative(html, "https://news.example.com/a")).toThrow("TIDREL_NATIVE_HTML_TOO_DEEP");
  });

  // Closes everything it opens, so repeating a stack adds length but no depth. With 495 divs the
  // html, body and p elements bring the count to 498, and up to 501 open elements are accepted.
  const stack = (depth: number, inner: string) => `${"<div>".repeat(depth)}${inner}${"</div>".repeat(depth)}`;
  // Each of these held the thread for a minute or more when the depth was read from the parsed document.
  it.each([
    ["unclosed <div>", `<html><body>${ARTICLE}${toMegabyte("<div>")}`],
    ["self-closing <div/>, which HTML leaves open", `<html><body>${"<div/>".repeat(600)}${ARTICLE}`],
  ])("refuses a page of %s before parsing it", (_case, html) => {
    // The slash in <div/> is ignored outside SVG and MathML, so 600 of them leave 600 elements
    // open.
    expect(() => tidrelOnNative(html, "https://news.example.com/a")).toThrow("TIDREL_NATIVE_HTML_TOO_DEEP");
  });

  // Under the depth limit a megabyte of deep stacks is extracted: the passes read each block from one walk of the content.
  it.each([
    ["495-deep closed stacks", `<html><body>${ARTICLE}${toMegabyte(stack(495, "<p>x</p>"))}`, "The harbour wall was rebuilt in stone after the winter storms"],
    [
      "490-deep stacks with paragraphs",
      `<html><body>${ARTICLE}${toMegabyte(stack(490, "<p>The tide came in. ".repeat(20)))}`,
      "<p>The tide came in. </p><p>The tide came in. </p>",
    ],
    [
      "one 495-deep stack of paragraphs",
      `<html><body>${stack(495, toMegabyte("<p>The harbour wall was rebuilt in stone.</p>"))}`,
      "<p>The harbour wall was rebuilt in stone.</p><p>The harbour wall",
    ],
  ])("extracts a megabyte of %s", (_case, html, content) => {
    expect(tidrelOnNative(html, "https://news.example.com/a").cleanedHtml).toContain(content);
  });

  // Markup that reads as deep nesting to a naive count of tags, but that the parser keeps shallow.
  it.each([
    ["unclosed <p>", "<p>harbour "],
    ["unclosed <li>", "<li>harbour "],
    ["unclosed <dt> and <dd>", "<dt>wall<dd>stone "],
    ["unclosed <option>", "<option>harbour "],
    ["unclosed rows and cells", "<tr><td>harbour<td>wall "],
    ["headings after unclosed <p>", "<p>harbour <h2>wall</h2>"],
    ["void elements", "<br><img src=a.png><hr><input><wbr>"],
    ["closing tags nobody opened", "</div></span>"],
    ["<div> in comments", "<!-- <div> -->"],
    ["<div> in attribute values", `<a title="<div>" data-x='<div>'>harbour</a>`],
    ["<div> in CDATA", "<![CDATA[<div>]]>"],
    ["<div> in a title", "<title><div></title>"],
    ["<div> in a textarea", "<textarea><div></textarea>"],
  ])("lets a megabyte of %s through", (_case, unit) => {
    const html = `<html><body>${ARTICLE}<div>${toMegabyte(unit)}</div></body></html>`;
    // No maximum is passed, so the scan reads the whole page and returns the true depth. Html,
    // body and the wrapping div make three, which leaves room for two more, such as a row and its
    // cell.
    expect(measureNesting(html).depth).toBeLessThan(6);
    expect(nestsTooDeep(html)).toBe(false);
  });

  it.each([
    // The paragraph has html, body, the <div>s and the article above it.
    [TIDREL_NATIVE_MAX_DEPTH - 3, false],
    [TIDREL_NATIVE_MAX_DEPTH - 2, true],
  ])("refuses an element with more than the limit of elements above it (%i <div> in the body: %s)", (divs, refused) => {
    // With 497 divs the paragraph has html, body, the divs and the article above it, exactly 500,
    // and passes; with 498 it has 501 and is refused.
    expect(nestsTooDeep(`<html><body>${"<div>".repeat(divs)}${ARTICLE}</body></html>`)).toBe(refused);
  });

  it("closes self-closing tags inside SVG and MathML, as the parser does", () => {
    const html = `<html><body>${ARTICLE}<svg>${"<path d='M0 0'/>".repeat(1000)}</svg><math>${"<mspace/>".repeat(1000)}</math></body></html>`;
    // Html, body, the svg or math element and one child make four; were the self-closed children
    // left open, the count would pass 1,000.
    expect(measureNesting(html).depth).toBe(4);
  });

  it("never refuses the real pages of the extraction bench", () => {
    // Resolved from this test's own folder, so the working directory of the run does not matter.
    const folder = path.resolve(import.meta.dirname, "../../bench/extraction-set/html");
    const pages = fs.readdirSync(folder).map((name) => stripScriptsAndStyles(zlib.gunzipSync(fs.readFileSync(path.join(folder, name))).toString("utf8")));
    // Without this an empty folder would pass, as there would be no page to refuse.
    expect(pages.length).toBeGreaterThan(50);
    // Comparing with an empty list makes a failure show the refused pages themselves.
    expect(pages.filter((page) => nestsTooDeep(page))).toEqual([]);
  });

  // Guards the match between the scan and linkedom: if they read some markup differently, the scan
  // could let through a page that is built deeper than the limit.
  it("reads the same depth from the text as the parsed document holds", () => {
    // A seeded tag soup of the forms the parser treats in its own ways.
    const pieces = [
      "<div>",
      "</div>",
      "<p>",
      "</p>",
      "<li>",
      "<ul>",
      "</ul>",
      "<table>",
      "<tr>",
      "<td>",
      "</table>",
      "<br>",
      "</br>",
      "<img>",
      "<span>",
      "</span>",
      "<b>",
      "<div/>",
      "<svg>",
      "<g/>",
      "</svg>",
      "<math>",
      "<mi>",
      "</math>",
      "<title>",
      "</title>",
      "<textarea>",
      "</textarea>",
      "<!--",
      "-->",
      "<select>",
      "<option>",
      "<h2>",
      "</h2>",
      "text ",
      "<a href='>'>",
      "</a>",
      "<dd>",
      "<dt>",
      "< div>",
      "</ p>",
      "<!x>",
      "<?x>",
      "&amp;",
      "&lt",
      "&",
      '<a title="&quot;>">',
      "<![CDATA[",
      "]]>",
      "<xmp>",
      "</xmp>",
    ];
    // A fixed start makes the same 600 pages on each run, so a failure can be repeated.
    let seed = 7;
    const random = (below: number) => {
      // The new seed is stored before it is reduced to the range asked for: from 7 the first call
      // stores 1282168116, which modulo 51 pieces gives index 15, "</span>".
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    // Counts elements only, with a top-level element at depth 1, to match the number of elements
    // open at once; a page without elements gives 0. The recursion stays shallow because a page
    // has only 60 pieces.
    const domDepth = (html: string) => {
      const { document } = parseHTML(html) as unknown as { document: Document };
      let deepest = 0;
      const walk = (node: Element, depth: number) => {
        deepest = Math.max(deepest, depth);
        for (const child of Array.from(node.children)) walk(child, depth + 1);
      };
      for (const child of Array.from(document.children)) walk(child, 1);
      return deepest;
    };
    for (let page = 0; page < 600; page += 1) {
      const html = Array.from({ length: 60 }, () => pieces[random(pieces.length)]).join("");
      // The page is put on both sides so that a failing comparison prints the markup that caused
      // it.
      expect([html, measureNesting(html).depth]).toEqual([html, domDepth(html)]);
    }
  });

  it("extracts a page nested deep but within the limit", () => {
    // A quarter of the limit is 125 divs, enough to show that the extraction passes, and not just
    // the depth check, cope with nested wrappers.
    const html = `<html><body>${"<div>".repeat(TIDREL_NATIVE_MAX_DEPTH / 4)}${ARTICLE}</body></html>`;
    expect(tidrelOnNative(html, "https://news.example.com/a").cleanedHtml).toContain("harbour wall was rebuilt");
  });

  it("reads text without any element as the page's text", () => {
    // The depth here is 0, so the text passes the nesting check, and parsePage then wraps it in a
    // body to give the extractor a root element.
    expect(
      tidrelOnNative("The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.", "https://news.example.com/a").cleanedHtml,
    ).toContain("harbour wall");
  });
});
