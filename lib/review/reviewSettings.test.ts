/*
 * Checks the normalisers directly and then through decodeConfigPropertyValue, so that stored
 * settings and values in memory follow the same rules. The second group covers the history
 * helpers: what parsing drops, and which days remain after a new one is added.
 */
import { describe, expect, it } from "vitest";

import { decodeConfigPropertyValue } from "@/lib/settings/configPropertyCodecs";
import { REVIEW_DAILY_TARGET_COUNT_KEY, REVIEW_FILTER_INCLUDE_TAGS_KEY } from "@/constants/ConfigPropertyConstant";

import { idsToHistory, normalizeReviewCount, normalizeReviewDailyTargetCount, normalizeReviewStringList, parseReviewHistory } from "./reviewSettings";

describe("review settings normalisers", () => {
  // Separates two kinds of odd input: blank text counts as 0 and is raised to 3, while unreadable
  // values fall back to 12. The value 12.5 shows that halves round up.
  it.each([
    ["7.6", 8],
    [2.4, 3],
    [100, 30],
    [12.5, 13],
    ["", 3],
    ["  ", 3],
    ["abc", 12],
    [null, 12],
    [Number.NaN, 12],
    [Number.POSITIVE_INFINITY, 12],
    [[5], 12],
  ])("daily target of %j is %d", (value, expected) => {
    expect(normalizeReviewDailyTargetCount(value)).toBe(expected);
  });

  it("keeps trimmed texts in first-seen order without empties and repeats", () => {
    expect(normalizeReviewStringList([" a ", "a", "", 5, "b"])).toEqual(["a", "b"]);
    expect(normalizeReviewStringList("a")).toEqual([]);
  });

  it("decodes the stored settings with the same rules", () => {
    expect(decodeConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, undefined)).toBe(12);
    expect(decodeConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, "7.6")).toBe(8);
    expect(decodeConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, "99")).toBe(30);
    expect(decodeConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, JSON.stringify([" 读书 ", "读书", "", 3]))).toEqual(["读书"]);
    expect(decodeConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, "not json")).toEqual([]);
  });
});

describe("history-based pick helpers", () => {
  it("reads only well-formed entries and keeps a window of seven days", () => {
    expect(parseReviewHistory(JSON.stringify([{ day: "d1", notes: ["a", "", 3] }, { day: 2, notes: [] }, "x"]))).toEqual([{ day: "d1", notes: ["a"] }]);
    expect(parseReviewHistory("{")).toEqual([]);
    const week = Array.from({ length: 7 }, (_, i) => ({ day: `d${i}`, notes: [] }));
    expect(idsToHistory(week, "d9", ["n"]).map((entry) => entry.day)).toEqual(["d1", "d2", "d3", "d4", "d5", "d6", "d9"]);
    // Replacing d3 leaves six other days, so nothing is dropped and d3 moves to the end; the
    // unknown d9 above pushes out d0 instead.
    expect(idsToHistory(week, "d3", ["n"]).map((entry) => entry.day)).toEqual(["d0", "d1", "d2", "d4", "d5", "d6", "d3"]);
    expect(normalizeReviewCount(undefined)).toBe(9);
  });
});
