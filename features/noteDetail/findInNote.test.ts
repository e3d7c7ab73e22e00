/*
 * Exercises the find helpers as pure functions, passing small literal documents, strings and
 * target lists and comparing the returned values. Node builders make the documents, and a
 * flattening helper turns a highlighted paragraph back into text pieces with their highlight
 * attributes. Object identity is asserted along with content, because unchanged nodes are expected
 * back as the same objects. The per-block matcher also serves as the reference for the indexed
 * one, so both must give equal records for the same texts. The later groups cover targets made
 * from hits, the choice of position, and the hit ordinal for the web viewer.
 */
import { describe, expect, it } from "vitest";

import type { DocNode } from "@/components/render/core/renderTypes";

import {
  buildFindTextIndex,
  buildSearchMatchKey,
  buildImageSearchTargetId,
  buildTextOccurrenceSearchTargets,
  buildTextOccurrenceTargetId,
  buildTextSearchTargetId,
  buildTextSearchTargets,
  clampPosition,
  findIndexedBlockOccurrences,
  findPlainTextMatches,
  findSearchTextBlockOccurrences,
  getResolvedPosition,
  highlightTipTapDoc,
  mergeNoteDetailSearchTargets,
  resolveDomViewerActiveHighlightIndex,
  resolveInitialMatchPosition,
  type NoteDetailSearchTarget,
} from "./findInNote";

const para = (...content: DocNode[]): DocNode => ({ type: "paragraph", content });
const text = (value: string, marks?: DocNode["marks"]): DocNode => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });
const doc = (...content: DocNode[]): DocNode => ({ type: "doc", content });
/**
 * Reads the children of the first block only, so it fits documents that open with a paragraph of
 * text nodes.
 */
const texts = (node: DocNode): { text: string; highlight?: unknown }[] =>
  ((node.content as DocNode[])[0].content as DocNode[]).map((child) => {
    // A highlight the user made is found here just like a search hit; only its attrs tell the two
    // apart.
    const mark = (child.marks as { type: string; attrs?: Record<string, unknown> }[] | undefined)?.find((m) => m.type === "highlight");
    return mark ? { text: String(child.text), highlight: mark.attrs } : { text: String(child.text) };
  });

describe("highlightTipTapDoc", () => {
  // Each row holds a name, the text, the keywords and the expected pieces. In "aaaa" the two "aa"
  // hits touch and carry equal marks, so they come back merged as one piece. "笔和记" splits in three
  // because the default expansion adds "笔" and "记" as terms of their own.
  it.each([
    ["longest term wins", "xabcx", ["abc", "ab"], ["x", "abc", "x"]],
    ["hits never overlap", "aaaa", ["aa"], ["aaaa"]],
    ["case is ignored and the text kept", "a note", ["Note"], ["a ", "note"]],
    ["Chinese terms also match their single characters", "笔和记", ["笔记"], ["笔", "和", "记"]],
    ["a single Han character is not expanded further", "笔记", ["笔"], ["笔", "记"]],
  ])("%s", (_name, value, keywords, pieces) => {
    const out = highlightTipTapDoc(doc(para(text(value))), keywords);
    expect(texts(out).map((piece) => piece.text)).toEqual(pieces);
  });

  it("marks the active hit in its own colour and counts every hit", () => {
    // The active index counts from 0 in document order, so 1 is the second hit. No base colour is
    // passed, which is why the other two show the default.
    const out = highlightTipTapDoc(doc(para(text("猫 猫 猫"))), ["猫"], { activeMatchIndex: 1, activeColor: "#F80", markSearchHits: true });
    expect(texts(out).filter((piece) => piece.highlight)).toEqual([
      { text: "猫", highlight: { color: "#FFF59D", searchHit: true } },
      { text: "猫", highlight: { color: "#F80", searchHit: true, searchActive: true } },
      { text: "猫", highlight: { color: "#FFF59D", searchHit: true } },
    ]);
  });

  it("leaves code, math and unchanged nodes as the same objects", () => {
    const code = { type: "codeBlock", content: [text("note")] };
    const inline = para(text("note", [{ type: "code" }]));
    const plain = para(text("nothing here"));
    const input = doc(code, inline, plain);
    // Both blocks hold the keyword, but one is skipped by its node type and the other by its code
    // mark, so nothing changes and the input object itself is returned.
    expect(highlightTipTapDoc(input, ["note"])).toBe(input);
    const withHit = doc(plain, para(text("a note")));
    const out = highlightTipTapDoc(withHit, ["note"]);
    expect(out).not.toBe(withHit);
    // Must stay toBe: toEqual would also pass for a copy and would not notice lost identity.
    expect((out.content as DocNode[])[0]).toBe(plain);
  });

  it("replaces the user's highlight on a hit and keeps it elsewhere", () => {
    const user = [{ type: "highlight", attrs: { color: "#0F0" } }];
    // The text is cut at offset 3, and the hit ends up with one highlight mark instead of two.
    const out = highlightTipTapDoc(doc(para(text("ab cd", user))), ["cd"]);
    expect(texts(out)).toEqual([
      { text: "ab ", highlight: { color: "#0F0" } },
      { text: "cd", highlight: { color: "#FFF59D" } },
    ]);
  });

  it("gives an empty document for bad input and the input for no keywords", () => {
    expect(highlightTipTapDoc(null, ["a"])).toEqual({ type: "doc", content: [] });
    // A node of another type than "doc" is treated like null.
    expect(highlightTipTapDoc({ type: "paragraph" }, ["a"])).toEqual({ type: "doc", content: [] });
    const input = doc();
    expect(highlightTipTapDoc(input, ["a"])).toBe(input);
  });
});

