// The continuation view logic: one run at a time, streamed into the panel anchored at the caret.

import { useCallback, useLayoutEffect, useReducer, useRef, useState } from "react";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { PageRect } from "@/lib/editor/editorUiState";
import { cleanEditorContinuationOutput } from "@/services/editorContinuation/editorContinuationPrompt";
import type { ReadEditorMarkdownContextOptions } from "@/utils/editorMarkdownContext";

import { runEditorContinuation, type ContinuationPreferences } from "./editorContinuationRun";
import { editorContinuationReducer, IDLE_EDITOR_CONTINUATION_SESSION } from "./editorContinuationSession";
import { useEditorStreamingLifecycle } from "./editorStreamingLifecycle";

export interface UseEditorContinuationOptions {
  editor: EditorBridgeInstance | null;
  requestSnapshotForRange?: ReadEditorMarkdownContextOptions["requestSnapshotForRange"];
  readCaretRect: () => PageRect | null;
  readPreferences: () => ContinuationPreferences;
}

export function useEditorContinuation({ editor, requestSnapshotForRange, readCaretRect, readPreferences }: UseEditorContinuationOptions) {
  const lifecycle = useEditorStreamingLifecycle();
  const [session, dispatch] = useReducer(editorContinuationReducer, IDLE_EDITOR_CONTINUATION_SESSION);
  const [anchorRect, setAnchorRect] = useState<PageRect | null>(null);
  const [open, setOpen] = useState(false);
  const sessionRef = useRef(session);
  // A layout effect runs with the commit itself, so a control pressed right after a streamed update
  // never reads the session before it.
  useLayoutEffect(() => {
    sessionRef.current = session;
  }, [session]);

  const start = useCallback(async () => {
    if (!editor) return;
    await runEditorContinuation({
      lifecycle,
      editor,
      requestSnapshotForRange,
      readCaretRect,
      readPreferences,
      dispatch,
      openPanel: (rect) => {
        setAnchorRect(rect);
        setOpen(true);
      },
    });
  }, [editor, lifecycle, readCaretRect, readPreferences, requestSnapshotForRange]);

  // A stopped continuation keeps what had arrived, cleaned like a finished one.
  const stop = useCallback(() => {
    lifecycle.stop();
    const current = sessionRef.current;
    dispatch({ type: "stopped", id: current.id, clean: (raw) => cleanEditorContinuationOutput(raw, { markdown: "", selectedText: current.selectedText }) });
  }, [lifecycle]);

  const close = useCallback(() => {
    stop();
    setOpen(false);
  }, [stop]);

  return { session, open, anchorRect, start, stop, close };
}
