// Players are native objects whose properties are set in place.
import type { AudioPlayerHandle, VideoPlayerHandle } from "./types";

export function setPlayerLoop(player: AudioPlayerHandle | VideoPlayerHandle, loop: boolean): void {
  player.loop = loop;
}

export function setVideoTime(player: VideoPlayerHandle, seconds: number): void {
  player.currentTime = seconds;
}

export function setTimeUpdateInterval(player: VideoPlayerHandle, seconds: number): void {
  player.timeUpdateEventInterval = seconds;
}
