/*
 * Draws the bordered cards for a note's audio and video. The audio card resolves its source,
 * passes the result to the player hook and draws the state that comes back as a button, a progress
 * bar and a time label. The video card holds no player: its body and its link both call the same
 * callback. Where that callback leads is up to the caller.
 */
import { Video } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { SourceLink } from "@/components/render/file/fileHandlers";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

import { useStorageMediaSource } from "../media/useStorageMediaSource";
import { AudioMediaPlayButton } from "./audioHandlers";
import { useAudioMediaCardPlayer } from "./useAudioMediaCardPlayer";

/**
 * Shared by both cards; the label is what a screen reader announces for the controls that call
 * onPressDetail.
 */
export interface MediaCardDetailProps {
  onPressDetail: () => void;
  detailAccessibilityLabel: string;
}

/** An audio note's card: play in place, how far it has played, and "原文" for the play screen. */
export function AudioMediaCardLayout({
  density = "compact",
  mediaSource,
  resourceId,
  totalLength,
  onPressDetail,
  detailAccessibilityLabel,
}: MediaCardDetailProps & { density?: "default" | "compact"; mediaSource: string; resourceId?: string; totalLength?: number }) {
  // Until a resolved address exists, the raw mediaSource goes to the player, so the hook below
  // gets an address on the first render too.
  const media = useStorageMediaSource({ url: mediaSource, resourceId });
  const player = useAudioMediaCardPlayer({ mediaSource: media.resolvedUrl || mediaSource, totalLength });
  // Progress runs from 0 to 1, so 0.333 gives a bar width of 33%. An empty source leaves canPlay
  // false and the button disabled, while 原文 still works.
  return (
    <View className="flex-row items-center gap-3 rounded-xl border border-border p-3" testID="note-media-card">
      <AudioMediaPlayButton density={density} disabled={!player.canPlay} isPlaying={player.isPlaying} onPress={player.togglePlay} />
      <View className="min-w-0 flex-1 gap-1.5">
        <View className="h-[3px] overflow-hidden rounded-full bg-muted">
          <View className="h-[3px] rounded-full bg-foreground" style={{ width: `${Math.round(player.progress * 100)}%` }} />
        </View>
        <Text numberOfLines={1} className="text-xs text-muted-foreground" testID="note-media-card-time">
          {player.timeLabel}
        </Text>
      </View>
      <SourceLink label="原文" density={density} onPress={onPressDetail} accessibilityLabel={detailAccessibilityLabel} />
    </View>
  );
}

/** A video note's card: its length, and "原文" for the play screen; both open it. */
export function VideoMediaCardLayout({ lengthLabel, onPressDetail, detailAccessibilityLabel }: MediaCardDetailProps & { lengthLabel?: string }) {
  // The length is trimmed before the fallback is chosen: "  " becomes empty and shows 视频, while
  // "02:15" is shown as it is.
  return (
    <View className="flex-row items-center gap-2 rounded-xl border border-border p-3" testID="note-media-card">
      <Pressable
        onPress={onPressDetail}
        accessibilityRole="button"
        accessibilityLabel={detailAccessibilityLabel}
        className="min-w-0 flex-1 flex-row items-center gap-2 active:opacity-70"
      >
        <Icon as={Video} size={16} fill="currentColor" className="text-muted-foreground" />
        <Text numberOfLines={1} className="flex-1 text-[13px] font-medium text-muted-foreground">
          {lengthLabel?.trim() || "视频"}
        </Text>
      </Pressable>
      <SourceLink label="原文" density="compact" onPress={onPressDetail} accessibilityLabel={detailAccessibilityLabel} />
    </View>
  );
}
