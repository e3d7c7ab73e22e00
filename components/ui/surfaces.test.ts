/*
 * Checks the pure helpers behind two surfaces: the fade colour with its gradient, and the class
 * lists of badges. No component is rendered, so these cases cover text in and text out.
 */
import { describe, expect, it } from "vitest";

import { badgeTextVariants, badgeVariants } from "./badgeVariants";
import { buildScreenEdgeFadeGradient, resolveScreenEdgeFadeColor } from "./screenEdgeFadeColor";

describe("screen edge fade colour", () => {
  // Names, references and blank text take the theme's fallback. Accepted colours lose their outer
  // spaces but keep their letter case, as " #1F1F1E " and "RGBA(...)" show.
  it.each([
    ["var(--color-background)", false, "#f8f8f7"],
    ["var(--color-background)", true, "#171716"],
    ["white", false, "#f8f8f7"],
    ["   ", true, "#171716"],
    [undefined, false, "#f8f8f7"],
    [" #1F1F1E ", true, "#1F1F1E"],
    ["RGBA(0, 0, 0, 0.5)", false, "RGBA(0, 0, 0, 0.5)"],
    ["rgb(1,2,3)", true, "rgb(1,2,3)"],
  ])("resolveScreenEdgeFadeColor(%s, dark %s) is %s", (color, isDark, expected) => {
    expect(resolveScreenEdgeFadeColor(color, isDark)).toBe(expected);
  });

  it("builds the gradient at opacity 0, 0.5 and 1", () => {
    // Hex F5 is 245, so the three stops differ in alpha alone.
    expect(buildScreenEdgeFadeGradient("#F5F5F5")).toEqual(["rgba(245,245,245,0)", "rgba(245,245,245,0.5)", "rgba(245,245,245,1)"]);
  });
});

describe("badge variants", () => {
  it("defaults to solid and md (height 24, text 12 / 16)", () => {
    // The container list holds further classes, so it is searched for one; the text classes are
    // compared whole, order included.
    expect(badgeVariants()).toContain("h-6");
    expect(badgeVariants()).toContain("border-0");
    expect(badgeTextVariants()).toBe("font-medium text-foreground text-xs leading-4");
  });

  it.each([
    ["default", "sm", "bg-primary", "text-primary-foreground text-[11px] leading-[14px]"],
    ["destructive", "lg", "bg-destructive", "text-white text-[13px] leading-[18px]"],
    ["outline", "md", "border-border", "text-foreground text-xs leading-4"],
  ] as const)("%s %s", (variant, size, container, text) => {
    expect(badgeVariants({ variant, size })).toContain(container);
    expect(badgeTextVariants({ variant, size })).toBe(`font-medium ${text}`);
  });
});
