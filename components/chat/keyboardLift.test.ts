/*
 * Checks that the content rises by 0.42 of the keyboard height whatever its sign, so 300 and -300
 * both give -126.
 */
import { describe, expect, it } from "vitest";

import { keyboardLiftOffset } from "./keyboardLift";

describe("keyboardLiftOffset", () => {
  it.each([
    { name: "keyboard closed", height: 0, reduced: false, offset: 0 },
    { name: "keyboard open, height reported positive", height: 300, reduced: false, offset: -126 },
    { name: "keyboard open, height reported negative", height: -300, reduced: false, offset: -126 },
    { name: "halfway through the keyboard's travel", height: 150, reduced: false, offset: -63 },
    { name: "reduced motion keeps the content still", height: 300, reduced: true, offset: 0 },
    { name: "a height that is not a number", height: Number.NaN, reduced: false, offset: 0 },
  ])("$name", ({ height, reduced, offset }) => {
    // toBeCloseTo absorbs floating-point error and also accepts the -0 that a closed keyboard
    // produces, which toBe(0) would reject.
    expect(keyboardLiftOffset(height, reduced)).toBeCloseTo(offset, 10);
  });
});
