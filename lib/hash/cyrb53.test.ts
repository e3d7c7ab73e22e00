/*
 * Pins the hash to fixed numbers, then checks the word-pair and two-seed variants against the
 * plain one, which must agree for the same text and seed.
 */
import { describe, expect, it } from "vitest";

import { cyrb53, cyrb53Base36, cyrb53TwoSeeds, cyrb53Words } from "./cyrb53";

describe("cyrb53", () => {
  it.each([
    ["a", 7929297801672961],
    ["b", 8684336938537663],
    ["revenge", 4051478007546757],
    ["revenue", 8309097637345594],
  ])("hashes %j as the published values", (text, hash) => {
    expect(cyrb53(text)).toBe(hash);
    expect(cyrb53Base36(text)).toBe(hash.toString(36));
  });

  it("keeps the low word and 21 bits of the high one, and two seeds in one pass give the two hashes", () => {
    for (const [text, seed] of [
      ["", 0],
      ["搜索笔记", 4],
      ["x".repeat(300), 7],
    ] as const) {
      const [low, high] = cyrb53Words(text, seed);
      // Multiplies rather than shifts, as JavaScript shifts work on 32 bits; 21 + 32 = 53 bits
      // still fit a number exactly.
      expect(cyrb53(text, seed)).toBe((high & 0x1fffff) * 2 ** 32 + low);
      expect(cyrb53TwoSeeds(text, seed, seed + 1)).toEqual([cyrb53(text, seed), cyrb53(text, seed + 1)]);
    }
  });
});
