import { createContext, useContext } from "react";

export type EditorToolbarMode = "create" | "edit" | "template";

export interface ToolbarSelectionRange {
  from: number;
  to: number;
}

export interface ToolbarPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface EditorToolbarContextValue {
  mode: EditorToolbarMode;
  /** Opens the tag picker of the note being edited, keeping the editor's selection (null: none). */
  openTagSelector?: (range: ToolbarSelectionRange | null) => void;
  openLinkInput?: (range: ToolbarSelectionRange | null, selectedText: string, options?: { initialLink?: string; isEdit?: boolean }) => void;
  openMathInput?: (range: ToolbarSelectionRange | null) => void;
  openCommentInput?: (anchor: unknown, noteId: string | null) => void;
  openLocationInput?: (range: ToolbarSelectionRange | null, place: ToolbarPlace) => void;
  openRewritePolish?: () => void;
  openGenerateImage?: () => void;
  /** The saved note being edited, for tools that run on the note (null while it has none). */
  noteId?: string | null;
}

export const EditorToolbarContext = createContext<EditorToolbarContextValue | null>(null);

/** Nothing outside an editor toolbar; every reader works without it. */
export function useEditorToolbarContext(): EditorToolbarContextValue | null {
  return useContext(EditorToolbarContext);
}

/** What the code block button hands the caret's range to; absent outside the part that offers it. */
export interface CodeBlockToolbarContextValue {
  openCodeBlockInput: (range: ToolbarSelectionRange | undefined) => void;
}

export const CodeBlockToolbarContext = createContext<CodeBlockToolbarContextValue | null>(null);

export function useCodeBlockToolbarContext(): CodeBlockToolbarContextValue | null {
  return useContext(CodeBlockToolbarContext);
}
