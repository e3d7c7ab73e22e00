// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { collectTiptapAiAnchors, serializeNodeHtml } from "./tiptapAiAnchors";
import { buildTiptapAiDocumentHash, hashTiptapAiText } from "./tiptapAiHash";
import { buildTiptapAiContextOutput, buildTiptapAiReadOutput, buildTiptapAiReadSelectionOutput, normalizeTiptapAiRange } from "./tiptapAiRead";

/**
 * Every editor that makeEditor opens is recorded here, so cleanup also reaches the editors of a
 * test that failed halfway.
 */
const editors: Editor[] = [];
afterEach(() => {
  // Popping while destroying leaves the list empty for the next test, so no editor is destroyed
  // twice.
  while (editors.length) editors.pop()!.destroy();
});

/**
 * Builds a real editor on a detached div with the document extensions. The positions, hashes and
 * HTML the tests compare therefore come from the real schema and not from mocks.
 */
function makeEditor(content: JSONContent[]): Editor {
  const editor = new Editor({ element: document.createElement("div"), extensions: createDocumentExtensions(), content: { type: "doc", content } });
  editors.push(editor);
  return editor;
}

/**
 * An empty string becomes a paragraph without children, because ProseMirror refuses empty text
 * nodes.
 */
const p = (text: string): JSONContent => ({ type: "paragraph", content: text ? [{ type: "text", text }] : [] });
const h = (level: number, text: string): JSONContent => ({ type: "heading", attrs: { level }, content: [{ type: "text", text }] });
const code = (text: string): JSONContent => ({ type: "codeBlock", content: [{ type: "text", text }] });
/**
 * Hashes the same JSON tree that the read functions hash, so the result equals their revision as
 * long as the document has not changed since.
 */
const revisionOf = (editor: Editor) => buildTiptapAiDocumentHash(editor.getJSON());

