// Runs the editor around a prepared bootstrap: one bridge instance per session, the read-back that
// verifies the content once the page is ready, and the stage marks of the load.

import { useCallback, useEffect, useMemo, useRef } from "react";
import { Platform } from "react-native";

import { useLatest } from "@/lib/hooks/useLatest";
import { finalizeEditorBootstrap, type PreparedEditorBootstrap } from "@/features/editor/editingNoteSession";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { createEditorBridgeInstance } from "@/lib/editor/editorBridgeInstance";
import { EditorHelper } from "@/lib/editor/EditorHelper";
import { markEditorBootstrapStage, measureEditorBootstrapStages, type EditorBootstrapContext } from "@/lib/note/editorBootstrapTelemetry";
import type { TagRegistryState } from "@/lib/tag/tagRegistry";

/**
 * The pair is compared by object identity. A new object, even with the same sessionKey and
 * content, builds a new editor and finalizes again, so the caller must keep one pair for the
 * length of a session.
 */
export interface EditorBootstrapPair {
  prepared: PreparedEditorBootstrap;
  sessionKey: string;
}

/**
 * These values are read through a ref when needed, so a parent may pass new closures and arrays on
 * every render without rebuilding the editor or restarting the read-back.
 */
export interface NoteEditorRuntimeInputs {
  onBaseReady: (fingerprint: string, readBack: boolean) => void;
  onParseFailed: (error: unknown) => void;
  shouldCancelBootstrap?: () => boolean;
  noteTitle: string;
  noteTags: readonly string[];
  noteBoxIds: readonly string[];
  tagMode: string;
  tagRegistryState: TagRegistryState | null;
  onEditorReadyStep?: () => void;
}

export function useNoteEditorRuntime(
  context: EditorBootstrapContext,
  editorBootstrap: EditorBootstrapPair | null,
  editorReady: boolean,
  inputs: NoteEditorRuntimeInputs,
) {
  const latest = useLatest(inputs);
  // Depends on the pair alone: an edit to the title or tags must not replace the bridge the user
  // is typing into. Without a pair there is no editor yet.
  const editor = useMemo<EditorBridgeInstance | null>(
    () =>
      editorBootstrap
        ? createEditorBridgeInstance({
            autofocus: true,
            bridgeExtensions: getSharedEditorExtensions("editor"),
            initialContent: editorBootstrap.prepared.initialContent,
            surfaceVariant: "editor",
            platform: Platform.OS,
          })
        : null,
    [editorBootstrap],
  );
  useEffect(() => {
    if (!editor) return;
    EditorHelper.setEditorLastInstance(editor);
    // A closed editor is no target for sheets that insert into "the open editor".
    return () => {
      // Clears the slot only if it still holds this editor; an instance registered since by
      // someone else stays in place.
      if (EditorHelper.editorLastInstance === editor) EditorHelper.setEditorLastInstance(null);
    };
  }, [editor]);

  // The pair whose finalization has begun. It stops a second run when the effect fires again for
  // the same pair, for example when editorReady drops and returns after the base was reported.
  const started = useRef<EditorBootstrapPair | null>(null);
  useEffect(() => {
    if (!editorReady || !editorBootstrap || !editor || started.current === editorBootstrap) return;
    started.current = editorBootstrap;
    let reached = false;
    // Title, tags and boxes are a snapshot from the moment finalization starts, whereas the
    // callbacks below look up the latest handlers when they fire.
    const values = latest.current;
    const cancel = finalizeEditorBootstrap({
      bootstrap: editorBootstrap.prepared,
      editor,
      title: values.noteTitle,
      selectedTags: values.noteTags,
      selectedBoxIds: values.noteBoxIds,
      tagMode: values.tagMode,
      tagRegistryState: values.tagRegistryState,
      onBaseReady: (fingerprint, readBack) => {
        reached = true;
        latest.current.onBaseReady(fingerprint, readBack);
      },
      onParseFailed: (error) => {
        // Releasing the guard lets a later run of this effect try the same pair again. Changing a
        // ref renders nothing, so the retry needs a change in the dependencies.
        if (started.current === editorBootstrap) started.current = null;
        latest.current.onParseFailed(error);
      },
      shouldCancel: () => latest.current.shouldCancelBootstrap?.() === true,
    });
    return () => {
      cancel();
      // A run cancelled before the base was ready counts as not started; one that reached it keeps
      // the guard, so the pair is not finalized twice.
      if (!reached && started.current === editorBootstrap) started.current = null;
    };
  }, [editorBootstrap, editor, editorReady, latest]);

  const onEditorReady = useCallback(() => {
    // Without a session key the marks are skipped, but the ready step below still runs.
    if (editorBootstrap?.sessionKey) {
      const sessionKey = editorBootstrap.sessionKey;
      markEditorBootstrapStage({ context, sessionKey, stage: "editor.ready" });
      measureEditorBootstrapStages({
        context,
        sessionKey,
        startStage: "bootstrap.start",
        endStage: "editor.ready",
        metricName: "bootstrap.start->editor.ready",
      });
      measureEditorBootstrapStages({ context, sessionKey, startStage: "bootstrap.prepared", endStage: "editor.ready", metricName: "prepared->editor.ready" });
    }
    latest.current.onEditorReadyStep?.();
  }, [editorBootstrap, context, latest]);

  return { editor, onEditorReady };
}
