/*
 * Runs edit patches on small in-memory notes and checks either the resulting blocks or the code
 * and message of the refusal. Validation, conflict check, ordering and labels are tested directly
 * on hand-built input. Whole edits go through a helper that first builds a context from the same
 * document, so the patch's base matches the note it is applied to. The last two groups compare two
 * routes to one result: a prepared document against parsing again, and the context after an edit
 * against one built from the stored text.
 */
import { describe, expect, it } from "vitest";

import { buildNoteAiEditContextFromContent } from "./noteAiEditContext";
import { NoteAiEditError } from "./noteAiEditError";
import {
  applyNoteAiEditPatch,
  assertNoConflictingRanges,
  getTargetLabel,
  sortResolvedOperations,
  validatePatch,
  type ResolvedNoteAiEditOperation,
} from "./noteAiEditPatch";

/**
 * The closing throw stands outside the try block, so a run that refuses nothing fails the test
 * instead of being caught here and taken for a refusal.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    // A TypeError or other accidental error fails at this point, before its missing code could be
    // compared with an expected one.
    expect(error).toBeInstanceOf(NoteAiEditError);
    return { code: (error as NoteAiEditError).code, message: (error as Error).message };
  }
  throw new Error("expected a refusal");
}

/**
 * Without an id the attrs key is left out altogether, which gives a block that has no anchor yet.
 */
const paragraph = (text: string, id?: string) => ({ type: "paragraph", ...(id ? { attrs: { id } } : {}), content: [{ type: "text", text }] });

/**
 * Cases address these blocks by position: 0 heading, 1 and 2 the paragraphs p-1 and p-2, 3 the
 * list, 4 the front matter that edits must not touch. The character 段 occurs in blocks 1 and 2,
 * which makes it an ambiguous text match.
 */
const DOC = {
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 1 }, content: [{ type: "text", text: "标题" }] },
    paragraph("第一段：习惯回路", "p-1"),
    paragraph("第二段：奖赏", "p-2"),
    { type: "bulletList", content: [{ type: "listItem", content: [paragraph("旧项")] }] },
    { type: "frontmatter", attrs: { text: "a: 1" } },
  ],
};

/**
 * Shared by the tests and not reset between them, so the number in an id depends on which tests
 * ran before. Assertions therefore match only the "new-" prefix.
 */
let counter = 0;
const createAnchorId = () => `new-${++counter}`;

/**
 * The context and the edit get the same document, time and version, so validation passes by
 * default. The base argument is spread last and can override any of the three to provoke a
 * conflict.
 */
function apply(operations: unknown[], base: Record<string, unknown> = {}, doc: unknown = DOC) {
  const context = buildNoteAiEditContextFromContent({ noteId: "n1", title: "T", document: doc, updatedAt: "2026-01-01T00:00:00.000Z", version: 3 });
  return applyNoteAiEditPatch({
    noteId: "n1",
    title: "T",
    contentJson: JSON.stringify(doc),
    updatedAt: "2026-01-01T00:00:00.000Z",
    version: 3,
    createAnchorId,
    patch: { base: { contentHash: context.contentHash, updatedAt: context.updatedAt, version: context.version, ...base }, operations },
  });
}

const op = (type: string, target: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ op: type, target, ...extra });
/**
 * The conflict check and the sort read only the op name, the order and the range, so an empty
 * target is enough and the cast covers the fields left out.
 */
const resolved = (type: string, order: number, startIndex: number, endIndex: number): ResolvedNoteAiEditOperation => ({
  operation: { op: type, target: {} } as never,
  order,
  startIndex,
  endIndex,
});

