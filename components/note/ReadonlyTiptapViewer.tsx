/*
 * Shows a document in a web view page that gets the first one through its set-up script and later
 * ones as messages. Reports from the page go to handleReadonlyViewerMessage with the current
 * target and the native actions; a "ready" result removes the skeleton and lets later documents
 * through. Refs hold what must last across renders without causing one: the page handle, the
 * newest target and the last document handed over.
 */
import { router } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Platform, View } from "react-native";

import { buildEditorPageSetupScript } from "@/components/editor/editorPageSetup";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { ReadonlyViewerActionType } from "@/lib/editor/editorMessageKinds";
import { buildEditorPageTheme } from "@/lib/editor/editorTheme";
import { LOG } from "@/lib/log/logger";
import { urlOpener } from "@/modules/url-opener";
import { EditorWebView, type EditorWebViewHandle } from "@/modules/web-view";
import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr } from "@/utils/toastUtils";

import type { DocNode } from "@/components/render/core/renderTypes";

import { handleReadonlyViewerMessage, type ReadonlyViewerDeps } from "./readonlyViewerMessages";
import { ReadonlyViewerSkeleton } from "./ReadonlyViewerSkeleton";

export interface ReadonlyTiptapViewerProps {
  doc: DocNode;
  height: number;
  noteId?: string | null;
  onLinkPress?: (url: string) => unknown;
  onBidLinkPress?: (link: { id: string }) => void;
}

/** The note's document in the editor page with editing turned off: the "网页" display of a note. */
export function ReadonlyTiptapViewer({ doc, height, noteId, onLinkPress, onBidLinkPress }: ReadonlyTiptapViewerProps) {
  const isDark = useIsDarkTheme();
  const theme = buildEditorPageTheme(isDark);
  // The page starts from its set-up script with the first document; a new note or new content remounts
  // the viewer (the body's render key).
  const [setupScript] = useState(() => buildEditorPageSetupScript({ initialContent: doc, editable: false, platform: Platform.OS, theme }));
  const [ready, setReady] = useState(false);
  const page = useRef<EditorWebViewHandle | null>(null);
  // Kept in a ref so that onMessage can stay one function for the life of the viewer and still see
  // the newest note id and handlers.
  const target = useRef({ noteId, onLinkPress, onBidLinkPress });
  useEffect(() => {
    target.current = { noteId, onLinkPress, onBidLinkPress };
  }, [noteId, onLinkPress, onBidLinkPress]);

  // Only the object from the first render is kept, so these functions must not close over props.
  // The page is looked up through its ref at call time.
  const deps = useRef<ReadonlyViewerDeps>({
    canOpenUrl: (url) => urlOpener.canOpenURL(url),
    openUrl: (url) => urlOpener.openURL(url),
    openNote: (id) => router.push({ pathname: "/note/details/[id]", params: { id } }),
    tapLight,
    setTaskStatus: (update) => setTaskStatus({ updates: [update] }),
    toastError: (message) => toastErr(message),
    warn: (message, data) => LOG.warn(message, data),
    reply: (message) => page.current?.postMessage(JSON.stringify(message)),
  });

  // Later documents (another find step) go to the same page once it is ready: no remount, no reload.
  const shown = useRef(doc);
  useEffect(() => {
    // The first document is already in the set-up script, so turning ready with it posts nothing.
    // If B and then C arrive before the page is ready, both runs return here, and C alone is
    // posted once ready turns true.
    if (!ready || shown.current === doc) return;
    shown.current = doc;
    page.current?.postMessage(JSON.stringify({ type: ReadonlyViewerActionType.ShowHits, payload: { content: doc } }));
  }, [doc, ready]);

  const onMessage = useCallback((text: string) => {
    void handleReadonlyViewerMessage(text, target.current, deps.current).then((event) => {
      if (event === "ready") setReady(true);
    });
  }, []);

  // The web view is mounted from the first render, under the skeleton, because the page has to
  // load before it can report that it is ready.
  return (
    <View style={{ height }} testID="readonly-tiptap-viewer">
      <EditorWebView ref={page} injectedJavaScriptBeforeContentLoaded={setupScript} onMessage={onMessage} backgroundColor={theme.background} />
      {ready ? null : (
        <View pointerEvents="none" style={{ position: "absolute", top: 0, left: 0, right: 0, backgroundColor: theme.background, paddingTop: 8 }}>
          <ReadonlyViewerSkeleton />
        </View>
      )}
    </View>
  );
}
