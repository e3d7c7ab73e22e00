// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import type { BridgeMessage, EditorBridgeInstance } from "../bridgeTypes";
import { editorAiBridge } from "./editorAiBridge";
import type { TiptapAiEditResult } from "./tiptapAiEdit";
import type { TiptapAiReadOutput, TiptapAiReadSelectionOutput } from "./tiptapAiRead";

const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

/** The app-side operations wired straight to a page-side editor, as the bridge carries them. */
function connect(html: string) {
  const editor = new Editor({ element: document.createElement("div"), extensions: createDocumentExtensions(), content: html });
  editors.push(editor);
  const send = (message: BridgeMessage) => {
    // The page answers asynchronously, as a real web view does.
    queueMicrotask(() => editorAiBridge.onBridgeMessage!(editor, message, (answer) => editorAiBridge.onEditorMessage!(answer, {} as EditorBridgeInstance)));
  };
  const operations = editorAiBridge.extendEditorInstance!(send, undefined, undefined, undefined, "web") as {
    tiptapAiRead: (request: object) => Promise<TiptapAiReadOutput>;
    tiptapAiReadSelection: (request?: object) => Promise<TiptapAiReadSelectionOutput>;
    tiptapAiEdit: (request: object, frozen?: object | null) => Promise<TiptapAiEditResult>;
  };
  return { editor, ...operations };
}

describe("the editor AI over the bridge", () => {
  it("reads a page and edits a block it named", async () => {
    const { editor, tiptapAiRead, tiptapAiEdit } = connect("<p>一</p><p>二</p>");
    const page = await tiptapAiRead({ from: 0 });
    expect(page.content.map((block) => block.text)).toEqual(["一", "二"]);
    const result = await tiptapAiEdit({ operations: [{ type: "replace", target: page.content[1].target, content: "<p>贰</p>" }], revision: page.revision });
    expect(result).toMatchObject({ success: true, applied: 1 });
    expect(editor.getHTML()).toBe("<p>一</p><p>贰</p>");
  });

  it("passes a read error on as a rejection with its message", async () => {
    const { editor, tiptapAiRead, tiptapAiReadSelection } = connect("<p>一</p>");
    const page = await tiptapAiRead({});
    editor.commands.insertContentAt(2, "x");
    await expect(tiptapAiRead({ cursor: page.cursor })).rejects.toThrow("tiptapRead cursor is stale. Call tiptapRead with from: 0 before continuing.");
    await expect(tiptapAiReadSelection({ revision: page.revision })).rejects.toThrow("冻结选区所属文档已变化；请重新开始任务");
  });

  it("edits the selection frozen at the start of the run", async () => {
    const { editor, tiptapAiEdit } = connect("<p>你好世界</p>");
    const result = await tiptapAiEdit({ operations: [{ type: "replace", target: "selection", content: "地球" }] }, { from: 3, to: 5 });
    expect(result.success).toBe(true);
    expect(editor.getHTML()).toBe("<p>你好地球</p>");
  });

  it("ignores messages of other bridges", () => {
    expect(editorAiBridge.onBridgeMessage!({} as Editor, { type: "get-html" }, () => {})).toBe(false);
    expect(editorAiBridge.onEditorMessage!({ type: "send-html" }, {} as EditorBridgeInstance)).toBe(false);
  });
});
