import { useFocusEffect } from "expo-router";
import { useAtomValue, useStore } from "jotai";
import { useCallback } from "react";

import { cameraCaptureResultAtom } from "@/atoms/cameraCaptureAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { consumeEditorCameraCapture } from "./editorCameraCapture";

/** Runs on every focus of the editing screen and, while focused, on each change of the cell or the editor. */
export function useConsumeEditorCameraCapture(editor: EditorBridgeInstance | null): void {
  const store = useStore();
  const capture = useAtomValue(cameraCaptureResultAtom);
  useFocusEffect(
    useCallback(() => {
      consumeEditorCameraCapture(
        editor,
        () => store.get(cameraCaptureResultAtom),
        () => store.set(cameraCaptureResultAtom, null),
      );
      // The capture is read from the store; its value here only starts a new run.
      void capture;
    }, [capture, editor, store]),
  );
}
