/*
 * Renders audio inside a note's content: playable blocks, and quoted transcript segments that open
 * a play screen. An audio node has its attributes checked by audioHandler and is drawn by
 * AudioBlockRender, which joins the resolved source, the player hook and the recorded name and
 * length. A segment holds no player; pressing it looks up the note's media type and navigates with
 * the segment's start time. The play button is controlled from outside, so the play state stays in
 * the player hook.
 */
import { router } from "expo-router";
import { Pause, Play } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { getNoteAudioDetail } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { resolveMediaLabel } from "@/lib/media/mediaLabel";
import { toast } from "@/utils/toastUtils";

import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { useMediaResourceFacts } from "../media/useMediaResourceFacts";
import { useStorageMediaSource } from "../media/useStorageMediaSource";
import { formatSegmentTime } from "./audioSegmentTime";
import { useAudioMediaCardPlayer } from "./useAudioMediaCardPlayer";

/**
 * Node attributes are untyped, so anything but a string counts as absent. An empty string passes
 * through.
 */
const textOrUndefined = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Keeps no state: the icon and the spoken label follow isPlaying, and the caller must change that
 * after onPress.
 */
export function AudioMediaPlayButton({
  density = "default",
  disabled = false,
  isPlaying,
  onPress,
}: {
  density?: "default" | "compact";
  disabled?: boolean;
  isPlaying: boolean;
  onPress: () => void;
}) {
  const compact = density === "compact";
  // The hit slop makes up for the smaller box: 24 + 2 × 8 and 28 + 2 × 6 both give a 40 point
  // touch area.
  const box = compact ? 24 : 28;
  // Disabled is tested before pressed in the opacity, so a disabled button stays at 0.4.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? "暂停音频" : "播放音频"}
      disabled={disabled}
      hitSlop={compact ? 8 : 6}
      onPress={onPress}
      style={({ pressed }) => ({ width: box, height: box, alignItems: "center", justifyContent: "center", opacity: disabled ? 0.4 : pressed ? 0.7 : 1 })}
    >
      <Icon
        as={isPlaying ? Pause : Play}
        size={compact ? 16 : 18}
        strokeWidth={compact ? 1.6 : 2.4}
        className={compact ? "text-muted-foreground" : "text-foreground"}
        fill={compact ? "currentColor" : undefined}
      />
    </Pressable>
  );
}

export interface AudioBlockRenderProps {
  src: string;
  title?: string;
  resourceId?: string;
  storageKey?: string;
  /**
   * Shrinks the padding, uses the compact button and leaves out the progress bar.
   */
  preview?: boolean;
}

export function AudioBlockRender({ src, title, resourceId, storageKey, preview }: AudioBlockRenderProps) {
  const media = useStorageMediaSource({ url: src, resourceId, storageKey });
  // No totalLength is passed, so hasLength turns true here only when the player itself reports a
  // duration.
  const player = useAudioMediaCardPlayer({ mediaSource: media.resolvedUrl || src });
  const { muted, mutedForeground, foreground } = useRenderColors();
  // Named and timed by its record until the player has read the file.
  const label = resolveMediaLabel({ title, src }, useMediaResourceFacts(resourceId));
  // The time on the right comes from the player once it has a length, or when the record has none
  // to offer. Otherwise the record's length is shown, which avoids a 00:00 label while the file is
  // still unread.
  return (
    <View
      testID="audio-block"
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 10,
        borderRadius: 10,
        backgroundColor: muted,
        paddingHorizontal: 12,
        paddingVertical: preview ? 6 : 10,
      }}
    >
      <AudioMediaPlayButton density={preview ? "compact" : "default"} disabled={!player.canPlay} isPlaying={player.isPlaying} onPress={player.togglePlay} />
      <View style={{ flex: 1, gap: 4 }}>
        <Text numberOfLines={1} style={{ fontSize: 14, color: foreground }}>
          {label.name || "音频"}
        </Text>
        {preview ? null : (
          <View style={{ height: 3, borderRadius: 2, backgroundColor: mutedForeground, opacity: 0.3 }}>
            <View style={{ height: 3, borderRadius: 2, width: `${Math.round(player.progress * 100)}%`, backgroundColor: foreground }} />
          </View>
        )}
      </View>
      <Text style={{ fontSize: 12, color: mutedForeground }}>{player.hasLength || !label.length ? player.timeLabel : label.length}</Text>
    </View>
  );
}

/**
 * Turns an untyped node into typed props. A node with a missing, non-string or empty src draws
 * nothing, so AudioBlockRender and its hooks are not mounted for it.
 */
export function audioHandler(props: NodeHandlerProps) {
  const attrs = nodeAttrs(props.node);
  const src = textOrUndefined(attrs.src) ?? "";
  if (!src) return null;
  return (
    <AudioBlockRender
      src={src}
      title={textOrUndefined(attrs.title)}
      resourceId={textOrUndefined(attrs.resourceId)}
      storageKey={textOrUndefined(attrs.storageKey)}
    />
  );
}

/**
 * Handles its own failures: a missing note id, a rejected lookup or a throwing navigation ends in
 * a toast, not a rejection. That lets the caller drop the promise with void.
 */
export async function openAudioSegment(noteId: string | undefined, t0: unknown): Promise<void> {
  if (!noteId) {
    toast.error("无法跳转", { description: "未找到关联的笔记" });
    return;
  }
  try {
    const detail = (await getNoteAudioDetail(noteId)) as { type?: unknown };
    // A missing, empty or non-string type counts as audio. Only "video" selects the video screen;
    // other values go to the voice screen.
    const type = typeof detail.type === "string" && detail.type ? detail.type : "audio";
    const pathname = type === "video" ? "/video/play" : "/voice/play";
    // Route params are sent as text. Absent or empty times start at "0", and a numeric 0 also
    // becomes "0"; 1500 is passed on as "1500", with no change of unit.
    const startTime = t0 === undefined || t0 === null || t0 === "" ? "0" : String(t0);
    // The cast turns off type checking of the route, so a wrong pathname or param name will not
    // show up at compile time.
    router.push({ pathname, params: { noteId, startTime } } as never);
    LOG.info("[audioSegment] Navigate to play screen", { noteId, type, t0, pathname });
  } catch (error) {
    LOG.error("[audioSegment] Failed to handle press:", error);
    toast.error("跳转失败", { description: "请稍后重试" });
  }
}

/**
 * The time range is drawn even when speaker and text are missing, because formatSegmentTime turns
 * bad values into 00:00. The line limit from the props applies to the text, not to the range.
 */
export function AudioSegment(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = nodeAttrs(props.node);
  const speaker = typeof attrs.speaker === "string" ? attrs.speaker : "";
  const text = typeof attrs.text === "string" ? attrs.text : "";
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void openAudioSegment(props.noteId, attrs.t0)}
      style={{ borderRadius: 10, backgroundColor: colors.muted, paddingHorizontal: 12, paddingVertical: 8, gap: 4 }}
    >
      <Text style={{ fontSize: 13, color: colors.mutedForeground }}>
        {speaker ? <Text style={{ fontSize: 12, color: colors.mutedForeground }}>{`[${speaker}] `}</Text> : null}
        {`${formatSegmentTime(attrs.t0)} - ${formatSegmentTime(attrs.t1)}`}
      </Text>
      {text ? (
        <Text numberOfLines={props.numberOfLines} ellipsizeMode={props.ellipsizeMode} style={{ color: colors.foreground }}>
          {text}
        </Text>
      ) : null}
    </Pressable>
  );
}
