/*
 * Checks how a text is cut into plain and matching runs. Most cases compare a compact rendering
 * with brackets around the matches; the last test checks that no character is lost and that an
 * empty text gives no runs.
 */
import { describe, expect, it } from "vitest";

import { splitHighlightSegments } from "./highlightSegments";

/**
 * Adjacent matches stay visible as separate runs, as in [长江][大桥].
 */
const marked = (text: string, keywords: string[]) =>
  splitHighlightSegments(text, keywords)
    .map((segment) => (segment.match ? `[${segment.text}]` : segment.text))
    .join("");

describe("highlight segments", () => {
  it.each([
    ["南京市长江大桥", ["长江", "大桥"], "南京市[长江][大桥]"],
    ["TypeScript and typescript", ["typescript"], "[TypeScript] and [typescript]"],
    ["长江大桥", ["长江", "长江大桥"], "[长江大桥]"],
    ["no hit", ["x"], "no hit"],
    ["空关键词", [" ", ""], "空关键词"],
    ["🎉 party 🎉", ["🎉"], "[🎉] party [🎉]"],
  ])("%s with %o", (text, keywords, expected) => {
    expect(marked(text, keywords)).toBe(expected);
  });

  it("keeps the text whole across its runs", () => {
    const text = "a".repeat(50) + "长江" + "b".repeat(50);
    expect(
      splitHighlightSegments(text, ["长江"])
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
    expect(splitHighlightSegments("", ["a"])).toEqual([]);
  });
});
