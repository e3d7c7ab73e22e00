// The players of expo-audio and expo-video, shared by the device and the browser.
import { useAudioPlayer as useExpoAudioPlayer, useAudioPlayerStatus as useExpoAudioStatus } from "expo-audio";
import { useVideoPlayer as useExpoVideoPlayer, VideoView as ExpoVideoView } from "expo-video";
import type { AudioPlayer } from "expo-audio";
import { useMemo, type ComponentType } from "react";

import { useAudioTransport, type AudioStatusSource } from "./audioTransport";
import type { AudioPlayerHandle, AudioPlayerStatus, AudioPlayerTransport, VideoPlayerHandle, VideoViewProps } from "./types";

/**
 * The casts change only the type: callers hold expo-video's own player, so properties set through
 * the handle act on it directly.
 */
export function useVideoPlayer(source: { uri: string; useCaching?: boolean } | null, setup?: (player: VideoPlayerHandle) => void): VideoPlayerHandle {
  return useExpoVideoPlayer(source, setup as never) as unknown as VideoPlayerHandle;
}

export const VideoView = ExpoVideoView as unknown as ComponentType<VideoViewProps>;

export function useAudioPlayer(source: { uri: string } | null): AudioPlayerHandle {
  // Callers pass null for "no source", which is handed to expo-audio as undefined.
  return useExpoAudioPlayer(source ?? undefined) as unknown as AudioPlayerHandle;
}

export function useAudioPlayerStatus(player: AudioPlayerHandle): AudioPlayerStatus | null {
  return useExpoAudioStatus(player as never) as AudioPlayerStatus | null;
}

/**
 * Unlike useAudioPlayerStatus, the returned value carries no position; that goes to `onPosition`,
 * so a caller need not render for each step of playback.
 */
export function useAudioPlayerTransport(player: AudioPlayerHandle, onPosition: (seconds: number) => void): AudioPlayerTransport {
  // Memoized by player, so useAudioTransport gets the same source object across renders and a new
  // one when the player changes.
  const source = useMemo<AudioStatusSource>(() => {
    const expo = player as unknown as AudioPlayer;
    return {
      // Read at call time, so it gives the player's status of that moment and not the one from the
      // render.
      read: () => expo.currentStatus,
      listen: (listener) => {
        const subscription = expo.addListener("playbackStatusUpdate", listener);
        return () => subscription.remove();
      },
    };
  }, [player]);
  return useAudioTransport(source, onPosition);
}
