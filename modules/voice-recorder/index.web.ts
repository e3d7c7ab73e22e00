// Browser: the page's microphone through MediaRecorder (Opus in WebM), written into the app's files
// as the compressed copy; no WAV is made.
import { useEffect, useMemo, useRef } from "react";

import { cacheDirectory, displayUri, writeFile } from "@/modules/file-system";

import { createStatusHub } from "./sharedStatus";
import type { SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

export type { RecorderStatus, SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult, VoiceRecordingStartResult } from "./types";
export { IDLE_RECORDER_STATUS } from "./types";

/**
 * Chunks stay in arrival order, since only their concatenation makes the WebM file; `startedAt`
 * also names that file.
 */
interface Running {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
}

/**
 * Stopping a MediaRecorder leaves its stream live; the microphone is let go only when its tracks
 * stop.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function openMicrophone(settings: VoiceRecorderSettings): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("当前浏览器不支持录音");
  try {
    // Bare numbers are preferences to the browser, so a microphone that cannot meet them still
    // opens.
    return await navigator.mediaDevices.getUserMedia({ audio: { channelCount: settings.channels, sampleRate: settings.sampleRate } });
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") throw new Error("没有录音权限，请在浏览器设置中允许使用麦克风");
    if (name === "NotFoundError") throw new Error("没有找到可用的麦克风");
    // Other failures, such as a device already in use, reach the caller unchanged.
    throw error;
  }
}

export function useVoiceRecorder(): VoiceRecorder {
  // Refs, not state: the memoized recorder below keeps its identity and reads the current values
  // without a render.
  const running = useRef<Running | null>(null);
  const released = useRef(false);
  useEffect(() => {
    // React's Strict Mode runs cleanup and then this effect again on the same refs; without the
    // reset, start would drop every stream.
    released.current = false;
    return () => {
      // The owner left the screen: the microphone goes off with it, recording or not yet started.
      released.current = true;
      const state = running.current;
      running.current = null;
      if (!state) return;
      // Stopping fires one last `dataavailable`; with the handler gone, the abandoned recording
      // collects nothing more.
      state.recorder.ondataavailable = null;
      if (state.recorder.state !== "inactive") state.recorder.stop();
      stopTracks(state.stream);
    };
  }, []);
  return useMemo<VoiceRecorder>(
    () => ({
      async start(settings: VoiceRecorderSettings) {
        if (running.current) throw new Error("录音已在进行中");
        const stream = await openMicrophone(settings);
        // The permission prompt can outlast the screen. Cleanup then found nothing running, so the
        // late stream is stopped here, and start resolves without recording.
        if (released.current) {
          stopTracks(stream);
          return;
        }
        const mimeType = MediaRecorder.isTypeSupported("audio/webm;codecs=opus") ? "audio/webm;codecs=opus" : "";
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType, audioBitsPerSecond: settings.output.compressed.bitrate } : {});
        const state: Running = { stream, recorder, chunks: [], startedAt: Date.now() };
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) state.chunks.push(event.data);
        };
        // Milliseconds of audio per chunk, at least 100: an interval of 50 gives 100, one of 250
        // stays 250.
        recorder.start(Math.max(100, settings.interval));
        running.current = state;
      },
      async stop() {
        const state = running.current;
        running.current = null;
        if (!state) return { fileUri: "", size: null, durationMs: null, compression: null };
        // The last chunk arrives before the `stop` event, so waiting for that event makes `chunks`
        // complete.
        await new Promise<void>((resolve) => {
          state.recorder.onstop = () => resolve();
          state.recorder.stop();
        });
        stopTracks(state.stream);
        const durationMs = Date.now() - state.startedAt;
        const blob = new Blob(state.chunks, { type: state.recorder.mimeType || "audio/webm" });
        const uri = `${cacheDirectory()}recordings/voice-${state.startedAt}.webm`;
        await writeFile(uri, new Uint8Array(await blob.arrayBuffer()));
        return { fileUri: "", size: null, durationMs, compression: { compressedFileUri: uri, size: blob.size } };
      },
    }),
    [],
  );
}

/** Seconds of a local media file, decoded whole (WebM from MediaRecorder declares no duration). */
export async function getMediaDurationSec(uri: string): Promise<number | null> {
  // A failed fetch, undecodable bytes and a zero length all end as null, so callers need no catch.
  try {
    const response = await fetch(await displayUri(uri));
    const bytes = await response.arrayBuffer();
    const context = new AudioContext();
    try {
      const decoded = await context.decodeAudioData(bytes);
      return decoded.duration > 0 ? decoded.duration : null;
    } finally {
      // Closing frees the context's audio resources whether decoding worked or threw; the result
      // does not wait for it.
      void context.close();
    }
  } catch {
    return null;
  }
}

interface SharedRun extends Running {
  uri: string;
  audio: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  timer: ReturnType<typeof setInterval>;
  /** Time recorded before the last resume, and when that stretch began (null while paused). */
  recordedMs: number;
  stretchStart: number | null;
}

const hub = createStatusHub();
/**
 * Set from start until stop, pauses included; its presence is what makes a second start throw.
 */
let shared: SharedRun | null = null;

/**
 * With 4000 ms recorded before a resume 1500 ms ago this gives 5500; while paused it stays at
 * 4000.
 */
function elapsed(run: SharedRun): number {
  return run.recordedMs + (run.stretchStart === null ? 0 : Date.now() - run.stretchStart);
}

/**
 * Refills the run's one sample buffer on each call. Samples swinging between 0.5 and -0.5 square
 * to 0.25, so the level is 0.5; silence gives 0.
 */
function rmsOf(run: SharedRun): number {
  run.analyser.getFloatTimeDomainData(run.samples);
  let sum = 0;
  for (const sample of run.samples) sum += sample * sample;
  return Math.sqrt(sum / run.samples.length);
}

/** The browser's one recorder of voice notes: MediaRecorder for the file, an analyser for the level. */
export const sharedVoiceRecorder: SharedVoiceRecorder = {
  // Checks support only; the permission prompt comes with start, when the microphone is opened.
  async prepare() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("当前浏览器不支持录音");
  },
  async start(settings) {
    if (shared) throw new Error("录音已在进行中");
    const stream = await openMicrophone(settings);
    const mimeType = MediaRecorder.isTypeSupported("audio/webm;codecs=opus") ? "audio/webm;codecs=opus" : "";
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType, audioBitsPerSecond: settings.output.compressed.bitrate } : {});
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    // The window the level is taken over: 1024 samples, about 21 ms at 48 kHz. `samples` has the
    // same length, so each read fills it whole.
    analyser.fftSize = 1024;
    // The analyser is not connected on to the speakers, so the speaker does not hear themselves.
    audio.createMediaStreamSource(stream).connect(analyser);
    const startedAt = Date.now();
    const run: SharedRun = {
      stream,
      recorder,
      chunks: [],
      startedAt,
      uri: `${cacheDirectory()}recordings/voice-${startedAt}.webm`,
      audio,
      analyser,
      samples: new Float32Array(analyser.fftSize),
      timer: setInterval(
        () => {
          // Ticks count only for the current run while it records; during a pause the values set
          // by pause stand.
          if (shared === run && run.stretchStart !== null) hub.set({ durationMs: elapsed(run), level: rmsOf(run) });
        },
        Math.max(50, settings.interval),
      ),
      recordedMs: 0,
      stretchStart: startedAt,
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) run.chunks.push(event.data);
    };
    // One chunk a second; `settings.interval` paces only the status timer here.
    recorder.start(1000);
    shared = run;
    hub.set({ isRecording: true, isPaused: false, durationMs: 0, level: 0 });
    // The address is announced now, but the file is written only in stop, so its size is still
    // unknown.
    return { fileUri: "", compression: { compressedFileUri: run.uri, size: null } };
  },
  async pause() {
    const run = shared;
    if (!run || run.stretchStart === null) return;
    run.recorder.pause();
    // Must come before `stretchStart` is cleared, or the running stretch is lost: 3000 ms plus a
    // stretch of 2000 is kept as 5000.
    run.recordedMs = elapsed(run);
    run.stretchStart = null;
    hub.set({ isRecording: false, isPaused: true, durationMs: run.recordedMs, level: 0 });
  },
  async resume() {
    const run = shared;
    if (!run || run.stretchStart !== null) return;
    run.recorder.resume();
    // A fresh stretch begins here, which leaves the paused time out of the duration.
    run.stretchStart = Date.now();
    hub.set({ isRecording: true, isPaused: false });
  },
  async stop(): Promise<VoiceRecordingResult> {
    const run = shared;
    if (!run) return { fileUri: "", size: null, durationMs: null, compression: null };
    // Read before the recorder shuts down, so the wait below does not lengthen the duration.
    const durationMs = elapsed(run);
    await new Promise<void>((resolve) => {
      run.recorder.onstop = () => resolve();
      run.recorder.stop();
    });
    shared = null;
    clearInterval(run.timer);
    stopTracks(run.stream);
    void run.audio.close();
    // Listeners hear the end before the file is written; only the resolved result means it is
    // there.
    hub.set({ isRecording: false, isPaused: false, durationMs, level: 0 });
    const blob = new Blob(run.chunks, { type: run.recorder.mimeType || "audio/webm" });
    await writeFile(run.uri, new Uint8Array(await blob.arrayBuffer()));
    return { fileUri: "", size: null, durationMs, compression: { compressedFileUri: run.uri, size: blob.size } };
  },
  getStatus: () => hub.get(),
  subscribe: (listener) => hub.subscribe(listener),
};
