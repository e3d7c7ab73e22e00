// A test-only page that mounts the editor host as the browser build does, for the editor journeys.

import { Provider, useAtomValue } from "jotai";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

import {
  editorBidLinkPreviewAtom,
  editorBlockMenuAtom,
  editorFatalErrorAtom,
  editorIsReadyAtom,
  editorSearchAtom,
  editorSelectionAtom,
  editorSlashMenuAtom,
  editorSuggestionAtom,
} from "@/atoms/editorAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { BlockEditor } from "@/components/editor/BlockEditor";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { useDomEditorBridge } from "@/lib/editor/useDomEditorBridge";
import { readEditorCommitSnapshot } from "@/lib/editor/editorSnapshots";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { setEditorMediaReadUrlResolver } from "@/lib/editor/mediaSourceResolver";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";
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
      blockAtoms: {
        editorSelectionAtom: typeof editorSelectionAtom;
        editorSuggestionAtom: typeof editorSuggestionAtom;
        editorSlashMenuAtom: typeof editorSlashMenuAtom;
        editorBlockMenuAtom: typeof editorBlockMenuAtom;
        editorBidLinkPreviewAtom: typeof editorBidLinkPreviewAtom;
      };
      /** Each media read URL request the app made for the page. */
      mediaResolves: { source: unknown; options: unknown }[];
      /** The text of each toast the app showed. */
      toasts: string[];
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
  blockAtoms: { editorSelectionAtom, editorSuggestionAtom, editorSlashMenuAtom, editorBlockMenuAtom, editorBidLinkPreviewAtom },
  mediaResolves: [],
  toasts: [],
};

// No toast layer is mounted here: the toasts the app shows are recorded instead.
const recordToast = (message: string) => {
  window.harness.toasts.push(message);
  return window.harness.toasts.length;
};
setToastSink(
  Object.assign(recordToast, {
    success: recordToast,
    error: recordToast,
    warning: recordToast,
    info: recordToast,
    loading: recordToast,
    custom: () => 0,
    dismiss: () => undefined,
  }) as ToastSink,
);

// Stands in for the storage read URLs: every medium resolves to a file this page serves, so a raw
// storage address never loads and a resolved one does.
setEditorMediaReadUrlResolver(async (source, options) => {
  window.harness.mediaResolves.push({ source, options });
  const identity = source.resourceId || source.storageKey || source.url;
  return `${location.origin}/media/signed.svg?for=${encodeURIComponent(identity)}`;
});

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

// Under the gesture root, as the app's root lays out every screen.
createRoot(document.getElementById("root")!).render(
  <GestureHandlerRootView style={{ flex: 1 }}>
    <Provider store={globalStore}>
      <Harness />
    </Provider>
  </GestureHandlerRootView>,
);
