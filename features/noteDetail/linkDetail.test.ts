/*
 * Pins down which stored values count as a linked note's document, how high the inline preview may
 * grow, and which title is shown. The cases are independent tables of input and expected result.
 */
import { describe, expect, it } from "vitest";

import { inlinePreviewMaxHeight, linkDetailTitle, normalizeLinkedNoteDoc } from "./linkDetail";

describe("linked note detail", () => {
  it.each([
    ["{}", null],
    ["[]", null],
    ['{"type":"paragraph"}', null],
    ["{bad", null],
    [[{ type: "doc" }], null],
    ["", null],
    [
      { type: "doc", content: [] },
      { type: "doc", content: [] },
    ],
    [' {"type":"doc","content":[]} ', { type: "doc", content: [] }],
  ])("normalises %o", (value, expected) => {
    expect(normalizeLinkedNoteDoc(value)).toEqual(expected);
  });

  // The heights are scale units times the default 4, so 44 gives 176 and 80 gives 320; an explicit
  // maxHeight overrides both flags.
  it.each([
    [{ collapsed: true, compact: true }, 176],
    [{ collapsed: true }, 208],
    [{ compact: true }, 256],
    [{}, 320],
    [{ collapsed: true, compact: true, maxHeight: 200 }, 200],
  ])("caps the inline preview at %o → %i", (input, height) => {
    expect(inlinePreviewMaxHeight(input)).toBe(height);
  });

  it("falls back to the given title, then to 笔记", () => {
    expect([linkDetailTitle(" 标题 ", "旧"), linkDetailTitle("", " 旧名 "), linkDetailTitle(null, "  ")]).toEqual(["标题", "旧名", "笔记"]);
  });
});
