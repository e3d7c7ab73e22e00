// Node (tests): a recorder that writes a real 16 kHz mono 16-bit WAV file of the scripted length,
// and a duration probe that reads WAV headers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { probeDurationSec } from "@/modules/audio-converter/index.node";

import type { VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

export type { VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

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
    if (bytes.length < 44 || bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") return bytes.length > 0 ? probeDurationSec(uri) : null;
    const byteRate = bytes.readUInt32LE(28);
    const dataBytes = bytes.readUInt32LE(40);
    return byteRate > 0 && dataBytes > 0 ? dataBytes / byteRate : null;
  } catch {
    return null;
  }
}
