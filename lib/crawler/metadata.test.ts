/*
 * Exercises the metadata extractor both through its small static helpers and through whole
 * extractions on little pages. Meta tags are passed as ready-made records, separate from the DOM,
 * so a test can steer the meta sources and the page fallbacks independently. A further group runs
 * the same extraction with and without a prior page walk and demands equal records, which guards
 * the shortcut that replaces whole-page queries.
 */
import { describe, expect, it } from "vitest";

import { MetadataExtractor, readPage } from "./metadata";
import { dom } from "@/test/crawler/testDom";
import type { MetaTag } from "./types";

/**
 * Each triple is name, property, content; an empty string stands in the slot a tag doesn't use.
 */
const meta = (entries: [string, string, string][]): MetaTag[] => entries.map(([name, property, content]) => ({ name, property, content }));

describe("MetadataExtractor", () => {
  // Covers a known site name at either end, a partial match that also drops a short section, and
  // guessing without a site name. "Short | Blog" and "Foo - Bar" stay whole because the title side
  // has one word, while "Big Foo - Bar" has two against one and is split.
  it.each([
    ["Breaking news story | Site", "Site", "Breaking news story", "Site"],
    ["Site - Breaking news story", "Site", "Breaking news story", "Site"],
    ["A long story about many things | World | Example", "Example Media", "A long story about many things", "Example Media"],
    ["My Great Article Title | Blog", "", "My Great Article Title", "Blog"],
    ["Short | Blog", "", "Short | Blog", ""],
    ["Foo - Bar", "", "Foo - Bar", ""],
    ["Big Foo - Bar", "", "Big Foo", "Bar"],
  ])("cleans %j against %j", (title, site, cleaned, detected) =>
    expect(MetadataExtractor.cleanTitle(title, site)).toEqual({ title: cleaned, detectedSiteName: detected }),
  );

  // Only full month names are known, so "Jan" gives an empty result.
  it.each([
    ["5 March 2024", "2024-03-05T00:00:00+00:00"],
    ["March 5, 2024", "2024-03-05T00:00:00+00:00"],
    ["Jan 3, 2023", ""],
  ])("reads the date text %j", (text, iso) => expect(MetadataExtractor.parseDateText(text)).toBe(iso));

  it("reads schema paths strictly, then loosely, joining several values", () => {
    const schema = [
      { "@type": "Article", headline: "One", publisher: { name: "Pub" }, author: [{ name: "A" }, { name: "B" }] },
      { headline: "Two", nested: { WebSite: { name: "Site" } } },
    ];
    expect(MetadataExtractor.getSchemaProperty(schema, "headline")).toBe("One, Two");
    expect(MetadataExtractor.getSchemaProperty(schema, "publisher.name")).toBe("Pub");
    expect(MetadataExtractor.getSchemaProperty(schema, "author")).toBe("A, B");
    // No top-level record has WebSite, so the strict pass finds nothing and the loose pass reaches
    // it under nested.
    expect(MetadataExtractor.getSchemaProperty(schema, "WebSite.name")).toBe("Site");
    expect(MetadataExtractor.getSchemaProperty(schema, "missing", "d")).toBe("d");
  });

  // The og:title and the title element both equal the domain key "example", so the h1 wins. The
  // seven-word site name is discarded and an author with a comma can't stand in for it, which
  // leaves the domain as site. The empty datetime yields nothing, so the date comes from the
  // paragraph after the heading.
  it("extracts the record with its fallbacks", () => {
    const doc = dom(
      `<html lang="en_GB"><head><title>Example</title></head><body><h1>The real title of it</h1><p>Published 3 January 2023</p><time datetime="">March 5, 2024</time></body></html>`,
    );
    const tags = meta([
      ["", "og:title", "example"],
      ["author", "", "Ann, Bob"],
      ["", "og:site_name", "One two three four five six seven"],
    ]);
    const record = MetadataExtractor.extract(doc, [], tags, "https://www.example.com/a/b");
    expect(record).toMatchObject({
      title: "The real title of it",
      domain: "example.com",
      favicon: "https://www.example.com/favicon.ico",
      language: "en-GB",
      published: "2023-01-03T00:00:00+00:00",
      author: "Ann, Bob",
      site: "example.com",
      wordCount: 0,
      parseTime: 0,
    });
    // A default icon address is built for http and https pages only.
    expect(MetadataExtractor.extract(doc, [], [], "file:///x").favicon).toBe("");
  });

  // Each page has a trap where a walk and a selector query could disagree: template contents,
  // letter case in rel, links in the body, or several headings.
  it.each([
    [
      "a title and heading inside a template",
      `<html><head><template><title>Inside</title></template><title>Outside</title></head><body><template><h1>Hidden heading</h1></template><h1>Shown heading</h1></body></html>`,
    ],
    [
      "an icon named in capitals after a stylesheet",
      `<html><head><link rel="stylesheet" href="/s.css"><link rel="ICON" href="/i.png"><link rel="shortcut icon" href="/s.ico"></head><body><h1>T</h1></body></html>`,
    ],
    ["only a shortcut icon, in the body", `<html><head></head><body><h1>T</h1><link rel="Shortcut Icon" href="/s.ico"></body></html>`],
    [
      "a language and a time",
      `<html><head><meta http-equiv="Content-Language" content="de_AT"></head><body><template><time>May 1, 2020</time></template><time datetime="2021-02-03">x</time></body></html>`,
    ],
    ["a date line under the first heading", `<html><body><h1>First</h1><p>Posted 4 June 2022</p><h1>Second</h1><p>Posted 5 June 2023</p></body></html>`],
  ])("finds the same fallbacks from the page's walk as by queries: %s", (_case, html) => {
    const doc = dom(html);
    // Passing the presence makes the fallbacks read the walk's findings; the call below omits it,
    // so they query the document.
    const walked = MetadataExtractor.extract(doc, [], [], "https://www.example.com/a", readPage(doc).presence);
    expect(walked).toEqual(MetadataExtractor.extract(doc, [], [], "https://www.example.com/a"));
  });

  it("skips placeholders and cleans author strings", () => {
    const tags = meta([
      ["", "og:site_name", "{{site}}"],
      ["application-name", "", "Real Site"],
    ]);
    // "#abc" and "{{site}}" both count as placeholders, so the search goes on to application-name.
    expect(MetadataExtractor.getSiteName([{ publisher: { name: "#abc" } }], tags)).toBe("Real Site");
    // The leading "By", the address in brackets, the "and" and the trailing dash are each removed
    // or replaced by a separate step.
    expect(MetadataExtractor.cleanAuthorString("By Jane Doe and John Roe (https://x.com/j) -")).toBe("Jane Doe, John Roe");
    expect(MetadataExtractor.extractByline(dom(`<div><span>by jane doe</span></div>`).querySelector("div")!)).toBe("jane doe");
  });
});
