// A test-only page that mounts the editor host as the browser build does, for the editor journeys.

import { Provider, useAtomValue } from "jotai";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";

import { editorFatalErrorAtom, editorIsReadyAtom, editorSearchAtom } from "@/atoms/editorAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { BlockEditor } from "@/components/editor/BlockEditor";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { useDomEditorBridge } from "@/lib/editor/useDomEditorBridge";
import { readEditorCommitSnapshot } from "@/lib/editor/editorSnapshots";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

declare global {
  interface Window {
    harness: {
      mountedAt: number;
      readyAt: number | null;
      editor: EditorBridgeInstance | null;
      store: typeof globalStore;
      atoms: { editorIsReadyAtom: typeof editorIsReadyAtom; editorFatalErrorAtom: typeof editorFatalErrorAtom };
      readEditorCommitSnapshot: typeof readEditorCommitSnapshot;
      tiptapJsonToMarkdown: typeof tiptapJsonToMarkdown;
      searchAtom: typeof editorSearchAtom;
    };
  }
}

const params = new URLSearchParams(location.search);
const initialContent = params.get("content") ?? "";

window.harness = {
  mountedAt: performance.now(),
  readyAt: null,
  editor: null,
  store: globalStore,
  atoms: { editorIsReadyAtom, editorFatalErrorAtom },
  readEditorCommitSnapshot,
  tiptapJsonToMarkdown,
  searchAtom: editorSearchAtom,
};

function Harness() {
  const { editor } = useDomEditorBridge({
    autofocus: params.get("autofocus") !== "0",
    bridgeExtensions: getSharedEditorExtensions("editor"),
    initialContent: initialContent ? JSON.parse(initialContent) : "",
    surfaceVariant: "editor",
  });
  const ready = useAtomValue(editorIsReadyAtom);
  const fatal = useAtomValue(editorFatalErrorAtom);
  useEffect(() => {
    window.harness.editor = editor;
  }, [editor]);
  return (
    <View style={{ flex: 1, height: "100vh" } as never} testID={`harness-${ready ? "ready" : "loading"}${fatal ? "-fatal" : ""}`}>
      <BlockEditor editor={editor} onEditorReady={() => (window.harness.readyAt = performance.now())} />
    </View>
  );
}

createRoot(document.getElementById("root")!).render(
  <Provider store={globalStore}>
    <Harness />
  </Provider>,
);
