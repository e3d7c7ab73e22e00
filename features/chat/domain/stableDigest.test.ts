import { describe, expect, it } from "vitest";

import { hashStableJsonText, hashStableToolInput, stableStringifyToolInput } from "./stableDigest";

// The digest's earlier form, a sorted copy given to JSON.stringify: stored and synchronised digests
// were made with it, so the one-pass writer must give the very same text.
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined || typeof item === "function" ? null : sortedCopy(item)));
  if (value && typeof value === "object") {
    const source = value as Record<string, unknown> & { toJSON?: () => unknown };
    if (typeof source.toJSON === "function") return sortedCopy(source.toJSON());
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(source).sort()) {
      const item = source[key];
      if (item === undefined || typeof item === "function") continue;
      sorted[key] = sortedCopy(item);
    }
    return sorted;
  }
  return value;
}
const earlierText = (value: unknown) => JSON.stringify(sortedCopy(value)) ?? "null";

const withToJSON = (result: unknown) => ({ toJSON: () => result, ignored: 1 });
const sparse = [1, , 3];

const table: [string, unknown][] = [
  ["primitives", [null, true, false, 0, -0, 1.5, 1e21, 1e-7, NaN, Infinity, -Infinity, "", "引号\"与\\反斜杠\n\u2028", "\ud800"]],
  ["top-level leftovers", undefined],
  ["a top-level function", () => 1],
  ["a top-level symbol", Symbol("s")],
  ["undefined, functions and symbols in arrays and objects", { a: [undefined, () => 1, Symbol("x")], b: undefined, c: () => 1, d: Symbol("y"), e: 1 }],
  ["keys in every order", { b: 1, a: { z: 1, y: [{ d: 1, c: 2 }] }, B: 2, "": 3, 中文: 4, é: 5 }],
  ["integer-like keys", { 10: "a", 9: "b", 2: "c", "01": "d", "-1": "e", 4294967294: "f", 4294967295: "g", "1.5": "h", a: "i" }],
  ["a __proto__ member", JSON.parse('{"__proto__": {"x": 1}, "a": 1, "b": {"__proto__": 2}}')],
  ["toJSON results", { date: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), bad: new Date(Number.NaN), custom: withToJSON({ b: 1, a: 2 }), nothing: withToJSON(undefined), fn: withToJSON(() => 1), list: [withToJSON(undefined), withToJSON("x")] }],
  ["boxed primitives, maps and sets", { n: Object(5), s: Object("ab"), m: new Map([["a", 1]]), set: new Set([1]) }],
  ["a sparse array and extra array members", { sparse, extra: Object.assign([1, 2], { more: 3 }) }],
  ["a record without a prototype", Object.assign(Object.create(null) as object, { b: 1, a: 2 })],
  ["a toJSON member that is not a function", { toJSON: { b: 1, a: 2 }, c: 3 }],
];

/** A deterministic mix of JSON-like values, as tool inputs and outputs are. */
function randomValue(seed: number, depth = 0): unknown {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = (): unknown => {
    const kind = Math.floor(next() * (depth > 3 ? 5 : 8));
    if (kind === 0) return null;
    if (kind === 1) return next() < 0.5;
    if (kind === 2) return Math.floor(next() * 2000) - 1000 + (next() < 0.3 ? next() : 0);
    if (kind === 3) return ["露营", "tent", "", "a\"b", "x\ny", "1", "10"][Math.floor(next() * 7)];
    if (kind === 4) return next() < 0.5 ? undefined : "s";
    if (kind <= 6) return Array.from({ length: Math.floor(next() * 4) }, (_, index) => randomValue(seed * 31 + index, depth + 1));
    const record: Record<string, unknown> = {};
    for (let index = 0; index < Math.floor(next() * 5); index += 1) record[["b", "a", "10", "2", "名称", "Z", "_"][Math.floor(next() * 7)] + (next() < 0.5 ? "" : String(index))] = randomValue(seed * 17 + index, depth + 1);
    return record;
  };
  return pick();
}

describe("the stable JSON text of a digest", () => {
  it.each(table)("is the text of the sorted copy: %s", (_name, value) => {
    expect(stableStringifyToolInput(value)).toBe(earlierText(value));
    expect(hashStableToolInput(value)).toBe(hashStableJsonText(earlierText(value)));
  });

  it("is the text of the sorted copy for many generated values", () => {
    for (let seed = 1; seed <= 2000; seed += 1) {
      const value = randomValue(seed);
      expect(stableStringifyToolInput(value), `seed ${seed}`).toBe(earlierText(value));
    }
  });

  it("fails where JSON fails: a bigint, a cycle", () => {
    expect(() => stableStringifyToolInput({ a: 1n })).toThrow(TypeError);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => stableStringifyToolInput(cycle)).toThrow(RangeError);
  });

  it("keeps the digests stored before", () => {
    expect(hashStableToolInput({ b: [1, { d: "露营", c: null }], a: true })).toBe("s1:29wxq6bki340988lqsr5hh");
    expect(hashStableToolInput({})).toBe("s1:0d9w9zrepn80e8u3d2qfoq");
  });
});
