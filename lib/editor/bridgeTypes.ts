// The envelope and the shapes that both sides of the editor bridge share.

import type { AnyExtension, Editor } from "@tiptap/core";

export interface BridgeMessage<P = unknown> {
  type: string;
  payload?: P;
}

export type SendBridgeMessage = (message: BridgeMessage) => void;

/** The native web view (or the browser's frame) as the bridge operations reach it. */
export interface EditorWebViewHandle {
  requestFocus?: () => void;
  injectJavaScript?: (script: string) => void;
  postMessage?: (data: string) => void;
}

export interface MutableRef<T> {
  current: T;
}

/** The flat state the page pushes after each editor update; bridges add their own fields. */
export interface EditorBridgeState {
  isFocused?: boolean;
  isReady?: boolean;
  selection?: { from: number; to: number };
  editable?: boolean;
  empty?: boolean;
  [field: string]: unknown;
}

export type EditorStateListener = (state: EditorBridgeState) => void;

export type EditorPlatformName = "android" | "ios" | "web" | (string & {});

export type ExtendEditorInstance = (
  send: SendBridgeMessage,
  webviewRef: MutableRef<EditorWebViewHandle | null> | undefined,
  editorStateRef: MutableRef<EditorBridgeState> | undefined,
  updateEditorState: ((state: EditorBridgeState) => void) | undefined,
  platform: EditorPlatformName,
) => Record<string, unknown>;

export type BridgeReply = (message: BridgeMessage) => void;

export type PageBridgeHandler = (editor: Editor, message: BridgeMessage, reply: BridgeReply) => boolean;

export type StateTrigger = "always" | "selection" | "doc";

/** What the app-side editor object reads of each bridge plug-in (`BridgeExtension` has all of it). */
export interface BridgePlugin {
  readonly name: string;
  onEditorMessage?: AppBridgeHandler;
}

/** The app-side editor object; feature bridges merge their operations into it. */
export interface EditorBridgeInstance {
  bridgeExtensions: readonly BridgePlugin[];
  autofocus: boolean;
  getEditorState(): EditorBridgeState;
  _subscribeToEditorStateUpdate(listener: EditorStateListener): () => void;
  _updateEditorState(state: EditorBridgeState): void;
  _onContentUpdate(): void;
  [operation: string]: unknown;
}

export type AppBridgeHandler = (message: BridgeMessage, editor: EditorBridgeInstance) => boolean;

export type KitExtension = AnyExtension;
