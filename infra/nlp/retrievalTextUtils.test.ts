/*
 * Checks the short-text tokenizer, the stable JSON with its hashes, and the rank fusion. The
 * segmenter is warmed once for the file, because without it the Han example would expand into
 * character pairs instead of words.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { warmupJieba } from "./jiebaService";
import { hashStableValue, hashString, reciprocalRankFusion, stableStringifyJson, tokenizeToolpickText } from "./retrievalTextUtils";

beforeAll(() => warmupJieba());

describe("tokenizeToolpickText", () => {
  // The whole Han piece comes first, then its words; 帮我 and 看看 are retrieval stop words and drop
  // out. With dedupe off, "note" is kept from both names.
  it.each([
    ["   ", {}, []],
    ["Please help", {}, ["help"]],
    ["I, if and how", {}, []],
    ["read_note/create-note", {}, ["read", "note", "create"]],
    ["read_note/create-note", { dedupe: false }, ["read", "note", "create", "note"]],
    ["Привет, МИР!", {}, ["привет", "мир"]],
    ["猫", {}, ["猫"]],
    ["帮我看看项目进度", {}, ["帮我看看项目进度", "项目", "进度"]],
  ])("%j %j", (text, options, expected) => {
    expect(tokenizeToolpickText(text, options)).toEqual(expected);
  });
});

describe("stable JSON and hashes", () => {
  it("ignores key order at every depth but keeps list order", () => {
    const a = { b: 1, a: { d: [1, 2], c: null } };
    const b = { a: { c: null, d: [1, 2] }, b: 1 };
    expect(stableStringifyJson(a)).toBe('{"a":{"c":null,"d":[1,2]},"b":1}');
    expect(stableStringifyJson(a)).toBe(stableStringifyJson(b));
    expect(hashStableValue(a)).toBe(hashStableValue(b));
    expect(stableStringifyJson([2, 1])).not.toBe(stableStringifyJson([1, 2]));
    expect(stableStringifyJson(undefined)).toBe("null");
    // A Date has no enumerable keys of its own, so the rebuilt copy is an empty record.
    expect(stableStringifyJson(new Date(0))).toBe("{}");
  });

  it.each([
    ["texts JSON escapes", { t: 'say "hi"\\\n\u0001\u2028', lone: "\ud800x", pair: "\ud83d\ude00", 中: "文" }],
    ["what JSON leaves out or writes as null", { gone: undefined, f: () => 1, s: Symbol("s"), list: [undefined, NaN, -0, () => 1, Symbol("s"), , true] }],
    ["dates and nested records", { at: new Date(0), deep: { z: [{ b: 2, a: 1 }], a: null } }],
    ["a lone value", "x"],
    ["nothing", undefined],
  ])("hashStableValue hashes the stable JSON of %s", (_label, value) => {
    // The hash walks the value on its own, without building the text, so the two walks must agree
    // on escapes, omitted keys and the hole in the list, which counts as null.
    expect(hashStableValue(value)).toBe(hashString(stableStringifyJson(value)));
  });

  it.each([
    ["", "ztntfp"],
    ["abc", "7aigaz"],
  ])("hashString(%j)", (text, expected) => {
    // Fixed results pin the hash function itself; comparing hashes with each other would pass with
    // any function.
    expect(hashString(text)).toBe(expected);
  });
});

describe("reciprocal rank fusion", () => {
  const ids = (...list: string[]) => list.map((id) => ({ id }));

  it("ranks shared ids first, then by place, ties in first-met order", () => {
    // "b" stands second in one list and first in the other, so it gets 1/62 + 1/61 and passes "a",
    // which has 1/61 from a single list.
    expect(reciprocalRankFusion([ids("a", "b"), ids("b", "c")])).toEqual([
      { id: "b", score: 1 / 61 + 1 / 62 },
      { id: "a", score: 1 / 61 },
      { id: "c", score: 1 / 62 },
    ]);
    expect(reciprocalRankFusion([ids("x"), ids("y")]).map((entry) => entry.id)).toEqual(["x", "y"]);
  });

  it("limits and handles no lists", () => {
    expect(reciprocalRankFusion([ids("a", "b"), ids("b", "c")], 1)).toEqual([{ id: "b", score: 1 / 61 + 1 / 62 }]);
    expect(reciprocalRankFusion([])).toEqual([]);
  });
});
