// An app-side editor instance without a page, and a toast sink that records what was shown: the setting
// of tests of editor actions that run in the app.

import type { EditorBridgeInstance, EditorBridgeState } from "@/lib/editor/bridgeTypes";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

export function fakeEditorInstance(state: unknown, operations: Record<string, unknown> = {}): EditorBridgeInstance {
  return {
    bridgeExtensions: [],
    autofocus: false,
    getEditorState: () => state as EditorBridgeState,
    _subscribeToEditorStateUpdate: () => () => {},
    _updateEditorState: () => {},
    _onContentUpdate: () => {},
    ...operations,
  };
}

/** Installs a sink; the list holds "ok:…", "err:…" and the like, in order, until cleared. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  const record = (kind: string) => (message: string) => (toasts.push(`${kind}:${message}`), message);
  setToastSink(
    Object.assign(record("toast"), {
      success: record("ok"),
      error: record("err"),
      warning: record("warn"),
      info: record("info"),
      loading: record("loading"),
      custom: () => "custom",
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
  return toasts;
}

/** The editor AI rewrite of a surface whose cases never open its bar (its run needs a DOM parser jest lacks). */
export function closedEditorRewrite() {
  return {
    panel: { open: false, status: "idle", instruction: "", content: "", errorMessage: null, anchorRect: null, canSend: false, canConfirm: false },
    controls: { send: () => undefined, stop: () => undefined, close: () => undefined, confirm: async () => false },
    openRewrite: () => undefined,
    openRewriteForSelection: async () => undefined,
  };
}
