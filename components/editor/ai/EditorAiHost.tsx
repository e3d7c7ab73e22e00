// Everything of the editor AI that lives over the editor area: the continuation, image generation and
// agent view logic of this editor, their result panels and status strip, and the review of a staged
// AI change.

import { useSetAtom, useStore } from "jotai";
import { Check, RotateCw, Square, X } from "lucide-react-native";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";

import { continuationWritingConfigAtom } from "@/atoms/aiSettingsAtoms";
import { editorAiCommandsAtom, editorGenerateImagePickerAtom, type EditorAiCommands } from "@/atoms/editorAiCommandAtoms";
import { editorSelectionAtom } from "@/atoms/editorAtoms";
import { useEditorAgentRunner } from "@/features/editorAi/agent/useEditorAgentRunner";
import { applyEditorContinuation } from "@/features/editorAi/editorContinuationRun";
import { useEditorContinuation } from "@/features/editorAi/useEditorContinuation";
import { isRangeSelection, rememberEditorSelection } from "@/features/editorAi/editorSelectionMemory";
import { useEditorGenerateImage } from "@/features/editorAi/useEditorGenerateImage";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { useSelectionSnapshot } from "../toolbar/useSelectionSnapshot";
import { EditorAiPreviewReviewBar } from "./EditorAiPreviewReviewBar";
import { EditorAiRunResultPanel, ResultIconButton } from "./EditorAnchoredResultPanel";
import { EditorGenerateImagePicker } from "./EditorGenerateImagePicker";
import { EditorGenerateImageStatusBar } from "./EditorGenerateImageStatusBar";
import { EditorRewriteFloatingPanel } from "./EditorRewriteFloatingPanel";

type ContainerSize = { width: number; height: number };

export function EditorAiHost({ editor, containerSize }: { editor: EditorBridgeInstance; containerSize: ContainerSize }) {
  const store = useStore();
  const setCommands = useSetAtom(editorAiCommandsAtom);
  const readCaretRect = useCallback(() => store.get(editorSelectionAtom).context?.caretRect ?? null, [store]);
  const readPreferences = useCallback(() => store.get(continuationWritingConfigAtom), [store]);
  const { requestSnapshotForRange } = useSelectionSnapshot(editor);
  const readSelectedText = useCallback(
    (range: { from: number; to: number }) =>
      requestSnapshotForRange(range).then((snapshot) => (snapshot ? { text: snapshot.text, range: snapshot.range } : null)),
    [requestSnapshotForRange],
  );
  // A continuation over a selection writes on from that text, so the page is asked for it.
  const continuation = useEditorContinuation({ editor, requestSnapshotForRange: readSelectedText, readCaretRect, readPreferences });
  const image = useEditorGenerateImage({ editor, requestSnapshotForRange: readSelectedText });
  useEditorAgentRunner(editor);

  const { start: startContinuation } = continuation;
  const commands = useMemo<EditorAiCommands>(
    () => ({
      startContinuation: () => void startContinuation(),
      openGenerateImage: () => {
        // Remember the selection with the page's own text of it now: the picker may take the focus
        // before a shortcut is chosen, and the selection message carries no text unless asked.
        const snapshot = store.get(editorSelectionAtom).snapshot;
        const range = isRangeSelection(snapshot.range) ? { from: snapshot.range.from, to: snapshot.range.to } : null;
        void rememberEditorSelection(editor, snapshot, "[EditorGenerateImage]").then((selection) => {
          // Where the page could not give the text, the run reads the selection itself.
          const remembered = selection ?? (range ? { selectionRange: range } : null);
          store.set(editorGenerateImagePickerAtom, { open: true, remembered });
        });
      },
    }),
    [editor, startContinuation, store],
  );
  useEffect(() => {
    setCommands(commands);
    return () => setCommands((current) => (current === commands ? null : current));
  }, [commands, setCommands]);

  const { session, stop: stopContinuation, close: closeContinuation } = continuation;
  const running = session.status === "running";
  const canApply = !running && Boolean(session.content.trim());
  // The press reads the session it applies when pressed, so the buttons stay the same elements while
  // the text streams in and the card does not redraw them per chunk.
  const sessionRef = useRef(session);
  useLayoutEffect(() => {
    sessionRef.current = session;
  }, [session]);
  const continuationActions = useMemo(
    () => (
      <>
        {running ? (
          <ResultIconButton accessibilityLabel="停止续写" icon={Square} onPress={stopContinuation} />
        ) : (
          <ResultIconButton accessibilityLabel="重新续写" icon={RotateCw} onPress={() => void startContinuation()} />
        )}
        <ResultIconButton accessibilityLabel="关闭续写结果" icon={X} onPress={closeContinuation} />
        <ResultIconButton
          accessibilityLabel="预览续写到文档"
          icon={Check}
          variant="primary"
          disabled={!canApply}
          onPress={() => {
            void applyEditorContinuation(editor, sessionRef.current).then((result) => {
              if (result) closeContinuation();
            });
          }}
        />
      </>
    ),
    [canApply, closeContinuation, editor, running, startContinuation, stopContinuation],
  );

  return (
    <>
      <EditorAiRunResultPanel
        testID="editor-continuation-result"
        run={session}
        open={continuation.open}
        anchorRect={continuation.anchorRect}
        containerSize={containerSize}
        actions={continuationActions}
      />
      <EditorRewriteFloatingPanel containerSize={containerSize} />
      <EditorGenerateImageStatusBar />
      <EditorGenerateImagePicker onChoose={image.runImageShortcut} />
      <EditorAiPreviewReviewBar editor={editor} />
    </>
  );
}
