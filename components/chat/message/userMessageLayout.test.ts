/*
 * Checks the text splitting, the image stack geometry and the enter claims as plain functions,
 * without rendering. The expected segment ids spell out kind, token and position, so one list of
 * ids shows both the cuts and their order.
 */
import { describe, expect, it } from "vitest";

import { claimMessageEnterAnimation } from "./enterAnimationClaims";
import { getImageStackOuterSize, getImageStackSlotStyle, hasVisibleUserMessageText, splitUserMessageText } from "./userMessageLayout";

const ids = (text: string, tokens: { id: string; text: string }[]) => splitUserMessageText(text, tokens).map((segment) => segment.id);

describe("splitUserMessageText", () => {
  // In the equal-starts row "ab" wins over the longer "abcd" because it is listed first, which
  // leaves "cd" as text:1.
  it.each([
    ["a leading token", "总结 这篇", [{ id: "T", text: "总结" }], ["token:T:0", "text:1"]],
    ["a token twice", "@a 和 @a", [{ id: "T", text: "@a" }], ["token:T:0", "text:1", "token:T:2"]],
    [
      "equal starts take the first listed",
      "abcd",
      [
        { id: "S", text: "ab" },
        { id: "L", text: "abcd" },
      ],
      ["token:S:0", "text:1"],
    ],
    ["a blank token is ignored", "a b", [{ id: "B", text: " " }], ["text:0"]],
    ["an empty text", "", [{ id: "T", text: "x" }], []],
  ])("%s", (_name, text, tokens, expected) => expect(ids(text, tokens)).toEqual(expected));

  it("tiles the whole text", () => {
    const segments = splitUserMessageText("看看 #标签 和 #标签 吧", [{ id: "t", text: "#标签" }]);
    expect(segments.map((segment) => segment.text).join("")).toBe("看看 #标签 和 #标签 吧");
    expect(hasVisibleUserMessageText("   ", [])).toBe(false);
    expect(hasVisibleUserMessageText("x", [])).toBe(true);
  });
});

describe("image stack", () => {
  // Up to four images keep the full steps of 12 and 10, as in 112 + 3 × 12 = 148. Eight are
  // squeezed to a spread of 43.2 by 36.
  it.each([
    [1, 112, 112],
    [2, 124, 122],
    [3, 136, 132],
    [4, 148, 142],
    [8, 155.2, 148],
  ])("%s images fill %s × %s", (count, width, height) => {
    const size = getImageStackOuterSize(count, 112);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });

  it("tilts by seed and puts the last image on top", () => {
    const { stepX, stepY } = getImageStackOuterSize(8, 112);
    expect(getImageStackSlotStyle({ index: 7, count: 8, stepX, stepY, seed: "abc" }).rotationDeg).toBeCloseTo(-3.5, 6);
    // Without a seed the front image has key 0: -3.2 from the table plus a jitter of -2 × 0.35
    // gives -3.9.
    expect(getImageStackSlotStyle({ index: 7, count: 8, stepX, stepY }).rotationDeg).toBeCloseTo(-3.9, 6);
    const first = getImageStackSlotStyle({ index: 0, count: 8, stepX, stepY });
    expect(first.bottom).toBeCloseTo(7 * stepY, 6);
    expect(first.zIndex).toBe(0);
  });
});

describe("claimMessageEnterAnimation", () => {
  // Claims last as long as the module, so the three calls depend on their order: the padded key
  // fails because its trimmed form was just claimed.
  it("claims a trimmed key once, never a blank one", () => {
    expect(claimMessageEnterAnimation("   ")).toBe(false);
    expect(claimMessageEnterAnimation("user-enter:m1")).toBe(true);
    expect(claimMessageEnterAnimation(" user-enter:m1 ")).toBe(false);
  });
});
