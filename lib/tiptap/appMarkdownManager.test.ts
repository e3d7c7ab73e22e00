/*
 * Holds the app's markdown writer to the kit's own output on inline runs. The first test passes
 * the same nodes through the kit's mark walk and through the app manager's override, and requires
 * equal strings: first for a few fixed edge cases, then for seeded random runs. The second
 * serializes a whole document with one long paragraph and compares it with a known string.
 */
import type { JSONContent } from "@tiptap/core";
import { MarkdownManager } from "@tiptap/markdown";
import { describe, expect, it } from "vitest";

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

import { getAppMarkdownManager } from "./appMarkdownManager";

type Render = (this: object, nodes: JSONContent[], parentNode?: JSONContent, separator?: string, level?: number) => string;
/**
 * Taken from the base prototype, so it bypasses the app's override; called with the app manager as
 * `this`, both walks use the same extensions and delimiters.
 */
const kitRender = (MarkdownManager.prototype as unknown as { renderNodesWithMarkBoundaries: Render }).renderNodesWithMarkBoundaries;

const TEXTS = ["a", "b c", "`", "``x`", "x`", "!", "[y", "    z", "\tq", "*", " a", "a ", " ", "  ", ""];
type Mark = { type: string; attrs?: Record<string, unknown> };
/**
 * The two links share a type and differ only in href, so a walk that compared types alone would
 * merge neighbouring links.
 */
const MARKS: Mark[] = [
  { type: "bold" },
  { type: "italic" },
  { type: "code" },
  { type: "strike" },
  { type: "highlight" },
  { type: "underline" },
  { type: "link", attrs: { href: "http://a" } },
  { type: "link", attrs: { href: "http://b" } },
];

describe("the app's markdown writer on inline runs", () => {
  it("writes runs of one mark a node, with and without blanks at a mark's edge, as the kit's own mark walk does", () => {
    // A fixed seed repeats the same runs every time, so a failure can be reproduced.
    const random = createSeededRandom(20270101);
    const manager = getAppMarkdownManager() as unknown as { renderNodesWithMarkBoundaries: Render };
    const text = (value: string, mark?: Mark): JSONContent => ({ type: "text", text: value, ...(mark ? { marks: [mark] } : {}) });
    const cases: JSONContent[][] = [
      // Blanks that would indent the paragraph into code before a marked word.
      [text("  "), text("  "), text("a", MARKS[2])],
      [text("\t"), text("a", MARKS[0])],
      [text("    "), text("b"), text("a", MARKS[0])],
      [text("a!", MARKS[0]), text("[b")],
    ];
    const check = (nodes: JSONContent[], parent: JSONContent) => {
      const kit = kitRender.call(manager, nodes, parent, "", 0);
      expect(manager.renderNodesWithMarkBoundaries(nodes, parent, "", 0), JSON.stringify(nodes)).toBe(kit);
    };
    for (const nodes of cases) check(nodes, { type: "paragraph", content: nodes });
    for (let round = 0; round < 3000; round += 1) {
      // Two kinds of mark a run, so that neighbours share theirs often.
      const palette = [random.pick(MARKS), random.pick(MARKS)];
      const nodes: JSONContent[] = Array.from({ length: random.int(1, 8) }, (): JSONContent => {
        if (random.chance(0.08)) return { type: "hardBreak" };
        if (random.chance(0.03)) return {};
        // About 10% of texts get two marks, 54% one (0.9 × 0.6) and 36% none; two picks may yield
        // the same mark twice.
        const markCount = random.chance(0.1) ? 2 : random.chance(0.6) ? 1 : 0;
        const marks = Array.from({ length: markCount }, () => random.pick(palette));
        return { type: "text", text: random.pick(TEXTS), ...(marks.length ? { marks } : {}) };
      });
      const parent: JSONContent = { type: random.chance(0.8) ? "paragraph" : "heading", content: nodes };
      check(nodes, parent);
    }
  });

  it("writes a long run of code spans between letters as one line of them", () => {
    // Even positions are code and odd ones plain, so each pair gives "`a`a" and 2000 nodes give
    // 1000 repeats.
    const nodes = Array.from({ length: 2000 }, (_, index): JSONContent => ({ type: "text", text: "a", ...(index % 2 ? {} : { marks: [{ type: "code" }] }) }));
    const doc = { type: "doc", content: [{ type: "paragraph", content: nodes }] };
    expect(getAppMarkdownManager().serialize(doc)).toBe("`a`a".repeat(1000));
  });
});
