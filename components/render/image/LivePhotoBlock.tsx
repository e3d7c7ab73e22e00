/*
 * Shows a live photo in a fixed 3:4 frame with a LIVE badge. Platform support decides the path:
 * where the native view exists, useLivePhoto supplies the playable source, and elsewhere the
 * storage thumbnail hook supplies a still. Both hooks run on each render, as React requires, but
 * their enabled flags are opposite, so one of them stays idle.
 */
import { Image } from "expo-image";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { LivePhotoView } from "@/modules/live-photo-view";

import { useRenderColors } from "../core/renderColors";
import { useStorageThumbnailSource } from "../media/useStorageThumbnailSource";
import { DEFAULT_BLURHASH } from "./imageMemory";
import { useLivePhoto } from "./useLivePhoto";

/**
 * Null means not asked yet.
 */
let viewAvailable: boolean | null = null;
/** Asked of the platform once; the answer holds for the process (web and Android have no such view). */
export function isLivePhotoViewAvailable(): boolean {
  // The ??= assigns over null but not over false, so a negative answer is remembered too and the
  // native module isn't asked again.
  viewAvailable ??= LivePhotoView.isAvailable();
  return viewAvailable;
}

/**
 * Merges both sources into one result; mode tells the caller which half is meaningful.
 */
export function useLivePhotoOrThumbnail(source: string) {
  const available = isLivePhotoViewAvailable();
  const live = useLivePhoto(source, { enabled: available });
  // The still's thumbnail, falling back to the full still when the thumbnail cannot be loaded.
  const thumb = useStorageThumbnailSource(source, { enabled: !!source && !available, defer: true });
  // Empty thumbnail strings become null here, so the block can test for a missing URL and leave
  // the cache key out of the image source.
  return {
    mode: available ? ("live" as const) : ("thumb" as const),
    livePhoto: live.livePhoto,
    isLiveLoading: live.isLoading,
    liveError: live.error,
    thumbUrl: thumb.resolvedUrl || null,
    thumbKey: thumb.cacheKey || null,
    isThumbLoading: thumb.isLoading,
    onThumbError: thumb.onImageError,
    onThumbLoad: thumb.onImageLoad,
  };
}

/**
 * Picks the first that applies: native view, plain still in live mode, thumbnail, or just the
 * muted background while no thumbnail URL exists.
 */
export function LivePhotoBlock({ url }: { url: string; noteId?: string }) {
  const colors = useRenderColors();
  const live = useLivePhotoOrThumbnail(url);
  return (
    <View testID="live-photo" style={{ width: "100%", aspectRatio: 3 / 4, borderRadius: 8, overflow: "hidden", backgroundColor: colors.muted }}>
      {live.livePhoto ? (
        <LivePhotoView source={live.livePhoto} style={{ width: "100%", height: "100%" }} testID="live-photo-view" />
      ) : live.mode === "live" ? (
        // Until the files are cached, or when they cannot be, the still itself stands in.
        <Image source={{ uri: url }} placeholder={{ blurhash: DEFAULT_BLURHASH }} contentFit="cover" style={{ width: "100%", height: "100%" }} />
      ) : live.thumbUrl ? (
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
