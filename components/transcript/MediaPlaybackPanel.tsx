// The playback panel under a transcript: a position bar with its times and the transport buttons.
import { Pause, Play, Repeat, RotateCcw, RotateCw } from "lucide-react-native";
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { View, type GestureResponderEvent, type LayoutChangeEvent } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue } from "react-native-reanimated";

import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { usePlaybackPosition } from "@/components/voice/play/usePlaybackClock";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { readPlaybackPosition, type PlaybackPosition } from "@/features/transcript/playbackClock";
import { formatTime2HMSAuto } from "@/utils/date/dateFormats";

/**
 * Feeds both the offsets handed to onSeekBy and the numbers spoken in the button labels, so the
 * two change together.
 */
const SEEK_STEP_SECONDS = 15;

export interface TransportButtonProps {
  accessibilityLabel: string;
  children: ReactNode;
  disabled?: boolean;
  emphasis?: "default" | "accent";
  hitSlop?: number;
  onPress: () => void;
  testID?: string;
}

/**
 * A disabled button loses its handler as well as being marked disabled, so a press cannot reach
 * the caller by either route. The accent form differs in its filled background and its size, 40
 * instead of 36.
 */
export function TransportButton({ accessibilityLabel, children, disabled = false, emphasis = "default", hitSlop = 16, onPress, testID }: TransportButtonProps) {
  const accent = emphasis === "accent";
  return (
    <PressableScale
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      hitSlop={hitSlop}
      targetScale={0.94}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      className={`items-center justify-center rounded-full ${accent ? "bg-secondary/85" : ""}`}
      style={{ width: accent ? 40 : 36, height: accent ? 40 : 36, opacity: disabled ? 0.4 : 1 }}
    >
      {children}
    </PressableScale>
  );
}

export interface MediaPlaybackPanelProps {
  /** Given as the clock store, only the position bar's fill and the time label follow it. */
  currentSeconds: PlaybackPosition;
  /**
   * With zero here the fill stays at 0% and the bar refuses touches, while the time label still
   * follows the position.
   */
  durationSeconds: number;
  isPlaying: boolean;
  isLooping: boolean;
  onTogglePlay: () => void;
  onToggleLoop: () => void;
  onSeekTo: (seconds: number) => void;
  /**
   * The panel does not clamp the sum of the two arguments: a step back from 5 s arrives as base 5
   * and offset -15, and bounding the result is left to the receiver.
   */
  onSeekBy: (base: number, offset: number) => void;
  playLabel: string;
  pauseLabel: string;
  disabled?: boolean;
  /**
   * Its presence alone switches the bar to scrub mode, in which a release goes to onScrubComplete
   * instead of onSeekTo.
   */
  onScrubStart?: () => void;
  onScrubComplete?: (seconds: number) => void;
}

interface PlaybackTransportRowProps {
  isPlaying: boolean;
  isLooping: boolean;
  disabled: boolean;
  playLabel: string;
  pauseLabel: string;
  onToggleLoop: () => void;
  onSeekBack: () => void;
  onTogglePlay: () => void;
  onSeekForward: () => void;
}

/**
 * The memo holds only while the four handlers keep their identity, which is why the panel passes
 * stable ones. The empty 36 by 36 view at the end balances the loop button, so that the play
 * button stays in the middle of the row.
 */
const PlaybackTransportRow = memo(function PlaybackTransportRow({
  isPlaying,
  isLooping,
  disabled,
  playLabel,
  pauseLabel,
  onToggleLoop,
  onSeekBack,
  onTogglePlay,
  onSeekForward,
}: PlaybackTransportRowProps) {
  return (
    <View className="mt-2 flex-row items-center justify-around">
      <TransportButton accessibilityLabel="循环播放" disabled={disabled} onPress={onToggleLoop} testID="media-playback-loop">
        <Icon as={Repeat} size={18} className={isLooping ? "text-primary" : "text-muted-foreground"} />
      </TransportButton>
      <TransportButton accessibilityLabel={`后退 ${SEEK_STEP_SECONDS} 秒`} disabled={disabled} onPress={onSeekBack}>
        <Icon as={RotateCcw} size={18} className="text-foreground" />
      </TransportButton>
      <TransportButton
        accessibilityLabel={isPlaying ? pauseLabel : playLabel}
        emphasis="accent"
        disabled={disabled}
        onPress={onTogglePlay}
        testID="media-playback-toggle"
      >
        <Icon as={isPlaying ? Pause : Play} size={20} className="text-foreground" />
      </TransportButton>
      <TransportButton accessibilityLabel={`前进 ${SEEK_STEP_SECONDS} 秒`} disabled={disabled} onPress={onSeekForward}>
        <Icon as={RotateCw} size={18} className="text-foreground" />
      </TransportButton>
      <View style={{ width: 36, height: 36 }} />
    </View>
  );
});

