import { describe, expect, it } from "vitest";

import { stripScriptsAndStyles, tidrelOnNative } from "./tidrelNative";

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
