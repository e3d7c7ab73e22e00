// The rewrite view logic: remembers the selection when the rewrite opens, runs sends one at a time and
// derives what the floating rewrite panel shows and allows.

import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { PageRect } from "@/lib/editor/editorUiState";

import { applyEditorRewrite, isRangeSelection, sendEditorRewrite, stopEditorRewrite, type EditorRewriteApplyResult, type RememberedSelection } from "./editorRewriteRun";
import { editorRewriteReducer, IDLE_EDITOR_REWRITE_SESSION, type EditorRewriteSession } from "./editorRewriteSession";
import { useEditorStreamingLifecycle } from "./editorStreamingLifecycle";

export interface EditorRewritePanelState {
  open: boolean;
  status: EditorRewriteSession["status"];
  instruction: string;
  content: string;
  errorMessage: string | null;
  anchorRect: PageRect | null;
  canSend: boolean;
  canConfirm: boolean;
}

export interface EditorRewriteControls {
  send(instruction?: string): void;
  stop(): void;
  close(): void;
  confirm(): Promise<EditorRewriteApplyResult>;
}

export interface UseEditorRewriteOptions {
  editor: EditorBridgeInstance | null;
  /** The streaming call; the prompt model's by default. */
  stream?: Parameters<typeof sendEditorRewrite>[0]["stream"];
}

export function useEditorRewrite({ editor, stream }: UseEditorRewriteOptions) {
  const lifecycle = useEditorStreamingLifecycle();
  const [session, dispatch] = useReducer(editorRewriteReducer, IDLE_EDITOR_REWRITE_SESSION);
  const [remembered, setRemembered] = useState<RememberedSelection | null>(null);
  const [anchorRect, setAnchorRect] = useState<PageRect | null>(null);
  const [open, setOpen] = useState(false);
  // Controls read the latest session without being made again on every chunk.
  const sessionRef = useRef(session);
  // A layout effect runs with the commit itself, so a control pressed right after a streamed update
  // never reads the session before it.
  useLayoutEffect(() => {
    sessionRef.current = session;
  }, [session]);

  const openRewrite = useCallback((selection: RememberedSelection, rect: PageRect | null) => {
    setRemembered(selection);
    setAnchorRect(rect);
    setOpen(true);
  }, []);

  const controls = useMemo<EditorRewriteControls>(
    () => ({
      send: (instruction = "") => {
        void sendEditorRewrite({ lifecycle, remembered, dispatch, stream }, instruction);
      },
      stop: () => stopEditorRewrite(lifecycle, sessionRef.current, dispatch),
      close: () => {
        stopEditorRewrite(lifecycle, sessionRef.current, dispatch);
        setOpen(false);
      },
      confirm: async () => {
        const result = await applyEditorRewrite(editor, sessionRef.current, remembered);
        if (result && lifecycle.isMounted()) setOpen(false);
        return result;
      },
    }),
    [editor, lifecycle, remembered, stream],
  );

  const panel: EditorRewritePanelState = {
    open,
    status: session.status,
    instruction: session.instruction,
    content: session.content,
    errorMessage: session.errorMessage,
    anchorRect,
    canSend: session.status !== "running" && isRangeSelection(remembered?.selectionRange) && !!remembered?.selectedText.trim(),
    canConfirm: session.status === "finished" && session.content.trim() !== "",
  };
  return { panel, controls, openRewrite };
}
