// Browser: the page's microphone through MediaRecorder (Opus in WebM), written into the app's files
// as the compressed copy; no WAV is made.
import { useEffect, useMemo, useRef } from "react";

import { cacheDirectory, displayUri, writeFile } from "@/modules/file-system";

import type { VoiceRecorder, VoiceRecorderSettings } from "./types";

export type { VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

interface Running {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function openMicrophone(settings: VoiceRecorderSettings): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("当前浏览器不支持录音");
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { channelCount: settings.channels, sampleRate: settings.sampleRate } });
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") throw new Error("没有录音权限，请在浏览器设置中允许使用麦克风");
    if (name === "NotFoundError") throw new Error("没有找到可用的麦克风");
    throw error;
  }
}

export function useVoiceRecorder(): VoiceRecorder {
  const running = useRef<Running | null>(null);
  const released = useRef(false);
  useEffect(() => {
    released.current = false;
    return () => {
      // The owner left the screen: the microphone goes off with it, recording or not yet started.
      released.current = true;
      const state = running.current;
      running.current = null;
      if (!state) return;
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
        recorder.start(Math.max(100, settings.interval));
        running.current = state;
      },
      async stop() {
        const state = running.current;
        running.current = null;
        if (!state) return { fileUri: "", size: null, durationMs: null, compression: null };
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
  try {
    const response = await fetch(await displayUri(uri));
    const bytes = await response.arrayBuffer();
    const context = new AudioContext();
    try {
      const decoded = await context.decodeAudioData(bytes);
      return decoded.duration > 0 ? decoded.duration : null;
    } finally {
      void context.close();
    }
  } catch {
    return null;
  }
}
