// One page of the viewer: the source resolved through the storage read layer, the opener's preview
// meanwhile, and a placeholder when there is nothing to show yet.
import { Image } from "expo-image";
import { ActivityIndicator, View } from "react-native";

import { useStorageReadObject } from "@/components/render/media/storageRead";
import { Text } from "@/components/ui/Text";
import { BLUR_HASH } from "@/constants/BaseConstant";

/**
 * The placeholder is null exactly when uri is not empty. The veil is decided separately and can
 * lie over either an image or a placeholder.
 */
export interface ViewerItemState {
  uri: string;
  /**
   * Comes from objectKey, or from source when that is empty, and not from uri, so a newly resolved
   * URL for the same object keeps its cache entry.
   */
  cacheKey: string;
  placeholder: "图片加载失败" | "图片加载中" | null;
  veil: boolean;
}

/** What a page shows, from what the read layer reported. */
export function resolveViewerItemState(input: {
  source: string;
  previewSource?: string | null;
  resolvedUrl: string;
  requiresSigning: boolean;
  objectKey: string;
  error: unknown;
  isLoading: boolean;
}): ViewerItemState {
  const preview = (input.previewSource ?? "").trim();
  const uri = input.resolvedUrl || preview || (input.requiresSigning ? "" : input.source);
  return {
    uri,
    cacheKey: input.objectKey || input.source,
    placeholder: uri ? null : input.error ? "图片加载失败" : "图片加载中",
    veil: input.isLoading && preview === "",
  };
}

export function GestureImageViewerItem({
  source,
  previewSource,
  priority = "normal",
}: {
  source: string;
  previewSource?: string | null;
  priority?: "low" | "normal" | "high";
}) {
  // An empty source becomes null and disables the read, yet the page can still show previewSource,
  // which does not depend on the read.
  const read = useStorageReadObject(source || null, { enabled: source !== "" });
  const state = resolveViewerItemState({
    source,
    previewSource,
    resolvedUrl: read.resolvedUrl,
    requiresSigning: read.requiresSigning,
    objectKey: read.objectKey,
    error: read.error,
    isLoading: read.isLoading,
  });
  // The page takes no touches itself, so it cannot swallow presses meant for the viewer's
  // controls.
  return (
    <View style={{ flex: 1 }} pointerEvents="none">
      {state.uri ? (
        <Image
          source={{ uri: state.uri, cacheKey: state.cacheKey }}
          recyclingKey={state.cacheKey}
          contentFit="contain"
          cachePolicy="memory-disk"
          allowDownscaling
          placeholder={{ blurhash: BLUR_HASH }}
          placeholderContentFit="contain"
          transition={0}
          priority={priority}
          accessibilityLabel="查看图片"
          style={{ flex: 1 }}
        />
      ) : (
        <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
          <Text style={{ color: "#d4d4d4" }}>{state.placeholder}</Text>
        </View>
      )}
      {state.veil ? (
        <View
          testID="image-viewer-loading"
          style={{ position: "absolute", inset: 0, alignItems: "center", justifyContent: "center", backgroundColor: "rgba(0,0,0,0.25)" }}
        >
          <ActivityIndicator size="small" color="#ffffff" />
        </View>
      ) : null}
    </View>
  );
}
