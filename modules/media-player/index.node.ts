// Players for tests: they keep the observable state (status, position, playing) without decoding media.
import { createElement, useMemo, useState } from "react";
import { View } from "react-native";

import { useAudioTransport, type AudioStatusSource } from "./audioTransport";
import type { AudioPlayerHandle, AudioPlayerStatus, AudioPlayerTransport, VideoFrame, VideoPlayerHandle, VideoStatus, VideoViewProps } from "./types";

export type { AudioPlayerHandle, AudioPlayerStatus, AudioPlayerTransport, VideoFrame, VideoPlayerHandle, VideoStatus, VideoViewProps } from "./types";

type StatusListener = (payload: { status: VideoStatus; error?: { message?: string } }) => void;

/**
 * Nothing moves by itself here: play and pause only flip `playing`, and `currentTime` stays until
 * something sets it. The player starts out ready, so a test of loading or failure has to send that
 * state through emitStatus.
 */
export class TestVideoPlayer implements VideoPlayerHandle {
  status: VideoStatus = "readyToPlay";
  playing = false;
  /**
   * Counts calls, not changes: pausing a player that is already paused adds one too.
   */
  pauseCount = 0;
  currentTime = 0;
  duration = 0;
  loop = false;
  timeUpdateEventInterval = 0;
  private listeners = new Set<StatusListener>();
  constructor(readonly uri: string) {}
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
    this.pauseCount += 1;
  }
  /**
   * Only "statusChange" listeners are kept. Other events get a subscription whose `remove` does
   * nothing, so callers can clean up the same way for each event.
   */
  addListener(event: string, listener: (payload: never) => void) {
    if (event !== "statusChange") return { remove: () => undefined };
    this.listeners.add(listener as StatusListener);
    return { remove: () => this.listeners.delete(listener as StatusListener) };
  }
  emitStatus(status: VideoStatus, message?: string): void {
    // Set before the listeners run, so one that reads `player.status` sees the value it was just
    // told.
    this.status = status;
    for (const listener of this.listeners) listener({ status, error: message ? { message } : undefined });
  }
}

/**
 * Players are added in order of creation and nothing in this module takes them out, so a test
 * after the first should not count on index 0 being its own.
 */
export const createdVideoPlayers: TestVideoPlayer[] = [];

export function useVideoPlayer(source: { uri: string } | null, setup?: (player: VideoPlayerHandle) => void): VideoPlayerHandle {
  const uri = source?.uri ?? "";
  // The player is kept while the address stays the same. `setup` runs during render, once per
  // player made, so a different `setup` on a later render is not called. A null source still gets
  // a player, keyed by the empty address.
  return useMemo(() => {
    const player = new TestVideoPlayer(uri);
    createdVideoPlayers.push(player);
    setup?.(player);
    return player;
    // A player belongs to one source, as on the device.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
}

export function VideoView(props: VideoViewProps) {
  return createElement(View, { testID: "video-view", style: props.style });
}

/**
 * Play, pause and seek all go through setStatus, so each of them informs the same listeners as a
 * status set by the test.
 */
export class TestAudioPlayer implements AudioPlayerHandle {
  status: AudioPlayerStatus = { duration: 0, currentTime: 0, playing: false };
  loop = false;
  /**
   * A single slot, unlike the set of listeners below: each subscribe replaces the callback before
   * it.
   */
  private notify: (() => void) | null = null;
  private listeners = new Set<(status: AudioPlayerStatus) => void>();
  constructor(readonly uri: string) {}
  subscribe(notify: () => void): void {
    this.notify = notify;
  }
  addStatusListener(listener: (status: AudioPlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setStatus(patch: Partial<AudioPlayerStatus>): void {
    // Builds a new object instead of changing the old one, so a status someone already holds stays
    // as it was. It is replaced before anyone is notified, because they read it back from the
    // player.
    this.status = { ...this.status, ...patch };
    this.notify?.();
    // Loops over a copy, so a listener that adds or removes listeners does not alter the current
    // round.
    for (const listener of [...this.listeners]) listener(this.status);
  }
  play(): void {
    this.setStatus({ playing: true });
  }
  pause(): void {
    this.setStatus({ playing: false });
  }
  seekTo(seconds: number): void {
    this.setStatus({ currentTime: seconds });
  }
}

export const createdAudioPlayers: TestAudioPlayer[] = [];

export function useAudioPlayer(source: { uri: string } | null): AudioPlayerHandle {
  const uri = source?.uri ?? "";
  return useMemo(() => {
    const player = new TestAudioPlayer(uri);
    createdAudioPlayers.push(player);
    return player;
  }, [uri]);
}

export function useAudioPlayerStatus(player: AudioPlayerHandle): AudioPlayerStatus | null {
  const [, setTick] = useState(0);
  // The handle must come from useAudioPlayer above; another implementation would lack `subscribe`.
  const test = player as TestAudioPlayer;
  // The tick's value is never read. Counting up makes each update a new state, so React renders
  // again and the hook returns the fresh status.
  test.subscribe(() => setTick((tick) => tick + 1));
  return test.status;
}

export function useAudioPlayerTransport(player: AudioPlayerHandle, onPosition: (seconds: number) => void): AudioPlayerTransport {
  const test = player as TestAudioPlayer;
  // useAudioTransport needs a source that keeps its identity. A new object on each render would
  // rerun its effect, subscribing again and reporting the position every time. `read` looks the
  // status up when called, so the kept source does not go stale.
  const source = useMemo<AudioStatusSource>(() => ({ read: () => test.status, listen: (listener) => test.addStatusListener(listener) }), [test]);
  return useAudioTransport(source, onPosition);
}

/** Tests have no decoder: no frame can be made. */
export async function captureVideoFrame(): Promise<VideoFrame | null> {
  return null;
}

export { setPlayerLoop, setTimeUpdateInterval, setVideoTime } from "./playerProperties";
