/*
 * Draws one image of a note and runs its menu, viewer, edit hand-off and storage actions. The
 * note's URL and storage keys are reduced to identities, which key the block state and help find
 * an address to draw; load and error events from expo-image then feed size, ratio and failure back
 * into that state. A signed image that fails gets one automatic re-sign before the retry view
 * appears. State counts only while its key matches, so a block reused for another image starts
 * afresh without an effect.
 */
import { Image, type ImageErrorEventData, type ImageLoadEventData } from "expo-image";
import { useCallback, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Platform, Pressable, View, type GestureResponderEvent, type LayoutChangeEvent } from "react-native";

import { imageEditViewerAction, ocrViewerAction, openImageEditFor, type ImageEditHandOff } from "@/components/media/imageViewerActions";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { downloadImageToLocal } from "@/features/media/downloadImageToLocal";
import { imageEditOutputSize } from "@/features/media/imageEditPages";
import { saveImageRenderThumbnail, saveImageToObjectStorage } from "@/features/media/imageRenderActions";
import { urlOpener } from "@/modules/url-opener";
import { toastErr, toastOk } from "@/utils/toastUtils";
import { getHostnameFromUrl } from "@/utils/urlUtils";

import { useRenderColors } from "../core/renderColors";
import { useStorageReadObject } from "../media/storageRead";
import { buildImageInfoMessage, isLiveTextInteractionControlPress } from "./imageContextMenu";
import { ImageRenderContextMenu } from "./ImageRenderContextMenu";
import {
  DEFAULT_BLURHASH,
  describeImageError,
  getRememberedResolvedImageUrl,
  isSameImageState,
  rememberImageDimensions,
  rememberResolvedImageUrl,
  resolveImageSourceIdentity,
  resolveInitialImageState,
  resolveStableImageIdentity,
  settleAspectRatio,
  type ImageState,
} from "./imageMemory";
import { sourceLinkAction } from "./imageSourceLink";
import {
  buildImageRenderTracePayload,
  hashTraceValue,
  IMAGE_RENDER_TRACE_ENABLED,
  ImageRenderTraceProbe,
  logImageRenderTrace,
  redactImageUrlForLog,
} from "./imageTrace";
import { useImageRenderOverlay } from "./ImageRenderOverlay";

/**
 * The url stays the note's own value: copying the link and opening the source use it, while the
 * drawn address may be a signed, remembered or freshly edited one.
 */
export interface ImageRenderProps {
  url: string;
  noteId?: string;
  resourceId?: string;
  storageKey?: string;
  targetResourceId?: string;
  searchKeywords?: string[];
  /**
   * Width and height seed the ratio before anything loads; the picture's own pixels take over in
   * handleImageLoad.
   */
  width?: number;
  height?: number;
}

interface BlockState {
  /**
   * Names the image the other fields belong to; they are ignored once it differs from the present
   * stateKey.
   */
  key: string;
  image: ImageState;
  /**
   * Feeds the trace payload and the change check in update; it doesn't decide what is drawn.
   */
  hasLoadedOnce: boolean;
  lastErrorMessage: string | null;
}

/**
 * Taps this soon after the menu opens are dropped, so one gesture can't open both menu and viewer:
 * a menu opened at 10000 ms holds the viewer back until 10600 ms.
 */
const MENU_TAP_GUARD_MS = 600;

