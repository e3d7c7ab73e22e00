// Tests: the device web view (replaced by its jest mock) without the page asset; the handle records
// what the host sends so that component tests can answer for the page.

import { createElement, forwardRef, useEffect, useImperativeHandle, useState } from "react";
import { WebView } from "react-native-webview";

import type { EditorWebViewHandle, EditorWebViewProps } from "./types";

export type { EditorWebViewHandle, EditorWebViewProps } from "./types";

export interface RecordedWebView {
  props: EditorWebViewProps;
  posted: string[];
  injected: string[];
  focusRequests: number;
}

const mounted: RecordedWebView[] = [];

export const editorWebViewTestControl = {
  /** The most recently mounted editor web view. */
  last: (): RecordedWebView | undefined => mounted[mounted.length - 1],
  clear: () => {
    mounted.length = 0;
  },
};

function keepProps(record: RecordedWebView, props: EditorWebViewProps): void {
  record.props = props;
}

export const EditorWebView = forwardRef<EditorWebViewHandle, EditorWebViewProps>(function EditorWebView(props, ref) {
  // One record per mounted web view, whatever its props do later.
  const [record] = useState(() => {
    const created: RecordedWebView = { props, posted: [], injected: [], focusRequests: 0 };
    mounted.push(created);
    return created;
  });
  useEffect(() => keepProps(record, props));
  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data) => record.posted.push(data),
      injectJavaScript: (script) => record.injected.push(script),
      requestFocus: () => {
        record.focusRequests += 1;
      },
    }),
    [record],
  );
  return createElement(WebView, {
    testID: props.testID,
    source: { html: "" },
    onMessage: (event: { nativeEvent: { data: string } }) => record.props.onMessage(event.nativeEvent.data),
  });
});

/** No page leaves under Node. */
export function flushBeforePageLeaves(_flush: () => Promise<unknown>): () => void {
  return () => undefined;
}
