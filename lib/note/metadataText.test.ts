/*
 * Covers the text helpers and the count limits behind the metadata fill. The text cases show that
 * non-string input yields an empty result instead of an error, and that trimming comes before
 * comparing, splitting or cutting. The limit cases cover the default and the cap.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_GENERATED_TAG_COUNT, MAX_PROPERTY_CANDIDATE_COUNT, pickPropertyCandidates, resolveGeneratedTagCount } from "./metadataLimits";
import { dedupeMetadataStrings, normalizeMetadataText, splitMetadataTerms, sliceMetadataText } from "./metadataText";

describe("metadata text helpers", () => {
  it.each([
    ["  笔记  ", "笔记"],
    [12, ""],
    [null, ""],
  ])("normalizeMetadataText(%j) is %j", (value, expected) => {
    expect(normalizeMetadataText(value)).toBe(expected);
  });

  it("dedupes trimmed non-empty texts exactly, keeping order and case", () => {
    // " AI " and "AI" meet after trimming, while "ai" stays separate because case counts here.
    expect(dedupeMetadataStrings([" AI ", "ai", "AI", "", "  ", 3, null, "机器学习", "机器学习 "])).toEqual(["AI", "ai", "机器学习"]);
  });

  // A run of separators splits once, so "a|b | a" gives a, b, a and the repeat is dropped. "///"
  // leaves no pieces, just the phrase itself.
  it.each([
    ["  Deep Learning/AI  ", ["deep learning/ai", "deep", "learning", "ai"]],
    ["笔记", ["笔记"]],
    ["///", ["///"]],
    ["【读书】《三体》，科幻；小说", ["【读书】《三体》，科幻；小说", "读书", "三体", "科幻", "小说"]],
    ["a|b | a", ["a|b | a", "a", "b"]],
    ["`code` 'x'", ["`code` 'x'", "code", "x"]],
    ["   ", []],
    [undefined, []],
  ])("splitMetadataTerms(%j)", (value, expected) => {
    expect(splitMetadataTerms(value)).toEqual(expected);
  });

  it.each([
    ["abcdefghijklmnopqrs uvwxyzabcdefghijklm", 20, "abcdefghijklmnopqrs"],
    ["  短标题  ", 20, "短标题"],
    ["一二三四五六", 4, "一二三四"],
    [{ text: "x" }, 20, ""],
    ["", 5, ""],
  ])("sliceMetadataText(%j, %d) is %j", (value, max, expected) => {
    expect(sliceMetadataText(value, max)).toBe(expected);
  });

  it("cuts a 40-character text whose 20th character is a space to 19 characters", () => {
    const text = `${"a".repeat(19)} ${"b".repeat(20)}`;
    expect(text).toHaveLength(40);
    // The cut at 20 leaves 19 letters and a space; the second trim removes that space.
    expect(sliceMetadataText(text, 20)).toHaveLength(19);
  });
});

describe("metadata fill limits", () => {
  // A numeric string is not converted, and 0 is a real request for no tags, not a missing value.
  // Fractions are cut toward zero before clamping: -2.5 becomes -2, then 0.
  it.each([
    [undefined, DEFAULT_GENERATED_TAG_COUNT],
    [Number.NaN, DEFAULT_GENERATED_TAG_COUNT],
    [Infinity, DEFAULT_GENERATED_TAG_COUNT],
    ["3", DEFAULT_GENERATED_TAG_COUNT],
    [3.9, 3],
    [-2.5, 0],
    [0, 0],
  ])("tag count %j gives %d", (count, expected) => {
    expect(resolveGeneratedTagCount(count)).toBe(expected);
  });

  it("offers the preferred keys that have definitions, else the first definitions, at most 50", () => {
    const definitions = Array.from({ length: 60 }, (_, index) => ({ key: `k${index}` }));
    expect(pickPropertyCandidates(definitions, ["k7", "missing", "k3", "k7"]).map((d) => d.key)).toEqual(["k7", "k3"]);
    // No preferred key matches, so the 60 definitions are used and cut to 50.
    expect(pickPropertyCandidates(definitions, ["missing"])).toHaveLength(MAX_PROPERTY_CANDIDATE_COUNT);
    expect(pickPropertyCandidates(definitions)[0].key).toBe("k0");
  });
});
