/*
 * Runs the clip path from page HTML to note markdown, both whole through TidrelAdapter.clip and by
 * its separate steps. The full-path cases need the extractor to pick out the article, after which
 * formulas and the source link are put into the markdown. The formula table skips the extractor
 * and instead parses the markdown back into a Tiptap tree, so it checks what a note will hold, not
 * just the text written.
 */
import { describe, expect, it } from "vitest";

import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import { clipHtmlToMarkdown, sourceLinkMarkdown, TidrelAdapter, withSourceLink } from "./tidrelAdapter";

describe("TidrelAdapter", () => {
  it("takes every address at priority 0 and ends the markdown with the source link", () => {
    expect([TidrelAdapter.id, TidrelAdapter.priority, TidrelAdapter.accepts("https://any.example/x")]).toEqual(["tidrel", 0, true]);
    const result = TidrelAdapter.clip(
      `<html><head><title>Rivers and seas | Notes</title></head><body><nav>menu</nav><article><p>Rivers carry <b>water</b> and sediment to the sea, slowly.</p></article></body></html>`,
      "https://notes.example/rivers",
    );
    expect(result.markdown).toBe("Rivers carry **water** and sediment to the sea, slowly.\n\n[原文链接](<https://notes.example/rivers>)");
    // Both values come from the one title element, "Rivers and seas | Notes", split at the bar;
    // toMatchObject lets the metadata carry further fields.
    expect(result.metadata).toMatchObject({ title: "Rivers and seas", site: "Notes" });
  });

  it("adds no link to empty content or to other schemes, and adds it once", () => {
    // An empty body returns before the link is appended, so a clip with no content stays empty
    // instead of becoming a lone link.
    expect(withSourceLink("", "https://a.example/")).toBe("");
    // The address parses as a URL, so it is the protocol check, not the catch, that yields the
    // empty string.
    expect(sourceLinkMarkdown(["java", "script:alert(1)"].join(""))).toBe("");
    const once = withSourceLink("text", "https://a.example/");
    // The second call finds the body already ending with the same link and returns it unchanged.
    expect(withSourceLink(once, "https://a.example/")).toBe(once);
  });

  it("writes formulas in the note's math syntax, inline and as blocks", () => {
    const html = `<article><p>Half is <span class="katex"><span class="katex-mathml"><math><semantics><mrow><mn>1</mn></mrow><annotation encoding="application/x-tex">\\frac{1}{2}</annotation></semantics></math></span></span> exactly, as everyone who has ever shared a cake with a friend already knows well.</p><div class="katex-display"><span class="katex"><span class="katex-mathml"><math display="block"><semantics><mrow><mi>x</mi></mrow><annotation encoding="application/x-tex">x^2 + y_1</annotation></semantics></math></span></span></div><p>And that is the whole of the lesson for today, written out plainly for the reader.</p></article>`;
    const { markdown } = TidrelAdapter.clip(html, "https://notes.example/maths");
    expect(markdown).toContain("Half is $\\frac{1}{2}$ exactly");
    expect(markdown).toContain("\n\n$$\nx^2 + y_1\n$$\n\n");
  });

  // The note reads the clip's markdown back and must find the formula; its TeX draws as the page's does.
  it.each([
    ["a block with an escaped dollar", "\\text{cost} = \\$5 \\times n", true, "\\text{cost} = {\\char36}5 \\times n"],
    ["a block with math inside its text", "\\text{pay $n$ at \\$2 each}", true, "\\text{pay \\(n\\) at {\\char36}2 each}"],
    ["an inline formula with math inside its text", "\\text{if $x > 0$ then } y", false, "\\text{if \\(x > 0\\) then } y"],
    ["an inline formula with an escaped dollar", "\\$5 + x", false, "\\$5 + x"],
    ["a formula with a dollar left open", "a \\text{ $b}", true, "a \\text{ {\\char36}b}"],
  ])("keeps the TeX of %s", (_case, latex, block, kept) => {
    // The TeX goes straight into data-latex, the attribute clipHtmlToMarkdown reads. For a block,
    // \$5 becomes {\char36}5, since a bare or escaped dollar would end the "$$" block early;
    // inline, \$5 stays.
    const markdown = clipHtmlToMarkdown(
      `<p>Before the formula.</p><math display="${block ? "block" : "inline"}" data-latex="${latex}"></math><p>After the formula.</p>`,
    );
    const found: { type?: string; attrs?: { latex?: string } }[] = [];
    // Walks the tree depth first, gathering formulas in document order; leaf nodes have no
    // content, hence the empty fallback.
    const visit = (node: { type?: string; attrs?: { latex?: string }; content?: unknown[] }) => {
      if (node.type === "blockMath" || node.type === "inlineMath") found.push(node);
      for (const child of node.content ?? []) visit(child as typeof node);
    };
    visit(markdownToTiptapJson(markdown));
    // Comparing the whole list also fails when a formula is lost, split in two or read as the
    // wrong kind.
    expect(found.map((node) => [node.type, node.attrs?.latex])).toEqual([[block ? "blockMath" : "inlineMath", kept]]);
  });

  it("clips a highlighter's line-numbered table as one code block of the code alone", () => {
    const prose = "<p>Counting goes up by one each time the loop comes round, which is all this little program ever does for us.</p>";
    const table = `<figure class="highlight js"><table><tr><td class="gutter"><pre><span class="line">1</span><br><span class="line">2</span></pre></td><td class="code"><pre><span class="line">let a = 1;</span><br><span class="line">a += 1;</span></pre></td></tr></table></figure>`;
    const { markdown } = TidrelAdapter.clip(
      `<html><body><article><h1>Loops</h1>${prose}${table}${prose}</article></body></html>`,
      "https://notes.example/loops",
    );
    // Two fences make one block; a gutter kept as its own block would add another pair.
    expect(markdown.match(/```/g)).toHaveLength(2);
    expect(markdown).toContain("\n\n```js\nlet a = 1;\na += 1;\n```\n\n");
  });

  it("leaves HTML without formulas to the plain conversion", () => {
    // Without "<math" in the HTML the formula step is skipped, so price dollars pass through
    // unescaped.
    expect(clipHtmlToMarkdown("<p>Prices: $5 and $6.</p>")).toBe("Prices: $5 and $6.");
  });
});
