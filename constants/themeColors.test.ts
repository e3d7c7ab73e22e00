/*
 * Keeps the theme's hex values, the CSS variables in global.css and the colour names of the
 * Tailwind config in step. The stylesheet is read once as text, and each theme's block is compared
 * with the hex values turned into channels. Further cases hold the dark colours to a minimum
 * distance in lightness.
 */
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

import { describe, expect, it } from "vitest";

import { THEME_COLOR_ROLES, THEME_COLOR_VALUES } from "./themeColors";

const root = path.resolve(import.meta.dirname, "..");
const css = fs.readFileSync(path.join(root, "global.css"), "utf8");

function cssVariables(selector: string): Record<string, string> {
  // Takes the first match, and ".dark:root {" also contains ":root {", so the light block has to
  // come before the dark one.
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf("}", start));
  return Object.fromEntries([...body.matchAll(/--color-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/**
 * Gives the form in which the variables are stored: "#10b981" becomes "16 185 129".
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(" ");

describe("theme colour roles", () => {
  it.each([
    ["light", ":root"],
    ["dark", ".dark:root"],
  ] as const)("global.css holds the %s value of every role", (theme, selector) => {
    const expected = Object.fromEntries(THEME_COLOR_ROLES.map((role) => [role, channels(THEME_COLOR_VALUES[theme][role])]));
    expect(cssVariables(selector)).toEqual(expected);
  });

  it("the styling config names every role as a colour over its variable", () => {
    const config = createRequire(import.meta.url)(path.join(root, "tailwind.config.js"));
    const colors = config.theme.extend.colors as Record<string, string>;
    // Arrays compare in order, so the config must list the roles in the order of
    // THEME_COLOR_ROLES.
    expect(Object.keys(colors)).toEqual([...THEME_COLOR_ROLES]);
    expect(colors["card-foreground"]).toBe("rgb(var(--color-card-foreground) / <alpha-value>)");
  });

  // Sheets (card) and menus (popover) must stand apart from the page, and their edge from both.
  const lightness = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // Luma from 0 to 255 with the Rec. 709 weights, which add up to 1: grey "#262626" gives 38.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  it.each([
    ["card", "background", 20],
    ["popover", "background", 24],
    ["popover-border", "popover", 20],
    ["popover-border", "background", 40],
  ] as const)("in dark, %s stands apart from %s", (role, against, least) => {
    const dark = THEME_COLOR_VALUES.dark;
    expect(Math.abs(lightness(dark[role]) - lightness(dark[against]))).toBeGreaterThanOrEqual(least);
  });
});
