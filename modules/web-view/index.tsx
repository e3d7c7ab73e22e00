// The editor page in the device's web view. The page ships as an app asset and loads from its file.

import { Asset } from "expo-asset";
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { WebView, type WebViewMessageEvent } from "react-native-webview";

import { buildReceiveScript, type EditorWebViewHandle, type EditorWebViewProps } from "./types";

export type { EditorWebViewHandle, EditorWebViewProps } from "./types";

const EDITOR_PAGE_ASSET = require("../../assets/editor/editor.html");

/**
 * Shared by all mounts of the editor: the first one starts the load and later ones reuse its
 * result. Null means no load has started or the last one failed.
 */
let pageUriPromise: Promise<string> | null = null;

function loadPageUri(): Promise<string> {
  pageUriPromise ??= Asset.fromModule(EDITOR_PAGE_ASSET)
    .downloadAsync()
    .then((asset) => asset.localUri ?? asset.uri)
    .catch((error: unknown) => {
      // Without this reset a failed load would stay cached, and each later mount would get the
      // same error. The rethrow still passes the failure to the callers already waiting.
      pageUriPromise = null;
      throw error;
    });
  return pageUriPromise;
}

export const EditorWebView = forwardRef<EditorWebViewHandle, EditorWebViewProps>(function EditorWebView(props, ref) {
  const webview = useRef<WebView>(null);
  const [uri, setUri] = useState<string | null>(null);
  const { onLoadError } = props;

  useEffect(() => {
    // Cleared on unmount or when onLoadError changes, so a late result neither sets state nor
    // reports to an outdated callback. The effect that follows a changed callback reuses the
    // cached promise.
    let live = true;
    loadPageUri().then(
      (next) => live && setUri(next),
      (error: unknown) => live && onLoadError?.(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [onLoadError]);

  useImperativeHandle(
    ref,
    () => ({
      // The message travels as a script that calls the page's receive function. Before the web
      // view is mounted the ref is null and the message is dropped, not queued.
      postMessage: (data) => webview.current?.injectJavaScript(buildReceiveScript(data)),
      injectJavaScript: (script) => webview.current?.injectJavaScript(script),
      requestFocus: () => webview.current?.requestFocus(),
    }),
    [],
  );

  // Until the address is known there is no web view, so the handle's methods do nothing.
  if (!uri) return null;
  return (
    <WebView
      ref={webview}
      testID={props.testID}
      source={{ uri }}
      originWhitelist={["file://*"]}
      allowFileAccess
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
      onMessage={(event: WebViewMessageEvent) => props.onMessage(event.nativeEvent.data)}
      onError={(event) => props.onLoadError?.(event.nativeEvent.description)}
      hideKeyboardAccessoryView={props.hideKeyboardAccessoryView}
      keyboardDisplayRequiresUserAction={props.keyboardRequiresUserAction}
      style={[{ backgroundColor: props.backgroundColor ?? "transparent" }, props.style]}
      // Links in a note never navigate the editor page away.
      onShouldStartLoadWithRequest={(request) => request.url.startsWith("file://") || request.url === "about:blank"}
    />
  );
});

/** On the device the app going to the background flushes drafts; a page never leaves under it. */
export function flushBeforePageLeaves(_flush: () => Promise<unknown>): () => void {
  return () => undefined;
}
