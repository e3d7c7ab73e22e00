/*
 * Pins the digests of JSON values, so that a change to the sorting or hashing cannot silently part
 * new digests from stored ones. A table of awkward values goes through the one-pass hash and
 * through a slower reference built here, and the two must agree. The reference shares the stable
 * text with the code under test, so it proves the hashing step alone. Literal digests and literal
 * texts therefore guard the text itself, and the last test fixes which errors come out.
 */
import { describe, expect, it } from "vitest";

import { cyrb53 } from "@/lib/hash/cyrb53";

import { hashStableJsonText, hashStableToolInput, stableStringifyToolInput } from "./stableDigest";

// The digest as it was first written: cyrb53 over the stable text once per seed. Stored digests came
// from it, so the one-pass hash must give the same digest for every value.
const hashedTwice = (value: unknown) => {
  const text = stableStringifyToolInput(value);
  // 53 bits need up to 11 base-36 digits, so padding gives both halves a fixed width and the whole
  // digest 25 characters.
  const part = (seed: number) => cyrb53(text, seed).toString(36).padStart(11, "0");
  return `s1:${part(0x51f15e)}${part(0x2c1b3c6d)}`;
};

/**
 * JSON.parse makes `__proto__` an own member, which Object.keys lists; the same key in an object
 * literal would set the prototype instead.
 */
const withProto = JSON.parse('{"__proto__":{"x":1},"a":1}') as unknown;
const withPrimitiveProto = JSON.parse('{"b":2,"__proto__":3}') as unknown;
/**
 * The result of the first toJSON has a toJSON of its own, so the stable copy must keep calling
 * until it reaches the plain object.
 */
const nested = { toJSON: () => ({ toJSON: () => ({ z: 1, a: [2, undefined] }) }) };
/**
 * Array map leaves the hole in place, and JSON writes it as null: [1,null,3].
 */
const holes = [1, , 3];
/**
 * The constructor makes y and x own members in that order, so sorting has work to do; move sits on
 * the prototype and is not listed.
 */
class Point {
  constructor(
    public y: number,
    public x: number,
  ) {}
  move() {
    return this.x;
  }
}
/**
 * The k member is built before b at each level above the leaf, so sorting must swap them all the
 * way down.
 */
const deep = (levels: number): unknown => (levels === 0 ? { leaf: "叶" } : { [`k${levels}`]: [deep(levels - 1), levels], b: levels });

const cases: [string, unknown][] = [
  ["nested objects", { b: { d: { f: 1, e: 2 }, c: [3, { z: 0, y: 1 }] }, a: "x" }],
  ["arrays of everything", [1, "两", null, true, false, [], {}, [[]], { a: [] }]],
  ["unicode and surrogate pairs", { 露营: "帐篷 🏕️ 睡袋", emoji: "👨‍👩‍👧", astral: "𠀀𪚥", lone: "\ud800x\udfff", controls: '\n\t\u0000\u001f\u2028\u2029"\\' }],
  ["undefined, functions and symbols", { a: undefined, b: () => 1, c: Symbol("s"), d: [undefined, () => 2, Symbol("t")], e: 1 }],
  [
    "toJSON and dates",
    {
      when: new Date(Date.UTC(2026, 11, 29, 8, 0, 0)),
      bad: new Date(Number.NaN),
      nested,
      none: { toJSON: () => undefined },
      list: [{ toJSON: () => undefined }],
    },
  ],
  ["numbers", [-0, 0, 1e21, 1e-7, -1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.MAX_SAFE_INTEGER, 5e-324, 123456789.123]],
  ["integer-like keys", { b: 1, "10": 2, "2": 3, "01": 4, "-1": 5, "1.5": 6, "4294967294": 7, "4294967295": 8, "0": 9, "": 10, a: 11, "99999999999": 12 }],
  ["__proto__ keys", [withProto, withPrimitiveProto]],
  [
    "class instances, maps, sets, boxed values",
    { point: new Point(2, 1), map: new Map([["a", 1]]), set: new Set([1]), text: new String("ab"), n: new Number(3), flag: new Boolean(false) },
  ],
  ["holes", holes],
  ["typed arrays", { bytes: new Uint8Array([3, 1, 2]) }],
  ["keys needing escapes", { 'a"b': 1, "a\\b": 2, "行\n": 3, "𝒳": 4, B: 5, a: 6 }],
  ["top-level primitives", ["文本"]],
  ["deep nesting", deep(40)],
  [
    "a tool output",
    {
      hits: Array.from({ length: 20 }, (_, i) => ({
        snippet: `第 ${i} 次露营带了帐篷、睡袋和炉具。`,
        score: 1 / (i + 1),
        noteId: `rb-${i}`,
        title: `露营清单 ${i}`,
      })),
      total: 20,
      query: "露营",
    },
  ],
];
const primitives: unknown[] = ["文本", "", 0, -0, 1e21, Number.NaN, true, null, undefined, () => 1, Symbol("s")];

describe("stable digests", () => {
  it.each([
    [{ b: [1, { d: "露营", c: null }], a: true }, "s1:29wxq6bki340988lqsr5hh"],
    [{}, "s1:0d9w9zrepn80e8u3d2qfoq"],
  ])("keep the digests stored before: %j", (value, digest) => {
    expect(hashStableToolInput(value)).toBe(digest);
  });

  it.each([[{ z: 1, a: [undefined, { y: 2, x: 3 }] }], ["文本"], [null], [undefined]])(
    "are the digest of the stable text a caller already has: %j",
    (value) => {
      expect(hashStableJsonText(stableStringifyToolInput(value))).toBe(hashStableToolInput(value));
    },
  );

  it.each(cases)("give the digest of two seeded passes for %s", (_name, value) => {
    expect(hashStableToolInput(value)).toBe(hashedTwice(value));
  });

  it("give the digest of two seeded passes for values at the top", () => {
    expect(primitives.map(hashStableToolInput)).toEqual(primitives.map(hashedTwice));
    // Undefined, a function and a symbol have no JSON text at the top and fall back to "null", so
    // they share one digest with null and NaN.
    expect(primitives.map(stableStringifyToolInput)).toEqual(['"文本"', '""', "0", "0", "1e+21", "null", "true", "null", "null", "null", "null"]);
  });

  it("order array-index keys by number before the others, as a plain object lists them", () => {
    // Sorting as text puts "10" before "2", but the sorted copy is a plain object, which lists
    // array indexes by number first. Indexes end at 4294967294, so "4294967295" stays among the
    // ordinary keys, as does "01" with its leading zero.
    expect(stableStringifyToolInput({ b: 1, "10": 2, "2": 3, "4294967295": 4, "01": 5 })).toBe('{"2":3,"10":2,"01":5,"4294967295":4,"b":1}');
  });

  it("fail where JSON fails", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => stableStringifyToolInput({ big: 1n })).toThrow(TypeError);
    // The sorted copy is made by recursion before JSON.stringify sees the value, so a cycle runs
    // out of stack with a RangeError, not the TypeError JSON gives for cycles.
    expect(() => stableStringifyToolInput(cycle)).toThrow(RangeError);
  });
});
