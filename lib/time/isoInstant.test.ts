/*
 * Holds the quick reader and writer to the engine, whose Date.parse and toISOString supply the
 * expected values. Chosen edge cases come first, then thousands of seeded inputs. The writer keeps
 * recent texts between calls, so its loops also vary how one instant follows another.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import { formatIsoInstant, parseIsoInstantMs } from "./isoInstant";

// A seeded sequence, so a failure names the same inputs every run.
function sequence(seed: number): (below: number) => number {
  // The product can pass 2^53 and lose low digits, but doubles round the same way each run, so the
  // sequence still repeats.
  let state = seed;
  return (below) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % below;
  };
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

describe("reading an instant as Date.parse does", () => {
  it.each([
    "2026-03-05T10:00:00.000Z",
    "2026-03-05T10:00:00Z",
    "2026-03-05T10:00:00+08:00",
    "2026-03-05T10:00:00.123-05:30",
    "2026-03-04",
    "0000-01-01T00:00:00.000Z",
    "9999-12-28T23:59:59.999Z",
    // Shapes and fields the engine answers itself.
    "2026-03-05T10:00:00",
    "2026-03-05",
    "2026-02-29T00:00:00Z",
    "2024-02-29T00:00:00Z",
    "2100-02-29T00:00:00Z",
    "2000-02-29",
    "2026-12-31T23:59:59+08:00",
    "2026-03-31T23:59:59.999Z",
    "2026-03-05T24:00:00Z",
    "2026-13-05T10:00:00Z",
    "2026-03-05t10:00:00z",
    "2026-03-05T10:00:00+23:59",
    "2026-03-05T10:00:00+0800",
    "2026-03-05T1x:00:00Z",
    "",
    "不是日期",
  ])("%j", (text) => {
    // toBe treats NaN as equal to NaN, so texts neither side can read pass too.
    expect(parseIsoInstantMs(text)).toBe(Date.parse(text));
  });

  it("agrees with the engine over generated texts of every shape", () => {
    const next = sequence(7);
    for (let i = 0; i < 20_000; i += 1) {
      // Months run from 0 to 13 and days from 0 to 32, so impossible dates are generated as well.
      let text = `${pad(next(10) < 2 ? next(10_000) : 1900 + next(200), 4)}-${pad(next(14), 2)}-${pad(next(33), 2)}`;
      const shape = next(6);
      if (shape > 0) {
        text += `T${pad(next(26), 2)}:${pad(next(61), 2)}:${pad(next(61), 2)}`;
        if (shape > 2) text += `.${pad(next(1000), 3)}`;
        // Zone 2 appends nothing, which leaves a local time for the engine to read.
        const zone = next(3);
        if (zone === 0) text += "Z";
        else if (zone === 1) text += `${next(2) ? "+" : "-"}${pad(next(25), 2)}:${pad(next(61), 2)}`;
      }
      // The text sits in both arrays so that a failure shows it.
      expect([text, parseIsoInstantMs(text)]).toEqual([text, Date.parse(text)]);
    }
  });
});

describe("writing an instant as toISOString does", () => {
  // 951_782_400_000 and 951_868_799_999 are the first and last milliseconds of 2000-02-29.
  // Negative instants and the year 10000 lie outside the quick range.
  it.each([0, 1, 86_399_999, 951_782_400_000, 951_868_799_999, Date.UTC(9999, 11, 31, 23, 59, 59, 999), Date.UTC(10000, 0, 1), -1, -62_167_219_200_000])(
    "%d",
    (ms) => {
      expect(formatIsoInstant(new Date(ms))).toBe(new Date(ms).toISOString());
    },
  );

  it("agrees with the engine over generated instants, repeated ones included", () => {
    const next = sequence(11);
    let previous = 0;
    for (let i = 0; i < 20_000; i += 1) {
      // Every fourth instant repeats the one before, which the writer answers from its remembered
      // text.
      const ms = i % 4 === 0 ? previous : next(2_000_000_000) * 126_701 - 1e13;
      previous = ms;
      expect(formatIsoInstant(new Date(ms))).toBe(new Date(ms).toISOString());
    }
  });

  it("agrees with the engine over runs of close instants, which share their minutes and days", () => {
    const next = sequence(13);
    // Two minutes before the leap day of 2024 begins.
    let ms = Date.UTC(2024, 1, 28, 23, 58, 0, 0);
    for (let i = 0; i < 5_000; i += 1) {
      ms += next(4) === 0 ? -next(90_000) : next(2_000);
      expect(formatIsoInstant(new Date(ms))).toBe(new Date(ms).toISOString());
    }
  });

  // NaN equals nothing, not even the NaN the remembered instants start with, so it reaches
  // toISOString, which throws.
  it("throws the engine's RangeError for a date that is no date", () => {
    expect(() => formatIsoInstant(new Date(Number.NaN))).toThrow(RangeError);
  });
});