/** The slider maximum as the panel keeps it on the UI thread. */
export function sliderMaximumOf(duration: number | null | undefined): number {
  // Null, undefined, NaN, an infinite length and negative values all come out as 0; a usable
  // duration passes through unchanged.
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

// Tenths of a percent: a long recording's bar is not drawn again for a move it cannot show.
const permilleOf = (seconds: number, duration: number) => (duration > 0 ? Math.round(Math.min(1, Math.max(0, seconds / duration)) * 1000) : 0);

// The fill follows the clock through a shared value: a position update draws the bar without a React render.
function PlaybackPositionFill({ position, scrubAt, durationSeconds }: { position: PlaybackPosition; scrubAt: number | null; durationSeconds: number }) {
  // Holds the fill as an integer from 0 to 1000, so that equal positions compare equal and no
  // fraction noise causes a redraw.
  const permille = useSharedValue(0);
  // Runs before paint, so a new duration or the start of a scrub is drawn together with the render
  // that brought it.
  useLayoutEffect(() => {
    const show = () => {
      // The finger wins over the clock while a scrub is on. The test is for null, not for
      // falsiness, so a scrub to 0 s still counts.
      const next = permilleOf(scrubAt ?? readPlaybackPosition(position), durationSeconds);
      // Skips writes that change nothing: over 6000 s one step is 6 s of playback, so most updates
      // of such a recording end here.
      if (permille.value !== next) permille.value = next;
    };
    // Draws once for the present props; for a plain number or a scrub this is the only draw until
    // the props change.
    show();
    // During a scrub the clock is not listened to, or its updates would run for a bar that shows
    // the finger. The subscription's return value serves as the effect's cleanup, so a changed
    // store or duration drops the old listener first.
    return typeof position === "number" || scrubAt !== null ? undefined : position.subscribe(show);
  }, [durationSeconds, permille, position, scrubAt]);
  // Turns the integer back into a percentage: 504 gives "50.4%".
  const width = useAnimatedStyle(() => ({ width: `${permille.value / 10}%` }));
  return <Animated.View className="h-full rounded-full bg-primary" style={width} testID="media-playback-fill" />;
}

function PlaybackPositionLabel({ position, scrubAt }: { position: PlaybackPosition; scrubAt: number | null }) {
  // The position is brought down to whole seconds, as the scrub value is below, so 45.4 s reads
  // 00:45 and the label does not run ahead of playback. The hook is called during a scrub too,
  // since hooks cannot be skipped, and its result is then ignored.
  const fromClock = usePlaybackPosition(position, Math.floor);
  return (
    <Text className="text-xs text-muted-foreground" testID="media-playback-current">
      {formatTime2HMSAuto(scrubAt === null ? fromClock : Math.floor(scrubAt))}
    </Text>
  );
}

export const MediaPlaybackPanel = memo(function MediaPlaybackPanel(props: MediaPlaybackPanelProps) {
  const { currentSeconds, durationSeconds, isPlaying, isLooping, disabled = false } = props;
  const maximum = useSharedValue(sliderMaximumOf(durationSeconds));
  useEffect(() => {
    maximum.value = sliderMaximumOf(durationSeconds);
  }, [durationSeconds, maximum]);
  // A ref rather than state, because only the touch handlers read it; a layout change needs no
  // render of its own.
  const width = useRef(0);
  // Null means that the bar and label follow the clock; a number, 0 included, is the position
  // under the finger and overrides the clock in both.
  const [scrubAt, setScrubAt] = useState<number | null>(null);
  // Turns a touch into seconds: on a bar 300 wide over 90 s, a touch at 75 gives 0.25 of the
  // length, or 22.5 s. A finger dragged past either end is held to 0 or the full duration. Before
  // the first layout the width is 0, and the result is 0 rather than a division by zero.
  const at = (event: GestureResponderEvent) =>
    width.current > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current)) * durationSeconds : 0;
  const scrubbing = props.onScrubStart !== undefined;
  // Stable handlers keep the buttons out of the re-render that every position update brings.
  const onToggleLoop = useStableEvent(() => props.onToggleLoop());
  const onTogglePlay = useStableEvent(() => props.onTogglePlay());
  // The position is read at the press, not at render: the clock moves on without rendering this
  // panel, so a value captured earlier would be out of date.
  const onSeekBack = useStableEvent(() => props.onSeekBy(readPlaybackPosition(currentSeconds), -SEEK_STEP_SECONDS));
  const onSeekForward = useStableEvent(() => props.onSeekBy(readPlaybackPosition(currentSeconds), SEEK_STEP_SECONDS));
  return (
    <View className="w-full px-4" testID="media-playback-panel" style={{ opacity: disabled ? 0.6 : 1 }}>
      <View
        className="h-6 justify-center"
        onLayout={(event: LayoutChangeEvent) => (width.current = event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => !disabled && durationSeconds > 0}
        onResponderGrant={(event) => {
          // The start is reported before the first scrub position is shown, and only once per
          // touch, since later moves go through a separate handler.
          if (scrubbing) props.onScrubStart?.();
          setScrubAt(at(event));
        }}
        onResponderMove={(event) => setScrubAt(at(event))}
        onResponderRelease={(event) => {
          // Taken from the release itself, not from scrubAt, which holds the position of an
          // earlier event.
          const target = at(event);
          // Gives the bar and label back to the clock, and the fill subscribes to it again. From
          // here the display depends on the caller moving the clock to the target.
          setScrubAt(null);
          if (scrubbing) props.onScrubComplete?.(target);
          else props.onSeekTo(target);
        }}
        accessibilityRole="adjustable"
        accessibilityLabel="播放进度"
        testID="media-playback-slider"
      >
        <View className="h-[5px] w-full overflow-hidden rounded-full bg-muted">
          <PlaybackPositionFill position={currentSeconds} scrubAt={scrubAt} durationSeconds={durationSeconds} />
        </View>
      </View>
      <View className="flex-row justify-between">
        <PlaybackPositionLabel position={currentSeconds} scrubAt={scrubAt} />
        <Text className="text-xs text-muted-foreground" testID="media-playback-duration">
          {formatTime2HMSAuto(Math.floor(durationSeconds))}
        </Text>
      </View>
      <PlaybackTransportRow
        isPlaying={isPlaying}
        isLooping={isLooping}
        disabled={disabled}
        playLabel={props.playLabel}
        pauseLabel={props.pauseLabel}
        onToggleLoop={onToggleLoop}
        onSeekBack={onSeekBack}
        onTogglePlay={onTogglePlay}
        onSeekForward={onSeekForward}
      />
    </View>
  );
});
