// Entry points of the editor AI actions that the mounted view logic offers to the toolbar's AI menu
// and to the selection toolbar.

import { atom } from "jotai";

export interface EditorAiCommands {
  startContinuation(): void;
  openGenerateImage(): void;
}

export const editorAiCommandsAtom = atom<EditorAiCommands | null>(null);

/** The image shortcut choice, open with the note context remembered when it opened. */
export interface EditorGenerateImagePickerState {
  open: boolean;
  remembered: { markdown?: string; selectedText?: string; selectionRange?: { from: number; to: number } | null } | null;
}

export const EDITOR_GENERATE_IMAGE_PICKER_CLOSED: EditorGenerateImagePickerState = Object.freeze({ open: false, remembered: null });
export const editorGenerateImagePickerAtom = atom<EditorGenerateImagePickerState>(EDITOR_GENERATE_IMAGE_PICKER_CLOSED);
