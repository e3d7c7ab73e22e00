// The preview sheet of one workspace file: an image through its signed URL, or text in chunks.
import { Image } from "expo-image";
import { TriangleAlert } from "lucide-react-native";
import { useMemo, useState, type ReactNode, type Ref } from "react";
import { ActivityIndicator, FlatList, View } from "react-native";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { AppSheet } from "@/components/sheets/AppSheet";
import { dismissSheet, type SheetInstance } from "@/modules/sheet-host";

import type { WorkspacePreviewRequest } from "./useRemoteWorkspaceBrowser";
import { buildRemoteWorkspaceImageSource, chunkRemoteWorkspaceText, formatRemoteWorkspacePreviewSize } from "./workspaceTree";

/**
 * Used to declare and to dismiss the sheet; opening goes through instanceRef instead.
 */
export const REMOTE_WORKSPACE_PREVIEW_SHEET = "remote-workspace-preview";

/**
 * Drops empty parts before taking the last one, so "docs/big.log" gives "big.log" and "src/" gives
 * "src". A path with no parts, such as "/", is returned unchanged.
 */
export const entryName = (path: string) => path.split("/").filter(Boolean).at(-1) ?? path;

/**
 * The common layout for waiting and for a failed read. Its live region lets a screen reader
 * announce the change from one to the other.
 */
export function PreviewState({ icon, title, description, action }: { icon: ReactNode; title: string; description?: string; action?: ReactNode }) {
  return (
    <View className="items-center justify-center gap-2 px-6 py-10" accessibilityLiveRegion="polite">
      {icon}
      <Text className="text-sm font-semibold text-card-foreground">{title}</Text>
      {description ? <Text className="text-center text-xs text-muted-foreground">{description}</Text> : null}
      {action}
    </View>
  );
}

/**
 * Shows one image link and follows its loading through the image's own events. It cannot get a new
 * link, so after a failure it hands over to onRetry.
 */
export function RemoteWorkspaceImagePreview({
  source,
  name,
  path,
  onRetry,
}: {
  source: { uri: string; cacheKey: string };
  name: string;
  path: string;
  onRetry: () => void;
}) {
  // Starts as loading, so the spinner is there before the first event. The error state unmounts
  // the image, so no later event can leave it; only a remount, through the key set by the owner,
  // starts again.
  const [state, setState] = useState<"loading" | "loaded" | "error">("loading");
  if (state === "error") {
    return (
      <ErrorRetry
        className="justify-center gap-2 px-6 py-10"
        icon={TriangleAlert}
        title="无法加载图片"
        message="链接可能已过期，请重新获取预览"
        messageClassName="text-xs"
        onRetry={onRetry}
        retryLabel="重新获取图片预览"
        button="outline"
      />
    );
  }
  // The image stays mounted under the spinner, because its load events are what end the loading
  // state. The overlay lets touches through, and the image is cached in memory, not on disk.
  return (
    <View className="flex-1" accessibilityLabel={`图片 ${name}`}>
      <Image
        source={source}
        contentFit="contain"
        cachePolicy="memory"
        recyclingKey={path}
        accessible
        accessibilityLabel={`文件图片 ${name}`}
        style={{ flex: 1, minHeight: 240 }}
        onLoadStart={() => setState("loading")}
        onLoad={() => setState("loaded")}
        onError={() => setState("error")}
        testID="remote-workspace-image"
      />
      {state === "loading" ? (
        <View pointerEvents="none" className="absolute inset-0 items-center justify-center">
          <ActivityIndicator size="small" />
        </View>
      ) : null}
    </View>
  );
}

function TextPreview({ content }: { content: string }) {
  // Splitting a text of several megabytes is costly, so it is done again only when the content
  // changes.
  const chunks = useMemo(() => chunkRemoteWorkspaceText(content), [content]);
  // Starts with one chunk and then keeps about one screen above and below the visible part, so a
  // long text is never laid out whole.
  return (
    <FlatList
      data={chunks}
      keyExtractor={(chunk) => chunk.id}
      initialNumToRender={1}
      windowSize={3}
      testID="remote-workspace-text"
      renderItem={({ item }) => (
        <Text selectable className="font-mono text-xs text-card-foreground">
          {item.text}
        </Text>
      )}
    />
  );
}

/**
 * The order of the checks matters: loading comes first, so a repeated request shows progress even
 * if an older error or result is still in the request.
 */
export function RemoteWorkspacePreviewBody({ preview, onRetry }: { preview: WorkspacePreviewRequest; onRetry: () => void }) {
  const name = entryName(preview.entry.path);
  if (preview.isLoading) return <PreviewState icon={<ActivityIndicator size="small" />} title="读取中…" />;
  // Also covers a request that ended with neither error nor result; it then shows the title alone.
  // Past this point the result is there.
  if (preview.error || !preview.result)
    return (
      <PreviewState
        icon={<Icon as={TriangleAlert} size={28} className="text-muted-foreground" />}
        title="无法预览文件"
        description={preview.error ?? undefined}
      />
    );
  const { preview: content } = preview.result;
  if (content.kind === "text") return <TextPreview content={content.content} />;
  // What is not text is treated as an image. When no source can be built from it, the body stays
  // empty.
  const source = buildRemoteWorkspaceImageSource(content);
  // A new answer is a new view, so an expired link's error state does not outlive the retry.
  return source ? <RemoteWorkspaceImagePreview key={source.uri} source={source} name={name} path={preview.entry.path} onRetry={onRetry} /> : null;
}

/**
 * Stays mounted without a preview, with an empty title and body, so that its instance is there
 * before the first file is opened.
 */
export function RemoteWorkspaceFilePreviewSheet({
  preview,
  onRetry,
  instanceRef,
}: {
  preview: WorkspacePreviewRequest | null;
  onRetry: () => void;
  instanceRef?: Ref<SheetInstance | null>;
}) {
  // The size from the read answer wins over the one from the listing, which may be older; until
  // the answer comes the listing's size is shown.
  const title = preview ? `${entryName(preview.entry.path)} · ${formatRemoteWorkspacePreviewSize(preview.result?.size ?? preview.entry.size)}` : "";
  return (
    <AppSheet
      name={REMOTE_WORKSPACE_PREVIEW_SHEET}
      snapPoints={["90%"]}
      instanceRef={instanceRef}
      title={title}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(REMOTE_WORKSPACE_PREVIEW_SHEET).catch(() => {})} />}
    >
      <View style={{ minHeight: 320 }} className="flex-1">
        {preview ? <RemoteWorkspacePreviewBody preview={preview} onRetry={onRetry} /> : null}
      </View>
    </AppSheet>
  );
}
