// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { undoDepth } from "@tiptap/pm/history";
import { afterEach, describe, expect, it } from "vitest";

import { registerEditorContentConverters } from "@/lib/editor/editorContentConverters";
import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import {
  acceptAiPreviewOnEditor,
  collectAiPreviewDiffWaypoints,
  EditorAiPreviewExtension,
  focusAiPreviewDiffOnEditor,
  getEditorAiPreviewState,
  pickPreviewWaypoint,
  rejectAiPreviewOnEditor,
  stageAiEditPreviewOnEditor,
  stageAiEditPreviewOnTransaction,
  stageAiPreviewOnEditor,
  type EditorAiPreview,
} from "./editorAiPreview";
import { applyTiptapAiEdit } from "./tiptapAiEdit";
import { collectTiptapAiAnchors } from "./tiptapAiAnchors";

// The page registers the same converter at start-up.
registerEditorContentConverters({ markdownToTiptapJson, extractMarkdownFrontmatter: (markdown) => ({ body: markdown }) });

const editors: Editor[] = [];
// Destroying the editors after each case keeps one case's views and plugins out of the next;
// popping also empties the list.
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

/**
 * Builds a real editor in the page with the preview plugin. active, inserted and deleted are
 * functions because they must read the state and the DOM at the moment of the check, while changes
 * is one array that the plugin's onChange keeps filling.
 */
function mount(html: string) {
  const changes: (EditorAiPreview | null)[] = [];
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({
    element,
    extensions: [...createDocumentExtensions(), EditorAiPreviewExtension.configure({ onChange: (active) => changes.push(active) })],
    content: html,
  });
  editors.push(editor);
  const active = () => getEditorAiPreviewState(editor.state).active;
  const inserted = () => Array.from(editor.view.dom.querySelectorAll(".editor-ai-preview-insert")).map((node) => node.textContent);
  const deleted = () => Array.from(editor.view.dom.querySelectorAll(".editor-ai-preview-delete")).map((node) => node.textContent);
  return { editor, changes, active, inserted, deleted };
}

// "<p>你好世界</p>": 你 at 1 … 界 at 4, so 世界 is 3 … 5.
const stageWorld = (editor: Editor, id = "r1") => stageAiPreviewOnEditor(editor, { id, from: 3, to: 5, originalText: "世界", replacementText: "地球人" });

describe("staging a plain-text replacement", () => {
  it("puts the new text in, marks it and shows the replaced text before it", () => {
    const { editor, active, inserted, deleted, changes } = mount("<p>你好世界</p>");
    const result = stageWorld(editor);
    // 世界 has two characters and 地球人 has three, so the staged range starts at 3 as before but ends
    // at 6 instead of 5.
    expect(result).toMatchObject({ ok: true, preview: { id: "r1", kind: "text", from: 3, to: 6, originalText: "世界", replacementText: "地球人" } });
    // The replaced text is missing here although the view shows it: the deleted marker is drawn by
    // the view and is not part of the document, so it does not shift positions or get saved.
    expect(editor.getText()).toBe("你好地球人");
    expect(active()).toMatchObject({ from: 3, to: 6 });
    expect(inserted()).toEqual(["地球人"]);
    expect(deleted()).toEqual(["世界"]);
    expect(editor.view.dom.querySelector(".editor-ai-preview-delete")?.getAttribute("data-editor-ai-preview-id")).toBe("r1");
    // Staging reports once, even though it changes the text and sets the preview.
    expect(changes.map((change) => change?.id ?? null)).toEqual(["r1"]);
  });

  // The first row has a valid range and matching text, so the empty replacement alone causes its
  // refusal. In the last row the range is valid, but it holds 世界 and not the text the request was
  // made for.
  it.each([
    ["an empty replacement", { from: 3, to: 5, originalText: "世界", replacementText: "" }, "改写结果为空"],
    ["a reversed range", { from: 5, to: 3, originalText: "", replacementText: "x" }, "选区无效"],
    ["a range past the end", { from: 3, to: 99, originalText: "世界", replacementText: "x" }, "选区无效"],
    ["text that changed meanwhile", { from: 3, to: 5, originalText: "天地", replacementText: "x" }, "原文已变化，无法预览"],
  ])("refuses %s and leaves the document as it was", (_name, request, error) => {
    const { editor, active } = mount("<p>你好世界</p>");
    expect(stageAiPreviewOnEditor(editor, { id: "r", ...request })).toEqual({ ok: false, error });
    expect(editor.getHTML()).toBe("<p>你好世界</p>");
    // A refusal must leave no half-made preview, so both the document and the plugin state are
    // checked.
    expect(active()).toBeNull();
  });

  // The marker is cut after 240 characters: 240 are shown in full, while 241 lose the last one and
  // gain the ellipsis.
  it.each([
    [240, 240, ""],
    [241, 240, "…"],
  ])("shows a replaced text of %i characters as its first %i characters%s", (length, shown, suffix) => {
    const original = "字".repeat(length);
    const { editor, deleted } = mount(`<p>${original}</p>`);
    // Paragraph text starts at position 1, so it ends at 1 + length.
    stageAiPreviewOnEditor(editor, { id: "long", from: 1, to: 1 + length, originalText: original, replacementText: "短" });
    expect(deleted()).toEqual(["字".repeat(shown) + suffix]);
  });

  it("shows no deleted marker for a pure insertion", () => {
    const { editor, deleted, inserted } = mount("<p>你好</p>");
    // Position 3 is the end of 你好. With from equal to to, the empty original text matches the
    // empty range, so this is accepted where an empty replacement is not.
    expect(stageAiPreviewOnEditor(editor, { id: "ins", from: 3, to: 3, originalText: "", replacementText: "呀" }).ok).toBe(true);
    expect(deleted()).toEqual([]);
    expect(inserted()).toEqual(["呀"]);
  });
});

