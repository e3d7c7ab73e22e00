// Browser: expo-audio and expo-video play through media elements; a frame is the mounted video drawn
// into a canvas (the video must be served with CORS headers and loaded with crossOrigin).
import { cacheDirectory, writeFile } from "@/modules/file-system";

import type { VideoFrame, VideoPlayerHandle } from "./types";

export { setPlayerLoop, setTimeUpdateInterval, setVideoTime } from "./playerProperties";
export { useAudioPlayer, useAudioPlayerStatus, useAudioPlayerTransport, useVideoPlayer, VideoView } from "./players";
export type { AudioPlayerHandle, AudioPlayerStatus, AudioPlayerTransport, VideoFrame, VideoPlayerHandle, VideoStatus, VideoViewProps } from "./types";

function mountedVideo(player: VideoPlayerHandle): HTMLVideoElement | null {
  // The set is an internal field of expo-video's browser player, hence the optional type: a
  // missing or empty set gives null. With several views mounted, the first one is used.
  const videos = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  return videos ? ([...videos][0] ?? null) : null;
}

function seekVideo(video: HTMLVideoElement, seconds: number): Promise<void> {
  // A position within 0.05 s counts as reached: at 12.03 with 12 asked for, the difference is 0.03
  // and no seek happens.
  if (Math.abs(video.currentTime - seconds) < 0.05) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is attached before the position changes, so the event cannot be missed.
    video.addEventListener("seeked", () => resolve(), { once: true });
    video.currentTime = seconds;
  });
}

export async function captureVideoFrame(
  player: VideoPlayerHandle,
  options: { timeSeconds: number; maxWidth: number; quality: number },
): Promise<VideoFrame | null> {
  const video = mountedVideo(player);
  // The width is 0 until the metadata has loaded; stopping here also keeps the division below from
  // dividing by zero.
  if (!video || video.videoWidth === 0) return null;
  await seekVideo(video, options.timeSeconds);
  // Shrinks but never enlarges: 1920×1080 with maxWidth 640 gives 1/3 and a 640×360 canvas, while
  // a 320 wide video keeps its size.
  const scale = Math.min(1, options.maxWidth / video.videoWidth);
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", options.quality));
  if (!blob) return null;
  // The random suffix keeps two captures within the same millisecond from sharing a file.
  const uri = `${cacheDirectory()}video-frame-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.jpg`;
  await writeFile(uri, new Uint8Array(await blob.arrayBuffer()));
  return { uri, width: canvas.width, height: canvas.height };
}
