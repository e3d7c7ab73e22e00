// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import type { BridgeMessage, EditorBridgeInstance } from "../bridgeTypes";
import type { AiPreviewRecord } from "../editorUiState";
import { editorAiBridge, toAppPreviewCopy } from "./editorAiBridge";
import type { EditorAiPreview } from "./editorAiPreview";
import type { TiptapAiEditResult } from "./tiptapAiEdit";
import type { TiptapAiReadOutput, TiptapAiReadSelectionOutput } from "./tiptapAiRead";

/**
 * Editors made by connect are collected here and destroyed after each case; popping empties the
 * list, so none is destroyed twice.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

/** The app-side operations wired straight to a page-side editor, as the bridge carries them. */
function connect(html: string, reports?: unknown[]) {
  // With reports, the page's preview plugin is installed as the page installs it, reporting to the list.
  const preview = reports
    ? editorAiBridge.configureTiptapExtensionsOnRunTime({ onChange: (active: EditorAiPreview | null) => reports.push(toAppPreviewCopy(active)) })
    : [];
  // Without reports the preview plugin is not installed, so the bridge's stagePreview answers null
  // and the edit lands without a preview.
  const editor = new Editor({ element: document.createElement("div"), extensions: [...createDocumentExtensions(), ...preview], content: html });
  editors.push(editor);
  // Plays both ends of the bridge: the page-side handler runs in a microtask and its reply goes
  // straight to onEditorMessage, which matches it to the request by messageId. That handler does
  // not read its second argument, so an empty object will do.
  const send = (message: BridgeMessage) => {
    // The page answers asynchronously, as a real web view does.
    queueMicrotask(() => editorAiBridge.onBridgeMessage!(editor, message, (answer) => editorAiBridge.onEditorMessage!(answer, {} as EditorBridgeInstance)));
  };
  // This bridge's extendEditorInstance reads just the send function; the other arguments fill the
  // general signature.
  const operations = editorAiBridge.extendEditorInstance!(send, undefined, undefined, undefined, "web") as {
    tiptapAiRead: (request: object) => Promise<TiptapAiReadOutput>;
    tiptapAiReadSelection: (request?: object) => Promise<TiptapAiReadSelectionOutput>;
    tiptapAiEdit: (request: object, frozen?: object | null) => Promise<TiptapAiEditResult>;
    stageAiPreview: (request: object) => Promise<AiPreviewRecord>;
    acceptAiPreview: (id?: string) => Promise<boolean>;
    rejectAiPreview: (id?: string) => Promise<boolean>;
    focusAiPreviewDiff: (direction: string) => Promise<boolean>;
  };
  return { editor, ...operations };
}

