// The rewrite view logic: remembers the selection when the rewrite opens, runs sends one at a time and
// derives what the floating rewrite panel shows and allows.

import { useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";

import {
  EDITOR_REWRITE_PANEL_INITIAL,
  editorRewriteControlsAtom,
  editorRewritePanelAtom,
  type EditorRewriteControls,
  type EditorRewritePanelState,
} from "@/atoms/editorRewriteAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { PageRect } from "@/lib/editor/editorUiState";

import { toastErr } from "@/utils/toastUtils";

import {
  applyEditorRewrite,
  isRangeSelection,
  rememberEditorRewriteSelection,
  sendEditorRewrite,
  stopEditorRewrite,
  type RememberedSelection,
} from "./editorRewriteRun";
import { editorRewriteReducer, IDLE_EDITOR_REWRITE_SESSION } from "./editorRewriteSession";
import { useEditorStreamingLifecycle } from "./editorStreamingLifecycle";

export type { EditorRewriteControls, EditorRewritePanelState };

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

  /** Opens the rewrite on the editor's current selection, read from the page; refuses without one. */
  const openRewriteForSelection = useCallback(
    async (snapshot: { text: string; range: { from: number; to: number } | null }, rect: PageRect | null) => {
      const selection = await rememberEditorRewriteSelection(editor, snapshot);
      if (!selection) {
        toastErr("请先选中要改写润色的内容");
        return;
      }
      openRewrite(selection, rect);
    },
    [editor, openRewrite],
  );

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

  const panel: EditorRewritePanelState = useMemo(
    () => ({
      open,
      status: session.status,
      instruction: session.instruction,
      content: session.content,
      errorMessage: session.errorMessage,
      anchorRect,
      canSend: session.status !== "running" && isRangeSelection(remembered?.selectionRange) && !!remembered?.selectedText.trim(),
      canConfirm: session.status === "finished" && session.content.trim() !== "",
    }),
    [anchorRect, open, remembered, session],
  );

  // The floating result panel reads the run from the store; it never outlives this view.
  const store = useStore();
  useEffect(() => {
    store.set(editorRewritePanelAtom, panel);
  }, [panel, store]);
  useEffect(() => {
    store.set(editorRewriteControlsAtom, controls);
    return () => {
      if (store.get(editorRewriteControlsAtom) === controls) store.set(editorRewriteControlsAtom, null);
    };
  }, [controls, store]);
  useEffect(() => () => store.set(editorRewritePanelAtom, EDITOR_REWRITE_PANEL_INITIAL), [store]);
  return { panel, controls, openRewrite, openRewriteForSelection };
}
