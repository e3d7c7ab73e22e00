// The core bridge: content, selection, focus, editability, scroll margin and the document reads.

import type { Editor, FocusPosition } from "@tiptap/core";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { createBridgeAsyncRpc } from "./bridgeAsyncRpc";
import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage, EditorBridgeState } from "./bridgeTypes";
import { CoreBridgeActionType } from "./coreBridgeActions";
import { resolveEditorAutofocusPositionFromEditor } from "./editorAutofocusPosition";

/**
 * Passed on from here so that code importing the bridge can take the message kinds from the same
 * module.
 */
export { CoreBridgeActionType };

/**
 * "auto" is this app's own value and unknown to Tiptap, so focusEditorFromPayload turns it into
 * "start" or "end" before the focus command runs.
 */
export type EditorFocusPosition = FocusPosition | "auto";

export interface EditorFocusOptions {
  scrollIntoView?: boolean;
}

/** One request layer for the whole app, shared by every editor instance: ids are random per request. */
export const coreBridgeAsyncRpc = createBridgeAsyncRpc();

/**
 * Holds back the web view's own requestFocus on Android; the Focus message to the page does not
 * wait for it.
 */
const ANDROID_NATIVE_FOCUS_DELAY_MS = 100;

/**
 * The replies that settle a pending read. onEditorMessage sends these to the request layer instead
 * of treating them as state.
 */
const READ_ANSWERS = new Set<string>([CoreBridgeActionType.SendHTMLToNative, CoreBridgeActionType.SendJSONToNative, CoreBridgeActionType.SendTextToNative]);

/**
 * A missing, null or primitive payload becomes an empty record, so callers can read fields without
 * a check. An array counts as an object and passes through.
 */
function payloadRecord(message: BridgeMessage): Record<string, unknown> {
  return message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
}

/**
 * Accepts the two shapes the app side sends: a bare position such as "end", or a record with a
 * position and a scroll flag. Scrolling is on unless the flag is exactly false, so a record whose
 * undefined flag was lost in JSON still scrolls.
 */
function readFocusPayload(payload: unknown): { position: EditorFocusPosition | null; scrollIntoView: boolean } {
  if (payload && typeof payload === "object" && !Array.isArray(payload) && "position" in payload) {
    const record = payload as { position?: EditorFocusPosition; scrollIntoView?: unknown };
    return { position: record.position ?? null, scrollIntoView: record.scrollIntoView !== false };
  }
  // An absent position becomes null, on which Tiptap focuses while keeping the current selection.
  return { position: (payload as EditorFocusPosition | undefined) ?? null, scrollIntoView: true };
}

/** Focuses the editor at a position; without scrolling the caret is placed and the page left where it is. */
export function focusEditorFromPayload(editor: Editor, payload: unknown): void {
  const read = readFocusPayload(payload);
  const position = read.position === "auto" ? resolveEditorAutofocusPositionFromEditor(editor) : read.position;
  if (read.scrollIntoView) {
    editor.commands.focus(position);
    return;
  }
  editor.commands.focus(position, { scrollIntoView: false });
}

/**
 * Runs on the page. The result tells whether the message was one of this bridge's kinds; an
 * unknown kind gives false and leaves the editor untouched.
 */
function handlePageMessage(editor: Editor, message: BridgeMessage, reply: (message: BridgeMessage) => void): boolean {
  const payload = payloadRecord(message);
  switch (message.type) {
    case CoreBridgeActionType.SetContent:
      editor.commands.setContent((payload.content ?? "") as never);
      return true;
    case CoreBridgeActionType.GetHTML:
      // The messageId goes back unchanged, because the app side finds the waiting promise by it.
      // Without it the answer would be dropped there.
      reply({ type: CoreBridgeActionType.SendHTMLToNative, payload: { content: editor.getHTML(), messageId: payload.messageId } });
      return true;
    case CoreBridgeActionType.GetJSON:
      reply({ type: CoreBridgeActionType.SendJSONToNative, payload: { content: editor.getJSON(), messageId: payload.messageId } });
      return true;
    case CoreBridgeActionType.GetText:
      reply({ type: CoreBridgeActionType.SendTextToNative, payload: { content: editor.getText(), messageId: payload.messageId } });
      return true;
    case CoreBridgeActionType.SetSelection:
      editor.commands.setTextSelection({ from: Number(payload.from), to: Number(payload.to) });
      return true;
    case CoreBridgeActionType.Focus:
      // Takes the raw payload, since payloadRecord would turn a bare position such as "end" into
      // an empty record and lose it.
      focusEditorFromPayload(editor, message.payload);
      return true;
    case CoreBridgeActionType.Blur:
      editor.commands.blur();
      return true;
    case CoreBridgeActionType.UpdateScrollThresholdAndMargin: {
      // This payload is a bare number. A value that does not convert to a finite number counts as
      // 0.
      const bottom = Number(message.payload);
      // With 120, a caret within 120 px of the bottom edge triggers scrolling and ends up with 120
      // px of room below it; the other three edges stay at 0.
      const edges = { top: 0, bottom: Number.isFinite(bottom) ? bottom : 0, right: 0, left: 0 };
      editor.view.setProps({ scrollThreshold: edges, scrollMargin: edges });
      return true;
    }
    case CoreBridgeActionType.SetEditable:
      // Anything but a real true makes the editor read-only, including a missing payload.
      editor.setEditable(message.payload === true);
      return true;
    default:
      return false;
  }
}

