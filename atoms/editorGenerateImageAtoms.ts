// The image generation run of the open editor, as its status bar shows it, and the controls of the
// mounted view logic.

import { atom } from "jotai";

export type EditorGenerateImageStatus = "idle" | "generating" | "error";

export interface EditorGenerateImageSession {
  id: string;
  status: EditorGenerateImageStatus;
  errorMessage: string | null;
  shortcutName: string;
}

export const IDLE_EDITOR_GENERATE_IMAGE_SESSION: EditorGenerateImageSession = Object.freeze({ id: "", status: "idle", errorMessage: null, shortcutName: "" });

export interface EditorGenerateImageControls {
  close(): void;
  retry(): void;
  stop(): void;
}

export const editorGenerateImageBarAtom = atom<EditorGenerateImageSession>(IDLE_EDITOR_GENERATE_IMAGE_SESSION);
export const editorGenerateImageControlsAtom = atom<EditorGenerateImageControls | null>(null);
