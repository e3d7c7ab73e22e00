// The continuation panel's session.

import { createEditorAiRunReducer, type EditorAiRunAction, type EditorAiRunSession } from "./editorAiRunSession";

export interface EditorSelectionRange {
  from: number;
  to: number;
}

export interface EditorContinuationSession extends EditorAiRunSession {
  selectedText: string;
  /**
   * A range's `to` is where applyEditorContinuation stages its insertion, so 3 to 20 stages at 20;
   * with null it sends no position.
   */
  selectionRange: EditorSelectionRange | null;
}

export const IDLE_EDITOR_CONTINUATION_SESSION: EditorContinuationSession = {
  id: "",
  status: "idle",
  content: "",
  errorMessage: null,
  selectedText: "",
  selectionRange: null,
};

export type EditorContinuationAction = EditorAiRunAction<EditorContinuationSession>;

/**
 * The idle session's type carries both selection fields through the reducer into the action type.
 */
export const editorContinuationReducer = createEditorAiRunReducer(IDLE_EDITOR_CONTINUATION_SESSION);
