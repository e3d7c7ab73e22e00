/*
 * Checks the way from renderer SVG to native SVG, mostly on small handwritten snippets, and ends
 * with a real flowchart sent through the whole builder. The CSS evaluator is also tested directly,
 * with an empty variable table so that references must fall back or stay as they are. Expected
 * colours are exact strings, so a change in rounding or output format fails here.
 */
import { describe, expect, it } from "vitest";

import { buildNativeMermaidDiagram } from "./buildNativeMermaidDiagram";
import { parseColorStop, resolveCssFunctions, resolveCssVariables } from "./cssEvaluator";
import { extractResolvedCssVariables, normalizeMermaidSvgForNative } from "./normalizeMermaidSvg";

const fonts = { fontFamily: "Noto Sans SC", monospaceFamily: "Menlo" };
const lookup = (table: Record<string, string>) => (name: string) => table[name];

describe("sizes", () => {
  // The second row's view box has zero width, so the attributes are used; the third has an
  // upper-case name and a negative origin; the fourth must not take stroke-width or line-height
  // for the size.
  it.each([
    ['<svg viewBox="0 0 320.5 200"></svg>', 320.5, 200],
    ['<svg viewBox="0 0 0 200" width="50" height="25"></svg>', 50, 25],
    ['<svg VIEWBOX="-5 -5 10 20"></svg>', 10, 20],
    ['<svg stroke-width="2" width="50" line-height="3" height="25"></svg>', 50, 25],
  ])("reads %s", (svg, width, height) => {
    const diagram = normalizeMermaidSvgForNative(svg, fonts);
    expect([diagram.width, diagram.height, diagram.aspectRatio]).toEqual([width, height, width / height]);
  });

  it("throws without a readable size", () => {
    expect(() => normalizeMermaidSvgForNative("<svg></svg>", fonts)).toThrow("Failed to read Mermaid SVG dimensions.");
  });
});

describe("variables and colours", () => {
  it("resolves a fallback colour mix from the root style and the svg rule block", () => {
    const svg =
      '<svg viewBox="0 0 1 1" style="--bg:#FFFFFF;--fg:#27272A"><style>svg { --_line: var(--line, color-mix(in srgb, var(--fg) 30%, var(--bg))); }</style></svg>';
    // --line is not defined, so its fallback mix applies: 39 * 0.3 + 255 * 0.7 = 190.2 gives be,
    // and the blue channel's 42 gives 191.1, or bf.
    expect(extractResolvedCssVariables(svg).get("--_line")).toBe("#bebebf");
  });

  // Calls the evaluator cannot work out, such as another colour space, a named colour or an
  // unclosed parenthesis, must come back unchanged.
  it.each([
    ["one weight given", "color-mix(in srgb, #000000 30%, #ffffff)", "#b3b3b3"],
    ["no weights", "color-mix(in srgb, #000000, #ffffff)", "#808080"],
    ["weights normalised", "color-mix(in srgb, #000000 20%, #ffffff 20%)", "#808080"],
    ["alpha near one", "color-mix(in srgb, rgba(0,0,0,0.9988), #000000)", "#000000"],
    ["half alpha", "color-mix(in srgb, transparent, #ff0000)", "rgba(128, 0, 0, 0.5)"],
    ["other space", "color-mix(in oklab, #000, #fff)", "color-mix(in oklab, #000, #fff)"],
    ["named colour", "color-mix(in srgb, red, #fff)", "color-mix(in srgb, red, #fff)"],
    ["unknown var", "var(--nope)", "var(--nope)"],
    ["var fallback", "var(--nope, #fff)", "#fff"],
    ["only the second argument", "var(--nope, #fff, #000)", "#fff"],
    ["unbalanced", "var(--a", "var(--a"],
  ])("%s", (_name, text, expected) => {
    expect(resolveCssFunctions(text, lookup({}))).toBe(expected);
  });

  it("ends cycles and parses colour stops", () => {
    const resolved = resolveCssVariables(
      new Map([
        ["--a", "var(--b)"],
        ["--b", "var(--a)"],
      ]),
    );
    // Only termination and the presence of both names are checked, not the values a cycle ends
    // with.
    expect(resolved.size).toBe(2);
    expect(parseColorStop("#fff 35%", lookup({}))).toEqual({ color: { r: 255, g: 255, b: 255, a: 1 }, weight: 0.35 });
    expect(parseColorStop("none", lookup({}))).toBeUndefined();
  });
});

describe("rewriting", () => {
  it("drops imports, svg rules, filters and empty styles, sets fonts, resolves tags but not text", () => {
    const svg = [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" style="--fg:#000000">',
      "<style>",
      "  @import url('https://fonts.example/x.css');",
      "  text { font-family: 'Inter', sans-serif; }",
      "  .mono { font-family: 'JetBrains Mono'; }",
      "  svg { --x: 1; }",
      "  .shadow { filter: drop-shadow(0 0 1px #000); }",
      "</style>",
      "<style> </style>",
      "<marker id=\"m\" orient='auto-start-reverse'></marker>",
      '<rect fill="var(--fg)"/><text>var(--fg)</text>',
      "</svg>",
    ].join("\n");
    const out = normalizeMermaidSvgForNative(svg, fonts).svg;
    expect(out).not.toMatch(/@import|svg \{|filter|style="--fg/);
    expect(out).toContain("text { font-family: Noto Sans SC;");
    expect(out).toContain(".mono { font-family: Menlo;");
    expect(out).toContain("orient='auto'");
    // The variable is defined only in the root style, which the output no longer has, so it must
    // be collected before that attribute is removed.
    expect(out).toContain('<rect fill="#000000"/>');
    // Text between tags is label content, not CSS, and has to survive literally.
    expect(out).toContain("<text>var(--fg)</text>");
    // The blank second style element is gone and the first remains.
    expect(out.match(/<style>/g)).toHaveLength(1);
  });

  it("turns a real Chinese flowchart into plain colours, and throws on unreadable source", () => {
    const diagram = buildNativeMermaidDiagram("graph TD\n  A[开始] --> B{判断}\n  B -->|是| C[结束]", { fg: "#27272A", bg: "#FFFFFF" }, fonts);
    expect(diagram.width).toBeGreaterThan(0);
    expect(diagram.svg).toContain("开始");
    // A leftover call would mean a variable or mix in the renderer's output that the evaluator
    // could not resolve.
    expect(diagram.svg).not.toMatch(/var\(--|color-mix\(/);
    expect(() => buildNativeMermaidDiagram("这不是图", {}, fonts)).toThrow();
  });
});
