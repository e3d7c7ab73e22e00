import { createContext, useContext } from "react";

import type { EditorToolbarInputOpeners } from "../inputBars/editorToolbarInputState";

export type EditorToolbarMode = "create" | "edit" | "template";

export interface EditorToolbarContextValue extends Partial<EditorToolbarInputOpeners> {
  mode: EditorToolbarMode;
  openTagInput?: () => void;
  openRewritePolish?: () => void;
  openGenerateImage?: () => void;
}

export const EditorToolbarContext = createContext<EditorToolbarContextValue | null>(null);

/** Nothing outside an editor toolbar; every reader works without it. */
export function useEditorToolbarContext(): EditorToolbarContextValue | null {
  return useContext(EditorToolbarContext);
}
