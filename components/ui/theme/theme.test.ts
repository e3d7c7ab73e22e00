/*
 * Checks the ways a colour is read for a theme: by role variable, from colour text, and from a
 * class list. The expected values tie the tests to the theme's real colour tables, so changing a
 * role's colour there means changing it here.
 */
import { describe, expect, it } from "vitest";

import { resolveClassColor } from "./classColor";
import { resolveThemeColor, withColorOpacity } from "./colorText";
import { getThemeColorValue } from "./themeColorTable";

describe("theme colour reading", () => {
  it("reads a role per theme and gives empty text for anything else", () => {
    expect(getThemeColorValue("--color-background", "light")).toBe("#F5F5F5");
    expect(getThemeColorValue("--color-background", "dark")).toBe("#1F1F1E");
    expect(getThemeColorValue("--color-nope", "light")).toBe("");
    // The role must be given with its "--color-" prefix.
    expect(getThemeColorValue("background", "light")).toBe("");
  });

  // Hex 10, b9 and 81 are 16, 185 and 129. The third case shows an existing alpha of 0.45 being
  // replaced by 1.
  it.each([
    ["#10b981", 0.5, "rgba(16,185,129,0.5)"],
    ["#fff", 0, "rgba(255,255,255,0)"],
    ["rgba(0,0,0,0.45)", 1, "rgba(0,0,0,1)"],
    ["RGB(1, 2, 3)", 0.25, "rgba(1,2,3,0.25)"],
    ["var(--color-x)", 0.5, "fallback"],
    ["", 0.5, "fallback"],
  ])("withColorOpacity(%s, %s)", (color, opacity, expected) => {
    expect(withColorOpacity(color, opacity, "fallback")).toBe(expected);
  });

  // A colour name such as "red" is refused even though a style would accept it.
  it.each([
    ["#abcdef", "#abcdef"],
    ["transparent", "transparent"],
    ["", "#000"],
    [undefined, "#000"],
    ["red", "#000"],
  ])("resolveThemeColor(%s)", (value, expected) => {
    expect(resolveThemeColor(value, "#000")).toBe(expected);
  });

  // The dark variant wins only in the dark theme, and "/50" becomes opacity 0.5. "text-sm" shares
  // the prefix but names no colour, and "active:" is a variant that is skipped, so both end in
  // null.
  it.each([
    ["accent-primary", "accent", "light", "#1F1F1E"],
    ["accent-primary dark:accent-neutral-500", "accent", "dark", "#737373"],
    ["accent-primary dark:accent-neutral-500", "accent", "light", "#1F1F1E"],
    ["mr-2 text-muted-foreground", "text", "dark", "#A3A3A3"],
    ["text-white/50", "text", "light", "rgba(255,255,255,0.5)"],
    ["text-[#123456]", "text", "light", "#123456"],
    ["text-sm font-medium", "text", "light", null],
    ["active:text-primary", "text", "light", null],
  ] as const)("resolveClassColor(%s, %s, %s)", (classes, prefix, theme, expected) => {
    expect(resolveClassColor(classes, prefix, theme)).toBe(expected);
  });
});
