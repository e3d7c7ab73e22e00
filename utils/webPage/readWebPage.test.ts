import { describe, expect, it } from "vitest";

import { extractHtmlContent } from "./readWebPage";

const MB = 1_000_000;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
const toMegabyte = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
const stack = (depth: number, inner: string) => `${"<div>".repeat(depth)}${inner}${"</div>".repeat(depth)}`;

describe("extractHtmlContent on pages nested too deep to extract", () => {
  // The page reader runs this on the JS thread; parsing any of these first held it for a minute or more.
  it.each([
    ["unclosed <div>", toMegabyte("<div>")],
    ["495-deep closed stacks", toMegabyte(stack(495, "<p>x</p>"))],
    ["490-deep stacks with paragraphs", toMegabyte(stack(490, "<p>and the tide came in. ".repeat(20)))],
  ])("gives the text of a megabyte of %s without extracting it", (_case, rest) => {
    const parsed = extractHtmlContent(`<html><head><title>Harbour</title></head><body>${ARTICLE}${rest}</body></html>`, new URL("https://news.example.com/a"));
    expect(parsed.content).toMatch(/^The harbour wall was rebuilt in stone/);
    expect(parsed.content).not.toContain("<");
    expect(parsed.metadata).toEqual({ domain: "news.example.com" });
  });
});