describe("validatePatch", () => {
  const block = { blocks: [{ type: "paragraph", text: "x" }] };
  // Shape cases use the hash "h", which equals the actual one, so that only the shape can be at
  // fault. The 51-operation case uses "old" on purpose: it has two faults, and the expected code
  // shows that the count is checked before the content conflict.
  it.each([
    ["no record", null, "invalid_plan", "AI 编辑补丁不能为空"],
    ["no content hash", { base: {}, operations: [op("deleteBlocks", { nodeIndex: 0 })] }, "invalid_plan", "AI 编辑补丁缺少 base.contentHash，请先读取笔记内容"],
    ["no operations", { base: { contentHash: "h" }, operations: [] }, "invalid_plan", "AI 编辑补丁至少需要一个操作"],
    [
      "51 operations against a changed note",
      { base: { contentHash: "old" }, operations: Array.from({ length: 51 }, () => op("deleteBlocks", { nodeIndex: 0 })) },
      "invalid_plan",
      "AI 编辑补丁一次最多允许 50 个操作",
    ],
    ["an unknown op", { base: { contentHash: "h" }, operations: [op("rewrite", {})] }, "invalid_plan", "不支持的 AI 编辑操作: rewrite"],
    ["no op", { base: { contentHash: "h" }, operations: [{ target: {} }] }, "invalid_plan", "不支持的 AI 编辑操作: "],
    ["no target", { base: { contentHash: "h" }, operations: [{ op: "deleteBlocks" }] }, "invalid_plan", "deleteBlocks 缺少 target"],
    [
      "an insert without blocks",
      { base: { contentHash: "h" }, operations: [op("insertBlocksAfter", { nodeIndex: 0 }, { blocks: [] })] },
      "invalid_plan",
      "insertBlocksAfter 需要 blocks",
    ],
    [
      "empty matchText",
      { base: { contentHash: "h" }, operations: [op("replaceText", { nodeIndex: 0 }, { matchText: "", replacementText: "x" })] },
      "invalid_plan",
      "replaceText 需要 matchText",
    ],
    [
      "no replacementText",
      { base: { contentHash: "h" }, operations: [op("replaceText", { nodeIndex: 0 }, { matchText: "a" })] },
      "invalid_plan",
      "replaceText 需要 replacementText",
    ],
    [
      "attrs as a list",
      { base: { contentHash: "h" }, operations: [op("updateBlockAttrs", { nodeIndex: 0 }, { attrs: [] })] },
      "invalid_plan",
      "updateBlockAttrs 需要 attrs",
    ],
    [
      "another content hash",
      { base: { contentHash: "old" }, operations: [op("replaceBlocks", { nodeIndex: 0 }, block)] },
      "content_conflict",
      "笔记内容已变化，请重新读取后再编辑",
    ],
    [
      "another update time",
      { base: { contentHash: "h", updatedAt: "x" }, operations: [op("deleteBlocks", { nodeIndex: 0 })] },
      "content_conflict",
      "笔记更新时间已变化，请重新读取后再编辑",
    ],
    [
      "another version",
      { base: { contentHash: "h", version: 2 }, operations: [op("deleteBlocks", { nodeIndex: 0 })] },
      "content_conflict",
      "笔记版本已变化，请重新读取后再编辑",
    ],
  ])("refuses %s", (_case, patch, code, message) => {
    // The actual state is hash "h", time "t" and version 3 for each row, so an updatedAt of "x" or
    // a version of 2 is the single mismatch in its case.
    expect(refusal(() => validatePatch(patch, "h", "t", 3))).toEqual({ code, message });
  });

  // An empty replacementText is how matched text gets removed, so it must pass although an empty
  // matchText must not.
  it("accepts an empty replacement and compares on the hash alone without time and version", () => {
    expect(() =>
      validatePatch({ base: { contentHash: "h" }, operations: [op("replaceText", { nodeIndex: 0 }, { matchText: "a", replacementText: "" })] }, "h", "t", 3),
    ).not.toThrow();
  });

  // The limit is inclusive: 50 passes here, while 51 is refused in the table above.
  it("accepts fifty operations, the most one patch may hold", () => {
    const fifty = Array.from({ length: 50 }, (_, index) => op("deleteBlocks", { nodeIndex: index }));
    expect(() => validatePatch({ base: { contentHash: "h" }, operations: fifty }, "h", "t", 3)).not.toThrow();
  });

  it("carries the expected and actual hash of a content conflict", () => {
    try {
      // The hash is compared before time and version, so the two nulls passed here play no part in
      // the outcome.
      validatePatch({ base: { contentHash: "old" }, operations: [op("deleteBlocks", { nodeIndex: 0 })] }, "h", null, null);
    } catch (error) {
      expect((error as NoteAiEditError).details).toEqual({ expected: "old", actual: "h" });
    }
  });
});