describe("plain-text occurrences and targets", () => {
  it("numbers the hits of each block", () => {
    // Both terms start at offset 1, and the longer one is tried first. The end is exclusive.
    expect(findPlainTextMatches("xabcx", ["ab", "abc"])).toEqual([{ start: 1, end: 4 }]);
    // Empty and null blocks give no record but still use up an index, so the last text is block 3.
    expect(findSearchTextBlockOccurrences(["Note one", "", null, "note note"], ["note"])).toEqual([
      { blockIndex: 0, offsets: [0], textLength: 8 },
      { blockIndex: 3, offsets: [0, 5], textLength: 9 },
    ]);
  });

  // In the "abc", "def" row the joined letters would hold "cd" across the border, so an index
  // without a separator would fail there; the only hit is "c" at offset 2 of block 0.
  it.each([
    { name: "one keyword over blocks, some empty", texts: ["Note one", "", null, "note note"], keywords: ["note"] },
    { name: "several words are one keyword", texts: ["paragraph 1999 x", "paragraph 1998", "1999 paragraph"], keywords: ["paragraph 1999"] },
    { name: "the longest keyword at a place wins, hits never overlap", texts: ["xabcx abab", "aaa"], keywords: ["ab", "abc", "aa", "a"] },
    { name: "no hit runs from one block into the next", texts: ["abc", "def"], keywords: ["cd", "c"] },
    { name: "case is ignored", texts: ["Release PLAN", "release plan"], keywords: ["Plan"] },
    { name: "Chinese text", texts: ["今天整理了项目计划", "项目计划和项目"], keywords: ["项目", "项目计划"] },
    { name: "no keyword", texts: ["abc"], keywords: [" "] },
    { name: "no block", texts: [], keywords: ["a"] },
  ])("finds over texts prepared once what a pass per block finds: $name", ({ texts, keywords }) => {
    // The expected value is computed and not written out, so a new row needs only texts and
    // keywords.
    expect(findIndexedBlockOccurrences(buildFindTextIndex(texts), keywords)).toEqual(findSearchTextBlockOccurrences(texts, keywords));
  });

  it("builds occurrence targets with their place in the block", () => {
    // A text length of 0 is divided as 1, so offset 10 gives a ratio of 10, which is clamped to 1.
    // The record with block index -1 is dropped.
    expect(
      buildTextOccurrenceSearchTargets([
        { blockIndex: 1, offsets: [0, 10], textLength: 0 },
        { blockIndex: -1, offsets: [0], textLength: 3 },
      ]),
    ).toEqual([
      { id: "text:1:0", kind: "text", blockIndex: 1, occurrenceIndex: 0, intraBlockRatio: 0 },
      { id: "text:1:1", kind: "text", blockIndex: 1, occurrenceIndex: 1, intraBlockRatio: 1 },
    ]);
  });

  it("merges by block, text before image, earlier list first", () => {
    const a: NoteDetailSearchTarget = { id: "text:2:1", kind: "text", blockIndex: 2, occurrenceIndex: 1 };
    const b: NoteDetailSearchTarget = { id: "image:2:r", kind: "image", blockIndex: 2, resourceId: "r" };
    const c: NoteDetailSearchTarget = { id: "image:1:r", kind: "image", blockIndex: 1, resourceId: "r" };
    // Has the same id as the first target but another occurrence index, which shows whose copy
    // survives the merge.
    const late = { ...a, occurrenceIndex: 9 };
    expect(mergeNoteDetailSearchTargets([b, a], undefined, [c, late]).map((target) => target.id)).toEqual(["image:1:r", "text:2:1", "image:2:r"]);
    expect(mergeNoteDetailSearchTargets([a], [late])[0].occurrenceIndex).toBe(1);
  });
});