describe("a preview while the user keeps writing", () => {
  // The staged preview covers 3 to 6. One character typed at 1 or exactly at 3 pushes it to 4 to
  // 7, so text at the front edge stays outside it. Position 4 is inside, and there the preview
  // ends.
  it.each([
    ["typing elsewhere moves it along and keeps it", 1, { from: 4, to: 7 }],
    ["typing at the very start of the new content keeps it", 3, { from: 4, to: 7 }],
    ["typing inside the new content drops it", 4, null],
  ])("%s", (_name, at, expected) => {
    const { editor, active, changes } = mount("<p>你好世界</p>");
    stageWorld(editor);
    editor.view.dispatch(editor.state.tr.insertText("啊", at));
    // toMatchObject cannot take the null of the third row, hence the two branches.
    if (expected) expect(active()).toMatchObject(expected);
    else expect(active()).toBeNull();
    // The app copy follows every move and the end.
    expect(changes.at(-1) ?? null).toEqual(active());
  });
});

describe("accept and reject", () => {
  it("accept keeps the content, removes the markers and adds no undo step", () => {
    const { editor, active, inserted, deleted } = mount("<p>你好世界</p>");
    stageWorld(editor);
    // Measured after staging, because the staging may itself be undoable; the check concerns what
    // accept adds.
    const depth = undoDepth(editor.state);
    expect(acceptAiPreviewOnEditor(editor, "r1")).toBe(true);
    expect(editor.getText()).toBe("你好地球人");
    // Accept ends the preview but leaves the new text as ordinary content, so state and both kinds
    // of markers must be gone.
    expect([active(), inserted(), deleted()]).toEqual([null, [], []]);
    expect(undoDepth(editor.state)).toBe(depth);
  });

  it("reject puts the replaced text back, selects it and adds no undo step", () => {
    const { editor, active } = mount("<p>你好世界</p>");
    stageWorld(editor);
    const depth = undoDepth(editor.state);
    // No id is given, so the active preview is the one rejected.
    expect(rejectAiPreviewOnEditor(editor)).toBe(true);
    expect(editor.getHTML()).toBe("<p>你好世界</p>");
    expect(active()).toBeNull();
    // The three new characters are replaced by the two old ones, so the selection is 3 to 5 again,
    // the range the rewrite started from.
    expect(editor.state.selection).toMatchObject({ from: 3, to: 5 });
    expect(undoDepth(editor.state)).toBe(depth);
  });

  it("naming another preview's id does nothing", () => {
    const { editor, active } = mount("<p>你好世界</p>");
    stageWorld(editor);
    // An id that does not match is how a late click on an old preview shows up; it must not settle
    // the newer one.
    expect([acceptAiPreviewOnEditor(editor, "other"), rejectAiPreviewOnEditor(editor, "other")]).toEqual([false, false]);
    expect(active()?.id).toBe("r1");
    expect(editor.getText()).toBe("你好地球人");
  });

  it("a markdown replacement of several paragraphs comes back as one plain-text run on reject", () => {
    const { editor, active } = mount("<p>一段</p><p>二段</p><p>三段</p>");
    // 一段 … 二段: positions 1 … 7 span the first two paragraphs.
    const staged = stageAiEditPreviewOnEditor(editor, { id: "sel", mode: "selection", markdown: "**合并**", range: { from: 1, to: 7 } });
    expect(staged).toMatchObject({
      ok: true,
      preview: { kind: "markdown-selection", originalText: "一段\n二段", replacementText: expect.stringContaining("合并") },
    });
    expect(editor.getHTML()).toContain("<strong>合并</strong>");
    expect(rejectAiPreviewOnEditor(editor, "sel")).toBe(true);
    expect(active()).toBeNull();
    // The original is kept as plain text for this kind, so reject writes it back as text: the
    // break between the first two paragraphs returns as a newline inside one paragraph. The "|"
    // separator appears just between real blocks and makes this visible.
    expect(editor.getText({ blockSeparator: "|" })).toBe("一段\n二段|三段");
  });

  it("an insertion at a position is deleted again on reject", () => {
    const { editor, inserted } = mount("<p>甲</p>");
    // An insertion needs no end position. Position 2 is right after 甲.
    const staged = stageAiEditPreviewOnEditor(editor, { id: "in", mode: "insert", markdown: "乙丙", range: { from: 2 } });
    expect(staged).toMatchObject({ ok: true, preview: { kind: "markdown-insert", originalText: "", replacementText: expect.stringContaining("乙丙") } });
    expect(inserted().join("")).toContain("乙丙");
    // There is no original text to put back, so reject amounts to removing the inserted range.
    expect(rejectAiPreviewOnEditor(editor)).toBe(true);
    expect(editor.getHTML()).toBe("<p>甲</p>");
  });

  it("a whole-note replacement with blank markdown leaves one empty paragraph under preview, and reject restores the note", () => {
    const { editor, active } = mount("<p>旧的笔记</p>");
    // The original markdown is demanded even when the new content is blank, since without it the
    // whole note could not be brought back.
    expect(stageAiEditPreviewOnEditor(editor, { id: "all", mode: "replace", markdown: "" })).toEqual({
      ok: false,
      error: "缺少原文 Markdown，无法预览整篇替换",
    });
    // Blank markdown is allowed for the whole note, unlike for a selection, where it is refused as
    // an empty result.
    const staged = stageAiEditPreviewOnEditor(editor, { id: "all", mode: "replace", markdown: "  ", originalMarkdown: "旧的笔记" });
    expect(staged).toMatchObject({ ok: true, preview: { kind: "markdown-replace", originalText: "旧的笔记", replacementText: "" } });
    expect(editor.getJSON().content).toEqual([expect.objectContaining({ type: "paragraph" })]);
    // An empty paragraph has no text to highlight, so the class has to sit on the paragraph
    // element itself.
    expect(editor.view.dom.querySelectorAll("p.editor-ai-preview-insert")).toHaveLength(1);
    expect(rejectAiPreviewOnEditor(editor, "all")).toBe(true);
    expect(editor.getText()).toBe("旧的笔记");
    expect(active()).toBeNull();
  });

  // The text 甲乙 spans 1 to 3, so 40 lies outside the note. The other rows leave out something
  // their mode depends on: a result, a range, a range with length, or the original document.
  it.each([
    ["a blank result over a selection", { mode: "selection", markdown: " ", range: { from: 1, to: 2 } }, "改写结果为空"],
    ["a selection without a range", { mode: "selection", markdown: "x" }, "没有可用选区"],
    ["an empty selection", { mode: "selection", markdown: "x", range: { from: 2, to: 2 } }, "没有可用选区"],
    ["a selection past the end", { mode: "selection", markdown: "x", range: { from: 1, to: 40 } }, "选区无效"],
    ["an insertion outside the note", { mode: "insert", markdown: "x", range: { from: 40 } }, "插入位置无效"],
    ["an HTML edit without its original", { mode: "html-edit" }, "缺少原文 JSON，无法预览 HTML 编辑"],
  ])("refuses %s", (_name, request, error) => {
    const { editor } = mount("<p>甲乙</p>");
    expect(stageAiEditPreviewOnEditor(editor, { id: "x", ...request })).toEqual({ ok: false, error });
    expect(editor.getHTML()).toBe("<p>甲乙</p>");
  });
});

