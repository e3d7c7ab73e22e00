// Shows the editor page in a web view and wires its messages to the bridge and the session's state cells.

import { useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Platform, View, type LayoutChangeEvent } from "react-native";

import {
  editorAiPreviewAtom,
  editorBidLinkPreviewAtom,
  editorBlockMenuAtom,
  editorFatalErrorAtom,
  editorIsReadyAtom,
  editorSearchAtom,
  editorSelectionAtom,
  editorSlashMenuAtom,
  editorSuggestionAtom,
} from "@/atoms/editorAtoms";
import { appAlert } from "@/lib/appAlert";
import type { BridgeMessage, EditorBridgeInstance, EditorWebViewHandle, MutableRef } from "@/lib/editor/bridgeTypes";
import { CoreBridgeActionType } from "@/lib/editor/coreBridgeActions";
import { scheduleEditorAutofocus } from "@/lib/editor/editorAutofocus";
import { setEditorPageReady } from "@/lib/editor/editorBridgeInstance";
import { createParsedEditorMessageHandler } from "@/lib/editor/editorMessageHandler";
import { EDITOR_FATAL_ERROR_SOURCES, EditorDiagnosticsActionType } from "@/lib/editor/editorMessageKinds";
import { buildEditorPageTheme } from "@/lib/editor/editorTheme";
import { requestNativeWebViewFocus } from "@/lib/editor/requestNativeWebViewFocus";
import { getEditorMediaReadUrlResolver } from "@/lib/editor/mediaSourceResolver";
import { LOG } from "@/lib/log/logger";
import { useLatest } from "@/lib/hooks/useLatest";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { toastErr } from "@/utils/toastUtils";
import { EditorWebView } from "@/modules/web-view";

import { nextContainerOffset, nextContainerSize, type EditorContainerOffset, type EditorContainerSize } from "./editorHostLayout";
import EditorBlockMenuOverlay from "./EditorBlockMenuOverlay";
import { buildEditorPageSetupScript } from "./editorPageSetup";

// Storage code loads apart from the host, and only when nothing else serves the page's media yet;
// until it has, media keep their stored URLs.
function loadEditorMediaReadUrls(): void {
  // A mount asks again as long as no resolver is registered, so a failed import, ignored here,
  // does not stop a later host from trying.
  if (getEditorMediaReadUrlResolver()) return;
  import("./editorMediaReadUrls").then((module) => module.registerEditorMediaReadUrls()).catch(() => undefined);
}

export interface BlockEditorProps {
  editor: EditorBridgeInstance;
  backgroundVariable?: string;
  currentNoteId?: string | null;
  currentNoteTitle?: string | null;
  hideKeyboardAccessoryView?: boolean;
  keyboardRequiresUserAction?: boolean;
  /** The task item the first focus puts the caret in, instead of where the note's length puts it. */
  focusTaskId?: string | null;
  onEditorReady?: () => void;
  onContentDirty?: () => void;
  onEditorError?: (payload: unknown) => void;
  onSelectFirstTag?: () => void;
  onTagSuggestionToggle?: (open: boolean) => void;
  /** Drawn over an editable page at the host's size: the screens' suggestion lists, which read the database. */
  renderOverlay?: (args: { editor: EditorBridgeInstance; containerSize: EditorContainerSize }) => ReactNode;
}

