// @vitest-environment jsdom
import { Editor, Extension, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { collectTiptapAiAnchors, findAnchorByHash, serializeNodeHtml } from "./tiptapAiAnchors";
import { applyTiptapAiEdit, rangesClash, type TiptapAiEditOperation } from "./tiptapAiEdit";
import { buildTiptapAiDocumentHash, buildTiptapAiNodeHash, hashTiptapAiText } from "./tiptapAiHash";

// Headings carry a table-of-contents id in some notes; the anchors must honour it.
const TocIds = Extension.create({
  name: "testTocIds",
  // ProseMirror keeps an attribute only when the schema declares it for that node type, so the id
  // has to be declared here to survive loading. The null default keeps headings without an id
  // valid.
  addGlobalAttributes: () => [{ types: ["heading"], attributes: { "data-toc-id": { default: null } } }],
});

/**
 * Each editor made by `makeEditor` is kept here until the test ends. Popping while destroying
 * leaves the list empty, so no editor is destroyed twice.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

function makeEditor(content: JSONContent[] | string): Editor {
  // A string is handed to Tiptap as HTML, while an array becomes the children of a `doc` node.
  const editor = new Editor({
    element: document.createElement("div"),
    extensions: [...createDocumentExtensions(), TocIds],
    content: typeof content === "string" ? content : { type: "doc", content },
  });
  editors.push(editor);
  return editor;
}

/**
 * Empty text gives an empty `content` list because ProseMirror refuses text nodes without
 * characters. `attrs` is left out when not given, so the schema's defaults apply.
 */
const p = (text: string, attrs?: Record<string, unknown>): JSONContent => ({
  type: "paragraph",
  ...(attrs ? { attrs } : {}),
  content: text ? [{ type: "text", text }] : [],
});
/**
 * `attrs` is spread after `level`, so a `level` inside it would win. The text must not be empty,
 * as there is no guard like the one in `p`.
 */
const h = (level: number, text: string, attrs?: Record<string, unknown>): JSONContent => ({
  type: "heading",
  attrs: { level, ...attrs },
  content: [{ type: "text", text }],
});
const texts = (editor: Editor) => collectTiptapAiAnchors(editor).map((anchor) => anchor.text);
/**
 * Collects the anchors afresh on each call, so the hash belongs to the document as it is now.
 * Tests that compare before and after must store the first value.
 */
const hashOf = (editor: Editor, index: number) => collectTiptapAiAnchors(editor)[index].nodeHash;
/**
 * A version 7 id: the third group opens with the version digit 7 and the fourth with 9, one of the
 * variant digits 8, 9, a and b.
 */
const UUID = "0190f6b2-3c4d-7a1b-9c2d-3e4f5a6b7c8d";

describe("hashes", () => {
  it("names a block with six lower-case letters or digits, whatever the key order", () => {
    const hash = buildTiptapAiNodeHash({ type: "paragraph", id: "x" });
    // `applyTiptapAiEdit` tests block targets against this same pattern before looking them up, so
    // a hash of another shape could never be used as a target.
    expect(hash).toMatch(/^[0-9a-z]{6}$/);
    expect(buildTiptapAiNodeHash({ id: "x", type: "paragraph" })).toBe(hash);
    expect(buildTiptapAiNodeHash({ type: "paragraph", id: "y" })).not.toBe(hash);
  });

  it("gives equal documents equal revisions and changed ones different revisions", () => {
    const doc = { type: "doc", content: [p("甲")] };
    // The clone is a separate object with equal content, which shows that the revision depends on
    // content and not on object identity.
    expect(buildTiptapAiDocumentHash(doc)).toBe(buildTiptapAiDocumentHash(structuredClone(doc)));
    expect(buildTiptapAiDocumentHash({ type: "doc", content: [p("乙")] })).not.toBe(buildTiptapAiDocumentHash(doc));
    expect(hashTiptapAiText("abc")).toBe(hashTiptapAiText("abc"));
    expect(hashTiptapAiText("abc")).not.toBe(hashTiptapAiText("abd"));
  });
});

describe("anchors", () => {
  it("lists the top-level blocks with their kinds, ranges and levels", () => {
    // One block for each way of being identified: a table-of-contents id, a version 7 id, and
    // neither, in which case the place in the note supplies `pos-2`.
    const editor = makeEditor([h(2, "标题", { "data-toc-id": "toc-1" }), p("正文", { id: UUID }), p("普通")]);
    const anchors = collectTiptapAiAnchors(editor);
    expect(anchors.map(({ nodeIndex, anchorId, targetKind, type, level, text }) => ({ nodeIndex, anchorId, targetKind, type, level, text }))).toEqual([
      { nodeIndex: 0, anchorId: "toc-1", targetKind: "anchor", type: "heading", level: 2, text: "标题" },
      { nodeIndex: 1, anchorId: UUID, targetKind: "uuidv7", type: "paragraph", level: null, text: "正文" },
      { nodeIndex: 2, anchorId: "pos-2", targetKind: "content", type: "paragraph", level: null, text: "普通" },
    ]);
    // A block's range includes its opening and closing tokens: two characters plus two tokens make
    // 4, so the heading is 0 to 4 and the next paragraph 4 to 8.
    expect(anchors[0]).toMatchObject({ from: 0, to: 4 });
    expect(anchors[1]).toMatchObject({ from: 4, to: 8 });
  });

  // The last two rows each change one digit of the valid id, first the version and then the
  // variant. An id that fails the check is no error: the block falls back to the `content` kind.
  it.each([
    ["a version 7 id in capitals", UUID.toUpperCase(), "uuidv7"],
    ["a version 4 id", "0190f6b2-3c4d-4a1b-9c2d-3e4f5a6b7c8d", "content"],
    ["a wrong variant digit", "0190f6b2-3c4d-7a1b-7c2d-3e4f5a6b7c8d", "content"],
  ])("reads %s", (_name, id, kind) => {
    const editor = makeEditor([p("x", { id })]);
    expect(collectTiptapAiAnchors(editor)[0].targetKind).toBe(kind);
  });

  it("tells equal plain blocks apart by their place, and finds nothing for a shared id", () => {
    const plain = makeEditor([p("同样"), p("同样")]);
    // Without the place in the hash, two identical paragraphs would share one, and an edit could
    // not say which of them it means.
    expect(hashOf(plain, 0)).not.toBe(hashOf(plain, 1));
    const shared = makeEditor([p("一", { id: UUID }), p("二", { id: UUID })]);
    const anchors = collectTiptapAiAnchors(shared);
    expect(anchors[0].nodeHash).toBe(anchors[1].nodeHash);
    // Two blocks carrying one id get one hash, and the lookup gives up rather than pick the first.
    // `applyTiptapAiEdit` likewise reports such a target as ambiguous, so the wrong block is not
    // edited.
    expect(findAnchorByHash(anchors, anchors[0].nodeHash)).toBeUndefined();
    expect(findAnchorByHash(collectTiptapAiAnchors(plain), hashOf(plain, 1))?.nodeIndex).toBe(1);
  });

  it("keeps a table-of-contents heading's hash when a paragraph is inserted above it", () => {
    const editor = makeEditor([h(1, "章", { "data-toc-id": "t1" }), p("尾")]);
    // Both hashes are taken before the insertion. The heading's rests on its id and survives,
    // while the plain paragraph moves from index 1 to 2 and gets a new one, so a hash read earlier
    // no longer finds it.
    const hash = hashOf(editor, 0);
    const plainHash = hashOf(editor, 1);
    editor.commands.insertContentAt(0, "<p>新段</p>");
    expect(texts(editor)).toEqual(["新段", "章", "尾"]);
    expect(hashOf(editor, 1)).toBe(hash);
    expect(hashOf(editor, 2)).not.toBe(plainHash);
  });

  it("serialises a block's HTML through the schema", () => {
    const editor = makeEditor([h(2, "标题")]);
    // The heading's `data-toc-id` is null here and must leave no trace in the markup.
    expect(serializeNodeHtml(editor, editor.state.doc.child(0))).toBe("<h2>标题</h2>");
  });
});

describe("range clashes", () => {
  // Ends are exclusive: an insertion at 8 does not clash with the span 2 to 8, since 8 < 8 is
  // false, but one at 7 does. Two insertions at one place clash although both are empty.
  it.each([
    ["two insertions at one place", { from: 5, to: 5 }, { from: 5, to: 5 }, true],
    ["two insertions apart", { from: 5, to: 5 }, { from: 6, to: 6 }, false],
    ["an insertion at a span's end", { from: 2, to: 8 }, { from: 8, to: 8 }, false],
    ["an insertion at a span's start", { from: 2, to: 2 }, { from: 2, to: 8 }, false],
    ["an insertion inside a span", { from: 2, to: 8 }, { from: 7, to: 7 }, true],
    ["spans that touch", { from: 2, to: 5 }, { from: 5, to: 8 }, false],
    ["spans that overlap", { from: 2, to: 6 }, { from: 5, to: 8 }, true],
  ])("%s", (_name, a, b, clash) => {
    expect(rangesClash(a, b)).toBe(clash);
    // `rangesClash` has separate branches for an insertion given first or second, so each row is
    // checked both ways round.
    expect(rangesClash(b, a)).toBe(clash);
  });
});

describe("applying edits", () => {
  // The default stager is created anew for each call, so its recorded calls do not carry over
  // between edits.
  const edit = (editor: Editor, operations: TiptapAiEditOperation[], stagePreview = vi.fn(() => "preview-1")) =>
    applyTiptapAiEdit(editor, { operations }, { stagePreview });

  it("replaces a block and inserts after another on one transaction, staged as one change", () => {
    // The blocks lie at 0 to 3, 3 to 6 and 6 to 9. The heading adds one position and the new
    // paragraph three, so the final document, and with it the staged range, ends at 13.
    const editor = makeEditor([p("一"), p("二"), p("三")]);
    const [first, , third] = collectTiptapAiAnchors(editor);
    const stagePreview = vi.fn(() => "preview-1");
    const dispatched = vi.fn();
    // Listening starts once the editor is built, so the count covers the edit alone. Two
    // operations must still give one transaction.
    editor.on("transaction", dispatched);
    const before = editor.getJSON();
    const result = edit(
      editor,
      [
        { type: "replace", target: first.nodeHash, content: "<h2>新一</h2>" },
        { type: "insertAfter", target: third.nodeHash, content: "<p>四</p>" },
      ],
      stagePreview,
    );
    expect(texts(editor)).toEqual(["新一", "二", "三", "四"]);
    expect(dispatched).toHaveBeenCalledTimes(1);
    // Hashed from the live document after the edit. The result's three revision fields must all
    // carry this value, so the caller can go on from it without another read.
    const revision = buildTiptapAiDocumentHash(editor.getJSON());
    expect(result).toMatchObject({
      success: true,
      previewed: true,
      applied: 2,
      suggestionIds: ["preview-1"],
      revision,
      documentHash: revision,
      baseSnapshotId: revision,
    });
    expect(result.operationResults).toHaveLength(2);
    // The two changes lie far apart; the staged span covers both and all between.
    expect(stagePreview).toHaveBeenCalledWith(expect.anything(), {
      range: { from: 0, to: editor.state.doc.content.size },
      originalText: "一",
      replacementText: "新一\n二\n三\n四",
      originalJson: before,
    });
  });

  it("appends at the end of the note for insertAfter on doc", () => {
    const editor = makeEditor([p("一")]);
    // On `doc`, `insertAfter` resolves to an empty range at the document's end, here 3 to 3. One
    // operation may bring several blocks.
    const result = edit(editor, [{ type: "insertAfter", target: "doc", content: "<p>二</p><p>三</p>" }]);
    expect(result.success).toBe(true);
    expect(texts(editor)).toEqual(["一", "二", "三"]);
  });

  it("accepts an insertion at the end of a replaced block", () => {
    const editor = makeEditor([p("一"), p("二")]);
    const [first] = collectTiptapAiAnchors(editor);
    // The replacement covers 0 to 3 and the insertion sits at 3, so they touch without clashing.
    // The batch step joins them into one replacement of 0 to 3 holding both new blocks, because a
    // position map cannot tell an insertion at a span's end from the span itself.
    const result = edit(editor, [
      { type: "replace", target: first.nodeHash, content: "<p>甲</p>" },
      { type: "insertAfter", target: first.nodeHash, content: "<p>乙</p>" },
    ]);
    expect(result.success).toBe(true);
    expect(texts(editor)).toEqual(["甲", "乙", "二"]);
  });

  // Operations are applied by position, so one never takes away what another put in.
  it.each<[string, (hashes: string[]) => TiptapAiEditOperation[], { from: number; to: number } | undefined, string[]]>([
    [
      "an insertion after a block, then a replace of the next",
      (h) => [
        { type: "insertAfter", target: h[0], content: "<p>乙</p>" },
        { type: "replace", target: h[1], content: "<p>丙</p>" },
      ],
      undefined,
      ["一", "乙", "丙", "三"],
    ],
    [
      "an insertion after a block, then a replace of that block",
      (h) => [
        { type: "insertAfter", target: h[0], content: "<p>乙</p>" },
        { type: "replace", target: h[0], content: "<p>甲</p>" },
      ],
      undefined,
      ["甲", "乙", "二", "三"],
    ],
    [
      "a replace, then an insertion before it",
      (h) => [
        { type: "replace", target: h[1], content: "<p>丙</p>" },
        { type: "insertAfter", target: h[0], content: "<p>乙</p>" },
      ],
      undefined,
      ["一", "乙", "丙", "三"],
    ],
    [
      "an insertion, then inline text in the selection after it",
      (h) => [
        { type: "insertAfter", target: h[0], content: "<p>乙</p>" },
        { type: "replace", target: "selection", content: "<em>丙</em>" },
      ],
      { from: 4, to: 5 },
      ["一", "乙", "丙", "三"],
    ],
  ])("keeps every operation: %s", (_name, operations, frozenSelection, expected) => {
    const editor = makeEditor([p("一"), p("二"), p("三")]);
    const hashes = collectTiptapAiAnchors(editor).map((anchor) => anchor.nodeHash);
    // The block cases go through the single batch step. The selection case has inline content and
    // is applied one operation at a time: the insertion at 3 adds three positions, so the
    // selection 4 to 5 is mapped to 7 to 8 before it is replaced.
    const result = applyTiptapAiEdit(editor, { operations: operations(hashes) }, { frozenSelection, stagePreview: () => "p" });
    expect(result).toMatchObject({ success: true, applied: 2 });
    expect(texts(editor)).toEqual(expected);
  });

  it("leaves the caret in a block between two edits where it was, and one undo takes the whole edit back", () => {
    const editor = makeEditor([p("一一"), p("二二"), p("三三")]);
    const [first, second, third] = collectTiptapAiAnchors(editor);
    // The second block starts at 4, so this is position 6, between its two characters.
    editor.commands.setTextSelection(second.from + 2);
    const before = editor.getJSON();
    edit(editor, [
      { type: "replace", target: first.nodeHash, content: "<p>甲甲甲</p>" },
      { type: "replace", target: third.nodeHash, content: "<p>丙</p>" },
    ]);
    // The first block grows by one, which moves the caret from 6 to 7, so the test compares the
    // parent's text and the offset in it rather than the absolute position. One replacement over
    // the whole stretch would have lost that place.
    const { $from } = editor.state.selection;
    expect([$from.parent.textContent, $from.parentOffset]).toEqual(["二二", 1]);
    // Undo relies on the batch step's `invert`, which has to shift later spans: the third block's
    // replacement, made at 8 to 12, now lies at 9 to 12.
    editor.commands.undo();
    expect(editor.getJSON()).toEqual(before);
  });

  it("replaces the frozen selection inside one block with inline HTML", () => {
    // The text starts at position 1, after the paragraph's opening token, so 3 to 5 covers the
    // last two characters. Both ends lie in one text block, which makes the content inline only.
    const editor = makeEditor([p("你好世界")]);
    const result = applyTiptapAiEdit(
      editor,
      { operations: [{ type: "replace", target: "selection", content: "<strong>地球</strong>" }] },
      { frozenSelection: { from: 3, to: 5 } },
    );
    expect(result.success).toBe(true);
    expect(editor.getHTML()).toBe("<p>你好<strong>地球</strong></p>");
  });

  // Operations are built by a function because block hashes exist only once the test has its
  // editor. The third entry is the exact error message and the last the frozen selection, if the
  // case needs one.
  const failures: [string, (editor: Editor) => TiptapAiEditOperation[], string, { from: number; to: number } | undefined][] = [
    [
      "a whole-note replace with another operation",
      (editor) => [
        { type: "insertAfter", target: collectTiptapAiAnchors(editor)[1].nodeHash, content: "<p>x</p>" },
        { type: "replace", target: "doc", content: "<p>全新</p>" },
      ],
      "整篇 replace 不能与其他 operation 同批执行",
      undefined,
    ],
    [
      "an insertion inside a replaced span",
      (editor) => [
        { type: "replace", target: "selection", content: "<p>x</p>" },
        { type: "insertAfter", target: collectTiptapAiAnchors(editor)[0].nodeHash, content: "<p>x</p>" },
      ],
      "operations 0 和 1 范围重叠；请合并为一次替换",
      { from: 2, to: 7 },
    ],
    [
      "two replaces of one block",
      (editor) => [
        { type: "insertAfter", target: "doc", content: "<p>x</p>" },
        { type: "replace", target: collectTiptapAiAnchors(editor)[0].nodeHash, content: "<p>x</p>" },
        { type: "replace", target: collectTiptapAiAnchors(editor)[0].nodeHash, content: "<p>y</p>" },
      ],
      "operations 1 和 2 范围重叠；请合并为一次替换",
      undefined,
    ],
    ["content made of spaces", () => [{ type: "insertAfter", target: "doc", content: "  \n " }], "tiptapEdit HTML content cannot be empty", undefined],
    [
      "content that is not text",
      () => [{ type: "insertAfter", target: "doc", content: 42 as unknown as string }],
      "tiptapEdit HTML content cannot be empty",
      undefined,
    ],
    [
      "block content in a selection inside one block",
      () => [{ type: "replace", target: "selection", content: "<p>段落</p>" }],
      "selection content 必须是 inline HTML，不能包含块级节点",
      { from: 1, to: 2 },
    ],
    [
      "a target that names no block",
      () => [{ type: "replace", target: "zzzzzz", content: "<p>x</p>" }],
      "tiptapEdit target zzzzzz not found. Call tiptapRead again.",
      undefined,
    ],
  ];

  it.each(failures)("refuses %s and changes nothing", (_name, operations, message, frozenSelection) => {
    // The blocks lie at 0 to 5 and 5 to 8. A selection from 2 to 7 therefore crosses both, and an
    // insertion after the first block, at 5, falls inside it.
    const editor = makeEditor([p("一二三"), p("四")]);
    const before = editor.getJSON();
    const stagePreview = vi.fn(() => "p");
    const result = applyTiptapAiEdit(editor, { operations: operations(editor) }, { frozenSelection, stagePreview });
    const revision = buildTiptapAiDocumentHash(before);
    // The whole result is compared, so a stray field such as `updatedTargets` would fail the test.
    // A refusal still reports the revision of the unchanged document.
    expect(result).toEqual({
      success: false,
      previewed: false,
      applied: 0,
      documentHash: revision,
      baseSnapshotId: revision,
      revision,
      suggestionIds: [],
      operationResults: [],
      error: message,
    });
    expect(editor.getJSON()).toEqual(before);
    // Staging comes after resolving, checking and parsing, so a refused batch must not leave a
    // preview behind.
    expect(stagePreview).not.toHaveBeenCalled();
  });

  it("refuses HTML the note cannot hold instead of dropping it", () => {
    const editor = makeEditor([p("一")]);
    const before = editor.getJSON();
    const result = edit(editor, [{ type: "insertAfter", target: "doc", content: "<p>好</p><marquee>跑马灯</marquee>" }]);
    // The message quotes the markup of the first element the schema cannot hold, which the
    // catch-all node of the checking schema records.
    expect(result.error).toMatch(/^tiptapEdit HTML content is invalid: <marquee>/);
    expect(editor.getJSON()).toEqual(before);
    // The checker is cached per schema together with the last invalid element it met. This second
    // edit on the same editor would fail too if that record were not cleared before each parse.
    expect(edit(editor, [{ type: "insertAfter", target: "doc", content: "<p>好</p>" }]).success).toBe(true);
  });

  it("applies nothing when a later operation's HTML is bad", () => {
    const editor = makeEditor([p("一"), p("二")]);
    const before = editor.getJSON();
    // Operation 0 is valid and comes first, but all contents are parsed before any is applied, so
    // the blank content of operation 1 stops both.
    const result = edit(editor, [
      { type: "replace", target: hashOf(editor, 0), content: "<p>甲</p>" },
      { type: "replace", target: hashOf(editor, 1), content: "   " },
    ]);
    expect(result.error).toBe("tiptapEdit HTML content cannot be empty");
    expect(editor.getJSON()).toEqual(before);
  });

  it.each([
    ["its own text hash", (read: string) => ({ operations: [{ type: "replace", target: "", content: "<p>新</p>", textHash: read }] })],
    ["the request's text hash", (read: string) => ({ operations: [{ type: "insertAfter", target: "", content: "<p>新</p>" }], textHash: read })],
  ])("fails an edit of a block whose text changed since its read, by %s", (_label, request) => {
    const editor = makeEditor([p("读到的", { id: UUID }), p("别的")]);
    const target = hashOf(editor, 0);
    const read = hashTiptapAiText("读到的");
    // The rows are built before an editor exists, so the real block hash is put into their
    // operations here.
    const aim = (body: { operations: TiptapAiEditOperation[]; textHash?: string }) => ({
      ...body,
      operations: body.operations.map((operation) => ({ ...operation, target })),
    });
    // Position 4 is the end of the first paragraph's text, so the block's text changes while its
    // id stays.
    editor.commands.insertContentAt(4, "又改了");
    // Makes sure the edit fails for the right reason: had the hash changed too, the error would
    // say that the target was not found.
    expect(hashOf(editor, 0)).toBe(target);
    const before = editor.getJSON();
    // The request's own hash counts here because just one operation aims at a block. For
    // `insertAfter`, the text checked is that of the block before the insertion point.
    const stale = applyTiptapAiEdit(editor, aim(request(read) as never));
    expect(stale).toMatchObject({ success: false, applied: 0, error: `tiptapEdit target ${target} changed since it was read. Call tiptapRead again.` });
    expect(editor.getJSON()).toEqual(before);
    const fresh = hashTiptapAiText(editor.state.doc.child(0).textContent);
    // The refused edit changed nothing, so the same target still resolves, and the hash of the
    // current text lets the edit through.
    expect(applyTiptapAiEdit(editor, aim(request(fresh) as never)).success).toBe(true);
  });
});
