import type { StyleProp, ViewStyle } from "react-native";

/** What the editor host reaches of the web view that shows the editor page. */
export interface EditorWebViewHandle {
  /** Delivers one message text to the page, in order. */
  postMessage(data: string): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
}

export interface EditorWebViewProps {
  /** Script run in the page before its own scripts (initial content, theme). */
  injectedJavaScriptBeforeContentLoaded?: string;
  /** Each message text the page posts. */
  onMessage: (data: string) => void;
  /** The page asset could not be loaded. */
  onLoadError?: (message: string) => void;
  backgroundColor?: string;
  hideKeyboardAccessoryView?: boolean;
  keyboardRequiresUserAction?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The page's global that app-to-page messages are handed to. */
export const EDITOR_PAGE_RECEIVE_FUNCTION = "__plumoEditorReceive";

export function buildReceiveScript(data: string): string {
  return `window.${EDITOR_PAGE_RECEIVE_FUNCTION}&&window.${EDITOR_PAGE_RECEIVE_FUNCTION}(${JSON.stringify(data)});true;`;
}

/** The app window's global through which a same-origin page hands its messages over at once. */
export const EDITOR_HOST_DELIVER_NOW_FUNCTION = "__plumoEditorDeliverNow";
