// Keeps the editor's selection while the focus is on a bar, a sheet or another screen.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange } from "@/lib/editor/editorUiState";

import { callEditorOperation, hasEditorOperation } from "./editorOperations";

export function preserveEditorSelection(editor: EditorBridgeInstance | null | undefined, range?: EditorRange): void {
  callEditorOperation(editor, "preserveSelection", range);
}

/** The page's remembered selection with focus; without that operation the given range, else the end. */
export function restorePreservedEditorSelection(editor: EditorBridgeInstance | null | undefined, range?: EditorRange | null): void {
  if (!editor) return;
  if (hasEditorOperation(editor, "restorePreservedSelection")) {
    callEditorOperation(editor, "restorePreservedSelection", { focus: true });
    return;
  }
  if (range && Number.isFinite(range.from) && Number.isFinite(range.to) && hasEditorOperation(editor, "setSelection")) {
    callEditorOperation(editor, "setSelection", range.from, range.to);
    callEditorOperation(editor, "focus", range.from);
    return;
  }
  callEditorOperation(editor, "focus", "end");
}

export function clearPreservedEditorSelection(editor: EditorBridgeInstance | null | undefined): void {
  callEditorOperation(editor, "clearPreservedSelection");
}

/** Two animation frames later, so the page takes the focus back once a closing sheet has gone. */
export function afterTwoFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** After a sheet opened from the editor has closed: the kept selection with focus, else just the focus. */
export function restoreSelectionAfterSheet(editor: EditorBridgeInstance | null | undefined): void {
  afterTwoFrames(() => {
    if (!editor) return;
    try {
      if (hasEditorOperation(editor, "restorePreservedSelection")) {
        callEditorOperation(editor, "restorePreservedSelection", { focus: true });
        return;
      }
    } catch {
      // a page that cannot put the selection back still takes the focus
    }
    try {
      callEditorOperation(editor, "focus");
    } catch {
      // nothing more to do for an editor that is gone
    }
  });
}
