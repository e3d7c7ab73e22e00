import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export type VideoStatus = "idle" | "loading" | "readyToPlay" | "error";

export interface VideoPlayerHandle {
  status: VideoStatus;
  /** Seconds; settable to seek. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  loop: boolean;
  playing: boolean;
  /** Seconds between "timeUpdate" events; 0 sends none. */
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  addListener(event: "statusChange", listener: (payload: { status: VideoStatus; error?: { message?: string } }) => void): { remove(): void };
  addListener(event: "timeUpdate", listener: (payload: { currentTime: number }) => void): { remove(): void };
  addListener(event: "playingChange", listener: (payload: { isPlaying: boolean }) => void): { remove(): void };
}

/** One frame of a playing video as a local JPEG. */
export interface VideoFrame {
  uri: string;
  width: number;
  height: number;
}

export interface VideoViewProps {
  player: VideoPlayerHandle;
  nativeControls?: boolean;
  allowsPictureInPicture?: boolean;
  allowsFullscreen?: boolean;
  contentFit?: "contain" | "cover" | "fill";
  /** Browser: lets a canvas read the frames of a video served with CORS headers. */
  crossOrigin?: "anonymous";
  style?: StyleProp<ViewStyle>;
}

export interface AudioPlayerHandle {
  loop: boolean;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void> | void;
}

export interface AudioPlayerStatus {
  duration: number;
  currentTime: number;
  playing: boolean;
  isLoaded?: boolean;
  /** The player's error message; null or absent without one. */
  error?: string | null;
}

/** The status without the position: what changes only on play, pause, load or failure. */
export type AudioPlayerTransport = Omit<AudioPlayerStatus, "currentTime">;

export interface MediaPlayerModule {
  useVideoPlayer(source: { uri: string; useCaching?: boolean } | null, setup?: (player: VideoPlayerHandle) => void): VideoPlayerHandle;
  VideoView: ComponentType<VideoViewProps>;
  useAudioPlayer(source: { uri: string } | null): AudioPlayerHandle;
  useAudioPlayerStatus(player: AudioPlayerHandle): AudioPlayerStatus | null;
  /** Re-renders only when the transport changes; each status's position goes to the stable `onPosition`. */
  useAudioPlayerTransport(player: AudioPlayerHandle, onPosition: (seconds: number) => void): AudioPlayerTransport;
  /** A frame at `timeSeconds` at most `maxWidth` wide, as JPEG of the given quality; null when none can be made. */
  captureVideoFrame(player: VideoPlayerHandle, options: { timeSeconds: number; maxWidth: number; quality: number }): Promise<VideoFrame | null>;
}
