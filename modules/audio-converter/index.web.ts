// Browser: Web Audio decodes the file and resamples it; only 16-bit PCM WAV can be written here.
import { cacheDirectory, displayUri, writeFile } from "@/modules/file-system";

import type { AudioConvertAnswer, AudioConvertRequest } from "./types";

export type { AudioConvertAnswer, AudioConvertRequest } from "./types";

/**
 * Joined with the time in the output name, so two conversions within one millisecond still write
 * different files.
 */
let counter = 0;

/** A 16-bit PCM WAV file of interleaved channels. */
export function encodeWav(channels: Float32Array[], sampleRate: number): Uint8Array {
  // The first channel sets the length for all of them; with no channels the result is a bare
  // 44-byte header.
  const frames = channels[0]?.length ?? 0;
  const count = channels.length;
  const buffer = new ArrayBuffer(44 + frames * count * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, "RIFF");
  // RIFF counts the bytes after this field: the 44-byte header less its first 8, plus the samples.
  // Two channels of 4 frames give 36 + 16 = 52.
  view.setUint32(4, 36 + frames * count * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * count * 2, true);
  let offset = 44;
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < count; channel += 1) {
      const sample = Math.max(-1, Math.min(1, channels[channel]![frame]!));
      // The 16-bit range is uneven, so negatives scale by 32768 and the rest by 32767. setInt16
      // drops the fraction: 0.5 gives 16383.5 and is stored as 16383. Without the clamp above, a
      // sample of 2 would wrap around to -2.
      view.setInt16(offset, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
      offset += 2;
    }
  }
  return new Uint8Array(buffer);
}

export async function convertAudio(request: AudioConvertRequest): Promise<AudioConvertAnswer> {
  if (request.format !== "wav") throw new Error("浏览器不支持 AAC 编码");
  const bytes = await (await fetch(await displayUri(request.inputUri))).arrayBuffer();
  const context = new AudioContext();
  let decoded: AudioBuffer;
  try {
    decoded = await context.decodeAudioData(bytes);
  } finally {
    void context.close();
  }
  const startSec = request.startMs / 1000;
  // The end is held to the decoded length: in a 10 s file, a cut from 8000 to 12000 ms lasts 10 -
  // 8 = 2 s. A start beyond the end gives 0.
  const lengthSec = Math.max(0, Math.min(decoded.duration, request.endMs / 1000) - startSec);
  // OfflineAudioContext does not accept a length of zero, so an empty cut still renders one silent
  // frame.
  const frames = Math.max(1, Math.round(lengthSec * request.sampleRate));
  const offline = new OfflineAudioContext(request.channels, frames, request.sampleRate);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0, startSec, lengthSec);
  const rendered = await offline.startRendering();
  const channels = Array.from({ length: rendered.numberOfChannels }, (_, index) => rendered.getChannelData(index));
  counter += 1;
  const outputUri = `${cacheDirectory()}voice-work/converted-${Date.now()}-${counter}.wav`;
  await writeFile(outputUri, encodeWav(channels, request.sampleRate));
  return { outputUri, durationMs: Math.round((frames / request.sampleRate) * 1000), container: "wav" };
}