describe("conflicts and order", () => {
  // Ranges are half-open. The delete 2..5 and the insert at 3..4 overlap because 3 < 5 and 2 < 4.
  // A replaceBlocks is refused even on the identical range, since it may change the number of
  // blocks the insert is placed against.
  it.each([
    ["two replaceText on one block", [resolved("replaceText", 0, 3, 4), resolved("replaceText", 1, 3, 4)], "AI 编辑补丁包含重叠的破坏性操作"],
    [
      "a delete of 2..5 and an insert before block 3",
      [resolved("deleteBlocks", 0, 2, 5), resolved("insertBlocksBefore", 1, 3, 4)],
      "插入操作不能与替换/删除目标重叠；请合并为一个 replaceBlocks 操作",
    ],
    [
      "a replaceBlocks and an insert on the same block",
      [resolved("replaceBlocks", 0, 3, 4), resolved("insertBlocksAfter", 1, 3, 4)],
      "插入操作不能与替换/删除目标重叠；请合并为一个 replaceBlocks 操作",
    ],
  ])("refuses %s", (_case, items, message) => {
    expect(refusal(() => assertNoConflictingRanges(items))).toEqual({ code: "invalid_plan", message });
  });

  // replaceText keeps the block count, so an insert on the same range still has a firm position.
  // Ranges 5..6 and 6..7 only touch: 6 < 6 is false, so they do not overlap.
  it.each([
    ["replaceText and an insert on the identical range", [resolved("replaceText", 0, 3, 4), resolved("insertBlocksAfter", 1, 3, 4)]],
    ["an insert after block 5 and a delete of block 6", [resolved("insertBlocksAfter", 0, 5, 6), resolved("deleteBlocks", 1, 6, 7)]],
  ])("passes %s", (_case, items) => {
    expect(() => assertNoConflictingRanges(items)).not.toThrow();
  });

  // All three start at 4, so the kind decides. The insert before must come last, because it pushes
  // the block from 4 to 5 and a later operation at 4 would hit the new block.
  it("orders three operations on one block destructive, after, before", () => {
    const items = [resolved("insertBlocksBefore", 0, 4, 5), resolved("replaceText", 1, 4, 5), resolved("insertBlocksAfter", 2, 4, 5)];
    assertNoConflictingRanges(items);
    expect(sortResolvedOperations(items).map((item) => item.operation.op)).toEqual(["replaceText", "insertBlocksAfter", "insertBlocksBefore"]);
    // Checks the sort alone, as the conflict check would refuse the delete and the insert that
    // share 6..7. Start 6 goes before start 1, and within 6 the delete goes first, giving the
    // orders 1, 2, 0.
    expect(
      sortResolvedOperations([resolved("deleteBlocks", 0, 1, 2), resolved("deleteBlocks", 1, 6, 7), resolved("insertBlocksAfter", 2, 6, 7)]).map(
        (item) => item.order,
      ),
    ).toEqual([1, 2, 0]);
  });

  // Index 0 must not be taken for a missing selector, and with several selectors the anchors win
  // over the range or index.
  it.each([
    [{ nodeIndex: 0 }, "0"],
    [{}, "unknown"],
    [{ anchorIds: ["a", "b"], nodeRange: "1:3" }, "a,b"],
    [{ anchorId: "p-1", nodeIndex: 1 }, "p-1"],
    [{ textMatch: "奖赏" }, "奖赏"],
  ])("labels the target %j as %s", (target, label) => {
    expect(getTargetLabel(target)).toBe(label);
  });
});

