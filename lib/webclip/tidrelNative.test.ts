import { describe, expect, it } from "vitest";

import { tidrelOnNative } from "./tidrelNative";

describe("tidrelOnNative", () => {
  it("keeps the main block and its metadata, dropping scripts, styles and page furniture", () => {
    const html = `<html lang="en"><head><title> A page </title><meta name="author" content=" Ann "><script>track()</script></head>
      <body><header>Site</header><main><p>Hello <b>world</b> 你好</p><script>more()</script></main><aside>ads</aside></body></html>`;
    const result = tidrelOnNative(html, "https://news.example.com/a");
    expect(result.cleanedHtml).toBe("<p>Hello <b>world</b> 你好</p>");
    expect(result.metadata).toEqual({ title: "A page", author: "Ann", domain: "news.example.com", language: "en", wordCount: 4 });
  });

  it("raises for HTML that holds only scripts and for HTML over the length limit", () => {
    expect(() => tidrelOnNative("<script>x()</script><style>a{}</style>", "https://example.com/")).toThrow("TIDREL_NATIVE_HTML_REQUIRED");
    expect(() => tidrelOnNative("<p>long</p>", "https://example.com/", { maxHtmlLength: 5 })).toThrow("TIDREL_NATIVE_HTML_TOO_LARGE");
  });
});
