/*
 * Feeds a one-paragraph document and keywords to the highlighter and reads back which text pieces
 * carry a highlight mark and in which colour.
 */
import { describe, expect, it } from "vitest";

import type { DocNode } from "@/lib/note/docTree";

import { buildDomViewerHighlightedDoc } from "./domViewerHighlight";

const doc: DocNode = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "笔记和笔" }] }] };
/**
 * Looks at the first paragraph alone and skips unmarked pieces, so the text between hits does not
 * show up in the result.
 */
const hits = (node: DocNode) =>
  ((node.content as DocNode[])[0].content as DocNode[]).flatMap((child) => {
    const mark = (child.marks as { type: string; attrs?: Record<string, unknown> }[] | undefined)?.find((m) => m.type === "highlight");
    return mark ? [{ text: child.text, color: mark.attrs?.color }] : [];
  });

describe("buildDomViewerHighlightedDoc", () => {
  it("hands the document back unchanged without keywords", () => {
    // Compares by identity: without keywords no copy is made.
    expect(buildDomViewerHighlightedDoc({ doc, keywords: [] })).toBe(doc);
  });

  it.each([
    ["no active hit: every hit takes the highlight colour", null, ["#ff0", "#ff0"]],
    ["the active ordinal takes the active colour", 1, ["#ff0", "#f80"]],
  ])("%s, and a Chinese term is not split into its characters", (_name, activeHighlightIndex, colors) => {
    // "笔" also occurs inside "笔记", yet just two hits are expected, so ordinal 1 is the final "笔".
    const out = buildDomViewerHighlightedDoc({ doc, keywords: ["笔记", "笔"], highlightColor: "#ff0", activeHighlightColor: "#f80", activeHighlightIndex });
    expect(hits(out)).toEqual([
      { text: "笔记", color: colors[0] },
      { text: "笔", color: colors[1] },
    ]);
  });
});