describe("an HTML edit staged on its own transaction", () => {
  // Edits the second block through the AI edit, staging the preview on the edit's own transaction
  // before it is dispatched, so the new text and its markers arrive together.
  function agentEdit(html: string) {
    const mounted = mount(html);
    const { editor } = mounted;
    // Taken before the edit so that a case can compare the rejected document with it.
    const original = editor.getJSON();
    // Skips the first block's anchor; the second one's nodeHash is the target the edit looks up.
    const [, second] = collectTiptapAiAnchors(editor);
    const result = applyTiptapAiEdit(
      editor,
      { operations: [{ type: "replace", target: second.nodeHash, content: "<p>改过的第二段</p>" }] },
      {
        // Returning the id tells the edit that its change is under preview; null tells it that
        // staging was refused.
        stagePreview: (tr, request) =>
          stageAiEditPreviewOnTransaction(editor, tr, { id: "agent", ...request, originalJson: request.originalJson as Record<string, unknown> }).ok
            ? "agent"
            : null,
      },
    );
    return { ...mounted, original, result };
  }

  it("marks only the blocks it touched and restores the original document exactly on reject", () => {
    const { editor, original, result, active, inserted, deleted } = agentEdit("<p>第一段</p><p>第二段</p><p>第三段</p>");
    expect(result).toMatchObject({ success: true, previewed: true, suggestionIds: ["agent"] });
    // originalText holds the second paragraph alone, although the whole document is kept for
    // restoring. The editor was editable at staging time, hence restoreEditable is true.
    expect(active()).toMatchObject({ kind: "html-edit", originalText: "第二段", replacementText: "改过的第二段", restoreEditable: true });
    expect(inserted()).toEqual(["改过的第二段"]);
    expect(deleted()).toEqual(["第二段"]);
    expect(rejectAiPreviewOnEditor(editor, "agent")).toBe(true);
    // Compared as JSON and not as text, because this kind restores the stored document itself,
    // structure and attributes included.
    expect(editor.getJSON()).toEqual(original);
  });

  it("keeps the edit when the user changed the note since", () => {
    const { editor, active } = agentEdit("<p>第一段</p><p>第二段</p>");
    // Position 2 lies after 第 in the first paragraph, outside the edited block, so the preview
    // survives the typing.
    editor.view.dispatch(editor.state.tr.insertText("！", 2));
    expect(active()?.kind).toBe("html-edit");
    // Restoring would put back the whole original document and so wipe out the typed ！. Reject
    // therefore declines, keeps the edited text and still ends the preview.
    expect(rejectAiPreviewOnEditor(editor, "agent")).toBe(false);
    expect(active()).toBeNull();
    expect(editor.getText({ blockSeparator: "|" })).toBe("第！一段|改过的第二段");
  });

  it("gives the editable state back on accept", () => {
    const { editor } = mount("<p>一</p><p>二</p>");
    const tr = editor.state.tr.insertText("新", 1);
    // Staging writes to the transaction and does not dispatch it, so the preview takes effect with
    // the dispatch on the next line. The editor is still editable here, and that is the state
    // recorded.
    stageAiEditPreviewOnTransaction(editor, tr, { id: "ro", originalJson: editor.getJSON() as Record<string, unknown> });
    editor.view.dispatch(tr);
    // Locks the editor after staging, without emitting an update, so that the true below can come
    // from nowhere but accept restoring the recorded state.
    editor.setEditable(false, false);
    expect(acceptAiPreviewOnEditor(editor, "ro")).toBe(true);
    expect(editor.isEditable).toBe(true);
  });
});

