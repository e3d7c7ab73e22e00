// The rewrite run of the open editor as its floating result panel shows it, and the controls of the
// mounted view logic.

import { atom } from "jotai";

import type { PageRect } from "@/lib/editor/editorUiState";

export interface EditorRewritePanelState {
  open: boolean;
  status: "idle" | "running" | "finished" | "error";
  instruction: string;
  content: string;
  errorMessage: string | null;
  anchorRect: PageRect | null;
  canSend: boolean;
  canConfirm: boolean;
}

export type EditorRewriteApplyResult = "preview" | "applied" | false;

export interface EditorRewriteControls {
  send(instruction?: string): void;
  stop(): void;
  close(): void;
  confirm(): Promise<EditorRewriteApplyResult>;
}

export const EDITOR_REWRITE_PANEL_INITIAL: EditorRewritePanelState = Object.freeze({
  open: false,
  status: "idle",
  instruction: "",
  content: "",
  errorMessage: null,
  anchorRect: null,
  canSend: false,
  canConfirm: false,
});

export const editorRewritePanelAtom = atom<EditorRewritePanelState>(EDITOR_REWRITE_PANEL_INITIAL);
export const editorRewriteControlsAtom = atom<EditorRewriteControls | null>(null);
