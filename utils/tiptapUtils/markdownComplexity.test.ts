/*
 * Feeds generated markdown to isTooComplexForManager, mostly in pairs just under and just over a
 * limit, and checks the verdict.
 */
import { describe, expect, it } from "vitest";

import { isTooComplexForManager } from "./markdownComplexity";

describe("isTooComplexForManager", () => {
  // In the address row, 2300 stops lie in one run of 6900 characters; their distances to its end
  // sum to 7,933,850, above the 5,000,000 allowed. Cutting the run keeps that sum small.
  it.each([
    ["200 rule lines under text", "a\n-\n".repeat(200), false],
    ["201 rule lines under text", "a\n-\n".repeat(201), true],
    ["201 rule lines of 199 characters", `a\n-${" ".repeat(198)}\n`.repeat(201), true],
    ["201 lines of 200 characters", `a\n-${" ".repeat(199)}\n`.repeat(201), false],
    ["a long run of address characters with text stops", "ab#".repeat(2300), true],
    ["the same runs cut by Chinese text", `${"ab#".repeat(30)}中文`.repeat(80), false],
    ["the same runs cut by blanks", `${"ab#".repeat(30)} `.repeat(80), false],
    ["801 emphasis marks among words and Chinese text", "中文ab*".repeat(801), true],
    ["800 emphasis marks", "中文ab*".repeat(800), false],
    ["plain prose", "今天整理了一下 the plan 123。\n\n".repeat(500), false],
  ])("%s → %s", (_name, markdown, expected) => {
    expect(isTooComplexForManager(markdown)).toBe(expected);
  });
});
