import { describe, expect, it } from "vitest";

import { plainParagraphHtml, removeFrontmatterNodesFromJson } from "./markdownInsertion";

describe("the plain-paragraph fallback", () => {
  it.each([
    ["escapes markup and keeps inner line breaks", "a < b\n\none\ntwo", "<p>a &lt; b</p><p>one<br>two</p>"],
    ["drops empty pieces between runs of blank lines", '\n\n  "引号" & <标签>  \n\n\n\n', "<p>&quot;引号&quot; &amp; &lt;标签&gt;</p>"],
    ["gives nothing for blank text", " \n\n ", ""],
  ])("%s", (_, body, html) => {
    expect(plainParagraphHtml(body)).toBe(html);
  });

  it("removes front-matter nodes at the top level only", () => {
    const nested = { type: "blockquote", content: [{ type: "frontmatter" }] };
    expect(removeFrontmatterNodesFromJson([{ type: "frontmatter" }, { type: "paragraph" }, nested])).toEqual([{ type: "paragraph" }, nested]);
  });
});