describe("applyNoteAiEditPatch", () => {
  // Reading result.after is what builds the context after the edit, so each test that uses this
  // helper covers that step too.
  const texts = (result: ReturnType<typeof apply>) => result.after.blocks.map((block) => block.text);

  // Targets use the numbering before the edit. The replacement at 2 runs first, then 乙 is spliced
  // in at index 2, then 甲 at the same index, which pushes 乙 behind it, and last the heading at 0
  // goes. Run in patch order, the inserts would have shifted the paragraph meant by nodeIndex 2.
  it("applies inserts, replacements and deletes from the end back, keeping patch order of inserts", () => {
    const result = apply([
      op("insertBlocksAfter", { anchorId: "p-1" }, { blocks: [{ type: "paragraph", text: "插入甲" }] }),
      op("insertBlocksAfter", { anchorId: "p-1" }, { blocks: [{ type: "paragraph", text: "插入乙" }] }),
      op("replaceText", { nodeIndex: 2 }, { matchText: "奖赏", replacementText: "渴求" }),
      op("deleteBlocks", { nodeRange: "0:1" }),
    ]);
    // The last, empty text belongs to the front matter block, which stays in place.
    expect(texts(result)).toEqual(["第一段：习惯回路", "插入甲", "插入乙", "第二段：渴求", "旧项", ""]);
    expect(result.changed).toBe(true);
    expect(result.appliedOperations).toBe(4);
    // Results come in patch order and not in the order of execution, and their ranges count blocks
    // as they were before the edit, so both inserts report 1:2.
    expect(result.operationResults.map((item) => [item.operationIndex, item.type, item.target, item.nodeRange, item.success])).toEqual([
      [0, "insertBlocksAfter", "p-1", "1:2", true],
      [1, "insertBlocksAfter", "p-1", "1:2", true],
      [2, "replaceText", "2", "2:3", true],
      [3, "deleteBlocks", "0:1", "0:1", true],
    ]);
    // New paragraphs get anchors; existing ones keep theirs.
    expect(result.after.blocks.slice(0, 3).map((block) => block.anchorId)).toEqual(["p-1", expect.stringMatching(/^new-/), expect.stringMatching(/^new-/)]);
    expect(result.projection.content_md).toContain("插入甲");
    expect(result.before.contentHash).not.toBe(result.after.contentHash);
  });

  // The exact match on the attributes shows that onclick is dropped while level is still applied.
  // The list's new items are passed wrapped in a list of the same kind, from which they are taken.
  it("updates patchable attributes and replaces a list's items", () => {
    const result = apply([
      op("updateBlockAttrs", { nodeIndex: 0 }, { attrs: { level: 2, onclick: "x" } }),
      op("replaceContainerContent", { nodeIndex: 3 }, { blocks: [{ type: "bulletList", items: ["新一", "新二"] }] }),
    ]);
    const document = result.projection.document as { content: { attrs?: Record<string, unknown> }[] };
    expect(document.content[0].attrs).toEqual({ level: 2 });
    expect(texts(result)[3]).toContain("新二");
  });

  // The match is found, so the operation itself succeeds; equal content hashes are what make the
  // edit count as unchanged.
  it("reports an edit that changes nothing as unchanged", () => {
    const result = apply([op("replaceText", { anchorId: "p-2" }, { matchText: "奖赏", replacementText: "奖赏" })]);
    expect([result.changed, result.before.contentHash]).toEqual([false, result.after.contentHash]);
  });

  // The position picks the block and both hashes then act as checks on it. This context has no
  // time or version, which does not matter because only block values are taken from it.
  it("accepts the ready targets of a read of the same state", () => {
    const context = buildNoteAiEditContextFromContent({ noteId: "n1", document: DOC });
    const { anchorId, nodeRange, textHash, nodeHash } = context.blocks[0];
    const result = apply([
      op(
        "replaceBlocks",
        { anchorId, nodeRange, expectedTextHash: textHash, expectedNodeHash: nodeHash },
        { blocks: [{ type: "heading", level: 2, text: "新标题" }] },
      ),
    ]);
    expect(texts(result)[0]).toBe("新标题");
  });

  // An empty range is allowed for inserts alone, and it is the only position a note without blocks
  // can offer.
  it("inserts into a note without blocks at 0:0", () => {
    const result = apply([op("insertBlocksAfter", { nodeRange: "0:0" }, { blocks: [{ type: "paragraph", text: "开头" }] })], {}, { type: "doc", content: [] });
    expect(texts(result)).toEqual(["开头"]);
  });

  // Each row fails at a different step: 3:9 exceeds five blocks, p-1 means 1..2 while index 2
  // means 2..3, and the deletes 0..2 and 1..2 overlap. The unknown block type is found only when
  // the operation is applied.
  it.each([
    ["an unknown anchor", [op("deleteBlocks", { anchorId: "nope" })], "target_not_found"],
    ["a range past the end", [op("deleteBlocks", { nodeRange: "3:9" })], "target_not_found"],
    ["selectors that disagree", [op("deleteBlocks", { anchorId: "p-1", nodeIndex: 2 })], "target_conflict"],
    ["a stale node hash", [op("deleteBlocks", { nodeIndex: 1, expectedNodeHash: "stale" })], "target_conflict"],
    ["text found in two blocks", [op("deleteBlocks", { textMatch: "段" })], "target_conflict"],
    ["matchText missing from the block", [op("replaceText", { nodeIndex: 1 }, { matchText: "不存在", replacementText: "x" })], "target_not_found"],
    ["a delete of front matter", [op("deleteBlocks", { nodeIndex: 4 })], "invalid_plan"],
    ["attributes the type cannot change", [op("updateBlockAttrs", { nodeIndex: 1 }, { attrs: { color: "red" } })], "invalid_plan"],
    ["an unknown block spec type", [op("replaceBlocks", { nodeIndex: 1 }, { blocks: [{ type: "embedHtml" }] })], "invalid_content"],
    ["overlapping deletes", [op("deleteBlocks", { nodeRange: "0:2" }), op("deleteBlocks", { nodeIndex: 1 })], "invalid_plan"],
  ])("refuses %s", (_case, operations, code) => {
    expect(refusal(() => apply(operations)).code).toBe(code);
  });
});