describe("stepping through the changes", () => {
  // A step goes strictly past the head: from 30, "next" does not stay at 30 but wraps round to 5,
  // and from 5, "previous" wraps to 30. A head between two stops, such as 20, goes to the nearest
  // one on the asked side, here 12.
  it.each([
    [12, "next", 30],
    [30, "next", 5],
    [20, "previous", 12],
    [5, "previous", 30],
    [1, "next", 5],
    [40, "previous", 30],
  ])("from %i, %s goes to %i", (head, direction, expected) => {
    expect(pickPreviewWaypoint([5, 12, 30], head, direction)).toBe(expected);
  });

  it("stops at the replaced text and at each touched block", () => {
    const { editor } = mount("<p>一</p><p>二</p><p>三</p><p>四</p>");
    // Blocks start at 0, 3, 6, 9; the span 4 … 8 covers the second and third.
    const preview: EditorAiPreview = { id: "w", kind: "html-edit", from: 4, to: 8, originalText: "旧", replacementText: "" };
    // A stop is where a block's text begins, one past the block's start: 3 gives 4 and 6 gives 7.
    // The replaced text is shown at 4 too, and that shared stop is listed once.
    expect(collectAiPreviewDiffWaypoints(editor.state.doc, preview)).toEqual([4, 7]);
    // Blank original text has no stop of its own, yet the list stays the same because the second
    // block still supplies 4.
    expect(collectAiPreviewDiffWaypoints(editor.state.doc, { ...preview, originalText: " " })).toEqual([4, 7]);
    // The preview above was passed to the collector but not staged, so the editor has nothing to
    // step to.
    expect(focusAiPreviewDiffOnEditor(editor, "next")).toBe(false);
    stageAiPreviewOnEditor(editor, { id: "s", from: 4, to: 5, originalText: "二", replacementText: "贰" });
    editor.commands.setTextSelection(1);
    expect(focusAiPreviewDiffOnEditor(editor, "next")).toBe(true);
    // From the cursor at 1 the next stop is 4, the start of the staged 贰.
    expect(editor.state.selection.head).toBe(4);
  });
});
