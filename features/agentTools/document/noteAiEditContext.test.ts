/*
 * Pins the JSON text that a block's node hash is taken over. Each node passes through
 * `describeBlock`, and its hash must equal `hashString` of the JSON written beside it, so a change
 * in key order, escaping or the handling of undefined shows up as a different hash.
 */
import { describe, expect, it } from "vitest";

import { hashString } from "@/infra/nlp/retrievalTextUtils";

import { describeBlock } from "./noteAiEditContext";
import type { DocNode } from "./documentMarkdown";

describe("a block's node hash", () => {
  // Each node beside the JSON it is hashed as: keys in sorted order, texts escaped as JSON escapes them.
  it.each([
    ["keys in sorted order", { type: "paragraph", attrs: { id: "a", b: 1 } }, '{"attrs":{"b":1,"id":"a"},"type":"paragraph"}'],
    ["texts that need escaping", { type: "text", text: 'say "hi"\\\n\u0001\u2028' }, '{"text":"say \\"hi\\"\\\\\\n\\u0001\u2028","type":"text"}'],
    ["a backslash alone", { type: "text", text: "a\\b" }, '{"text":"a\\\\b","type":"text"}'],
    ["a lone surrogate and a pair", { type: "text", text: "\ud800x\ud83d\ude00" }, '{"text":"\\ud800x\ud83d\ude00","type":"text"}'],
    [
      "undefined fields left out, holes and NaN as null",
      { type: "x", gone: undefined, list: [undefined, NaN, -0, true] },
      '{"list":[null,null,0,true],"type":"x"}',
    ],
    ["nested records and Chinese keys", { type: "x", attrs: { 乙: { z: null, a: [] }, 甲: "" } }, '{"attrs":{"乙":{"a":[],"z":null},"甲":""},"type":"x"}'],
  ])("%s", (_label, node, json) => {
    // The index 0 plays no part in the hash, which depends on the node alone. Negative zero has to
    // hash as a plain 0.
    expect(describeBlock(node as DocNode, 0).nodeHash).toBe(hashString(json));
  });
});