export interface DomBlockEditorProps extends BlockEditorProps {
  domRef: MutableRef<EditorWebViewHandle | null>;
  editable: boolean;
  initialContent: unknown;
  surfaceVariant: string;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Starts the page with a setup script built once, then works by messages: onMessage parses what
 * the page sends, a ready message opens the bridge, and the handler turns messages into updates of
 * the jotai cells, alerts and calls to the screen's callbacks. The cells are written through the
 * store, so a page report does not by itself render this host again.
 */
export function DomBlockEditor(props: DomBlockEditorProps) {
  const { editor, domRef, editable, initialContent, keyboardRequiresUserAction = false } = props;
  const store = useStore();
  const setReady = useSetAtom(editorIsReadyAtom);
  const isDark = useIsDarkTheme();
  // The handler below is made only once and would keep the first render's props; reading
  // callbacks.current when a message arrives gets the screen's newest callbacks.
  const callbacks = useLatest(props);
  // Scheduled focus timers, kept so that unmounting can cancel them; clearing one that has already
  // fired does nothing.
  const timers = useRef<Timer[]>([]);
  const [size, setSize] = useState<EditorContainerSize>({ width: 0, height: 0 });
  const [offset, setOffset] = useState<EditorContainerOffset>({ left: 0, top: 0 });
  const container = useRef<View>(null);

  // One handler per host: the instance and the store stay the same for the host's life.
  const [handler] = useState(() =>
    createParsedEditorMessageHandler({
      editor,
      setSelectionState: (update) => store.set(editorSelectionAtom, update),
      setSuggestion: (update) => store.set(editorSuggestionAtom, update),
      setSlashMenuState: (update) => store.set(editorSlashMenuAtom, update),
      setBlockMenuState: (update) => store.set(editorBlockMenuAtom, update),
      // Counts are merged over the held search state, so its other fields survive a report from
      // the page.
      setSearchCounts: (counts) => store.set(editorSearchAtom, (previous) => ({ ...previous, ...counts })),
      setAiPreview: (active) => store.set(editorAiPreviewAtom, { active }),
      setFatalError: (broken) => store.set(editorFatalErrorAtom, broken),
      showAlert: (title, message, buttons) => appAlert.alert(title, message, buttons),
      showNotice: (message) => toastErr(message),
      onEditorError: (payload) => callbacks.current.onEditorError?.(payload),
      onContentDirty: () => callbacks.current.onContentDirty?.(),
      onSelectFirstTag: () => callbacks.current.onSelectFirstTag?.(),
      onTagSuggestionToggle: (open) => callbacks.current.onTagSuggestionToggle?.(open),
      onOpenBidLinkPreview: (link) => store.set(editorBidLinkPreviewAtom, link),
    }),
  );

  // The bridge is marked ready first because content set before then is held: in
  // BlockEditor.test.tsx an early setContent is posted ahead of the focus. onEditorReady also runs
  // before the focus is scheduled.
  const onPageReady = () => {
    setEditorPageReady(editor, true);
    setReady(true);
    callbacks.current.onEditorReady?.();
    // Bridge operations are looked up on the instance and may be absent; call keeps the instance
    // as this.
    const focus = editor.focus as ((position: string, options: { scrollIntoView: boolean }) => void) | undefined;
    const focusTask = editor.focusTaskItem as ((id: string) => void) | undefined;
    // A blank id trims to an empty string, which counts as no task: " t-7 " focuses t-7, while "
    // " falls back to the plain focus.
    const taskId = callbacks.current.focusTaskId?.trim();
    const schedule = scheduleEditorAutofocus({
      autofocus: Boolean(editor.autofocus),
      editable,
      keyboardRequiresUserAction,
      // The retries are for the Android keyboard; elsewhere they would move a caret the user has already placed.
      platform: Platform.OS,
      focus: () => (taskId && focusTask ? focusTask.call(editor, taskId) : focus?.call(editor, "auto", { scrollIntoView: false })),
      onSchedule: (timer) => timers.current.push(timer),
    });
    if (schedule !== "skipped" && Platform.OS === "android") void requestNativeWebViewFocus();
  };

  const onMessage = async (data: string) => {
    let message: BridgeMessage;
    try {
      message = JSON.parse(data) as BridgeMessage;
    } catch {
      // Text that is not JSON is dropped, so it reaches neither the ready check nor the handler.
      return;
    }
    // JSON such as null or 5 parses without error, so the shape is checked before type is read.
    // Ready is dealt with here first, and the handler then receives that message as well.
    if (message && typeof message === "object" && message.type === CoreBridgeActionType.EditorReady) onPageReady();
    await handler(message);
  };

  // A page that fails to load cannot report it, so the host makes up the error message itself and
  // sends it down the same path as the page's own errors.
  const onLoadError = useCallback(
    (reason: string) => {
      LOG.error("DomBlockEditor: editor page failed to load", { reason });
      void handler({ type: EditorDiagnosticsActionType.EditorError, payload: { source: EDITOR_FATAL_ERROR_SOURCES[1], message: reason } });
    },
    [handler],
  );

  useEffect(loadEditorMediaReadUrls, []);

  // Cleanup only: on unmount, or when the instance changes, pending focus calls are cancelled and
  // the bridge goes back to not ready, so a late retry cannot reach for a page that is gone.
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
      setEditorPageReady(editor, false);
    },
    [editor],
  );

  // Only what the page starts from: later changes of the props go through the bridge.
  const [setupScript] = useState(() =>
    buildEditorPageSetupScript({
      initialContent,
      editable,
      platform: Platform.OS,
      theme: buildEditorPageTheme(isDark, props.backgroundVariable),
    }),
  );

  // React detaches and reattaches a ref whose callback changes, so a new function on each render
  // would set domRef to null and back every time.
  const attachHandle = useCallback(
    (handle: EditorWebViewHandle | null) => {
      domRef.current = handle;
    },
    [domRef],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((held) => nextContainerSize(held, { width, height }));
    // Layout events give a position relative to the parent, while gestures report window
    // positions. The measured top links the two: in the overlay's test a top of 50 turns a finger
    // at 200 into 150 on the page.
    container.current?.measureInWindow?.((left, top) => setOffset((held) => nextContainerOffset(held, { left, top })));
  };

  // Worked out on every render, so the native background follows a theme change that the setup
  // script, built once, does not see.
  const background = buildEditorPageTheme(isDark, props.backgroundVariable).background;
  return (
    <View ref={container} style={{ flex: 1, backgroundColor: background }} onLayout={onLayout} testID="block-editor">
      <EditorWebView
        ref={attachHandle}
        testID="block-editor-webview"
        injectedJavaScriptBeforeContentLoaded={setupScript}
        onMessage={onMessage}
        onLoadError={onLoadError}
        backgroundColor={background}
        hideKeyboardAccessoryView={props.hideKeyboardAccessoryView}
        keyboardRequiresUserAction={keyboardRequiresUserAction}
      />
      {editable ? <EditorBlockMenuOverlay editor={editor} container={size} offset={offset} /> : null}
      {editable ? props.renderOverlay?.({ editor, containerSize: size }) : null}
    </View>
  );
}