describe("match position", () => {
  // Array positions equal the block indexes here, so an expected position can be read as a block.
  const targets: NoteDetailSearchTarget[] = [
    { id: "text:0:0", kind: "text", blockIndex: 0, occurrenceIndex: 0 },
    { id: "image:1:r1", kind: "image", blockIndex: 1, resourceId: "r1" },
    { id: "text:2:0", kind: "text", blockIndex: 2, occurrenceIndex: 0 },
  ];

  // No target lies in block 7, so that request falls through to the first text target, as the
  // empty request does.
  it.each([
    [{ targetResourceId: "r1" }, 1],
    [{ targetBlockIndex: 2 }, 2],
    [{ targetBlockIndex: 7 }, 0],
    [{}, 0],
  ])("starts at %o → %i", (request, expected) => {
    expect(resolveInitialMatchPosition(targets, request)).toBe(expected);
  });

  it("starts at 0 without text targets or a matching request", () => {
    expect(resolveInitialMatchPosition([targets[1]], { targetBlockIndex: 5 })).toBe(0);
  });

  it("clamps and keeps the chosen target while the key holds", () => {
    expect([clampPosition(-3, 5), clampPosition(99, 5), clampPosition(2, 0)]).toEqual([0, 4, 0]);
    const key = buildSearchMatchKey(["a", "b"], "x", undefined);
    expect(key).toBe("a\u0001b::x::");
    // The target id outranks the stored position: the target is found at 2 although the selection
    // says 1.
    expect(getResolvedPosition({ matchKey: key, position: 1, targetId: "text:2:0" }, key, 0, targets)).toBe(2);
    expect(getResolvedPosition({ matchKey: key, position: 1 }, key, 0, targets)).toBe(1);
    // A new keyword list goes back to the initial position even when the old one is in range.
    expect(getResolvedPosition({ matchKey: key, position: 1 }, buildSearchMatchKey(["c"]), 2, targets)).toBe(2);
    // An initial position of 9 is clamped to 0 because the list is empty.
    expect(getResolvedPosition(null, key, 9, [])).toBe(0);
  });
});

describe("web viewer hit ordinal", () => {
  const plain = (node: DocNode): string => (node.type === "text" ? String(node.text) : ((node.content as DocNode[] | undefined) ?? []).map(plain).join(""));
  const input = doc(para(text("猫和猫")), para(text("没有")), { type: "codeBlock", content: [text("猫")] }, para(text("猫")));
  // The null rows each fail for a different reason: block 1 has no hit, block 0 has two hits and
  // so no occurrence 2, block 9 is past the end, and -1 is rejected before the text is read.
  it.each([
    [0, 1, 1],
    [2, 0, 2],
    [3, 0, 3],
    [1, 0, null],
    [0, 2, null],
    [9, 0, null],
    [-1, 0, null],
  ])("block %i occurrence %i → %o", (blockIndex, occurrenceIndex, expected) => {
    expect(resolveDomViewerActiveHighlightIndex({ doc: input, keywords: ["猫"], blockIndex, occurrenceIndex, plainText: plain })).toBe(expected);
  });
  it("gives nothing without keywords", () => {
    expect(resolveDomViewerActiveHighlightIndex({ doc: input, keywords: [], blockIndex: 0, occurrenceIndex: 0, plainText: plain })).toBeNull();
  });
});

describe("find target ids and whole-block targets", () => {
  it("names a block, an occurrence and an image", () => {
    expect([buildTextSearchTargetId(3), buildTextOccurrenceTargetId(3, 1), buildImageSearchTargetId(3, "r1")]).toEqual(["text:3", "text:3:1", "image:3:r1"]);
  });

  it("keeps only whole block indexes of 0 or more", () => {
    // The 0 has to survive, so a truthiness test would not do, and the string "3" is dropped, not
    // converted.
    expect(buildTextSearchTargets([0, 2, -1, 1.5, "3", Number.NaN])).toEqual([
      { id: "text:0", kind: "text", blockIndex: 0 },
      { id: "text:2", kind: "text", blockIndex: 2 },
    ]);
  });
});
