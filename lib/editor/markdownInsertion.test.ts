/*
 * Checks the pure helpers of markdown insertion, so no editor is created here. Text goes in and
 * escaped paragraphs, a filtered node list or normalised front matter come out. Both tables run
 * one assertion per row and use the row's first entry as the test name. The re-exported normaliser
 * is first compared by identity with the converters' function and then exercised on its own
 * inputs.
 */
import { describe, expect, it } from "vitest";

import { normalizeFrontmatterRaw as ownNormalize } from "@/lib/tiptap/frontmatter";

import { normalizeFrontmatterRaw, plainParagraphHtml, removeFrontmatterNodesFromJson } from "./markdownInsertion";

describe("the plain-paragraph fallback", () => {
  it.each([
    ["escapes markup and keeps inner line breaks", "a < b\n\none\ntwo", "<p>a &lt; b</p><p>one<br>two</p>"],
    ["drops empty pieces between runs of blank lines", '\n\n  "引号" & <标签>  \n\n\n\n', "<p>&quot;引号&quot; &amp; &lt;标签&gt;</p>"],
    ["gives nothing for blank text", " \n\n ", ""],
  ])("%s", (_, body, html) => {
    expect(plainParagraphHtml(body)).toBe(html);
  });

  it("removes front-matter nodes at the top level only", () => {
    // The nested front-matter node has to survive, because the filter looks at the list it is
    // given and does not descend into content.
    const nested = { type: "blockquote", content: [{ type: "frontmatter" }] };
    expect(removeFrontmatterNodesFromJson([{ type: "frontmatter" }, { type: "paragraph" }, nested])).toEqual([{ type: "paragraph" }, nested]);
  });
});

describe("front-matter raw text", () => {
  it("is the converters' own function, offered unchanged", () => {
    expect(normalizeFrontmatterRaw).toBe(ownNormalize);
  });

  it.each([
    ["fences, a byte-order mark and CRLF", "\ufeff---\r\ntitle: 周报  \r\ntags: [a]\r\n---\r\n", "title: 周报\ntags: [a]"],
    ["a closing dots fence and blank edges", "\n---\nk: v\n\n...\n\n", "k: v"],
    ["keys without fences", "  \nk: v\r", "k: v"],
    ["one fence line only", "---", "---"],
    ["a value that is not text", 42, ""],
  ])("normalises %s", (_, raw, expected) => {
    expect(normalizeFrontmatterRaw(raw)).toBe(expected);
  });
});
