/*
 * Checks which values pass as a version 7 id and in what form they come back.
 */
import { describe, expect, it } from "vitest";

import { newUuidV7, normalizeUuidV7 } from "./uuid";

describe("normalizeUuidV7", () => {
  it.each([
    ["  0190A4F1-7C2B-7D3E-8F40-1234567890AB ", "0190a4f1-7c2b-7d3e-8f40-1234567890ab"],
    ["0190a4f1-7c2b-7d3e-bf40-1234567890ab", "0190a4f1-7c2b-7d3e-bf40-1234567890ab"],
    ["0190a4f1-7c2b-4d3e-8f40-1234567890ab", null],
    ["0190a4f1-7c2b-7d3e-cf40-1234567890ab", null],
    ["0190a4f17c2b7d3e8f401234567890ab", null],
    ["", null],
    [42, null],
    [null, null],
  ])("%j gives %j", (input, expected) => {
    // The third row fails on its version digit 4, the fourth on its variant digit c, which must be
    // 8, 9, a or b.
    expect(normalizeUuidV7(input)).toBe(expected);
  });

  it("accepts the ids it generates", () => {
    const id = newUuidV7();
    expect(normalizeUuidV7(id)).toBe(id);
  });
});