export function ImageRender({ url, noteId, resourceId, storageKey, width, height }: ImageRenderProps) {
  const colors = useRenderColors();
  const overlay = useImageRenderOverlay();
  const read = useStorageReadObject({ url, storageKey, resourceId });
  const sourceIdentity = resolveImageSourceIdentity(url);
  // A known object key gives an identity such as "storage:u1/images/lake.png", which stays the
  // same while signed addresses change.
  const imageIdentity = read.objectKey ? `storage:${read.objectKey}` : resolveStableImageIdentity({ storageKey, resourceId, url });
  // Falls back to the source identity when the image identity is empty. If the key changes, for
  // instance once read finds an object key, the block state starts over.
  const stateKey = imageIdentity || sourceIdentity;
  const [state, setState] = useState<BlockState>(() => ({
    key: stateKey,
    image: resolveInitialImageState({ width, height, identity: imageIdentity }),
    hasLoadedOnce: false,
    lastErrorMessage: null,
  }));
  // On the first render with a new key the stored state still belongs to the old image, so a
  // starting state is built on the spot. Waiting for an effect would draw a frame with the old
  // ratio or error.
  const current: BlockState =
    state.key === stateKey
      ? state
      : { key: stateKey, image: resolveInitialImageState({ width, height, identity: imageIdentity }), hasLoadedOnce: false, lastErrorMessage: null };
  // The module's memory can't cause a redraw, so a newly signed address is also held in state.
  const [rememberedUrl, setRememberedUrl] = useState<{ identity: string; url: string } | null>(null);
  // An edit applied from the edit screen shows at once, before (or without) the note's own redraw.
  const [applied, setApplied] = useState<{ key: string; url: string } | null>(null);
  // The key whose automatic re-sign is used up. It steers handleImageError without needing a
  // redraw, hence a ref.
  const resignedKey = useRef<string | null>(null);
  const menuOpenedAt = useRef(0);
  const area = useRef({ width: 0, height: 0 });

  // Merges a patch into the state of the present image. The callback is rebuilt when the key
  // changes, so the current it captures is a usable base while the stored state still belongs to
  // another image.
  const update = useCallback(
    (patch: Partial<Omit<BlockState, "key">>) =>
      setState((previous) => {
        const base = previous.key === stateKey ? previous : current;
        const next = { ...base, ...patch, key: stateKey };
        // Returning the same object lets React skip the redraw. The key test matters: the first
        // write for a new image has to be stored even if it equals the starting state.
        if (
          next.hasLoadedOnce === base.hasLoadedOnce &&
          next.lastErrorMessage === base.lastErrorMessage &&
          isSameImageState(next.image, base.image) &&
          previous.key === stateKey
        )
          return previous;
        return next;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stateKey],
  );

  // Files the address under both identities, which displayUrl looks up when the state holds none.
  // The guard avoids a redraw when the same address is remembered again after a load.
  const remember = (next: string) => {
    rememberResolvedImageUrl(imageIdentity, next);
    rememberResolvedImageUrl(sourceIdentity, next);
    if (rememberedUrl?.identity !== imageIdentity || rememberedUrl.url !== next) setRememberedUrl({ identity: imageIdentity, url: next });
  };

  // An edit belongs to the image it was made from, so it stops showing here when the key changes.
  const appliedUrl = applied?.key === stateKey ? applied.url : "";
  // The order matters: an applied edit beats the address held in state, and that beats the hook's,
  // so a re-signed address wins over the one that failed. Empty strings fall through; if all are
  // empty, the frame shows a spinner while reading and is otherwise blank.
  const displayUrl =
    appliedUrl ||
    (rememberedUrl?.identity === imageIdentity ? rememberedUrl.url : "") ||
    read.resolvedUrl ||
    getRememberedResolvedImageUrl(imageIdentity, sourceIdentity);

  // Official or custom storage: such an image needs no upload, and only it has an object to thumbnail.
  const isLocalImage = read.requiresSigning || !!read.objectKey;

  const trace = () =>
    buildImageRenderTracePayload({
      noteId,
      sourceUrl: url,
      resolvedUrl: displayUrl,
      sourceIdentity,
      imageIdentity,
      objectKey: read.objectKey,
      isLoading: read.isLoading,
      isLocalImage,
      hasLoadedOnce: current.hasLoadedOnce,
      imageError: current.image.error,
      lastErrorMessage: current.lastErrorMessage,
    });

  const handleImageLoad = (event: ImageLoadEventData) => {
    const loadedWidth = event.source?.width ?? 0;
    const loadedHeight = event.source?.height ?? 0;
    // A missing side would make the ratio zero, infinite or NaN, so the state is left as it was.
    if (!loadedWidth || !loadedHeight) {
      logImageRenderTrace("load-success-without-size", trace());
      return;
    }
    const aspectRatio = loadedWidth / loadedHeight;
    // An applied edit is not the stored image: the memories keep what the note's URL shows.
    if (!appliedUrl) {
      if (displayUrl) remember(displayUrl);
      rememberImageDimensions(sourceIdentity || url, { aspectRatio, width: loadedWidth, height: loadedHeight });
      rememberImageDimensions(imageIdentity, { aspectRatio, width: loadedWidth, height: loadedHeight });
    }
    logImageRenderTrace("load-success", { ...trace(), width: loadedWidth, height: loadedHeight, aspectRatio });
    // The loaded size replaces the seed: a 300 by 200 block whose edit loads at 512 by 512 offers
    // 512x512 to the next edit.
    update({
      image: { error: false, width: loadedWidth, height: loadedHeight, aspectRatio: settleAspectRatio(current.image.aspectRatio, aspectRatio) },
      hasLoadedOnce: true,
      lastErrorMessage: null,
    });
  };

  const handleImageError = (event: ImageErrorEventData) => {
    const message = describeImageError(event);
    logImageRenderTrace("load-error", { ...trace(), errorMessageHash: hashTraceValue(message) });
    // A signed address can expire, so the first failure tries a new signature while the image
    // stays mounted. Marking the key before the request keeps another error event from starting a
    // second round.
    if (read.requiresSigning && resignedKey.current !== stateKey) {
      resignedKey.current = stateKey;
      read
        .resign()
        .then((object) => {
          // An answer without an address counts as a failure, and the user sees the message of the
          // original load error.
          if (object.url) {
            remember(object.url);
            update({ image: { ...current.image, error: false }, lastErrorMessage: null });
          } else update({ image: { ...current.image, error: true }, lastErrorMessage: message });
        })
        .catch((error: unknown) => {
          LOG.warn("ImageRender re-sign after error failed", { trace: trace(), error });
          update({ image: { ...current.image, error: true }, lastErrorMessage: message });
        });
      return;
    }
    LOG.error("Image load failed", { trace: trace(), error: { message } });
    update({ image: { ...current.image, error: true }, lastErrorMessage: message });
  };

  // Clearing the used-up key gives the next failure its own automatic re-sign. The error is
  // cleared before the request ends, so the image mounts again at once with the address at hand,
  // and a new one replaces it on arrival.
  const handleRefreshImage = () => {
    resignedKey.current = null;
    if (read.resolvedUrl) remember(read.resolvedUrl);
    update({ image: { ...current.image, error: false }, lastErrorMessage: null });
    read
      .resign()
      .then((object) => {
        const next = object.url || read.resolvedUrl;
        if (next) remember(next);
      })
      .catch((error: unknown) => LOG.warn("ImageRender refresh failed", { trace: trace(), error }));
  };

  // Describes the picture now shown, so a second edit builds on the first, while originalImageUrl
  // stays the note's. The key is fixed here: if the block has moved to another image when the
  // result comes back, that result is filed under the old key and doesn't appear on the new image.
  const editHandOff = (): ImageEditHandOff => {
    const key = stateKey;
    return {
      sourceImageUrl: displayUrl || url,
      sourceAspectRatio: current.image.aspectRatio > 0 ? current.image.aspectRatio : null,
      outputSize: imageEditOutputSize(current.image.width, current.image.height),
      noteId,
      originalImageUrl: url,
      fallbackOriginalImageUrl: url,
      onApplyResult: (next) => {
        if (typeof next === "string" && next.trim() !== "") setApplied({ key, url: next.trim() });
      },
    };
  };

  const handleEditImage = () => openImageEditFor(editHandOff());

  // Text selection starts from the viewer; the page the image came from supplies the download headers.
  const viewerActions = () => [imageEditViewerAction(editHandOff()), ocrViewerAction({ fallbackImageUri: displayUrl, refererUrl: url })];

  const openViewer = (event?: GestureResponderEvent) => {
    if (event && isLiveTextInteractionControlPress(event.nativeEvent, area.current, Platform.OS)) {
      event.stopPropagation?.();
      return;
    }
    if (Date.now() - menuOpenedAt.current < MENU_TAP_GUARD_MS) return;
    // The note's URL can stand in for a missing display address here; with neither there is
    // nothing to view.
    if (!displayUrl && !url) return;
    overlay?.openImageViewer({ images: [displayUrl || url], initialIndex: 0, initialPreviewSource: displayUrl, actions: viewerActions() });
  };

  const copyLink = () =>
    setClipboardText(url)
      .then(() => toastOk("已复制链接"))
      .catch(() => toastErr("复制失败"));

  const showImageInfo = () => {
    try {
      appAlert.alert("图片信息", buildImageInfoMessage({ ...current.image, host: getHostnameFromUrl(url), isLocalImage, sourceUrl: url }));
    } catch (error) {
      LOG.warn("Failed to show image info", error);
    }
  };

  // Stricter than openViewer: without a display address it shows a toast instead of falling back
  // to the note's URL. Otherwise it opens the same viewer, whose actions include text recognition.
  const handleOCR = () => {
    if (!displayUrl) {
      toastErr("图片链接无效");
      return;
    }
    overlay?.openImageViewer({ images: [displayUrl], initialIndex: 0, initialPreviewSource: displayUrl, actions: viewerActions() });
  };

  // The note takes the uploaded URL in place of this one and draws the block again with it.
  const saveToObjectStorage = () => void saveImageToObjectStorage({ isLocalImage, displayUrl: displayUrl || url, safeUrl: url, originalUrl: url, noteId });

  // The thumbnail is tied to the object key, so the menu receives this handler just when one is
  // known.
  const saveAsThumbnail = () => void saveImageRenderThumbnail({ storageObjectKey: read.objectKey, displayUrl, safeUrl: url, storageResource: null });

  const handleCopyErrorMessage = () => {
    if (!current.lastErrorMessage) return;
    setClipboardText(current.lastErrorMessage)
      .then(() => toastOk("已复制错误信息"))
      .catch((error: unknown) => {
        LOG.warn("Failed to copy error message", error);
        toastErr("复制失败");
      });
  };

  // The URL is sorted before use: a missing or refused one ends in a toast, and the address opened
  // is the one the action returns. Log entries carry a redacted form.
  const handleOpenSource = () => {
    const action = sourceLinkAction(url);
    if (action.kind === "missing") {
      toastErr("链接缺失");
      return;
    }
    if (action.kind === "refused") {
      LOG.warn("Refused to open source link", { url: redactImageUrlForLog(url) });
      toastErr("无法打开链接");
      return;
    }
    urlOpener.openURL(action.url).catch((error: unknown) => {
      LOG.error("Failed to open source link", { url: redactImageUrlForLog(action.url), error });
      toastErr("无法打开链接");
    });
  };

  // Switches the menu's mode as well as the frame's content. The menu wraps the failed frame too,
  // so refresh and upload stay within reach there.
  const failed = current.image.error;

  // The pressed area's size tells the viewer's live-text controls apart from a tap on the image.
  const handleImagePressableLayout = (event: LayoutChangeEvent) => {
    const w = Math.round(event.nativeEvent.layout.width);
    const h = Math.round(event.nativeEvent.layout.height);
    // Zero sizes are skipped so that the last real measurement stays, and the ref spares a redraw
    // on layout.
    if (w > 0 && h > 0 && (w !== area.current.width || h !== area.current.height)) area.current = { width: w, height: h };
  };

  // The ratio reserves the height before the picture arrives: at 300 wide and a ratio of 1.5 the
  // frame is 200 tall, so the text below holds still if the seed was right.
  const frame = useMemo(
    () => ({ width: "100%" as const, aspectRatio: current.image.aspectRatio, borderRadius: 8, overflow: "hidden" as const, backgroundColor: colors.muted }),
    [current.image.aspectRatio, colors.muted],
  );

  // The image's cacheKey is the stable identity, so a new signature can still use the cached
  // picture. An applied edit goes without it, because the original is cached under that key, and
  // recyclingKey changes so the old picture is cleared first.
  return (
    <>
      <ImageRenderTraceProbe name="ImageRender" payload={IMAGE_RENDER_TRACE_ENABLED ? trace() : null} logUnmount />
      <ImageRenderContextMenu
        accessibilityLabel="图片"
        onPress={() => openViewer()}
        onMenuOpen={() => {
          menuOpenedAt.current = Date.now();
        }}
        mode={failed ? "error" : "normal"}
        onCopyLink={() => void copyLink()}
        onEditImage={handleEditImage}
        onDownloadToLocal={() => void downloadImageToLocal(displayUrl || url)}
        onOcr={handleOCR}
        onRefreshImage={handleRefreshImage}
        canSaveToObjectStorage={!isLocalImage}
        onSaveToObjectStorage={saveToObjectStorage}
        onSaveToObjectStorageThumbnail={read.objectKey ? saveAsThumbnail : undefined}
        onShowImageInfo={showImageInfo}
      >
        <View onLayout={handleImagePressableLayout} style={frame} testID={failed ? "image-failed" : "image-frame"}>
          {failed ? (
            <ErrorRetry
              style={{ flex: 1, justifyContent: "center", gap: 6, padding: 12 }}
              message="图片加载失败"
              onRetry={handleRefreshImage}
              button="link"
              className="py-0"
            >
              <Pressable accessibilityRole="button" onPress={handleCopyErrorMessage} hitSlop={8} style={{ marginLeft: 8 }}>
                <Text style={{ color: colors.tag }}>复制错误</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={handleOpenSource} hitSlop={8} style={{ marginLeft: 8 }}>
                <Text style={{ color: colors.tag }}>打开原链接</Text>
              </Pressable>
            </ErrorRetry>
          ) : displayUrl ? (
            <Image
              source={{ uri: displayUrl, cacheKey: appliedUrl ? undefined : imageIdentity || undefined }}
              placeholder={{ blurhash: DEFAULT_BLURHASH }}
              contentFit="cover"
              cachePolicy="memory-disk"
              recyclingKey={appliedUrl || imageIdentity}
              onLoad={handleImageLoad}
              onError={handleImageError}
              style={{ width: "100%", height: "100%" }}
              accessibilityIgnoresInvertColors
            />
          ) : (
            <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>{read.isLoading ? <ActivityIndicator /> : null}</View>
          )}
        </View>
      </ImageRenderContextMenu>
    </>
  );
}
