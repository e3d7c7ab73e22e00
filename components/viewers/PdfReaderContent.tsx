// The full-screen PDF reader's body: the pages drawn in the route where the platform can (the browser),
// else the file handed to the system's viewer, with the route saying so and leaving once the user is back.
import { StatusBar } from "expo-status-bar";
import { useEffect, useRef, useState } from "react";
import { View } from "react-native";

import { ResourceMissingState } from "@/components/resource/ResourceDetailContent";
import { obtainResourceFile } from "@/components/resource/resourceActions";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";
import { PdfDocumentView, pdfReader } from "@/modules/pdf-reader";

/**
 * What the caller knows about the record. present and loading tell a missing record from one still
 * being read; sourcesSettled tells an empty mediaUrl that is final from one that may still be
 * filled. The inline view uses mediaUrl, while localPath, remoteUrl and fileName serve to obtain
 * the file for the system's viewer.
 */
export interface PdfReaderSource {
  hasId: boolean;
  loading: boolean;
  present: boolean;
  mediaUrl: string;
  remoteUrl: string;
  localPath?: string;
  sourcesSettled: boolean;
  fileName: string;
}

/**
 * Starts as waiting, then becomes shown for pages in the route or handedOver for the system's
 * viewer. failed carries the text of its own notice.
 */
type Phase = { kind: "waiting" } | { kind: "shown" } | { kind: "handedOver" } | { kind: "failed"; title: string; message: string };

const NO_FILE = { title: "无法获取资源文件", message: "缺少可下载的远程或本地路径" };
/**
 * Gives the general text for a thrown value that is not an Error, and for an Error whose message
 * is empty.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : "请稍后重试");

/**
 * Used for progress and final states as well as failures; only the failed phase passes onRetry.
 */
function Notice({ title, message, onRetry, isDark }: { title: string; message?: string; onRetry?: () => void; isDark: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <ErrorRetry
      layout="screen"
      style={{ paddingBottom: insets.bottom }}
      className="gap-2 px-6"
      testID="pdf-reader-notice"
      title={title}
      message={message}
      onRetry={onRetry}
    >
      <StatusBar style={isDark ? "light" : "dark"} />
    </ErrorRetry>
  );
}

/** `onReturn`: the user is back from the system's viewer; the route leaves. */
export function PdfReaderContent({ source, title, isDark, onReturn }: { source: PdfReaderSource; title: string; isDark: boolean; onReturn: () => void }) {
  const [phase, setPhase] = useState<Phase>({ kind: "waiting" });
  const [attempt, setAttempt] = useState(0);
  const inline = pdfReader.mode === "inline";
  // An empty address means no file only once the sources are settled. Until then the opening text
  // stays up, because an address may still arrive.
  const noFile = source.present && source.sourcesSettled && source.mediaUrl === "";
  const ready = source.present && source.mediaUrl !== "";
  const { localPath, remoteUrl, fileName } = source;
  // Holds the onReturn of the latest render. The hand-over can wait a long time for the user, and
  // reading the ref calls the current callback without making it a dependency that would open the
  // viewer again.
  const returned = useRef(onReturn);
  useEffect(() => {
    returned.current = onReturn;
  });

  // The system's viewer takes a file on the device: the local copy, or the stored file downloaded into the cache.
  useEffect(() => {
    if (inline || !ready) return;
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or before the next
    // run, so an overtaken run neither sets state nor makes the route leave.
    let live = true;
    (async () => {
      const file = await obtainResourceFile({ localPath, remoteUrl, fileName });
      // The reader may have closed during the download; stopping here keeps the system's viewer
      // from opening after that.
      if (!live) return;
      if (!file) {
        setPhase({ kind: "failed", ...NO_FILE });
        return;
      }
      // Set before the await, because the call below settles only when the user is back or the
      // opening fails, and the notice has to show in the meantime.
      setPhase({ kind: "handedOver" });
      await pdfReader.openInSystemViewer(file.uri, { title });
      if (live) returned.current();
    })().catch((error: unknown) => {
      LOG.warn("[PdfReader] system viewer failed", { error: errorText(error) });
      if (live) setPhase({ kind: "failed", title: "无法打开 PDF", message: errorText(error) });
    });
    return () => {
      live = false;
    };
    // One hand-over per attempt, once the file's sources are known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inline, ready, attempt]);

  // Both steps are needed: waiting removes the failure notice, and the new attempt number reruns
  // the hand-over effect or, through the view's key, mounts a fresh inline view.
  const retry = () => {
    setPhase({ kind: "waiting" });
    setAttempt((count) => count + 1);
  };

  // The order of these returns decides which text wins. Problems with the record come first, as
  // there is nothing to open; a failed phase comes before noFile, so its own message and retry
  // button are shown.
  if (!source.hasId) return <ResourceMissingState message="缺少资源 ID" isDark={isDark} />;
  if (!source.present)
    return source.loading ? <Notice title="正在打开 PDF…" isDark={isDark} /> : <ResourceMissingState message="资源不存在或已删除" isDark={isDark} />;
  if (phase.kind === "failed") return <Notice title={phase.title} message={phase.message} onRetry={retry} isDark={isDark} />;
  if (noFile) return <Notice title={NO_FILE.title} message={NO_FILE.message} isDark={isDark} />;
  if (!inline) {
    return phase.kind === "handedOver" ? (
      <Notice title="已在系统的 PDF 阅读器中打开" message="看完返回即可回到笔记" isDark={isDark} />
    ) : (
      <Notice title="正在打开 PDF…" isDark={isDark} />
    );
  }
  // The waiting text lies over the page view and does not replace it, since the view must be
  // mounted to load and call onLoad. While the address is still unknown, only the text is there.
  return (
    <View className="flex-1 bg-background" testID="pdf-reader">
      <StatusBar style={isDark ? "light" : "dark"} />
      {ready ? (
        <PdfDocumentView
          key={`${source.mediaUrl}#${attempt}`}
          uri={source.mediaUrl}
          title={title}
          testID="pdf-reader-document"
          onLoad={() => setPhase({ kind: "shown" })}
          onError={(message) => setPhase({ kind: "failed", title: "PDF 加载失败", message })}
        />
      ) : null}
      {phase.kind === "waiting" ? (
        <View pointerEvents="none" className="absolute inset-0 items-center justify-center">
          <Text className="text-[15px] text-muted-foreground">正在打开 PDF…</Text>
        </View>
      ) : null}
    </View>
  );
}
