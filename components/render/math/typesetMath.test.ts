/*
 * Covers delimiter stripping and real MathJax typesetting, including its cache and its errors.
 */
import { describe, expect, it } from "vitest";

import { stripMathDelimiters } from "./mathSource";
import { typesetMath } from "./typesetMath";

describe("math", () => {
  it.each([
    ["$$ E = mc^2 $$", "E = mc^2"],
    ["\\[x\\]", "x"],
    ["$a$ and $b$", "a$ and $b"],
    ["\\(y\\)", "y"],
    ["  plain  ", "plain"],
    [undefined, ""],
  ])("strips the delimiters of %j", (source, expected) => {
    // Only the outermost pair goes: "$a$ and $b$" starts and ends with `$`, so the inner signs
    // remain.
    expect(stripMathDelimiters(source)).toBe(expected);
  });

  it("typesets LaTeX to an SVG sized in ex, and throws on LaTeX that does not parse", () => {
    const formula = typesetMath("\\frac{a}{b} + \\sqrt{x}", false);
    expect(formula.svg.startsWith("<svg")).toBe(true);
    expect(formula.svg).toContain("currentColor");
    expect(formula.widthEx).toBeGreaterThan(1);
    expect(formula.heightEx).toBeGreaterThan(1);
    // Same source and display flag must return the cached object itself.
    expect(typesetMath("\\frac{a}{b} + \\sqrt{x}", false)).toBe(formula);
    // Parse errors must reach the caller, which `MathFormula` relies on to show the source.
    expect(() => typesetMath("\\frac{a", false)).toThrow(/close brace/i);
    expect(() => typesetMath("\\notacommand{x}", false)).toThrow(/Undefined control sequence/);
  });
});
