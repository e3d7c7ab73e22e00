// The rewrite panel's session.

import { createEditorAiRunReducer, type EditorAiRunAction, type EditorAiRunSession } from "./editorAiRunSession";

export interface EditorRewriteSession extends EditorAiRunSession {
  /**
   * Filled from the fields of the "start" action that sendEditorRewrite dispatches, so the session
   * carries the instruction its run was sent with.
   */
  instruction: string;
}

export const IDLE_EDITOR_REWRITE_SESSION: EditorRewriteSession = { id: "", status: "idle", content: "", errorMessage: null, instruction: "" };

export type EditorRewriteAction = EditorAiRunAction<EditorRewriteSession>;

export const editorRewriteReducer = createEditorAiRunReducer(IDLE_EDITOR_REWRITE_SESSION);
