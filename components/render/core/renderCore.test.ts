/*
 * Covers the renderer's pure helpers without mounting a component: reading linked ids and text
 * from nodes, the size styles, the memo comparison, and the defaults for heading levels, list
 * starts and task items. The small builders below make the nodes, and table rows pair each input
 * with its expected result.
 */
import { describe, expect, it } from "vitest";

import { resolveHeadingLevel } from "../blocks/headingLevel";
import { splitTaskItemContent, resolveOrderedListStart } from "../lists/taskItemContent";
import { areEqual, shallowEqualObject } from "./nodeEquality";
import { collectBidLinkNoteIdsFromTiptapJson } from "@/lib/note/contentArtifacts";

import { extractText, getBidLinkNoteIds, hasInteractive, nodeIsVisuallyEmpty } from "@/lib/note/nodeFunctions";
import { getSizeStyle } from "./renderSizes";

/**
 * The marks key is left out entirely when not given, which the memo cases need to tell absent
 * marks from an empty list.
 */
const text = (value: string, marks?: { type: string; attrs?: Record<string, unknown> }[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });

describe("node functions", () => {
  it("gives a document's linked note ids as a whole-document read does, also after one block changes", () => {
    const link = (id: string) => ({ type: "bidlink", attrs: { id, label: id } });
    // Note "a" is linked twice, in the first block and again inside the list, so the expected ids
    // also show that repeats are dropped and first appearance sets the order.
    const blocks = [
      paragraph(link("a"), text(" "), link("b")),
      { type: "bulletList", content: [{ type: "listItem", content: [paragraph(link("c"), link("a"))] }] },
      paragraph(text("x")),
    ];
    const doc = { type: "doc", content: blocks };
    expect(getBidLinkNoteIds(doc)).toEqual(collectBidLinkNoteIdsFromTiptapJson(doc));
    expect(getBidLinkNoteIds(doc)).toEqual(["a", "b", "c"]);
    // The other blocks are the very same objects as before, so a result remembered for them would
    // be reused here. With the first block replaced, "a" is first met inside the list, after "c",
    // which gives d, c, a.
    const changed = { type: "doc", content: [paragraph(link("d")), ...blocks.slice(1)] };
    expect(getBidLinkNoteIds(changed)).toEqual(["d", "c", "a"]);
    expect(getBidLinkNoteIds(changed)).toEqual(collectBidLinkNoteIdsFromTiptapJson(changed));
  });

  it("extracts text, finds interactive nodes and judges visual emptiness", () => {
    const link = text("链接", [{ type: "link", attrs: { href: "https://a.com" } }]);
    // The hard break adds no character between the two texts.
    expect(extractText({ type: "doc", content: [paragraph(text("甲"), { type: "hardBreak" }, text("乙"))] })).toBe("甲乙");
    expect(extractText(null)).toBe("");
    expect(hasInteractive(paragraph(text("a"), link))).toBe(true);
    expect(hasInteractive(paragraph({ type: "bidlink", attrs: { id: "n" } }))).toBe(true);
    expect(hasInteractive(paragraph(text("plain")))).toBe(false);
    // A space, a zero-width space, a no-break space and a hard break together still count as
    // empty.
    expect(nodeIsVisuallyEmpty(paragraph(text(" \u200B\u00a0"), { type: "hardBreak" }))).toBe(true);
    expect(nodeIsVisuallyEmpty(paragraph())).toBe(true);
    // An empty list item is not visually empty, unlike an empty paragraph.
    expect(nodeIsVisuallyEmpty({ type: "listItem", content: [] })).toBe(false);
    expect(nodeIsVisuallyEmpty(paragraph(text("字")))).toBe(false);
  });

  it.each([
    [24, 41],
    [15, 25],
    [14, 24],
    [18, 30],
    [21, 35],
  ])("size %d has line height %d", (size, line) => {
    expect(getSizeStyle(size)).toEqual({ fontSize: size, lineHeight: line });
    // Compared by identity: one size must give the same style object on each call.
    expect(getSizeStyle(size)).toBe(getSizeStyle(size));
  });

  it("gives no size style for an absent or zero size", () => {
    expect(getSizeStyle(undefined)).toBeUndefined();
    expect(getSizeStyle(0)).toBeUndefined();
  });
});

describe("memo equality", () => {
  const handlers = {};
  const base = { handlers, fontSize: 16 };
  // Both sides are built separately, so the rows that expect true pass by value and not because
  // the node is the same object.
  it.each([
    ["equal text by value", text("a", [{ type: "bold", attrs: {} }]), text("a", [{ type: "bold", attrs: {} }]), true],
    ["absent marks differ from empty marks", text("a"), { type: "text", text: "a", marks: [] }, false],
    ["changed text", text("a"), text("b"), false],
    ["same children objects", { type: "paragraph", attrs: { id: "p" }, content: [] }, { type: "paragraph", attrs: { id: "p" }, content: [] }, true],
    ["different attrs", { type: "heading", attrs: { level: 1 } }, { type: "heading", attrs: { level: 2 } }, false],
    ["different types", { type: "paragraph" }, { type: "heading" }, false],
  ])("%s", (_name, a, b, expected) => {
    expect(areEqual({ ...base, node: a }, { ...base, node: b })).toBe(expected);
  });

  it("compares passed-on props and the render context by identity", () => {
    const node = paragraph(text("x"));
    // The two empty contexts look alike but are different objects, and that alone must cause a
    // redraw.
    expect(areEqual({ ...base, node, renderContext: {} }, { ...base, node, renderContext: {} })).toBe(false);
    expect(areEqual({ ...base, node }, { ...base, node, fontSize: 18 })).toBe(false);
    // A different depth limit alone does not redraw a node.
    expect(areEqual({ ...base, node, maxDepth: 3 }, { ...base, node, maxDepth: 9 })).toBe(true);
    expect(shallowEqualObject(undefined, {})).toBe(false);
    expect(shallowEqualObject({ a: 1 }, { a: 1 })).toBe(true);
  });
});

describe("block attributes", () => {
  // Numbers outside 1 to 6 go to the nearest end, so 9 draws as 6 and 0 as 1. A numeric string is
  // read as its number. A missing level draws as 1, but text that is no number draws as 3.
  it.each([
    [9, 6],
    [0, 1],
    [undefined, 1],
    ["x", 3],
    [2.5, 3],
    ["2", 2],
  ])("heading level %s draws as %d", (level, expected) => {
    expect(resolveHeadingLevel(level)).toBe(expected);
  });

  // The number 0 is kept as a start, while the string "0" falls back to 1.
  it.each([
    [3, 3],
    ["0", 1],
    [0, 0],
    ["7", 7],
    ["x", 1],
    [undefined, 1],
  ])("ordered list start %s numbers from %d", (start, expected) => {
    expect(resolveOrderedListStart(start)).toBe(expected);
  });

  // The texts of both paragraphs join one inline run. The hashtag joins it too, although it
  // follows the nested list, and the two blocks keep their order.
  it("splits a task item into one inline run and the blocks below it", () => {
    const nested = { type: "taskList", content: [] };
    const code = { type: "codeBlock" };
    const split = splitTaskItemContent([paragraph(text("一")), paragraph(text("二")), nested, { type: "hashtag" }, code]);
    expect(split.inlineNodes.map((node) => node.type)).toEqual(["text", "text", "hashtag"]);
    expect(split.nestedBlocks).toEqual([nested, code]);
  });
});
