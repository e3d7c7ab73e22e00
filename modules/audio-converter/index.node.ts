// Node (tests, the stand-in): Debian's ffmpeg does the cutting and encoding. AAC goes into an MP4
// container, as the phone's converter does, so callers meet the "m4a" answer here too.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import type { AudioConvertAnswer, AudioConvertRequest } from "./types";

export type { AudioConvertAnswer, AudioConvertRequest } from "./types";

const run = promisify(execFile);
let counter = 0;

const toPath = (uri: string) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);

/** Seconds of any media file ffprobe can read; null otherwise. */
export async function probeDurationSec(uri: string): Promise<number | null> {
  try {
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "default=noprint_wrappers=1:nokey=1", toPath(uri)]);
    const seconds = Number.parseFloat(stdout.trim());
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}

export async function convertAudio(request: AudioConvertRequest): Promise<AudioConvertAnswer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-convert-"));
  counter += 1;
  const output = path.join(dir, `converted-${counter}.${request.format === "wav" ? "wav" : "m4a"}`);
  const codec = request.format === "wav" ? ["-c:a", "pcm_s16le"] : ["-c:a", "aac", "-b:a", String(request.bitrate), "-f", "mp4"];
  const seconds = (ms: number) => (ms / 1000).toFixed(3);
  await run("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-ss",
    seconds(request.startMs),
    "-t",
    seconds(request.endMs - request.startMs),
    "-i",
    toPath(request.inputUri),
    "-vn",
    "-ac",
    String(request.channels),
    "-ar",
    String(request.sampleRate),
    ...codec,
    output,
  ]);
  const durationSec = (await probeDurationSec(output)) ?? 0;
  return { outputUri: output, durationMs: Math.round(durationSec * 1000), container: request.format === "wav" ? "wav" : "m4a" };
}
