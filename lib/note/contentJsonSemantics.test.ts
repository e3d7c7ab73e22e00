/*
 * Pins down which values count as an empty note, using a table of label, input and expected
 * result. The small builders nest nodes into documents, so each row shows only the node that
 * matters. The rows cover raw values, JSON text, structural nodes and nodes whose meaning lies in
 * their attributes.
 */
import { describe, expect, it } from "vitest";

import { isSemanticallyEmptyContentJson } from "./contentJsonSemantics";

const doc = (...content: unknown[]) => ({ type: "doc", content });
const p = (...content: unknown[]) => ({ type: "paragraph", content });
const text = (value: string) => ({ type: "text", text: value });

describe("isSemanticallyEmptyContentJson", () => {
  // "42" parses to a number, which is neither null nor a tree, so it counts as content; text that
  // fails to parse does too. The image with src 5 is empty because only string attributes are
  // looked at.
  it.each([
    ["nothing", undefined, true],
    ["null", null, true],
    ["blank text", "   ", true],
    ["one empty paragraph", doc(p()), true],
    ["blanks and hard breaks", doc(p(text("  "), { type: "hardBreak" }), p(text("\n"))), true],
    ["its JSON text", JSON.stringify(doc(p())), true],
    ["an empty list", [], true],
    ["a horizontal rule", doc({ type: "horizontalRule" }), false],
    ["a hashtag with a label", doc(p({ type: "hashtag", attrs: { label: "工作" } })), false],
    ["an image with only a title", doc({ type: "image", attrs: { src: "", title: "白板" } }), false],
    ["a number as JSON text", "42", false],
    ["text that is not JSON", "随手记", false],
    ["a node with a blank type", doc({ type: "  " }), false],
    ["a bid-link with an id only", doc(p({ type: "bidlink", attrs: { id: "n1", label: "" } })), false],
    ["a code block with nothing", doc({ type: "codeBlock" }), true],
    ["a paragraph with only a text attribute", doc({ type: "paragraph", attrs: { id: "b1" } }), true],
    ["an unknown childless node with a text attribute", doc({ type: "callout", attrs: { emoji: "💡" } }), false],
    ["math with latex", doc(p({ type: "inlineMath", attrs: { latex: "x^2" } })), false],
    ["a non-text attribute only", doc({ type: "image", attrs: { src: 5 } }), true],
  ])("%s gives %s", (_label, value, empty) => {
    expect(isSemanticallyEmptyContentJson(value)).toBe(empty);
  });
});
