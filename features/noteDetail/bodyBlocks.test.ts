/*
 * Pins down the pure helpers behind a note's read view by calling them with plain values, with no
 * rendering involved. The first group covers block keys, markdown splitting and find keywords; the
 * second checks the header's date and title layers at chosen scroll offsets. Offsets come from the
 * exported constants where a boundary matters, so those cases follow a change of the fade range.
 */
import { describe, expect, it } from "vitest";

import {
  headerLayerStyles,
  noteDetailBlockKey,
  REDUCED_MOTION_CUT_Y,
  resolveFindKeywords,
  splitMarkdownBlockTexts,
  TITLE_FADE_END_Y,
  TITLE_FADE_START_Y,
} from "./bodyBlocks";

describe("body blocks", () => {
  it.each([
    [{ type: "paragraph" }, "body:n:3:paragraph"],
    [{ type: "heading", attrs: { id: "  " } }, "body:n:3:heading"],
    [{ type: "heading", attrs: { uid: " h1 " } }, "body:n:3:heading:h1"],
    [{ attrs: {}, id: "x" }, "body:n:3:unknown:x"],
    [{ type: "paragraph", attrs: { id: 7 }, key: " k " }, "body:n:3:paragraph:k"],
    [null, "body:n:3:unknown"],
  ])("keys %o as %s", (node, key) => {
    expect(noteDetailBlockKey("n", 3, node)).toBe(key);
  });

  it("cuts markdown at blank lines but keeps fenced code whole", () => {
    // The blank line inside the fence stays in its block, while the run of three newlines and the
    // line holding only spaces cut without leaving empty blocks.
    expect(splitMarkdownBlockTexts("# 标题\n\n第一段\n\n\n```\na\n\nb\n```\n\n  \n尾")).toEqual(["# 标题", "第一段", "```\na\n\nb\n```", "尾"]);
    expect(splitMarkdownBlockTexts("  \n\n ")).toEqual([]);
  });

  it("finds the route's words until the reader edits the query", () => {
    expect(resolveFindKeywords("风很大", ["风很大", "海"], false)).toEqual(["风很大", "海"]);
    // Typed words are one keyword; "," alone separates keywords.
    expect(resolveFindKeywords(" paragraph 1999 ", ["风很大"], true)).toEqual(["paragraph 1999"]);
    // Spaces around commas, the repeated word and the empty piece after the last comma all vanish.
    expect(resolveFindKeywords(" 灯塔, 灯塔 ,贝壳 ,", ["风很大"], true)).toEqual(["灯塔", "贝壳"]);
    expect(resolveFindKeywords("  ", ["风很大"], true)).toEqual([]);
    // Without route words the query is used even though it was not edited.
    expect(resolveFindKeywords("潮汐", [], false)).toEqual(["潮汐"]);
  });
});

describe("header layers", () => {
  const withDate = { hasDate: true, hasLoadedTitle: true, reducedMotion: false };
  it("shows the date at the top and the title once scrolled", () => {
    expect(headerLayerStyles(0, withDate).date).toEqual({ opacity: 1, translateY: 0, scale: 1 });
    expect(headerLayerStyles(TITLE_FADE_START_Y, withDate).title.opacity).toBe(0);
    expect(headerLayerStyles(TITLE_FADE_END_Y, withDate).title).toEqual({ opacity: 1, translateY: 0, scale: 1 });
    // Overscroll gives a negative offset, which is clamped to the start of the fade, so the title
    // rests at its initial shift of 10.
    expect(headerLayerStyles(-50, withDate).title.translateY).toBe(10);
  });

  it("swaps at one offset under reduced motion, never both", () => {
    const reduced = { ...withDate, reducedMotion: true };
    // Half a unit below the cut shows the date alone, and the cut itself already belongs to the
    // title.
    for (const v of [REDUCED_MOTION_CUT_Y - 0.5, REDUCED_MOTION_CUT_Y]) {
      const { date, title } = headerLayerStyles(v, reduced);
      expect(date.opacity + title.opacity).toBe(1);
    }
    expect(headerLayerStyles(REDUCED_MOTION_CUT_Y, reduced).title.opacity).toBe(1);
  });

  it("shows the title at once without a date, once it has loaded", () => {
    expect(headerLayerStyles(0, { hasDate: false, hasLoadedTitle: true, reducedMotion: false }).title.opacity).toBe(1);
    expect(headerLayerStyles(500, { hasDate: false, hasLoadedTitle: false, reducedMotion: false }).title.opacity).toBe(0);
  });
});
