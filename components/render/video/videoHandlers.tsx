/*
 * Shows a video node as a 16:9 tile and plays it in a full-screen modal. VideoHandler reads the
 * node's attributes and layers a placeholder, the poster and a label inside a context menu. A tap
 * stores a preview record, which mounts the viewer session; that resolves the source and hands the
 * URL to a player. The menu can regenerate the poster, and a revision counter then gives the image
 * a new cache key so that the fresh poster is loaded. Closing the modal clears the record and
 * unmounts the player with it.
 */
import { Image } from "expo-image";
import { useFocusEffect } from "expo-router";
import { RefreshCw, Video, VideoOff, X } from "lucide-react-native";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Keyboard, Modal, Pressable, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ContextMenu } from "@/components/ui/context-menu/ContextMenu";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";
import { resolveMediaLabel } from "@/lib/media/mediaLabel";
import { regenerateVideoPoster } from "@/services/storage/videoPosterRegeneration";
import { useVideoPlayer, VideoView, type VideoPlayerHandle } from "@/modules/media-player";
import { toast } from "@/utils/toastUtils";

import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { useStorageReadObject, type StorageReadTarget } from "../media/storageRead";
import { useMediaResourceFacts } from "../media/useMediaResourceFacts";

/**
 * What the viewer needs to find and name a video. The storage key is left undefined, not empty,
 * when the node has none.
 */
export interface VideoPreviewRecord {
  src: string;
  storageKey?: string;
  title?: string;
}

/**
 * The object key comes first so that an object keeps its cache entry when its resolved URL
 * changes; the URL serves when the key is empty. Key "a" at revision 1 gives "a:poster-1", which
 * no longer matches the image cached as "a:poster-0".
 */
export function videoPosterCacheKey(objectKey: string, resolvedUrl: string, revision: number): string {
  return `${objectKey || resolvedUrl}:poster-${revision}`;
}

export function VideoPoster({ source, thumbnail, revision }: { source: StorageReadTarget | string; thumbnail?: boolean; revision: number }) {
  const read = useStorageReadObject(source, { defer: true, thumbnail });
  const [failed, setFailed] = useState(false);
  // Rendering nothing leaves the placeholder beneath visible, both while no URL is resolved and
  // after the image failed to load.
  if (!read.resolvedUrl || failed) return null;
  const key = videoPosterCacheKey(read.objectKey, read.resolvedUrl, revision);
  return (
    <Image
      testID="video-poster"
      source={{ uri: read.resolvedUrl, cacheKey: key }}
      recyclingKey={key}
      contentFit="cover"
      cachePolicy="memory-disk"
      allowDownscaling
      transition={120}
      onError={() => setFailed(true)}
      style={{ position: "absolute", top: 0, left: 0, right: 0, bottom: 0 }}
    />
  );
}

/**
 * Fills its parent absolutely. VideoHandler draws it before the poster, so the poster covers it
 * once loaded.
 */
export function VideoPlaceholder({ compact = false }: { compact?: boolean }) {
  const colors = useRenderColors();
  const tile = compact ? 36 : 48;
  return (
    <View style={{ position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.muted, alignItems: "center", justifyContent: "center" }}>
      <View style={{ width: tile, height: tile, borderRadius: 12, backgroundColor: colors.surface, alignItems: "center", justifyContent: "center" }}>
        <Icon as={Video} size={compact ? 18 : 22} className="text-muted-foreground" />
      </View>
    </View>
  );
}

/**
 * The full variant adds a border, a larger icon and a width limit; the compact one has small text
 * of at most three lines. The download button appears only when a handler is given.
 */
export function VideoUnsupportedNotice({
  variant = "full",
  onRetry,
  onDownload,
}: {
  variant?: "full" | "compact";
  onRetry?: () => void;
  onDownload?: () => void;
}) {
  const full = variant === "full";
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", padding: 16 }}>
      <ErrorRetry
        className={full ? "rounded-xl border border-border p-4" : "py-0"}
        style={{ maxWidth: full ? 384 : undefined, gap: 6 }}
        icon={<Icon as={VideoOff} size={full ? 28 : 22} className="text-muted-foreground" />}
        title="无法播放此视频"
        message="视频加载失败，请检查网络后重试。"
        messageClassName={full ? undefined : "text-xs"}
        messageLines={full ? undefined : 3}
        onRetry={onRetry}
        retryLabel="重试播放"
        button="outline"
      >
        {onDownload ? (
          <Pressable accessibilityRole="button" accessibilityLabel="下载视频" hitSlop={8} onPress={onDownload} className="rounded-lg bg-primary px-3 py-1.5">
            <Text className="text-sm text-primary-foreground">下载</Text>
          </Pressable>
        ) : null}
      </ErrorRetry>
    </View>
  );
}

/**
 * Reports whether the player is in error, from its status events and, before the first event, from
 * its present status. The message comes with an event, so an error read from the status alone has
 * none.
 */
