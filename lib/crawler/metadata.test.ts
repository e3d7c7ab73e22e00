import { describe, expect, it } from "vitest";

import { MetadataExtractor } from "./metadata";
import { dom } from "@/test/crawler/testDom";
import type { MetaTag } from "./types";

const meta = (entries: [string, string, string][]): MetaTag[] => entries.map(([name, property, content]) => ({ name, property, content }));

describe("MetadataExtractor", () => {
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
    expect(MetadataExtractor.getSchemaProperty(schema, "WebSite.name")).toBe("Site");
    expect(MetadataExtractor.getSchemaProperty(schema, "missing", "d")).toBe("d");
  });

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
    expect(MetadataExtractor.extract(doc, [], [], "file:///x").favicon).toBe("");
  });

  it("skips placeholders and cleans author strings", () => {
    const tags = meta([
      ["", "og:site_name", "{{site}}"],
      ["application-name", "", "Real Site"],
    ]);
    expect(MetadataExtractor.getSiteName([{ publisher: { name: "#abc" } }], tags)).toBe("Real Site");
    expect(MetadataExtractor.cleanAuthorString("By Jane Doe and John Roe (https://x.com/j) -")).toBe("Jane Doe, John Roe");
    expect(MetadataExtractor.extractByline(dom(`<div><span>by jane doe</span></div>`).querySelector("div")!)).toBe("jane doe");
  });
});
