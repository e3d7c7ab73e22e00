/*
 * Checks how HTML extraction copes with very deep or very large pages. Each case puts about a
 * megabyte of markup behind the same short article. Endless nesting must fall back to plain text,
 * while stacks under the depth limit must still be extracted with their metadata.
 */
import { describe, expect, it } from "vitest";

import { extractHtmlContent } from "./readWebPage";

const MB = 1_000_000;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
/**
 * Rounds up to whole units, so "<div>" is repeated 200,000 times and no tag is cut.
 */
const toMegabyte = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
const stack = (depth: number, inner: string) => `${"<div>".repeat(depth)}${inner}${"</div>".repeat(depth)}`;

describe("extractHtmlContent on deep pages", () => {
  const page = (rest: string) => `<html><head><title>Harbour</title></head><body>${ARTICLE}${rest}</body></html>`;

  // The page reader runs this on the JS thread; parsing this first held it for a minute or more.
  it("gives the text of a megabyte of unclosed <div> without extracting it", () => {
    const parsed = extractHtmlContent(page(toMegabyte("<div>")), new URL("https://news.example.com/a"));
    expect(parsed.content).toMatch(/^The harbour wall was rebuilt in stone/);
    expect(parsed.content).not.toContain("<");
    // The page has a title, so its absence here shows that the fallback ran instead of the
    // extraction.
    expect(parsed.metadata).toEqual({ domain: "news.example.com" });
  });

  it.each([
    ["495-deep closed stacks", toMegabyte(stack(495, "<p>x</p>"))],
    ["490-deep stacks with paragraphs", toMegabyte(stack(490, "<p>and the tide came in. ".repeat(20)))],
  ])("extracts a megabyte of %s under the depth limit", (_case, rest) => {
    const parsed = extractHtmlContent(page(rest), new URL("https://news.example.com/a"));
    expect(parsed.content).toContain("The harbour wall was rebuilt in stone");
    expect(parsed.metadata).toMatchObject({ title: "Harbour", domain: "news.example.com" });
  });
});