export function useVideoPlaybackError(player: VideoPlayerHandle): { hasError: boolean; message?: string } {
  // The player is stored with its event so that, after a change of player, an error of the
  // previous one is not taken for the new one's.
  const [state, setState] = useState<{ player: VideoPlayerHandle; status: string; message?: string } | null>(null);
  useEffect(() => {
    const subscription = player.addListener("statusChange", (payload) => setState({ player, status: payload.status, message: payload.error?.message }));
    // Removes the listener when the player changes or the component unmounts.
    return () => subscription.remove();
  }, [player]);
  // The last event of this player, else the player's own status.
  const current = state?.player === player ? state : { status: player.status, message: undefined };
  return { hasError: current.status === "error", message: current.message };
}

/**
 * Nothing happens on focus: the effect only returns a cleanup, which runs when the screen loses
 * focus or the component unmounts. The callback is memoised on the player because a new function
 * on each render would make the effect clean up, and so pause, every time.
 */
export function usePauseVideoOnBlur(player: VideoPlayerHandle): void {
  useFocusEffect(
    useCallback(
      () => () => {
        // A throwing pause is logged and goes no further, so it cannot break the navigation that
        // triggered the cleanup.
        try {
          player.pause();
        } catch (error) {
          LOG.warn("[video] pause on blur failed", error);
        }
      },
      [player],
    ),
  );
}

/**
 * Starts playing as soon as the player is created. An error swaps the video view for the compact
 * notice, which gets neither a retry nor a download handler here. The hooks all run before that
 * early return, as React requires.
 */
export function EditorVideoPlayer({ source }: { source: string }) {
  const player = useVideoPlayer({ uri: source, useCaching: true }, (created) => created.play());
  const playback = useVideoPlaybackError(player);
  usePauseVideoOnBlur(player);
  if (playback.hasError) return <VideoUnsupportedNotice variant="compact" />;
  return <VideoView player={player} nativeControls allowsPictureInPicture allowsFullscreen contentFit="contain" style={{ flex: 1, alignSelf: "stretch" }} />;
}

/**
 * The mounted viewer: a title bar with a close button above the player, the spinner or the notice.
 * It has no closed state of its own; closing is left to the caller through onRequestClose, which
 * the system's back request also reaches.
 */