describe("reading pages of blocks", () => {
  it("reads a 15000-character block in three windows", () => {
    // Each window gets its own letter, so an offset that is wrong by even one character shows up
    // as a mixed string.
    const long = "a".repeat(6000) + "b".repeat(6000) + "c".repeat(3000);
    const editor = makeEditor([p(long)]);
    const first = buildTiptapAiReadOutput(editor, { from: 0 });
    expect(first.content[0]).toMatchObject({
      text: "a".repeat(6000),
      textOffset: 0,
      textLength: 15000,
      isTextTruncated: true,
      textHash: hashTiptapAiText(long),
    });
    // The cursor stays on block 0 and only its offset moves, to 0 + 6000, because the block still
    // has 9000 characters to read.
    expect(first.nextCursor).toMatchObject({ from: 0, textOffset: 6000, reason: "textWindow", revision: revisionOf(editor) });
    expect(first).toMatchObject({ isTruncated: true, canReadMore: true, totalNodeCount: 1, totalCharCount: 15000 });
    // The cursor goes back exactly as it was received. It carries the revision, which still
    // matches because nothing has edited the document.
    const second = buildTiptapAiReadOutput(editor, { cursor: first.nextCursor });
    expect(second.content[0]).toMatchObject({ text: "b".repeat(6000), textOffset: 6000 });
    expect(second.nextCursor).toMatchObject({ from: 0, textOffset: 12000, reason: "textWindow" });
    const third = buildTiptapAiReadOutput(editor, { cursor: second.nextCursor });
    // 12000 + 3000 reaches the full 15000, so this window is not cut and no further cursor
    // follows.
    expect(third.content[0]).toMatchObject({ text: "c".repeat(3000), textOffset: 12000, isTextTruncated: false });
    expect(third).toMatchObject({ nextCursor: null, continuation: null, canReadMore: false, isTruncated: false, textOffset: 12000 });
  });

  it("gives 24 blocks a page and a cursor at the next block", () => {
    // The blocks are short enough that only the block count can end the page: 24 of them hold 1200
    // characters of text and cost 24 × (240 + 50) = 6960, below both the 6000 and the 9000 limit.
    const editor = makeEditor(Array.from({ length: 30 }, (_, index) => p(String(index).padStart(50, "x"))));
    const first = buildTiptapAiReadOutput(editor, {});
    expect(first.content).toHaveLength(24);
    expect(first.nodeRange).toEqual([0, 24]);
    expect(first.nextCursor).toMatchObject({ from: 24, textOffset: 0, reason: "nextBlock" });
    const rest = buildTiptapAiReadOutput(editor, { cursor: first.nextCursor });
    expect(rest.content.map((block) => block.nodeIndex)).toEqual([24, 25, 26, 27, 28, 29]);
    expect(rest.nextCursor).toBeNull();
  });

  it("moves a block that would pass the page's text to the next page", () => {
    // 5000 + 1500 passes the 6000 characters of text, while the cost of 5240 + 1740 = 6980 stays
    // below 9000, so it is the text limit that ends this page. The second block moves over whole
    // and is not split.
    const editor = makeEditor([p("a".repeat(5000)), p("b".repeat(1500))]);
    const page = buildTiptapAiReadOutput(editor, {});
    expect(page.content).toHaveLength(1);
    expect(page.nextCursor).toMatchObject({ from: 1, textOffset: 0, reason: "nextBlock" });
  });

  it("lists block entries with their anchors and outline previews", () => {
    const editor = makeEditor([h(2, "标题"), p("正".repeat(300))]);
    const [heading, body] = collectTiptapAiAnchors(editor);
    const page = buildTiptapAiReadOutput(editor, { detail: "outline" });
    expect(page.detail).toBe("outline");
    // An exact match pins the full shape of an outline entry: preview repeats text, and no HTML or
    // omission reason is present.
    expect(page.content[0]).toEqual({
      nodeIndex: 0,
      nodeRange: [0, 1],
      target: heading.nodeHash,
      nodeHash: heading.nodeHash,
      anchorId: "pos-0",
      targetKind: "content",
      type: "heading",
      level: 2,
      range: { from: heading.from, to: heading.to },
      text: "标题",
      preview: "标题",
      textOffset: 0,
      textLength: 2,
      textHash: hashTiptapAiText("标题"),
      htmlLength: 0,
      isHtmlTruncated: false,
      isTextTruncated: false,
    });
    // The preview stops at 240 of 300 characters, while textLength still reports the whole block.
    expect(page.content[1]).toMatchObject({ target: body.nodeHash, text: "正".repeat(240), isTextTruncated: true, textLength: 300 });
  });

  it("omits HTML that is too large or does not fit the page budget", () => {
    // Measures the markup around a code block by serializing one letter and taking that letter off
    // again. Plain letters need no escaping, so n letters serialize to n + wrap characters.
    const wrap = serializeNodeHtml(makeEditor([code("x")]), makeEditor([code("x")]).state.doc.child(0)).length - 1;
    // The first block serializes to 8001, one over the block limit, and is charged only the flat
    // 240. The second brings the page to 2480 + wrap. The third would need another 7240 + wrap,
    // which passes 9000, so its HTML is dropped and it too costs 240. The small last paragraph
    // then still fits.
    const editor = makeEditor([code("a".repeat(8001 - wrap)), code("b".repeat(2000)), code("c".repeat(7000)), p("小")]);
    const page = buildTiptapAiReadOutput(editor, { detail: "html" });
    expect(
      page.content.map(({ html, htmlLength, htmlOmissionReason, text }) => ({ html: html?.length ?? null, htmlLength, htmlOmissionReason, text })),
    ).toEqual([
      { html: null, htmlLength: 8001, htmlOmissionReason: "block-too-large", text: "" },
      { html: 2000 + wrap, htmlLength: 2000 + wrap, htmlOmissionReason: undefined, text: "" },
      { html: null, htmlLength: 7000 + wrap, htmlOmissionReason: "page-budget", text: "" },
      { html: 8, htmlLength: 8, htmlOmissionReason: undefined, text: "" },
    ]);
    // Omitted HTML counts as truncated for both reasons, although none of it is returned.
    expect(page.content.map((block) => block.isHtmlTruncated)).toEqual([true, false, true, false]);
    expect(page.content[3].html).toBe("<p>小</p>");
  });

  it("refuses a stale cursor and reads again from the start", () => {
    const editor = makeEditor([p("一"), p("二")]);
    const first = buildTiptapAiReadOutput(editor, {});
    // Position 2 lies just behind the first character of the first paragraph, so that paragraph
    // becomes 一x and the revision changes.
    editor.commands.insertContentAt(2, "x");
    expect(() => buildTiptapAiReadOutput(editor, { cursor: first.cursor })).toThrow(
      "tiptapRead cursor is stale. Call tiptapRead with from: 0 before continuing.",
    );
    // A revision given without a cursor is checked as well, whichever of the three hash fields
    // carries it.
    expect(() => buildTiptapAiReadOutput(editor, { from: 1, baseSnapshotId: first.revision })).toThrow(/stale/);
    // A request that states no revision is not checked, which is how a caller recovers from the
    // error.
    expect(buildTiptapAiReadOutput(editor, { from: 0 }).content[0].text).toBe("一x");
  });

  it("reads targets once each, in document order, at most eight, and drops malformed ones", () => {
    const editor = makeEditor(Array.from({ length: 10 }, (_, index) => p(`段${index}`)));
    const hashes = collectTiptapAiAnchors(editor).map((anchor) => anchor.nodeHash);
    // Of the five entries two survive. The repeated hash is removed, 42 is no string, and the
    // upper-case form either fails the pattern or, if it has digits only, is one more duplicate.
    const read = buildTiptapAiReadOutput(editor, { targets: [hashes[5], hashes[2], hashes[5], hashes[2].toUpperCase(), 42] });
    expect(read.content.map((block) => block.text)).toEqual(["段2", "段5"]);
    // The range spans from the first target to one past the last, so it also covers blocks 3 and
    // 4, which were not read.
    expect(read).toMatchObject({ from: 2, nodeRange: [2, 6], nextCursor: null });
    // The request runs from block 8 down to block 0. The limit of eight applies in request order,
    // before sorting, so block 0 is the one dropped.
    const nine = buildTiptapAiReadOutput(editor, { targets: hashes.slice(0, 9).reverse() });
    expect(nine.content.map((block) => block.nodeIndex)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("refuses a target that names no block or several blocks", () => {
    const id = "0190f6b2-3c4d-7a1b-9c2d-3e4f5a6b7c8d";
    // Two paragraphs with the same id end up with the same hash although their texts differ, which
    // makes that hash ambiguous as a target.
    const editor = makeEditor([
      { type: "paragraph", attrs: { id }, content: [{ type: "text", text: "一" }] },
      { type: "paragraph", attrs: { id }, content: [{ type: "text", text: "二" }] },
    ]);
    const shared = collectTiptapAiAnchors(editor)[0].nodeHash;
    expect(() => buildTiptapAiReadOutput(editor, { targets: [shared] })).toThrow(`tiptapRead target ${shared} is ambiguous. Read from: 0 again.`);
    // The missing hash must be well formed, or it would be filtered out silently instead of
    // raising the error, and it must differ from the one hash in use.
    const missing = shared === "zzzzzz" ? "yyyyyy" : "zzzzzz";
    expect(() => buildTiptapAiReadOutput(editor, { targets: [missing] })).toThrow(`tiptapRead target ${missing} not found. Read from: 0 again.`);
  });

  it("reports the selection excerpt with the page", () => {
    const editor = makeEditor([p("你好世界")]);
    // The paragraph opens at position 0 and its text starts at 1, so 2 to 4 covers the second and
    // third characters.
    editor.commands.setTextSelection({ from: 2, to: 4 });
    expect(buildTiptapAiReadOutput(editor, {}).selection).toEqual({ from: 2, to: 4, empty: false, text: "好世" });
  });
});

describe("reading the frozen selection", () => {
  it("returns the text, HTML and surroundings of the range", () => {
    const editor = makeEditor([p("前文"), { type: "paragraph", content: [{ type: "text", text: "粗体", marks: [{ type: "bold" }] }] }, p("后文")]);
    // The first paragraph takes positions 0 to 4, so the bold text lies at 5 to 7. The ends are
    // passed in reverse to show that they get ordered.
    const read = buildTiptapAiReadSelectionOutput(editor, { range: { from: 7, to: 5 } });
    expect(read).toMatchObject({
      hasSelection: true,
      text: "粗体",
      content: "粗体",
      html: "<strong>粗体</strong>",
      textLength: 2,
      textHash: hashTiptapAiText("粗体"),
      htmlLength: 19,
      isTextTruncated: false,
      isHtmlTruncated: false,
      location: { from: 5, to: 7, empty: false },
      context: { before: "前文\n", after: "\n后文" },
      revision: revisionOf(editor),
    });
  });

  it("gives an empty selection no text and no HTML", () => {
    const editor = makeEditor([p("一二")]);
    // A single position sets a caret. With no range passed, the read falls back to this live
    // selection.
    editor.commands.setTextSelection(2);
    expect(buildTiptapAiReadSelectionOutput(editor)).toMatchObject({
      hasSelection: false,
      text: "",
      html: null,
      htmlLength: 0,
      location: { from: 2, to: 2, empty: true },
    });
  });

  it("refuses a revision taken before the user typed", () => {
    const editor = makeEditor([p("一二")]);
    const revision = revisionOf(editor);
    // The same range and revision are accepted first, which shows that the later refusal comes
    // from the edit alone.
    expect(buildTiptapAiReadSelectionOutput(editor, { range: { from: 1, to: 2 }, revision }).text).toBe("一");
    editor.commands.insertContentAt(1, "x");
    expect(() => buildTiptapAiReadSelectionOutput(editor, { range: { from: 1, to: 2 }, revision })).toThrow("冻结选区所属文档已变化；请重新开始任务");
  });

  // The document is one paragraph of two characters, so its content size is 4 and 99 is clamped to
  // that. Infinity is not finite either, so it takes the start, which NaN has already turned into
  // 0.
  it.each([
    ["orders and clamps", { from: 99, to: -5 }, { from: 0, to: 4 }],
    ["cuts to whole numbers", { from: 1.7, to: 2.2 }, { from: 1, to: 2 }],
    ["turns a non-number start into 0 and end into the start", { from: Number.NaN, to: Number.POSITIVE_INFINITY }, { from: 0, to: 0 }],
    ["falls back to the live selection", {}, { from: 2, to: 3 }],
  ])("normalises a range: %s", (_name, range, expected) => {
    const editor = makeEditor([p("一二")]);
    editor.commands.setTextSelection({ from: 2, to: 3 });
    expect(normalizeTiptapAiRange(editor, range)).toEqual(expected);
  });
});

describe("the context snapshot", () => {
  // By index, the headings are 0 (level 1), 1 (level 2), 3 (level 3), 5 (level 2) and 7 (level 1).
  const outline = [h(1, "总"), h(2, "甲"), p("甲一"), h(3, "甲细"), p("甲二"), h(2, "乙"), p("乙一"), h(1, "另")];

  it("spans the caret's section up to the next heading of its level or above", () => {
    const editor = makeEditor(outline);
    const anchors = collectTiptapAiAnchors(editor);
    // The caret sits in block 2, whose nearest heading above is block 1 at level 2. The level 3
    // heading at 3 stays inside the section, and the level 2 heading at 5 ends it.
    const context = buildTiptapAiContextOutput(editor, { scope: "section", selectionRange: { from: anchors[2].from + 1, to: anchors[2].from + 1 } });
    expect(context.section?.blocks.map((block) => block.text)).toEqual(["甲", "甲一", "甲细", "甲二"]);
    expect(context.section?.isTruncated).toBe(false);
    expect(context.activeBlock).toMatchObject({ target: anchors[2].nodeHash, text: "甲一", textHash: hashTiptapAiText("甲一") });
    expect(context.activeHeading).toMatchObject({ target: anchors[1].nodeHash, type: "heading", level: 2 });
    expect(context).toMatchObject({ scope: "section", totalNodeCount: 8, revision: revisionOf(editor) });
  });

  it("gives no section outside the section scope and only the active block without a heading", () => {
    const editor = makeEditor([p("甲"), p("乙")]);
    expect(buildTiptapAiContextOutput(editor, { scope: "document" }).section).toBeNull();
    // Position 4 is the start of the second paragraph's text. Without a heading above it, the
    // section shrinks to that one block.
    const context = buildTiptapAiContextOutput(editor, { scope: "section", selectionRange: { from: 4, to: 5 } });
    expect(context.activeHeading).toBeNull();
    expect(context.section?.blocks.map((block) => block.text)).toEqual(["乙"]);
    expect(context.selection).toMatchObject({ range: { from: 4, to: 5 }, empty: false, text: "乙", textLength: 1, isTextTruncated: false });
  });

  it("cuts the section at 6000 characters", () => {
    const editor = makeEditor([h(1, "长"), p("a".repeat(5000)), p("b".repeat(3000)), p("c")]);
    const context = buildTiptapAiContextOutput(editor, { scope: "section", selectionRange: { from: 1, to: 1 } });
    // The heading and the first paragraph use 5001 of the 6000 characters, so 999 remain for the
    // next block. Cutting that block ends the section before the last paragraph.
    expect(context.section?.blocks.map((block) => block.text.length)).toEqual([1, 5000, 999]);
    expect(context.section?.isTruncated).toBe(true);
  });
});
