// @vitest-environment jsdom
import type { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { hashTiptapAiText } from "@/lib/editor/ai/tiptapAiHash";
import { connectEditorAiPage } from "@/test/editorAiPage";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { toTiptapAiEditView, toTiptapAiReadView } from "./tiptapAiModelViews";
import { createTiptapAiTools, normalizeTiptapReadInput, tiptapEditInputSchema, tiptapReadInputSchema, TIPTAP_EDIT_DESCRIPTION } from "./tiptapAiTools";

/**
 * page() adds its editor here and the hook below empties the list, so a live editor never outlasts
 * the test that opened it.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

function page(html: string) {
  const connected = connectEditorAiPage(html);
  editors.push(connected.editor);
  return connected;
}

/**
 * The three tools have different input types; this common shape lets one helper call them all.
 */
type AnyTool = { execute: (input: unknown, options: unknown) => Promise<unknown>; toModelOutput: (arg: { output: unknown }) => { value: unknown } };
/**
 * Runs both halves of a tool call, execute and then toModelOutput, so the tests check the compact
 * view the model gets and not the raw answer of the page.
 */
async function call(tools: ReturnType<typeof createTiptapAiTools>, name: keyof typeof tools, input: unknown) {
  const chosen = tools[name] as unknown as AnyTool;
  const output = await chosen.execute(input, { toolCallId: "call-1", messages: [] });
  return chosen.toModelOutput({ output }).value as Record<string, unknown>;
}

describe("the editor AI tools on a live page", () => {
  // Follows the normal round trip: the hashes and the revision returned by the read are passed
  // back to name the block and the document state that the edit is meant for.
  it("reads a page, edits a named block and reports the edit", async () => {
    const { editor, instance } = page("<p>一</p><p>二</p>");
    const started: string[] = [];
    const onEdited = vi.fn();
    const tools = createTiptapAiTools(instance, { onToolStart: (name) => started.push(name), onEdited });
    const read = await call(tools, "tiptapRead", { from: 0 });
    expect(read).toMatchObject({ success: true, detail: "text", totalNodeCount: 2, nextCursor: null });
    expect(read.selection).toBeDefined();
    const blocks = read.blocks as { target: string; text: string; textOffset?: number; html?: string }[];
    expect(blocks.map((block) => block.text)).toEqual(["一", "二"]);
    // A block read from its start has offset 0, which the view omits, and markup belongs to html
    // mode only.
    expect(blocks[0]).not.toHaveProperty("textOffset");
    expect(blocks[0]).not.toHaveProperty("html");
    const edit = await call(tools, "tiptapEdit", {
      operations: [{ type: "replace", target: blocks[1].target, content: "<p>贰</p>" }],
      revision: read.revision,
    });
    expect(edit).toMatchObject({ success: true, applied: 1 });
    // The edit changed the document, so the model must continue with the revision of the edit
    // answer rather than that of the earlier read.
    expect(edit.revision).not.toBe(read.revision);
    expect(editor.getHTML()).toBe("<p>一</p><p>贰</p>");
    // This page reports no preview, so the flag is false although the edit went through.
    expect(onEdited).toHaveBeenCalledWith({ previewed: false });
    expect(started).toEqual(["tiptapRead", "tiptapEdit"]);
  });

  // Replacing the whole document cannot share a batch with another operation. The batch is refused
  // as a whole, and the unchanged HTML shows that its first operation was not applied on its own.
  it("hands a refused edit to the model as a failure with the revision, leaving the note alone", async () => {
    const { editor, instance } = page("<p>一</p><p>二</p>");
    const onEdited = vi.fn();
    const tools = createTiptapAiTools(instance, { onEdited });
    const view = await call(tools, "tiptapEdit", {
      operations: [
        { type: "replace", target: "doc", content: "<p>x</p>" },
        { type: "insertAfter", target: "doc", content: "<p>y</p>" },
      ],
    });
    // The input named no revision, yet the failure carries the one the page answered with, so the
    // model can retry against it.
    expect(view).toEqual({ success: false, error: "整篇 replace 不能与其他 operation 同批执行", revision: expect.any(String) });
    expect(editor.getHTML()).toBe("<p>一</p><p>二</p>");
    expect(onEdited).not.toHaveBeenCalled();
  });

  it("turns a stale cursor into a failure the model can act on", async () => {
    const { editor, instance } = page("<p>一</p>");
    const tools = createTiptapAiTools(instance);
    const first = await call(tools, "tiptapRead", {});
    // Position 2 lies just after the single character of the paragraph. The insertion changes the
    // document, so the revision of the first read no longer matches when the cursor hands it back.
    editor.commands.insertContentAt(2, "x");
    const second = await call(tools, "tiptapRead", { nextCursor: { from: 1, textOffset: 0, revision: first.revision } });
    // This failure tells the model how to recover, by starting again from 0.
    expect(second).toEqual({ success: false, error: "tiptapRead cursor is stale. Call tiptapRead with from: 0 before continuing." });
  });

  it("reads the frozen selection, or the live one without it", async () => {
    const { editor, instance } = page("<p>你好世界</p>");
    const revision = ((await call(createTiptapAiTools(instance), "tiptapRead", {})) as { revision: string }).revision;
    // Text in the first paragraph starts at position 1, so the four characters span 1 to 5 and the
    // range 3 to 5 covers the last two. No selection has been set in the editor, so the text can
    // only come from the frozen range.
    const frozen = await call(createTiptapAiTools(instance, { frozenSelection: { range: { from: 3, to: 5 }, revision } }), "tiptapReadSelection", {});
    expect(frozen).toMatchObject({ success: true, text: "世界", textHash: hashTiptapAiText("世界"), range: { from: 3, to: 5 } });
    // Positions 1 to 3 cover the first two characters. The tools created next have no frozen
    // selection, so the page falls back to this live one.
    editor.commands.setTextSelection({ from: 1, to: 3 });
    const live = await call(createTiptapAiTools(instance), "tiptapReadSelection", {});
    expect(live).toMatchObject({ success: true, text: "你好" });
  });

  it("edits the frozen selection inline", async () => {
    const { editor, instance } = page("<p>你好世界</p>");
    const tools = createTiptapAiTools(instance, { frozenSelection: { range: { from: 3, to: 5 }, revision: "" } });
    // The content is bare text, not a paragraph, so it replaces positions 3 to 5 inside the
    // existing block and the note keeps its single paragraph.
    const view = await call(tools, "tiptapEdit", { operations: [{ type: "replace", target: "selection", content: "地球" }] });
    expect(view.success).toBe(true);
    expect(editor.getHTML()).toBe("<p>你好地球</p>");
  });
});

describe("tool failures without a page answer", () => {
  // The inputs are valid, so the failure comes from the operation lookup on the editor and not
  // from argument checking. The message names the tool, not the editor operation behind it.
  it.each([
    ["tiptapRead", { from: 0 }, "编辑器不支持 tiptapRead"],
    ["tiptapReadSelection", {}, "编辑器不支持 tiptapReadSelection"],
    ["tiptapEdit", { operations: [{ type: "replace", target: "doc", content: "<p>x</p>" }] }, "编辑器不支持 tiptapEdit"],
  ] as const)("%s without its editor operation says it is unsupported", async (name, input, message) => {
    expect(await call(createTiptapAiTools(fakeEditorInstance({})), name, input)).toEqual({ success: false, error: message });
  });

  it("catches a bridge failure instead of throwing into the model loop", async () => {
    // The rejected promise stands for a page that did not answer; the message of the error becomes
    // the failure text the model reads.
    const tools = createTiptapAiTools(fakeEditorInstance({}, { tiptapAiRead: () => Promise.reject(new Error("bridge timed out")) }));
    expect(await call(tools, "tiptapRead", {})).toEqual({ success: false, error: "bridge timed out" });
  });

  it("counts an edit answer whose success is not the boolean true as a failure", async () => {
    const onEdited = vi.fn();
    // The string "true" is truthy, so a loose check would take this for a success and fire
    // onEdited. The tool compares with the boolean instead, and the error and revision of the page
    // still reach the view.
    const tools = createTiptapAiTools(fakeEditorInstance({}, { tiptapAiEdit: async () => ({ success: "true", revision: "r1", error: "未应用" }) }), {
      onEdited,
    });
    expect(await call(tools, "tiptapEdit", { operations: [{ type: "insertAfter", target: "doc", content: "<p>x</p>" }] })).toEqual({
      success: false,
      error: "未应用",
      revision: "r1",
    });
    expect(onEdited).not.toHaveBeenCalled();
  });
});

describe("model views", () => {
  // A block with every mode's fields filled in, so a field absent from a view was left out by the
  // view and not by the input.
  const block = (over: Record<string, unknown> = {}) => ({
    target: "abc123",
    type: "paragraph",
    level: null,
    text: "正文",
    textOffset: 0,
    textLength: 2,
    textHash: "h",
    html: "<p>正文</p>",
    htmlLength: 9,
    isHtmlTruncated: false,
    isTextTruncated: false,
    ...over,
  });
  // A complete first text page; each test overrides just the fields it is about. It lists its
  // blocks under content, which keeps it on the path where the page position and detail decide
  // about the selection.
  const answer = (over: Record<string, unknown> = {}) => ({
    success: true,
    revision: "rev",
    from: 0,
    textOffset: 0,
    totalNodeCount: 1,
    totalCharCount: 2,
    content: [block()],
    nextCursor: null,
    detail: "text",
    isTruncated: false,
    selection: { from: 1, to: 1 },
    ...over,
  });

  // In the last row from is 24, which would hide the selection for a content answer, but the
  // presence of blocks shows it anyway.
  it.each([
    ["the first text page", answer(), true],
    ["a second page", answer({ from: 24 }), false],
    ["a first html page", answer({ detail: "html" }), false],
    ["an answer with blocks", { ...answer({ from: 24 }), blocks: [block()] }, true],
  ])("%s carries the selection: %s", (_name, value, hasSelection) => {
    expect("selection" in toTiptapAiReadView(value)).toBe(hasSelection);
  });

  it("shows a non-zero text offset and html fields only in their modes", () => {
    const text = toTiptapAiReadView(answer({ content: [block({ textOffset: 6000 })] }));
    // The exact comparison also proves that the html fields of the input are gone. The level stays
    // because null is a value for the view, unlike undefined.
    expect((text.blocks as object[])[0]).toEqual({
      target: "abc123",
      type: "paragraph",
      level: null,
      preview: "正文",
      text: "正文",
      textOffset: 6000,
      textLength: 2,
      textHash: "h",
      isTextTruncated: false,
    });
    const html = toTiptapAiReadView(answer({ detail: "html" }));
    expect((html.blocks as object[])[0]).toMatchObject({ html: "<p>正文</p>", htmlLength: 9, isHtmlTruncated: false });
    expect((html.blocks as object[])[0]).not.toHaveProperty("text");
    // The preview differs from the full text here, so the check can tell which of the two the
    // outline took.
    const outline = toTiptapAiReadView(answer({ detail: "outline", content: [block({ preview: "正…" })] }));
    expect((outline.blocks as { preview: string }[])[0].preview).toBe("正…");
  });

  it("projects the next cursor with its own revision", () => {
    // The page answer has revision "rev", but the cursor must keep its own: with no revision field
    // its documentHash "d2" comes before baseSnapshotId "b2".
    const view = toTiptapAiReadView(answer({ nextCursor: { from: 1, textOffset: 0, documentHash: "d2", baseSnapshotId: "b2", reason: "nextBlock" } }));
    expect(view.nextCursor).toEqual({ from: 1, textOffset: 0, revision: "d2", reason: "nextBlock" });
  });

  // The same block appears once under target and once under nodeHash. Both are brought to one
  // target before they are compared, so the three entries shrink to two.
  it("shows a block named twice in the updated targets once", () => {
    const view = toTiptapAiEditView({
      success: true,
      documentHash: "d",
      applied: 1,
      suggestionIds: ["s1"],
      updatedTargets: [
        { target: "abc123", type: "paragraph", textHash: "t" },
        { nodeHash: "abc123", type: "paragraph", textHash: "t" },
        { nodeHash: "zzz999", type: "heading", textHash: "u" },
      ],
    });
    expect(view).toEqual({
      success: true,
      revision: "d",
      applied: 1,
      suggestions: ["s1"],
      updatedTargets: [
        { target: "abc123", type: "paragraph", textHash: "t" },
        { target: "zzz999", type: "heading", textHash: "u" },
      ],
    });
  });

  // Two operations on the same target give one entry, and neither type nor textHash is known from
  // an operation result.
  it("derives the updated targets from the operation results when none are given", () => {
    expect(
      toTiptapAiEditView({ success: true, revision: "r", applied: 2, suggestionIds: [], operationResults: [{ target: "doc" }, { target: "doc" }] })
        .updatedTargets,
    ).toEqual([{ target: "doc" }]);
  });
});

describe("tool argument checking", () => {
  // Each row breaks one rule of the schema, so a refusal points to that rule.
  it.each([
    ["no operations", { operations: [] }],
    ["an unknown operation type", { operations: [{ type: "delete", target: "doc", content: "<p>x</p>" }] }],
    ["an empty target", { operations: [{ type: "replace", target: "", content: "<p>x</p>" }] }],
    ["empty content", { operations: [{ type: "replace", target: "doc", content: "" }] }],
    ["operations that are not a list", { operations: "replace doc" }],
  ])("the edit input refuses %s", (_name, input) => {
    expect(tiptapEditInputSchema.safeParse(input).success).toBe(false);
  });

  it.each([
    ["a negative start", { from: -1 }],
    ["an unknown detail", { detail: "markdown" }],
    ["targets that are not texts", { targets: [1, 2] }],
  ])("the read input refuses %s", (_name, input) => {
    expect(tiptapReadInputSchema.safeParse(input).success).toBe(false);
  });

  it("lets a cursor win over the start and keeps detail and targets", () => {
    const cursor = { from: 3, textOffset: 0, revision: "r" };
    // The start 0 and the revision "x" are dropped, because the cursor already holds both a
    // position and a revision; mixing them could describe two different places.
    expect(normalizeTiptapReadInput({ continuation: cursor, from: 0, revision: "x", detail: "html", targets: ["abc123"] })).toEqual({
      cursor,
      detail: "html",
      targets: ["abc123"],
    });
    // A null counts as not given, so textOffset and detail do not appear in the request at all.
    expect(normalizeTiptapReadInput({ from: 2, textOffset: null, revision: "r", detail: null })).toEqual({ from: 2, revision: "r" });
  });

  it("describes the edit tool in five lines", () => {
    // The last two lines are found from the end, so these checks do not depend on how many lines
    // the wire format text between them takes.
    const lines = TIPTAP_EDIT_DESCRIPTION.split("\n");
    expect(lines[0]).toBe("用 HTML 修改当前打开的 TipTap 编辑器（进入可接受/拒绝预览）。");
    expect(lines.at(-2)).toMatch(/^待办用.*data-type="taskList".*。$/);
    expect(lines.at(-1)).toMatch(/^时间用.*data-type="time".*。$/);
  });
});