describe("applyNoteAiEditPatch over a read's parsed document", () => {
  it.each([
    ["a text replacement", [op("replaceText", { nodeIndex: 1 }, { matchText: "习惯", replacementText: "惯性" })]],
    [
      "an insertion and a deletion",
      [op("insertBlocksAfter", { nodeIndex: 2 }, { blocks: [{ type: "paragraph", text: "新段" }] }), op("deleteBlocks", { nodeIndex: 0 })],
    ],
    ["a replacement that changes nothing", [op("replaceText", { nodeIndex: 2 }, { matchText: "奖赏", replacementText: "奖赏" })]],
  ])("gives the same result as parsing again for %s", (_name, operations) => {
    const stamp = { updatedAt: "2026-01-01T00:00:00.000Z", version: 3 };
    // A deep copy, so that the final comparison with DOC can reveal a change made to the document
    // passed in.
    const document = JSON.parse(JSON.stringify(DOC));
    const before = buildNoteAiEditContextFromContent({ noteId: "n1", title: "T", document, ...stamp });
    const patch = { base: { contentHash: before.contentHash, ...stamp }, operations };
    const run = (prepared?: { document: typeof document; before: typeof before }) => {
      // Numbering restarts in each run, so both runs hand out the same ids and their results can
      // be compared as a whole.
      let ids = 0;
      return applyNoteAiEditPatch({
        noteId: "n1",
        title: "T",
        contentJson: JSON.stringify(DOC),
        ...stamp,
        createAnchorId: () => `a-${++ids}`,
        patch,
        ...(prepared ? { prepared } : {}),
      });
    };
    const fresh = run();
    // The deep comparison also reads the after getter of both results, so the contexts built on
    // demand are compared as well.
    expect(run({ document, before })).toEqual(fresh);
    // The read's document is left as it was, for a second edit from the same read.
    expect(document).toEqual(DOC);
  });
});

describe("the context after an edit", () => {
  // Blocks that cleaning rebuilds alike, and blocks it changes: an empty text, a repeated mark,
  // an out-of-range heading level, an attribute left undefined.
  const MIXED = {
    type: "doc",
    content: [
      paragraph("不变的一段", "p-1"),
      { type: "heading", attrs: { level: 9 }, content: [{ type: "text", text: "级别越界" }] },
      {
        type: "paragraph",
        attrs: { id: "p-2", extra: undefined },
        content: [
          { type: "text", text: "" },
          { type: "text", text: "空文本在前", marks: [{ type: "bold" }, { type: "bold" }] },
        ],
      },
      { type: "bulletList", content: [{ type: "listItem", content: [paragraph("列表项", "p-3")] }] },
      paragraph("要改的一段", "p-4"),
      { type: "codeBlock", attrs: { language: "ts" }, content: [{ type: "text", text: "const a = 1;" }] },
    ],
  };

  it.each([
    ["a text replacement", [op("replaceText", { anchorId: "p-4" }, { matchText: "要改", replacementText: "改好" })]],
    ["a block insert", [op("insertBlocksAfter", { anchorId: "p-1" }, { blocks: [{ type: "paragraph", text: "新段" }] })]],
    ["a delete", [op("deleteBlocks", { anchorId: "p-4" })]],
  ])("after %s equals the context built afresh from the stored text", (_case, operations) => {
    // JSON drops keys whose value is undefined, so the copy has lost "extra" and the next line
    // puts it back. The prepared document then holds a key that the stored text lacks.
    const document = JSON.parse(JSON.stringify(MIXED));
    document.content[2].attrs.extra = undefined;
    const before = buildNoteAiEditContextFromContent({ noteId: "n1", title: "T", document, updatedAt: "2026-01-01T00:00:00.000Z", version: 3 });
    const result = applyNoteAiEditPatch({
      noteId: "n1",
      title: "T",
      contentJson: JSON.stringify(MIXED),
      updatedAt: "2026-01-01T00:00:00.000Z",
      version: 3,
      createAnchorId,
      prepared: { document, before },
      patch: { base: { contentHash: before.contentHash, updatedAt: before.updatedAt, version: before.version }, operations },
    });
    // Parsed from the stored text, this document shares no objects with the edit, so nothing
    // worked out for the edit's own nodes can reach it.
    const fresh = buildNoteAiEditContextFromContent({
      noteId: "n1",
      title: "T",
      document: JSON.parse(result.projection.content_json),
      updatedAt: "2026-01-01T00:00:00.000Z",
      version: 3,
    });
    // The edit's context is built after a call to adoptBlockFacts, and this equality shows that
    // the call changes no value in it.
    expect(result.after).toEqual(fresh);
    // The heading with level 9 must keep its text, so equality cannot be reached by both sides
    // losing the block.
    expect(result.after.blocks.map((block) => block.text)).toContain("级别越界");
  });
});
