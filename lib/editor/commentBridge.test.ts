// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";
import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";

import { CommentBridge, CommentEditorActionType } from "./commentBridge";

/**
 * Each editor made by a test is collected here and destroyed afterwards, so none lives on into the
 * next test.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

const p = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
const t = (text: string): JSONContent => ({ type: "text", text });

/**
 * Uses the document model's own extensions, so the comment mark is tested with its real schema and
 * HTML rules.
 */
function makeEditor(content: JSONContent[]): Editor {
  const editor = new Editor({ element: document.createElement("div"), extensions: createDocumentExtensions(), content: { type: "doc", content } });
  editors.push(editor);
  return editor;
}

/**
 * Calls the page-side handler directly with a reply that does nothing, so no web view or message
 * channel is needed.
 */
const send = (editor: Editor, type: string, payload?: unknown) => CommentBridge.onBridgeMessage!(editor, { type, payload }, () => {});
const anchor = (editor: Editor) => CommentBridge.extendEditorState!(editor).commentAnchor;
/** Each commented stretch as "id:text", in document order. */
function commented(editor: Editor): string[] {
  const found: string[] = [];
  editor.state.doc.descendants((node) => {
    // Text is split into separate nodes wherever the marks change, so a passage partly covered by
    // a second comment shows up as several entries.
    for (const mark of node.marks) if (mark.type.name === "comment") found.push(`${mark.attrs.commentId}:${node.text}`);
  });
  return found;
}

describe("comment anchors", () => {
  it("quotes a text selection across blocks and gives none for a caret", () => {
    const editor = makeEditor([p(t("今天读完了")), p(t("第二段"))]);
    // The first paragraph's text occupies 1 to 6 and the second's starts at 8, after one closing
    // and one opening position. The range 3 to 10 thus takes three characters from the first and
    // two from the second, joined by a newline.
    editor.commands.setTextSelection({ from: 3, to: 10 });
    expect(anchor(editor)).toEqual({ from: 3, to: 10, quote: "读完了\n第二" });
    editor.commands.setTextSelection(4);
    expect(anchor(editor)).toBeNull();
  });

  it("cuts the quote of a long selection to 500 characters, keeping the whole range", () => {
    const editor = makeEditor([p(t("字".repeat(3000)))]);
    editor.commands.setTextSelection({ from: 1, to: 3001 });
    // Only the quote is shortened: the text is read up to position 2001, then cut to 500
    // characters, while from and to keep the full selection.
    expect(anchor(editor)).toEqual({ from: 1, to: 3001, quote: "字".repeat(500) });
  });
});

describe("comment marks", () => {
  it("marks a saved comment's passage, keeps it through JSON and HTML, and leaves markdown plain", () => {
    const editor = makeEditor([p(t("今天读完了一本书"))]);
    send(editor, CommentEditorActionType.ApplyCommentMark, { commentId: "c-1", range: { from: 3, to: 6 } });
    expect(commented(editor)).toEqual(["c-1:读完了"]);
    expect(editor.getHTML()).toContain('<span class="plumo-comment-mark" data-comment-id="c-1">读完了</span>');
    // The second editor gets nothing but the HTML, which proves that the id and range survive a
    // save and reload.
    const reopened = makeEditor([]);
    reopened.commands.setContent(editor.getHTML());
    expect(commented(reopened)).toEqual(["c-1:读完了"]);
    expect(getAppMarkdownManager().serialize(editor.getJSON()).trim()).toBe("今天读完了一本书");
  });

  it.each([
    ["a blank id", { commentId: "  ", range: { from: 1, to: 3 } }],
    ["an empty range", { commentId: "c", range: { from: 3, to: 3 } }],
    ["no range", { commentId: "c" }],
  ])("marks nothing for %s", (_case, payload) => {
    const editor = makeEditor([p(t("一段文字"))]);
    // The handler returns true for this message type even when it marks nothing, so the test
    // checks the document rather than the result.
    send(editor, CommentEditorActionType.ApplyCommentMark, payload);
    expect(commented(editor)).toEqual([]);
  });

  it("keeps a range that outgrew a shortened document inside it", () => {
    const editor = makeEditor([p(t("短文"))]);
    // The document's size is 4, so the end is reduced from 400 to 4. Position 2 lies between the
    // two characters, which leaves just the second one marked.
    send(editor, CommentEditorActionType.ApplyCommentMark, { commentId: "c-2", range: { from: 2, to: 400 } });
    expect(commented(editor)).toEqual(["c-2:文"]);
  });

  it("releasing one comment removes all of its marks, keeps an overlapping comment, and is not undone", () => {
    const editor = makeEditor([p(t("甲乙丙丁")), p(t("戊己"))]);
    // Comment "a" covers the first three characters and "b" the last three of the first paragraph,
    // so two characters carry both. The third call gives "a" a separate passage in the second
    // paragraph, at 7 to 9.
    send(editor, CommentEditorActionType.ApplyCommentMark, { commentId: "a", range: { from: 1, to: 4 } });
    send(editor, CommentEditorActionType.ApplyCommentMark, { commentId: "b", range: { from: 2, to: 5 } });
    send(editor, CommentEditorActionType.ApplyCommentMark, { commentId: "a", range: { from: 7, to: 9 } });
    // The spaces around the id check that it is trimmed before it is compared with the marks.
    send(editor, CommentEditorActionType.OrphanCommentMark, { commentId: " a " });
    expect(commented(editor)).toEqual(["b:乙丙丁"]);
    expect(editor.state.doc.textContent).toBe("甲乙丙丁戊己");
    editor.commands.undo();
    // Only "a" is checked, since undo may also take back the marking of "b".
    expect(commented(editor).some((entry) => entry.startsWith("a:"))).toBe(false);
  });
});