/**
 * One definition serves both sides: the page uses the extension, the message switch and the state
 * reader, while the app uses onEditorMessage and the operations copied onto its editor object.
 */
export const coreBridge = new BridgeExtension({
  forceName: "coreBridge",
  // The app's own node set: the page never carries a second copy of the note's node definitions.
  tiptapExtension: createDocumentExtensions(),
  onBridgeMessage: handlePageMessage,
  // isReady can be a constant because a live editor is needed to get here; until such a state
  // arrives, the app side holds its initial one with isReady false.
  extendEditorState: (editor) => ({
    isFocused: editor.isFocused,
    isReady: true,
    selection: { from: editor.state.selection.from, to: editor.state.selection.to },
    editable: editor.isEditable,
    empty: editor.isEmpty,
  }),
  // Returns true for answers to reads alone. State and content updates are acted on and still
  // return false.
  onEditorMessage: (message, instance) => {
    if (READ_ANSWERS.has(message.type)) {
      const payload = payloadRecord(message);
      // An answer without a text id matches no request; it is dropped but still reported as
      // handled.
      if (typeof payload.messageId === "string") coreBridgeAsyncRpc.onMessage(payload.messageId, payload.content);
      return true;
    }
    if (message.type === CoreBridgeActionType.StateUpdate) {
      // The state replaces the former one whole, so a field the page leaves out is gone
      // afterwards.
      if (message.payload && typeof message.payload === "object") instance._updateEditorState(message.payload as EditorBridgeState);
      return false;
    }
    if (message.type === CoreBridgeActionType.ContentUpdate) instance._onContentUpdate();
    return false;
  },
  // Called while the editor object is built, when no web view is attached yet. The operations
  // therefore keep the refs and look inside them at call time.
  extendEditorInstance: (send, webviewRef, editorStateRef, updateEditorState, platform) => ({
    setContent: (content: unknown) => send({ type: CoreBridgeActionType.SetContent, payload: { content } }),
    setSelection: (from: number, to: number) => send({ type: CoreBridgeActionType.SetSelection, payload: { from, to } }),
    // The request layer adds a messageId to the payload and returns a promise, which settles when
    // onEditorMessage hands over the content under the same id.
    getHTML: () => coreBridgeAsyncRpc.sendAsyncMessage<string>({ type: CoreBridgeActionType.GetHTML }, send),
    getJSON: () => coreBridgeAsyncRpc.sendAsyncMessage<Record<string, unknown>>({ type: CoreBridgeActionType.GetJSON }, send),
    getText: () => coreBridgeAsyncRpc.sendAsyncMessage<string>({ type: CoreBridgeActionType.GetText }, send),
    focus: (position: EditorFocusPosition, options?: EditorFocusOptions) => {
      // Reads the ref when it runs: on Android that is after the delay, when the web view may be
      // gone, and then nothing happens.
      const requestNativeFocus = () => webviewRef?.current?.requestFocus?.();
      if (platform === "android") setTimeout(requestNativeFocus, ANDROID_NATIVE_FOCUS_DELAY_MS);
      else requestNativeFocus();
      // Shows the editor as focused without waiting for the page; the next state update from the
      // page overwrites this.
      if (editorStateRef?.current && updateEditorState) updateEditorState({ ...editorStateRef.current, isFocused: true });
      // Tests for the key and not its value, so that an explicit false is kept. Without the key
      // the bare position goes out.
      const payload = options && "scrollIntoView" in options ? { position, scrollIntoView: options.scrollIntoView } : position;
      send({ type: CoreBridgeActionType.Focus, payload });
    },
    blur: () => send({ type: CoreBridgeActionType.Blur }),
    setEditable: (editable: boolean) => send({ type: CoreBridgeActionType.SetEditable, payload: editable === true }),
    updateScrollThresholdAndMargin: (pixels: number) => send({ type: CoreBridgeActionType.UpdateScrollThresholdAndMargin, payload: pixels }),
    // Goes straight to the web view and not through send, so it is not queued while the page is
    // loading and does nothing without a handle.
    injectJS: (script: string) => webviewRef?.current?.injectJavaScript?.(script),
  }),
});
