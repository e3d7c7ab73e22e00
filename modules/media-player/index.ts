/*
 * Captures a still from a video on the device: the player makes a thumbnail, the image manipulator
 * renders it, and the result is saved as a JPEG whose URI and size go back to the caller. Playback
 * itself is only re-exported.
 */
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import type { VideoPlayer } from "expo-video";

import type { VideoFrame, VideoPlayerHandle } from "./types";

export { setPlayerLoop, setTimeUpdateInterval, setVideoTime } from "./playerProperties";
export { useAudioPlayer, useAudioPlayerStatus, useAudioPlayerTransport, useVideoPlayer, VideoView } from "./players";
export type { AudioPlayerHandle, AudioPlayerStatus, AudioPlayerTransport, VideoFrame, VideoPlayerHandle, VideoStatus, VideoViewProps } from "./types";

export async function captureVideoFrame(
  player: VideoPlayerHandle,
  options: { timeSeconds: number; maxWidth: number; quality: number },
): Promise<VideoFrame | null> {
  // Only one time is asked for, so only the first thumbnail matters; an empty answer becomes null.
  const [thumbnail] = await (player as unknown as VideoPlayer).generateThumbnailsAsync(options.timeSeconds, { maxWidth: options.maxWidth });
  if (!thumbnail) return null;
  const rendered = await ImageManipulator.manipulate(thumbnail).renderAsync();
  try {
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // The rendered image holds native memory, so it is freed even when saving fails.
    rendered.release();
  }
}
