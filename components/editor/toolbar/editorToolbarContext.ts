import { createContext, useContext } from "react";

export type EditorToolbarMode = "create" | "edit" | "template";

export interface EditorToolbarContextValue {
  mode: EditorToolbarMode;
  openTagInput?: () => void;
}

export const EditorToolbarContext = createContext<EditorToolbarContextValue | null>(null);

/** Nothing outside an editor toolbar; every reader works without it. */
export function useEditorToolbarContext(): EditorToolbarContextValue | null {
  return useContext(EditorToolbarContext);
}
