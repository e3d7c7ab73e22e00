// The recording's player: fills the screen's handle, drives the clock from the player's own status,
// applies the start time once per source and reports one playback error per source. A position update
// goes straight to the clock store, so it re-renders only the clock's readers (the panel's position bar
// and time label), not this player or its controls.
import { memo, useCallback, useLayoutEffect, useRef, type MutableRefObject } from "react";
import { View } from "react-native";

import { MediaPlaybackPanel } from "@/components/transcript/MediaPlaybackPanel";
import { useShimmerStyle } from "@/components/transcript/TranscriptSpeakerParts";
import {
  applyInitialPlaybackSeek,
  clampSeekTarget,
  resolvePlaybackDuration,
  type PlaybackClockStore,
  type PlaybackPosition,
} from "@/features/transcript/playbackClock";
import { LOG } from "@/lib/log/logger";
import { setPlayerLoop, useAudioPlayer, useAudioPlayerTransport } from "@/modules/media-player";
import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { toast } from "@/utils/toastUtils";
import Animated from "react-native-reanimated";

/**
 * What the screen may ask of the player; it holds null when no player is mounted, so callers must
 * allow for that.
 */
export interface PlayerHandle {
  play(): void;
  pause(): void;
  seekToTime(seconds: number): void;
}

export interface AudioControlViewProps {
  /**
   * VoiceFilePlayer passes the clock store itself here, not a number, so this prop stays the same
   * while the position moves and memo can skip the render.
   */
  currentTime: PlaybackPosition;
  duration: number;
  fallbackDuration?: number;
  isLooping: boolean;
  onToggleLoop: () => void;
  pause: () => void;
  play: () => void;
  playbackState: "playing" | "paused";
  seekToTime: (seconds: number) => void;
}

export const AudioControlView = memo(function AudioControlView(props: AudioControlViewProps) {
  const { seekToTime, play, pause, playbackState } = props;
  // One resolved duration serves both the panel's display and the limit for seeking, so the two
  // cannot disagree.
  const shown = resolvePlaybackDuration(props.duration, props.fallbackDuration);
  const seekTo = useCallback(
    (seconds: number) => {
      try {
        // The panel's steps are base plus offset and can leave the recording: 5 s with a step of
        // -10 gives -5. Each target goes through the clamp before it reaches the player.
        seekToTime(clampSeekTarget(seconds, shown));
      } catch (error) {
        LOG.warn("Failed to seek:", error);
      }
    },
    [seekToTime, shown],
  );
  return (
    <MediaPlaybackPanel
      currentSeconds={props.currentTime}
      durationSeconds={shown}
      isPlaying={playbackState === "playing"}
      isLooping={props.isLooping}
      onTogglePlay={() => (playbackState === "playing" ? pause() : play())}
      onToggleLoop={props.onToggleLoop}
      onSeekTo={seekTo}
      onSeekBy={(base, offset) => seekTo(base + offset)}
      playLabel="播放音频"
      pauseLabel="暂停音频"
    />
  );
});

export interface VoiceFilePlayerProps {
  clockStore: PlaybackClockStore;
  fallbackDuration?: number;
  isLooping: boolean;
  /**
   * Called on mount and again whenever the callback's own identity changes, so a stable function
   * avoids repeated reports.
   */
  onPlayingChange: (playing: boolean) => void;
  onToggleLoop: () => void;
  playerRef: MutableRefObject<PlayerHandle | null>;
  source: string;
  startTimeSeconds?: number;
}

export function VoiceFilePlayer({
  clockStore,
  fallbackDuration,
  isLooping,
  onPlayingChange,
  onToggleLoop,
  playerRef,
  source,
  startTimeSeconds,
}: VoiceFilePlayerProps) {
  const player = useAudioPlayer({ uri: source });
  // The setter is passed on its own, detached from the store, so it must work without this.
  const status = useAudioPlayerTransport(player, clockStore.setCurrentTime);

  // Kept in a ref because setting a mark must not render, and effects later in the same commit
  // have to see it.
  const marks = useRef({ seekApplied: false, errorReported: false });

  // One identity for the life of the player, always acting on the current one.
  const play = useStableEvent(() => player.play());
  const pause = useStableEvent(() => player.pause());
  const seekToTime = useStableEvent((seconds: number) => void player.seekTo(seconds));

  // A layout effect fills the handle before the screen is painted. The cleanup empties it, so a
  // press after unmounting finds null and not a player that is gone.
  useLayoutEffect(() => {
    playerRef.current = { play, pause, seekToTime };
    return () => {
      playerRef.current = null;
    };
  }, [pause, play, playerRef, seekToTime]);

  // Must stay above the start-time and error effects: React runs a component's effects in order,
  // and further down this one would wipe marks they had just set in the same commit, allowing a
  // second seek or toast.
  useLayoutEffect(() => {
    marks.current = { seekApplied: false, errorReported: false };
    clockStore.setCurrentTime(0);
  }, [clockStore, source]);

  // A missing or undefined value counts as not playing.
  const playing = status.playing === true;
  useLayoutEffect(() => {
    onPlayingChange(playing);
  }, [onPlayingChange, playing]);

  // Runs again for a new player as well as a new setting, since looping is set on the player
  // itself.
  useLayoutEffect(() => {
    try {
      setPlayerLoop(player, isLooping);
    } catch (error) {
      LOG.warn("[VoiceFilePlayer] loop failed", error);
    }
  }, [isLooping, player]);

  // Either sign is enough: a positive duration counts as loaded even when isLoaded is not true.
  const loaded = status.isLoaded === true || status.duration > 0;
  useLayoutEffect(() => {
    if (!loaded) return;
    // The result is stored back as the mark and given as alreadyApplied on the next run, so a
    // later change of start time for the same source is told that the seek was done.
    marks.current.seekApplied = applyInitialPlaybackSeek({ alreadyApplied: marks.current.seekApplied, play, seekToTime, startTimeSeconds });
  }, [loaded, play, seekToTime, startTimeSeconds]);

  const error = status.error ?? null;
  useLayoutEffect(() => {
    // The effect runs for each new error text, but the mark lets the first one through; an error
    // going back to null does not clear it, a new source does.
    if (!error || marks.current.errorReported) return;
    marks.current.errorReported = true;
    LOG.error("[VoiceFilePlayer] Playback error:", error);
    toast.error("播放失败", { description: "无法解码当前音频" });
  }, [error]);

  return (
    <AudioControlView
      currentTime={clockStore}
      duration={status.duration}
      fallbackDuration={fallbackDuration}
      isLooping={isLooping}
      onToggleLoop={onToggleLoop}
      pause={pause}
      play={play}
      playbackState={playing ? "playing" : "paused"}
      seekToTime={seekToTime}
    />
  );
}

/**
 * Creates no player, so it can stand in before the recording's address is known.
 */
export function VoicePlaybackPanelSkeleton() {
  const shimmer = useShimmerStyle();
  return (
    <Animated.View testID="voice-playback-skeleton" className="w-full px-4" style={shimmer}>
      <View className="h-[5px] w-full rounded-full bg-muted" />
      <View className="mt-2 flex-row justify-between">
        <View className="rounded bg-muted" style={{ width: 36, height: 10 }} />
        <View className="rounded bg-muted" style={{ width: 36, height: 10 }} />
      </View>
      <View className="mt-3 flex-row items-center justify-around">
        {[36, 36, 40, 36, 36].map((size, index) => (
          <View key={index} className="rounded-full bg-muted" style={{ width: size, height: size }} />
        ))}
      </View>
    </Animated.View>
  );
}
