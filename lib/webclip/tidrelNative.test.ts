import { describe, expect, it } from "vitest";

import { stripScriptsAndStyles, TIDREL_NATIVE_MAX_DEPTH, tidrelOnNative } from "./tidrelNative";

const MB = 1_000_000;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
const toMegabyte = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));

describe("tidrelOnNative", () => {
  it("gives clean main content and trimmed metadata without scripts, styles or furniture", () => {
    const html = `<html lang="en"><head><title> A page about rivers | Notes </title><meta name="author" content=" Ann "><script>track()</script><style>p{}</style>
      <script type="application/ld+json">{"@type":"Article","datePublished":"2024-01-02"}</script></head>
      <body><header>Site</header><main><p>Hello <b>world</b> and rivers, 你好.</p><script>more()</script></main><aside>ads</aside></body></html>`;
    const result = tidrelOnNative(html, "https://news.example.com/a");
    expect(result.cleanedHtml).toBe("<p>Hello <b>world</b> and rivers, 你好.</p>");
    expect(result.metadata).toEqual({ title: "A page about rivers", author: "Ann", published: "2024-01-02", domain: "news.example.com", site: "Notes", favicon: "https://news.example.com/favicon.ico", language: "en", wordCount: 7 });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it("drops scripts other than JSON-LD and every style before parsing", () => {
    expect(stripScriptsAndStyles(`<script src="a.js"></script><script type="application/json">{"a":1}</script><script type="application/ld+json">{}</script><style>x</style><p>k</p>`)).toBe('<script type="application/ld+json">{}</script><p>k</p>');
  });

  it("raises for HTML that holds only scripts and for HTML over the length limit", () => {
    expect(() => tidrelOnNative("<script>x()</script><style>a{}</style>  ", "https://example.com/")).toThrow("TIDREL_NATIVE_HTML_REQUIRED");
    expect(() => tidrelOnNative("<p>long</p>", "https://example.com/", { maxHtmlLength: 5 })).toThrow("TIDREL_NATIVE_HTML_TOO_LARGE");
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
    const result = tidrelOnNative(`<html><head><title>Harbour</title></head><body>${ARTICLE}${toMegabyte(unit)}</body></html>`, "https://news.example.com/a");
    expect(result.cleanedHtml).toBe("<p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p>");
  });

  it("measures the length limit on what is left after scripts and styles", () => {
    expect(tidrelOnNative(`${ARTICLE}${toMegabyte("<script>a")}`, "https://news.example.com/a", { maxHtmlLength: 200 }).cleanedHtml).toContain("harbour wall");
  });

  it.each([
    ["div", "<div>"],
    ["span and b", "<span><b>"],
    ["table, row and cell", "<table><tr><td>"],
  ])("refuses a megabyte nested 13,000 levels deep in %s with its own error", (_case, opening) => {
    const html = `<html><body>${opening.repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}</body></html>`;
    expect(() => tidrelOnNative(html, "https://news.example.com/a")).toThrow("TIDREL_NATIVE_HTML_TOO_DEEP");
  });

  it("extracts a page nested deep but within the limit", () => {
    const html = `<html><body>${"<div>".repeat(TIDREL_NATIVE_MAX_DEPTH / 4)}${ARTICLE}</body></html>`;
    expect(tidrelOnNative(html, "https://news.example.com/a").cleanedHtml).toContain("harbour wall was rebuilt");
  });

  it("reads text without any element as the page's text", () => {
    expect(tidrelOnNative("The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.", "https://news.example.com/a").cleanedHtml).toContain("harbour wall");
  });
});

