// Calls an operation the editor instance may lack; a missing one is skipped.

import { EditorHelper } from "@/lib/editor/EditorHelper";
import type { EditorBridgeInstance, EditorBridgeState } from "@/lib/editor/bridgeTypes";

export function hasEditorOperation(editor: EditorBridgeInstance | null | undefined, name: string): boolean {
  return !!editor && typeof editor[name] === "function";
}

export function callEditorOperation(editor: EditorBridgeInstance | null | undefined, name: string, ...args: unknown[]): unknown {
  if (!editor) return undefined;
  const operation = editor[name];
  if (typeof operation !== "function") return undefined;
  return (operation as (...values: unknown[]) => unknown).apply(editor, args);
}

/** The bar's own editor, else the last live one. */
export function resolveBarEditor(editor: EditorBridgeInstance | null | undefined): EditorBridgeInstance | null {
  return editor ?? EditorHelper.editorLastInstance ?? null;
}

/** The page's last reported state; reading it can throw while the editor is not ready. */
export function readEditorState(editor: EditorBridgeInstance | null | undefined): EditorBridgeState | null {
  try {
    return editor?.getEditorState() ?? null;
  } catch {
    return null;
  }
}
