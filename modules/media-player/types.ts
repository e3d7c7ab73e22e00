import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export type VideoStatus = "idle" | "loading" | "readyToPlay" | "error";

export interface VideoPlayerHandle {
  status: VideoStatus;
  play(): void;
  pause(): void;
  addListener(event: "statusChange", listener: (payload: { status: VideoStatus; error?: { message?: string } }) => void): { remove(): void };
}

export interface VideoViewProps {
  player: VideoPlayerHandle;
  nativeControls?: boolean;
  allowsPictureInPicture?: boolean;
  allowsFullscreen?: boolean;
  contentFit?: "contain" | "cover" | "fill";
  style?: StyleProp<ViewStyle>;
}

export interface AudioPlayerHandle {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void> | void;
}

export interface AudioPlayerStatus {
  duration: number;
  currentTime: number;
  playing: boolean;
}

export interface MediaPlayerModule {
  useVideoPlayer(source: { uri: string; useCaching?: boolean } | null, setup?: (player: VideoPlayerHandle) => void): VideoPlayerHandle;
  VideoView: ComponentType<VideoViewProps>;
  useAudioPlayer(source: { uri: string } | null): AudioPlayerHandle;
  useAudioPlayerStatus(player: AudioPlayerHandle): AudioPlayerStatus | null;
}
