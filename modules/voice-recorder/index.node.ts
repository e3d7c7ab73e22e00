// Node (tests): a recorder that writes a real 16 kHz mono 16-bit WAV file of the scripted length,
// and a duration probe that reads WAV headers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { probeDurationSec } from "@/modules/audio-converter/index.node";

import { createStatusHub } from "./sharedStatus";
import type { SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

export type { RecorderStatus, SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult, VoiceRecordingStartResult } from "./types";
export { IDLE_RECORDER_STATUS } from "./types";

interface NextRecording {
  durationMs: number;
  /** Start fails with this message. */
  startError?: string;
  /** The primary file is written empty. */
  empty?: boolean;
}

let next: NextRecording = { durationMs: 1500 };
let started: VoiceRecorderSettings | null = null;
let counter = 0;
const log: string[] = [];

/** A PCM WAV of silence with a faint tone, so that the bytes are not all zero. */
export function buildWavBytes(durationMs: number, sampleRate = 16000): Buffer {
  const samples = Math.round((durationMs / 1000) * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(800 * Math.sin((i / sampleRate) * 2 * Math.PI * 440)), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const recorder: VoiceRecorder = {
  async start(settings) {
    log.push("start");
    if (next.startError) throw new Error(next.startError);
    started = settings;
  },
  async stop(): Promise<VoiceRecordingResult> {
    log.push("stop");
    if (!started) return { fileUri: "", size: null, durationMs: null, compression: null };
    started = null;
    counter += 1;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-recording-"));
    const file = path.join(dir, `voice-${counter}.wav`);
    const bytes = next.empty ? Buffer.alloc(0) : buildWavBytes(next.durationMs);
    fs.writeFileSync(file, bytes);
    return { fileUri: `file://${file}`, size: bytes.length, durationMs: next.durationMs, compression: null };
  },
};

export function useVoiceRecorder(): VoiceRecorder {
  return recorder;
}

interface SharedScript {
  /** Length written into the file at stop. */
  durationMs: number;
  /** The duration the stop result reports; defaults to durationMs. */
  stopDurationMs?: number | null;
  startError?: string;
  stopError?: string;
  /** The start result names no file. */
  noUri?: boolean;
  /** The file is gone by the time it is checked. */
  deleteOnStop?: boolean;
}

let sharedNext: SharedScript = { durationMs: 1500 };
let sharedFile = "";
const hub = createStatusHub();
const sharedCalls: string[] = [];

/** The app's recorder under tests: a real WAV file appears at the announced path when it stops. */
export const sharedVoiceRecorder: SharedVoiceRecorder = {
  async prepare() {
    sharedCalls.push("prepare");
  },
  async start(settings) {
    sharedCalls.push("start");
    void settings;
    if (sharedNext.startError) throw new Error(sharedNext.startError);
    counter += 1;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-shared-recording-"));
    sharedFile = path.join(dir, `voice-${counter}.wav`);
    // Like the device's recorder, the file exists from the start and grows.
    fs.writeFileSync(sharedFile, buildWavBytes(0));
    hub.set({ isRecording: true, isPaused: false, durationMs: 0, level: 0 });
    return { fileUri: sharedNext.noUri ? "" : `file://${sharedFile}`, compression: null };
  },
  async pause() {
    sharedCalls.push("pause");
    hub.set({ isRecording: false, isPaused: true });
  },
  async resume() {
    sharedCalls.push("resume");
    hub.set({ isRecording: true, isPaused: false });
  },
  async stop() {
    sharedCalls.push("stop");
    const status = hub.get();
    if (!status.isRecording && !status.isPaused) return { fileUri: "", size: null, durationMs: null, compression: null };
    if (sharedNext.stopError) throw new Error(sharedNext.stopError);
    const bytes = buildWavBytes(sharedNext.durationMs);
    fs.writeFileSync(sharedFile, bytes);
    if (sharedNext.deleteOnStop) fs.rmSync(sharedFile);
    hub.set({ isRecording: false, isPaused: false, level: 0 });
    const reported = sharedNext.stopDurationMs === undefined ? sharedNext.durationMs : sharedNext.stopDurationMs;
    return { fileUri: `file://${sharedFile}`, size: bytes.length, durationMs: reported, compression: null };
  },
  getStatus: () => hub.get(),
  subscribe: (listener) => hub.subscribe(listener),
};

export const sharedVoiceRecorderTestControl = {
  script(value: SharedScript): void {
    sharedNext = value;
  },
  /** What the microphone is doing: time recorded so far and the input level. */
  report(status: { durationMs?: number; level?: number }): void {
    hub.set(status);
  },
  calls: () => [...sharedCalls],
  reset(): void {
    sharedNext = { durationMs: 1500 };
    sharedCalls.length = 0;
    hub.set({ isRecording: false, isPaused: false, durationMs: 0, level: 0 });
  },
};

export const voiceRecorderTestControl = {
  setNextRecording(value: NextRecording): void {
    next = value;
  },
  calls: () => [...log],
  reset(): void {
    next = { durationMs: 1500 };
    started = null;
    log.length = 0;
  },
};

/** Seconds of a PCM WAV file from its header; other formats through ffprobe; null when unreadable. */
export async function getMediaDurationSec(uri: string): Promise<number | null> {
  try {
    const bytes = await fs.promises.readFile(uri.replace(/^file:\/\//, ""));
    if (bytes.length < 44 || bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE")
      return bytes.length > 0 ? probeDurationSec(uri) : null;
    const byteRate = bytes.readUInt32LE(28);
    const dataBytes = bytes.readUInt32LE(40);
    return byteRate > 0 && dataBytes > 0 ? dataBytes / byteRate : null;
  } catch {
    return null;
  }
}