export function EditorVideoViewerSession({ preview, onRequestClose }: { preview: VideoPreviewRecord; onRequestClose: () => void }) {
  const insets = useSafeAreaInsets();
  // Runs once per opening, as the session is mounted anew each time; an open keyboard would
  // otherwise stay up while the video is shown.
  useEffect(() => {
    try {
      Keyboard.dismiss();
    } catch {
      // nothing to dismiss
    }
  }, []);
  const read = useStorageReadObject({ url: preview.src, storageKey: preview.storageKey });
  let body;
  // A resolved URL wins even if an error or loading flag is set beside it. The key remounts the
  // player for a new URL, so playback state is not carried over. With no URL, no error and no
  // loading, the last branch still shows the notice and not an empty screen.
  if (read.resolvedUrl) body = <EditorVideoPlayer key={read.resolvedUrl} source={read.resolvedUrl} />;
  else if (read.error) body = <VideoUnsupportedNotice variant="compact" />;
  else if (read.isLoading) body = <ActivityIndicator color="#ffffff" />;
  else body = <VideoUnsupportedNotice variant="compact" />;
  return (
    <Modal visible animationType="fade" transparent={false} statusBarTranslucent onRequestClose={onRequestClose}>
      <View style={{ flex: 1, backgroundColor: "#0a0a0a" }}>
        <View style={{ paddingTop: insets.top + 8, minHeight: 60, flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
          <Text numberOfLines={1} style={{ color: "#ffffff", maxWidth: "72%", fontWeight: "600" }}>
            {preview.title || "视频"}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭视频"
            hitSlop={8}
            onPress={onRequestClose}
            style={({ pressed }) => ({
              position: "absolute",
              right: 12,
              bottom: 8,
              width: 44,
              height: 44,
              borderRadius: 22,
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: pressed ? "#333333" : "#1f1f1f",
            })}
          >
            <Icon as={X} size={22} color="#ffffff" />
          </Pressable>
        </View>
        <View style={{ flex: 1, paddingBottom: insets.bottom, alignItems: "center", justifyContent: "center" }}>{body}</View>
      </View>
    </Modal>
  );
}

/**
 * Keeps the session's hooks out of the tree while nothing is previewed: storage reading and the
 * player start when a record arrives.
 */
export function EditorVideoViewerModal({ preview, onRequestClose }: { preview: VideoPreviewRecord | null; onRequestClose: () => void }) {
  if (!preview) return null;
  return <EditorVideoViewerSession preview={preview} onRequestClose={onRequestClose} />;
}

/**
 * Props of the wrapper that gives a video tile its tap and long-press behaviour.
 */
interface VideoRenderContextMenuProps {
  accessibilityLabel: string;
  children: ReactNode;
  onPress: () => void;
  /** Disables the menu's action while it runs. */
  disabled: boolean;
  onRegenerate: () => void;
}

/**
 * Keeps the menu's label and action apart from its markup. It calls no hooks itself.
 */
export function useVideoRenderContextMenuModel({ onRegenerate }: Pick<VideoRenderContextMenuProps, "onRegenerate">) {
  return { action: { label: "重新生成封面", onSelect: onRegenerate } };
}

export const VIDEO_LABEL_CHIP = "rgba(0, 0, 0, 0.62)";
export const VIDEO_LABEL_TEXT = "#ffffff";

/** A tap plays the video; a long press opens the menu at the touch point with the poster regeneration. */
export function VideoRenderContextMenu({ accessibilityLabel, children, onPress, disabled, onRegenerate }: VideoRenderContextMenuProps) {
  const model = useVideoRenderContextMenuModel({ onRegenerate });
  return (
    <ContextMenu>
      <ContextMenu.Trigger accessibilityLabel={accessibilityLabel} accessibilityHint="短按播放，长按显示视频操作" haptics onPress={onPress} style={{ flex: 1 }}>
        {children}
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        <ContextMenu.Item icon={<Icon as={RefreshCw} size={16} />} onSelect={model.action.onSelect} isDisabled={disabled}>
          {model.action.label}
        </ContextMenu.Item>
      </ContextMenu.Content>
    </ContextMenu>
  );
}

/**
 * Holds the state of one video block: the poster revision, the open preview and whether a
 * regeneration is running. Attributes come untyped from the document, so each is checked before
 * use and falls back to an empty string or undefined.
 */
export function VideoHandler(props: NodeHandlerProps) {
  const attrs = nodeAttrs(props.node);
  const src = typeof attrs.src === "string" ? attrs.src : "";
  // Trimmed, so an id made of spaces counts as missing and the regeneration below does not start.
  const resourceId = typeof attrs.resourceId === "string" ? attrs.resourceId.trim() : "";
  const storageKey = typeof attrs.storageKey === "string" ? attrs.storageKey.trim() : "";
  const title = typeof attrs.title === "string" ? attrs.title : undefined;
  const [revision, setRevision] = useState(0);
  const [preview, setPreview] = useState<VideoPreviewRecord | null>(null);
  // The ref and the state work as a pair: the ref changes at once and blocks a second call made
  // before the next render, while the state re-renders the menu item as disabled.
  const busy = useRef(false);
  const [isBusy, setIsBusy] = useState(false);

  const handleRegeneratePoster = async () => {
    // Without both identifiers there is nothing to regenerate from; the call ends before any toast
    // is shown.
    if (!resourceId || !storageKey || busy.current) return;
    busy.current = true;
    setIsBusy(true);
    // The loading toast has no time limit. Its id is passed to the success or error toast, which
    // takes its place.
    const id = toast.loading("正在重新生成视频封面", { duration: Infinity });
    try {
      await regenerateVideoPoster({ resourceId, src, storageKey });
      // Reached only after the regeneration succeeded. Going from 0 to 1 changes the poster's
      // cache key; a failure keeps the old key and thus the old image.
      setRevision((value) => value + 1);
      toast.success("视频封面已更新", { id });
    } catch (error) {
      LOG.warn("video poster regeneration failed", { error, resourceId, storageKey });
      toast.error("视频封面生成失败", { id, description: "请检查网络后重试" });
    } finally {
      // In finally, so a failed attempt also releases the lock and can be repeated.
      busy.current = false;
      setIsBusy(false);
    }
  };
  // Combines the node's own title, duration and source with the facts known for the resource. The
  // hook sits in the argument list but still runs on every render, unconditionally. When no name
  // results, the generic word for video is used.
  const shown = resolveMediaLabel({ title, duration: attrs.duration, src }, useMediaResourceFacts(resourceId));
  const label = shown.name ? `视频：${shown.name}` : "视频";
  return (
    <View testID="video-block" style={{ width: "100%", aspectRatio: 16 / 9, borderRadius: 10, overflow: "hidden" }}>
      <VideoRenderContextMenu
        accessibilityLabel={label}
        onPress={() => setPreview({ src, storageKey: storageKey || undefined, title })}
        disabled={isBusy}
        onRegenerate={() => void handleRegeneratePoster()}
      >
        <View style={{ flex: 1 }}>
          <VideoPlaceholder compact={props.preview} />
          <VideoPoster source={{ url: src, storageKey, resourceId }} thumbnail revision={revision} />
          {/* On a chip of its own: readable over a poster and over the light or dark placeholder alike. */}
          <View
            style={{
              position: "absolute",
              left: 8,
              bottom: 8,
              maxWidth: "84%",
              borderRadius: 6,
              paddingHorizontal: 8,
              paddingVertical: 3,
              backgroundColor: VIDEO_LABEL_CHIP,
            }}
            testID="video-label"
          >
            <Text numberOfLines={1} style={{ color: VIDEO_LABEL_TEXT, fontSize: 12 }}>
              {[`▶ ${shown.name || "视频"}`, shown.length].filter(Boolean).join(" · ")}
            </Text>
          </View>
        </View>
      </VideoRenderContextMenu>
      <EditorVideoViewerModal preview={preview} onRequestClose={() => setPreview(null)} />
    </View>
  );
}
