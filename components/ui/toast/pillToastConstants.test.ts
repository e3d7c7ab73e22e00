/*
 * Checks the pure helpers behind the pill toast: the time per variant, the mapping of a scheme to
 * light or dark, and the width cap. The last case ties the layout numbers to that cap, so a larger
 * font, icon or padding can fail it.
 */
import { describe, expect, it } from "vitest";

import { computePillToastMaxWidth, getPillToastDuration, PILL_TOAST_LAYOUT, resolvePillToastScheme } from "./pillToastConstants";

describe("pill toast constants", () => {
  it.each([
    ["success", 2000],
    ["error", 3000],
    ["warning", 2000],
    ["info", 2000],
    ["default", 2000],
    ["loading", Infinity],
  ] as const)("getPillToastDuration(%s) is %s", (variant, ms) => {
    expect(getPillToastDuration(variant)).toBe(ms);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "light"],
    [undefined, "light"],
    [null, "light"],
  ])("resolvePillToastScheme(%s) is %s", (scheme, expected) => {
    expect(resolvePillToastScheme(scheme)).toBe(expected);
  });

  it("caps the pill at 80 % of the window, halves rounded up", () => {
    // The products are 314.4, 312.5 and 288; the middle one shows the half going up to 313.
    expect(computePillToastMaxWidth(393)).toBe(314);
    expect(computePillToastMaxWidth(390.625)).toBe(313);
    expect(computePillToastMaxWidth(360)).toBe(288);
  });

  it("leaves room for a twelve-character sentence on one line at a phone's width", () => {
    const { paddingHorizontal, iconSize, gap, titleFontSize } = PILL_TOAST_LAYOUT;
    // Counts each full-width character as one font size wide: 32 + 18 + 6 + 12 * 13 = 212, within
    // the cap of 288.
    const oneLine = 2 * paddingHorizontal + iconSize + gap + "验证码已发送，请注意查收".length * titleFontSize;
    expect(computePillToastMaxWidth(360)).toBeGreaterThanOrEqual(oneLine);
  });
});
