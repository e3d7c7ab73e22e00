import { describe, expect, it } from "vitest";

import { clipHtmlToMarkdown, sourceLinkMarkdown, TidrelAdapter, withSourceLink } from "./tidrelAdapter";

describe("TidrelAdapter", () => {
  it("takes every address at priority 0 and ends the markdown with the source link", () => {
    expect([TidrelAdapter.id, TidrelAdapter.priority, TidrelAdapter.accepts("https://any.example/x")]).toEqual(["tidrel", 0, true]);
    const result = TidrelAdapter.clip(`<html><head><title>Rivers and seas | Notes</title></head><body><nav>menu</nav><article><p>Rivers carry <b>water</b> and sediment to the sea, slowly.</p></article></body></html>`, "https://notes.example/rivers");
    expect(result.markdown).toBe("Rivers carry **water** and sediment to the sea, slowly.\n\n[原文链接](<https://notes.example/rivers>)");
    expect(result.metadata).toMatchObject({ title: "Rivers and seas", site: "Notes" });
  });

  it("adds no link to empty content or to other schemes, and adds it once", () => {
    expect(withSourceLink("", "https://a.example/")).toBe("");
    expect(sourceLinkMarkdown(["java", "script:alert(1)"].join(""))).toBe("");
    const once = withSourceLink("text", "https://a.example/");
    expect(withSourceLink(once, "https://a.example/")).toBe(once);
  });

  it("writes formulas in the note's math syntax, inline and as blocks", () => {
    const html = `<article><p>Half is <span class="katex"><span class="katex-mathml"><math><semantics><mrow><mn>1</mn></mrow><annotation encoding="application/x-tex">\\frac{1}{2}</annotation></semantics></math></span></span> exactly, as everyone who has ever shared a cake with a friend already knows well.</p><div class="katex-display"><span class="katex"><span class="katex-mathml"><math display="block"><semantics><mrow><mi>x</mi></mrow><annotation encoding="application/x-tex">x^2 + y_1</annotation></semantics></math></span></span></div><p>And that is the whole of the lesson for today, written out plainly for the reader.</p></article>`;
    const { markdown } = TidrelAdapter.clip(html, "https://notes.example/maths");
    expect(markdown).toContain("Half is $\\frac{1}{2}$ exactly");
    expect(markdown).toContain("\n\n$$\nx^2 + y_1\n$$\n\n");
  });

  it("leaves HTML without formulas to the plain conversion", () => {
    expect(clipHtmlToMarkdown("<p>Prices: $5 and $6.</p>")).toBe("Prices: $5 and $6.");
  });
});
