/*
 * Checks how the selection and the document's markdown are read from an editor, using fake
 * instances with preset state and page reads. The cases start with the selection range, go on to
 * the order in which JSON, HTML and text are tried, and end with the context that combines both.
 * Bad selection state is expected to give null, whereas a failed page read must reach the caller.
 */
import { describe, expect, it, vi } from "vitest";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { isEditorSelectionRangeCurrent, readEditorMarkdown, readEditorMarkdownContext, readEditorSelectionRange } from "./editorMarkdownContext";

/**
 * Converts to "# 周报\n\n本周完成。", the text the cases below expect.
 */
const DOC = {
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 1 }, content: [{ type: "text", text: "周报" }] },
    { type: "paragraph", content: [{ type: "text", text: "本周完成。" }] },
  ],
};

/**
 * Reads left out answer null or "", so a case supplies only the sources it is about.
 */
function fakeEditor(state: unknown, reads: { json?: unknown; html?: string; text?: string } = {}): EditorBridgeInstance {
  return fakeEditorInstance(state, { getJSON: async () => reads.json ?? null, getHTML: async () => reads.html ?? "", getText: async () => reads.text ?? "" });
}

describe("the selection range", () => {
  // The second row is a caret: equal ends still make a valid range. In the fourth, the missing end
  // and the "x" both become NaN, so neither candidate is usable.
  it.each([
    ["the selection", { selection: { from: 3, to: 7 } }, { from: 3, to: 7 }],
    ["only a selectionRange", { selectionRange: { from: 2, to: 2 } }, { from: 2, to: 2 }],
    ["numeric texts", { selection: { from: "12", to: 15 } }, { from: 12, to: 15 }],
    ["a selection without its end and no usable range", { selection: { from: 1 }, selectionRange: { from: "x", to: 2 } }, null],
    ["no state", undefined, null],
  ])("reads %s", (_name, state, expected) => {
    expect(readEditorSelectionRange(fakeEditor(state))).toEqual(expected);
  });

  it("answers null when the state cannot be read", () => {
    const editor = fakeEditor({});
    // Replaces the getter after construction, so the throw happens during the read itself.
    editor.getEditorState = () => {
      throw new Error("gone");
    };
    expect(readEditorSelectionRange(editor)).toBeNull();
    expect(readEditorSelectionRange(null)).toBeNull();
  });

  it("is current only when both ends match", () => {
    const editor = fakeEditor({ selection: { from: 3, to: 7 } });
    expect(isEditorSelectionRangeCurrent(editor, { from: 3, to: 7 })).toBe(true);
    expect(isEditorSelectionRangeCurrent(editor, { from: 3, to: 8 })).toBe(false);
    expect(isEditorSelectionRangeCurrent(editor, null)).toBe(false);
  });
});

describe("the document as markdown", () => {
  it("converts the JSON first", async () => {
    // The three sources hold different content, so the expected text shows which one was used.
    expect(await readEditorMarkdown(fakeEditor({}, { json: DOC, html: "<p>别的</p>", text: "纯文本" }))).toBe("# 周报\n\n本周完成。");
  });

  it("falls back to the HTML when the JSON gives nothing, then to the text", async () => {
    // An empty document is present but converts to blank markdown, which must count as nothing
    // found.
    expect(await readEditorMarkdown(fakeEditor({}, { json: { type: "doc", content: [] }, html: "<p><strong>加粗</strong></p>" }))).toBe("**加粗**");
    expect(await readEditorMarkdown(fakeEditor({}, { text: "  纯文本 \n" }))).toBe("纯文本");
  });

  it("fails when a read of the page fails", async () => {
    const editor = fakeEditor({});
    // Only conversion errors are absorbed by the reader; a rejected read is not mistaken for an
    // empty document.
    editor.getHTML = () => Promise.reject(new Error("timed out"));
    await expect(readEditorMarkdown(editor)).rejects.toThrow("timed out");
  });
});

describe("the markdown context", () => {
  it("asks for the selected text of a real selection", async () => {
    // The padding around the text shows that the selected text is trimmed before it also becomes
    // activeMarkdown.
    const requestSnapshotForRange = vi.fn(async () => ({ text: " 本周 ", reason: "ok" }));
    const context = await readEditorMarkdownContext(fakeEditor({ selection: { from: 5, to: 7 } }, { json: DOC }), { requestSnapshotForRange });
    expect(requestSnapshotForRange).toHaveBeenCalledWith({ from: 5, to: 7 });
    expect(context).toEqual({ markdown: "# 周报\n\n本周完成。", selectionRange: { from: 5, to: 7 }, selectedText: "本周", activeMarkdown: "本周" });
  });

  it("does not ask at a caret, and falls back to the markdown", async () => {
    const requestSnapshotForRange = vi.fn(async () => ({ text: "x" }));
    const context = await readEditorMarkdownContext(fakeEditor({ selection: { from: 5, to: 5 } }, { json: DOC }), { requestSnapshotForRange });
    // With from equal to to there is nothing selected, so the request would be wasted.
    expect(requestSnapshotForRange).not.toHaveBeenCalled();
    expect(context.selectedText).toBe("");
    expect(context.activeMarkdown).toBe("# 周报\n\n本周完成。");
  });

  it("treats a snapshot that timed out as no selected text", async () => {
    const context = await readEditorMarkdownContext(fakeEditor({ selection: { from: 1, to: 4 } }, { json: DOC }), {
      // A null snapshot must end as "", not as an error or an undefined field.
      requestSnapshotForRange: async () => null,
    });
    expect(context.selectedText).toBe("");
  });
});