describe("the editor AI over the bridge", () => {
  it("reads a page and edits a block it named", async () => {
    const { editor, tiptapAiRead, tiptapAiEdit } = connect("<p>一</p><p>二</p>");
    const page = await tiptapAiRead({ from: 0 });
    expect(page.content.map((block) => block.text)).toEqual(["一", "二"]);
    // Target and revision both come from the read above, so the edit names the block by what the
    // page returned and not by a position worked out here.
    const result = await tiptapAiEdit({ operations: [{ type: "replace", target: page.content[1].target, content: "<p>贰</p>" }], revision: page.revision });
    expect(result).toMatchObject({ success: true, applied: 1 });
    expect(editor.getHTML()).toBe("<p>一</p><p>贰</p>");
  });

  it("passes a read error on as a rejection with its message", async () => {
    const { editor, tiptapAiRead, tiptapAiReadSelection } = connect("<p>一</p>");
    const page = await tiptapAiRead({});
    // Position 2 is right after 一, so the first paragraph becomes 一x. Both the cursor and the
    // revision taken before now belong to an older document.
    editor.commands.insertContentAt(2, "x");
    // The message makes the whole trip: thrown on the page, caught into an answer with ok false,
    // and thrown again by the app-side request.
    await expect(tiptapAiRead({ cursor: page.cursor })).rejects.toThrow("tiptapRead cursor is stale. Call tiptapRead with from: 0 before continuing.");
    await expect(tiptapAiReadSelection({ revision: page.revision })).rejects.toThrow("冻结选区所属文档已变化；请重新开始任务");
  });

  it("edits the selection frozen at the start of the run", async () => {
    const { editor, tiptapAiEdit } = connect("<p>你好世界</p>");
    // The editor's own selection is not set in this case. The range passed as second argument
    // decides what "selection" means: 你 is at 1, so 3 to 5 covers 世界.
    const result = await tiptapAiEdit({ operations: [{ type: "replace", target: "selection", content: "地球" }] }, { from: 3, to: 5 });
    expect(result.success).toBe(true);
    expect(editor.getHTML()).toBe("<p>你好地球</p>");
  });

  it("stages the agent's edit as a preview that reject takes back to the exact original", async () => {
    const reports: unknown[] = [];
    const { editor, tiptapAiRead, tiptapAiEdit, rejectAiPreview } = connect("<p>一</p><p>二</p>", reports);
    // Taken before the edit, since it serves as the reference both for the reported original and
    // for the document after reject.
    const before = editor.getJSON();
    const page = await tiptapAiRead({ from: 0 });
    const result = await tiptapAiEdit({ operations: [{ type: "replace", target: page.content[1].target, content: "<p>贰</p>" }], revision: page.revision });
    // With the plugin installed, the id made while staging comes back in suggestionIds, and the
    // app uses it to accept or reject this preview.
    expect(result).toMatchObject({ success: true, previewed: true, suggestionIds: [expect.stringMatching(/^editor-agent-edit-/)] });
    expect(editor.view.dom.querySelector(".editor-ai-preview-insert")?.textContent).toBe("贰");
    // The app's copy has the original document but not the page-only fields.
    expect(reports).toEqual([expect.objectContaining({ id: result.suggestionIds[0], kind: "html-edit", originalText: "二", originalJson: before })]);
    expect(reports[0]).not.toHaveProperty("appliedJson");
    expect(reports[0]).not.toHaveProperty("restoreEditable");
    // A wrong id is answered with false and not with a rejection, and it leaves the preview in
    // place, so the next call with the right id can still succeed.
    await expect(rejectAiPreview("another")).resolves.toBe(false);
    await expect(rejectAiPreview(result.suggestionIds[0])).resolves.toBe(true);
    expect(editor.getJSON()).toEqual(before);
    // The end of a preview is reported as null, which tells the app to drop its copy.
    expect(reports.at(-1)).toBeNull();
  });

  it("stages a rewrite, steps to it, accepts it, and passes a refusal on as a rejection", async () => {
    const reports: unknown[] = [];
    const { editor, stageAiPreview, acceptAiPreview, focusAiPreviewDiff } = connect("<p>你好世界</p>", reports);
    // The text at 3 to 5 is 世界 and not 天地, so staging refuses. Nothing was staged, which is why
    // the same id can be used again right after.
    await expect(stageAiPreview({ id: "r", from: 3, to: 5, originalText: "天地", replacementText: "地球" })).rejects.toThrow("原文已变化，无法预览");
    await expect(stageAiPreview({ id: "r", from: 3, to: 5, originalText: "世界", replacementText: "地球" })).resolves.toMatchObject({
      id: "r",
      from: 3,
      to: 5,
    });
    // Puts the cursor before the change, so that the step to "next" has somewhere to go: from 1 to
    // the preview's start at 3.
    editor.commands.setTextSelection(1);
    await expect(focusAiPreviewDiff("next")).resolves.toBe(true);
    expect(editor.state.selection.head).toBe(3);
    await expect(acceptAiPreview("r")).resolves.toBe(true);
    expect(editor.getHTML()).toBe("<p>你好地球</p>");
    // Two reports in all, one for the staging and one for the accept. The refused request and the
    // step to the change report nothing.
    expect(reports.map((report) => (report as AiPreviewRecord | null)?.id ?? null)).toEqual(["r", null]);
  });

  it("ignores messages of other bridges", () => {
    // Empty objects suffice as editors because both handlers compare the message type first and
    // return false before they touch anything else.
    expect(editorAiBridge.onBridgeMessage!({} as Editor, { type: "get-html" }, () => {})).toBe(false);
    expect(editorAiBridge.onEditorMessage!({ type: "send-html" }, {} as EditorBridgeInstance)).toBe(false);
  });
});
