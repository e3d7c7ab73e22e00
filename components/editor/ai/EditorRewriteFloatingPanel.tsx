// The rewrite result at the selection: stop or retry, close, and stage the result in the note.

import { useAtomValue } from "jotai";
import { Check, RotateCw, Square, X } from "lucide-react-native";
import { useMemo } from "react";

import { editorRewriteControlsAtom, editorRewritePanelAtom } from "@/atoms/editorRewriteAtoms";

import { EditorAiRunResultPanel, ResultIconButton } from "./EditorAnchoredResultPanel";

export function EditorRewriteFloatingPanel({ containerSize }: { containerSize: { width: number; height: number } }) {
  const panel = useAtomValue(editorRewritePanelAtom);
  const controls = useAtomValue(editorRewriteControlsAtom);
  const running = panel.status === "running";
  const { canSend, canConfirm, instruction } = panel;
  // The same elements while the text streams in, so the card does not redraw its buttons per chunk.
  const actions = useMemo(
    () => (
      <>
        {running ? (
          <ResultIconButton accessibilityLabel="停止改写" icon={Square} onPress={() => controls?.stop()} />
        ) : (
          <ResultIconButton accessibilityLabel="重新改写" icon={RotateCw} disabled={!canSend} onPress={() => controls?.send(instruction)} />
        )}
        <ResultIconButton accessibilityLabel="关闭改写结果" icon={X} onPress={() => controls?.close()} />
        <ResultIconButton accessibilityLabel="预览改写到文档" icon={Check} variant="primary" disabled={!canConfirm} onPress={() => void controls?.confirm()} />
      </>
    ),
    [canConfirm, canSend, controls, instruction, running],
  );
  return (
    <EditorAiRunResultPanel
      testID="editor-rewrite-result"
      run={panel}
      open={panel.open}
      anchorRect={panel.anchorRect}
      containerSize={containerSize}
      actions={actions}
    />
  );
}
