import { Image } from "expo-image";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

import { useRenderColors } from "../core/renderColors";
import { useStorageThumbnailSource } from "../media/useStorageThumbnailSource";
import { DEFAULT_BLURHASH } from "./imageMemory";

// No live-photo view exists in this build (web, and Android without the native view): the block shows
// the still's thumbnail, which is what the thumbnail mode of a live photo does.
export const LIVE_PHOTO_VIEW_AVAILABLE = false;

export function useLivePhotoOrThumbnail(source: string) {
  // The still's thumbnail, falling back to the full still when the thumbnail cannot be loaded.
  const thumb = useStorageThumbnailSource(source, { enabled: !!source && !LIVE_PHOTO_VIEW_AVAILABLE, defer: true });
  return {
    mode: LIVE_PHOTO_VIEW_AVAILABLE ? ("live" as const) : ("thumb" as const),
    livePhoto: null,
    isLiveLoading: false,
    liveError: null,
    thumbUrl: thumb.resolvedUrl || null,
    thumbKey: thumb.cacheKey || null,
    isThumbLoading: thumb.isLoading,
    onThumbError: thumb.onImageError,
    onThumbLoad: thumb.onImageLoad,
  };
}

export function LivePhotoBlock({ url }: { url: string; noteId?: string }) {
  const colors = useRenderColors();
  const live = useLivePhotoOrThumbnail(url);
  return (
    <View testID="live-photo" style={{ width: "100%", aspectRatio: 3 / 4, borderRadius: 8, overflow: "hidden", backgroundColor: colors.muted }}>
      {live.thumbUrl ? (
        <Image
          source={{ uri: live.thumbUrl, cacheKey: live.thumbKey ?? undefined }}
          placeholder={{ blurhash: DEFAULT_BLURHASH }}
          contentFit="cover"
          onError={live.onThumbError}
          onLoad={live.onThumbLoad}
          style={{ width: "100%", height: "100%" }}
        />
      ) : null}
      <View style={{ position: "absolute", top: 8, left: 8, borderRadius: 6, backgroundColor: "rgba(0,0,0,0.45)", paddingHorizontal: 6, paddingVertical: 2 }}>
        <Text style={{ color: "#ffffff", fontSize: 11 }}>LIVE</Text>
      </View>
    </View>
  );
}
