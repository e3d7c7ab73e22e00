/*
 * Pins the exact style object for single-line fields, so an added or changed property fails the
 * test.
 */
import { describe, expect, it } from "vitest";

import { singleLineTextInputLineHeight, singleLineTextInputStyle } from "./inputMetrics";

describe("single-line input metrics", () => {
  it("keeps height and font size and centres the text four points taller than the font", () => {
    // The line height is derived, not passed in: 15 + 4 = 19, as 17 gives 21 below.
    expect(singleLineTextInputStyle({ height: 40, fontSize: 15 })).toEqual({
      height: 40,
      fontSize: 15,
      lineHeight: 19,
      paddingTop: 0,
      paddingBottom: 0,
      textAlignVertical: "center",
      includeFontPadding: false,
    });
    expect(singleLineTextInputLineHeight(17)).toBe(21);
  });
});
