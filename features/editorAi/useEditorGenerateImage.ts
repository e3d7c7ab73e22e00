// The image generation view logic of one editor: runs image shortcuts one request at a time, keeps the
// status bar's session and publishes the bar's stop, retry and close.

import { useStore } from "jotai";
import { useEffect, useMemo, useRef } from "react";

import {
  editorGenerateImageBarAtom,
  editorGenerateImageControlsAtom,
  IDLE_EDITOR_GENERATE_IMAGE_SESSION,
  type EditorGenerateImageControls,
} from "@/atoms/editorGenerateImageAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { ReadEditorMarkdownContextOptions } from "@/utils/editorMarkdownContext";

import {
  generateEditorImage,
  runEditorImageShortcut,
  type EditorGenerateImageDeps,
  type EditorImageRequest,
  type EditorImageShortcut,
  type RememberedEditorImageContext,
} from "./editorGenerateImageRun";
import { useEditorStreamingLifecycle } from "./editorStreamingLifecycle";

export interface UseEditorGenerateImageOptions {
  editor: EditorBridgeInstance | null;
  requestSnapshotForRange?: ReadEditorMarkdownContextOptions["requestSnapshotForRange"];
}

export function useEditorGenerateImage({ editor, requestSnapshotForRange }: UseEditorGenerateImageOptions) {
  const store = useStore();
  const lifecycle = useEditorStreamingLifecycle();
  // Kept in a ref so that remembering a request neither renders the view again nor rebuilds `deps`
  // and `controls`. It stays null until a run calls `remember`, and until then retry does nothing.
  const lastRequest = useRef<EditorImageRequest | null>(null);

  // The identity of this object decides the identity of `controls`: a new editor or snapshot
  // reader makes both again, and the effect below then publishes the new controls.
  const deps = useMemo<EditorGenerateImageDeps>(
    () => ({
      editor,
      lifecycle,
      requestSnapshotForRange,
      // Reads the store at the moment of the call, so a run that has been waiting sees the current
      // session and not the one from the render that started it.
      getSession: () => store.get(editorGenerateImageBarAtom),
      setSession: (session) => store.set(editorGenerateImageBarAtom, session),
      remember: (request) => {
        lastRequest.current = request;
      },
    }),
    [editor, lifecycle, requestSnapshotForRange, store],
  );

  const controls = useMemo<EditorGenerateImageControls>(() => {
    // The aborted run leaves the session alone, so stop and close put the bar back to idle themselves.
    const dismiss = () => {
      lifecycle.stop();
      store.set(editorGenerateImageBarAtom, IDLE_EDITOR_GENERATE_IMAGE_SESSION);
    };
    return {
      stop: dismiss,
      close: dismiss,
      retry: () => {
        // Sends the whole remembered request again through the current `deps`; the promise is
        // dropped, so the caller of retry can't wait for the outcome.
        if (lastRequest.current) void generateEditorImage(deps, lastRequest.current);
      },
    };
  }, [deps, lifecycle, store]);

  useEffect(() => {
    store.set(editorGenerateImageControlsAtom, controls);
    return () => {
      // Clears the atom only while it still holds this very object, so controls published later by
      // another view survive this cleanup.
      if (store.get(editorGenerateImageControlsAtom) === controls) store.set(editorGenerateImageControlsAtom, null);
      store.set(editorGenerateImageBarAtom, IDLE_EDITOR_GENERATE_IMAGE_SESSION);
    };
  }, [controls, store]);

  return useMemo(
    () => ({
      runImageShortcut: (shortcut: EditorImageShortcut, remembered: RememberedEditorImageContext | null = null) => {
        void runEditorImageShortcut(deps, shortcut, remembered);
      },
      // Unlike `runImageShortcut`, this hands the promise back, so a caller can wait for the run
      // to end.
      generate: (request: EditorImageRequest) => generateEditorImage(deps, request),
      controls,
    }),
    [controls, deps],
  );
}
