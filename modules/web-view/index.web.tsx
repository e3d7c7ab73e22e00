// The editor page in the browser build: a same-origin frame, messages both ways through postMessage.

import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { View } from "react-native";

import { EDITOR_HOST_DELIVER_NOW_FUNCTION, EDITOR_PAGE_RECEIVE_FUNCTION, type EditorWebViewHandle, type EditorWebViewProps } from "./types";

export type { EditorWebViewHandle, EditorWebViewProps } from "./types";

export const EDITOR_PAGE_PATH = "/editor-web/editor.html";

type HostWindow = Window & { [EDITOR_HOST_DELIVER_NOW_FUNCTION]?: (text: string, from: Window) => void };
type PageWindow = Window & { [EDITOR_PAGE_RECEIVE_FUNCTION]?: (text: string) => void };

// While the page is leaving, messages go both ways as direct calls instead of posted events: a posted
// event would never be handled, and the last draft would be lost with the page.
const receivers = new Map<Window, (text: string) => void>();
let inStep = 0;

function deliverNow(text: string, from: Window): void {
  receivers.get(from)?.(text);
}

/**
 * Runs `flush` when the page is hidden for good (a reload, a closed tab, a link away), with the editor
 * pages answering at once, so a flush that waits only on them and on synchronous storage completes
 * before the page goes. Answers the unsubscribe.
 */
export function flushBeforePageLeaves(flush: () => Promise<unknown>): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onLeave = () => {
    inStep += 1;
    (window as HostWindow)[EDITOR_HOST_DELIVER_NOW_FUNCTION] = deliverNow;
    const done = () => {
      inStep -= 1;
      if (inStep === 0) delete (window as HostWindow)[EDITOR_HOST_DELIVER_NOW_FUNCTION];
    };
    flush().then(done, done);
  };
  window.addEventListener("pagehide", onLeave);
  return () => window.removeEventListener("pagehide", onLeave);
}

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
    const page = frame.current?.contentWindow;
    if (!html || !page) return;
    receivers.set(page, (text) => onMessageRef.current(text));
    return () => void receivers.delete(page);
  }, [html]);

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
      postMessage: (data) => {
        const page = frame.current?.contentWindow as PageWindow | null | undefined;
        const receive = inStep > 0 ? page?.[EDITOR_PAGE_RECEIVE_FUNCTION] : undefined;
        if (receive) receive(data);
        else page?.postMessage(data, window.location.origin);
      },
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
