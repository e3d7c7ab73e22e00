import { describe, expect, it } from "vitest";

import { computePillToastMaxWidth, getPillToastDuration, resolvePillToastScheme } from "./pillToastConstants";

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

  it("caps the pill at 40 % of the window, halves rounded up", () => {
    expect(computePillToastMaxWidth(393)).toBe(157);
    expect(computePillToastMaxWidth(391.25)).toBe(157);
    expect(computePillToastMaxWidth(360)).toBe(144);
  });
});
