// The editor page in the browser build: a same-origin frame, messages both ways through postMessage.

import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { View } from "react-native";

import type { EditorWebViewHandle, EditorWebViewProps } from "./types";

export type { EditorWebViewHandle, EditorWebViewProps } from "./types";

export const EDITOR_PAGE_PATH = "/editor-web/editor.html";

let pageHtmlPromise: Promise<string> | null = null;

function loadPageHtml(): Promise<string> {
  pageHtmlPromise ??= fetch(EDITOR_PAGE_PATH)
    .then((response) => {
      if (!response.ok) throw new Error(`editor page ${response.status}`);
      return response.text();
    })
    .catch((error: unknown) => {
      pageHtmlPromise = null;
      throw error;
    });
  return pageHtmlPromise;
}

// The page's own scripts must see what the host set up, so the set-up script goes first in its head.
function withSetupScript(html: string, script: string | undefined): string {
  if (!script) return html;
  const tag = `<script>${script.replace(/<\/(script)/gi, "<\\/$1")}</script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + tag) : tag + html;
}

export const EditorWebView = forwardRef<EditorWebViewHandle, EditorWebViewProps>(function EditorWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [html, setHtml] = useState<string | null>(null);
  const { onMessage, onLoadError, injectedJavaScriptBeforeContentLoaded } = props;
  const onMessageRef = useRef(onMessage);
  onMessageRef.current = onMessage;

  useEffect(() => {
    let live = true;
    loadPageHtml().then(
      (page) => live && setHtml(withSetupScript(page, injectedJavaScriptBeforeContentLoaded)),
      (error: unknown) => live && onLoadError?.(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [injectedJavaScriptBeforeContentLoaded, onLoadError]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only our own frame speaks for the editor page.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data === "string") onMessageRef.current(event.data);
    };
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data) => frame.current?.contentWindow?.postMessage(data, window.location.origin),
      injectJavaScript: (script) => {
        const target = frame.current?.contentWindow as (Window & { eval?: (code: string) => unknown }) | null | undefined;
        target?.eval?.(script);
      },
      requestFocus: () => frame.current?.focus(),
    }),
    [],
  );

  return (
    <View style={[{ flex: 1, backgroundColor: props.backgroundColor ?? "transparent" }, props.style]} testID={props.testID}>
      {html ? (
        <iframe
          ref={frame}
          srcDoc={html}
          title="editor"
          data-plumo-editor="true"
          style={{ border: "none", width: "100%", height: "100%", flex: 1, background: "transparent" }}
        />
      ) : null}
    </View>
  );
});
