// Taking a text shortcut's result into the note open in the editor, from a sheet shown over it.

import { EditorHelper } from "@/lib/editor/EditorHelper";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { isEditorSelectionRangeCurrent, type EditorSelectionRange } from "@/utils/editorMarkdownContext";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface PromptResultSheetBinding {
  /** Read when the action runs, so the latest streamed result is taken. */
  readResultText: () => string;
  closeSheet: () => void;
  /**
   * Checked before anything else when replacing; false refuses even if a range is present.
   */
  ranOnSelection: boolean;
  /**
   * The range the shortcut ran on, compared with the editor's selection at the time the result is
   * taken.
   */
  selectionRange: EditorSelectionRange | null;
}

type Call = (...args: unknown[]) => unknown;

// The result is model text going into the note: its outside pictures and media go in as links.
const heldResult = async (sheet: Pick<PromptResultSheetBinding, "readResultText">): Promise<string> => {
  // Read once, so the text handed to the hold and the text used when it returns no markdown are
  // the same even if the result is still streaming.
  const markdown = sheet.readResultText();
  return (await holdAssistantNoteWrite({ markdown })).markdown ?? markdown;
};
/**
 * Binding keeps `this` pointing at the editor once the function is called on its own; null tells
 * the caller that the operation does not exist.
 */
const member = (editor: EditorBridgeInstance, name: string): Call | null => {
  const value = editor[name];
  return typeof value === "function" ? (value as Call).bind(editor) : null;
};

export async function insertPromptResultIntoEditor(sheet: Pick<PromptResultSheetBinding, "readResultText" | "closeSheet">): Promise<boolean> {
  const editor = EditorHelper.editorLastInstance;
  if (!editor) {
    toastErr("编辑器未就绪，无法插入");
    return false;
  }
  try {
    const insert = member(editor, "insertMarkdown");
    // Caught below, so a missing operation is logged and reported like an insert that failed.
    if (!insert) throw new Error("insertMarkdown is not available");
    await insert(await heldResult(sheet));
    toastOk("已插入到笔记中");
    // Closed only after the insert has resolved; on failure the sheet stays open with its result,
    // and the user can try again.
    sheet.closeSheet();
    return true;
  } catch (error) {
    LOG.error("[PromptResultInnerSheet] insert failed", error);
    toastErr("插入失败，请稍后再试");
    return false;
  }
}

export async function replaceSelectionWithPromptResult(sheet: PromptResultSheetBinding): Promise<boolean> {
  if (!sheet.ranOnSelection) {
    toastErr("当前没有选中的内容，无法替换");
    return false;
  }
  const editor = EditorHelper.editorLastInstance;
  const replace = editor ? member(editor, "replaceSelectionWithMarkdown") : null;
  if (!editor || !replace) {
    toastErr("编辑器未就绪，无法替换");
    return false;
  }
  try {
    // The text is prepared before the selection is compared, so the comparison reflects the editor
    // just before the write.
    const text = await heldResult(sheet);
    // With a remembered range of 2 to 6, a selection still at 2 to 6 is replaced, while a caret
    // moved to 9 takes the insert branch.
    if (isEditorSelectionRangeCurrent(editor, sheet.selectionRange)) {
      await replace(text, sheet.selectionRange);
      toastOk("已替换选区");
    } else {
      // Looked up only in this branch, so an editor without insertMarkdown can still replace a
      // current selection.
      const insert = member(editor, "insertMarkdown");
      if (!insert) throw new Error("insertMarkdown is not available");
      await insert(text);
      toastOk("文档已改动，已在光标处插入");
    }
    sheet.closeSheet();
    return true;
  } catch (error) {
    // A failed replace is not retried as an insert here, unlike in applyEditorRewrite.
    LOG.error("[PromptResultInnerSheet] replace failed", error);
    toastErr("替换失败，请稍后再试");
    return false;
  }
}
