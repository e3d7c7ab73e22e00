/*
 * Pins the backoff delays in one table, from plain growth to cap and jitter.
 */
import { describe, expect, it } from "vitest";

import { exponentialBackoffDelay, type BackoffOptions } from "./backoff";

describe("exponentialBackoffDelay", () => {
  // Attempt 4 gives 1000 × 2³ = 8000. Attempt 2000 overflows to Infinity, which the cap turns into
  // 300000. Jitter follows the cap: floor(0.999 × 3000) = 2997.
  it.each<[number, BackoffOptions, number]>([
    [1, { baseMs: 1000 }, 1000],
    [4, { baseMs: 1000 }, 8000],
    [0, { baseMs: 500 }, 500],
    [-3, { baseMs: 500 }, 500],
    [6, { baseMs: 1000, maxMs: 30_000 }, 30_000],
    [5, { baseMs: 1000, maxMs: 30_000 }, 16_000],
    [3, { baseMs: 100, factor: 3 }, 900],
    [2000, { baseMs: 5000, maxMs: 300_000 }, 300_000],
    [3, { baseMs: 1000, random: () => 0.5 }, 2000],
    [3, { baseMs: 1000, maxMs: 3000, random: () => 0.999 }, 2997],
  ])("attempt %d with %o waits %d ms", (attempt, options, expected) => {
    expect(exponentialBackoffDelay(attempt, options)).toBe(expected);
  });
});
