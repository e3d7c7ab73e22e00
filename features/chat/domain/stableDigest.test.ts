import { describe, expect, it } from "vitest";

import { hashStableJsonText, hashStableToolInput, stableStringifyToolInput } from "./stableDigest";

describe("stable digests", () => {
  it.each([
    [{ b: [1, { d: "露营", c: null }], a: true }, "s1:29wxq6bki340988lqsr5hh"],
    [{}, "s1:0d9w9zrepn80e8u3d2qfoq"],
  ])("keep the digests stored before: %j", (value, digest) => {
    expect(hashStableToolInput(value)).toBe(digest);
  });

  it.each([[{ z: 1, a: [undefined, { y: 2, x: 3 }] }], ["文本"], [null], [undefined]])("are the digest of the stable text a caller already has: %j", (value) => {
    expect(hashStableJsonText(stableStringifyToolInput(value))).toBe(hashStableToolInput(value));
  });
});
