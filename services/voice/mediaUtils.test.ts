/*
 * Checks the media helpers against real files: ffmpeg makes the tones and the clip, the converter
 * turns them into WAV or AAC, and the tests read the written files back from one temporary
 * directory. The conversion tests therefore need an ffmpeg command on the path. Kind detection and
 * extension renaming are checked as plain input and output tables. Each conversion test uses its
 * own file names, so they can share the directory without disturbing each other.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { describe, expect, it } from "vitest";

import { detectMediaKindFromAsset, partitionDocumentAssets } from "@/lib/media/mediaKind";
import { buildWavBytes } from "@/modules/voice-recorder/index.node";

import { convertAudioToPcmWav, convertAudioToTranscriptionAac, extractVideoAudio, getMediaDurationSec, withM4aExtension } from "./mediaUtils";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-media-utils-"));
const uriOf = (name: string) => pathToFileURL(path.join(dir, name)).href;
/**
 * The inverse of uriOf for plain names; pathname keeps percent-encoding, so names that need
 * escaping would not map back to the file.
 */
const fileOf = (uri: string) => new URL(uri).pathname;

function stereoMp3(name: string, seconds: number): string {
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${seconds}:sample_rate=44100`,
    "-ac",
    "2",
    path.join(dir, name),
  ]);
  return uriOf(name);
}

// A specific MIME type decides over the name, so "video/mp4" on "x.mp3" is video. A generic or
// empty one leaves it to the extension, and ".mp3" alone is unknown.
describe("media kinds", () => {
  it.each([
    [{ mimeType: "application/octet-stream", name: "会议.M4A" }, "audio"],
    [{ mimeType: "application/octet-stream", name: "clip.mkv" }, "video"],
    [{ mimeType: "application/octet-stream", name: ".mp3" }, "unknown"],
    [{ mimeType: null, name: "noextension" }, "unknown"],
    [{ mimeType: "Audio/Webm", name: "x.webm" }, "audio"],
    [{ mimeType: "video/mp4", name: "x.mp3" }, "video"],
    [{ mimeType: "", name: "", uri: "file:///tmp/a.MOV?x=1" }, "video"],
  ])("%o is %s", (file, kind) => {
    expect(detectMediaKindFromAsset(file)).toBe(kind);
  });

  it("partitions picked files in their order", () => {
    const files = [{ name: "a.mp3" }, { name: "b.mp4" }, { name: "c.txt" }, { name: "d.wav" }];
    expect(partitionDocumentAssets(files)).toEqual({ audio: [files[0], files[3]], video: [files[1]], unknown: [files[2]] });
  });
});

describe("conversion through the platform converter", () => {
  it("turns a stereo MP3 into 16 kHz mono 16-bit PCM WAV at the requested path", async () => {
    const source = stereoMp3("tone.mp3", 2);
    const target = uriOf("tone.wav");
    const result = await convertAudioToPcmWav(source, target);
    expect(result).toMatchObject({ success: true, outputUri: target });
    const header = fs.readFileSync(fileOf(target)).subarray(0, 44);
    // WAV header fields at their byte offsets: format tag at 20 (1 is PCM), channels at 22, sample
    // rate at 24 and bits per sample at 34.
    expect([header.readUInt16LE(20), header.readUInt16LE(22), header.readUInt32LE(24), header.readUInt16LE(34)]).toEqual([1, 1, 16000, 16]);
    // The success test narrows the union for the compiler; were it false, toBeLessThan would
    // receive a boolean and fail.
    expect(result.success && Math.abs(result.durationSec - 2)).toBeLessThan(0.1);
  });

  it("renames an AAC output to .m4a when the converter wrote an MP4 container", async () => {
    fs.writeFileSync(path.join(dir, "speech.wav"), buildWavBytes(1500));
    const result = await convertAudioToTranscriptionAac(uriOf("speech.wav"), uriOf("speech.aac"));
    expect(result).toMatchObject({ success: true, outputUri: uriOf("speech.m4a") });
    // The requested ".aac" name must not remain beside the renamed file, or callers could pick up
    // the wrong one.
    expect(fs.existsSync(path.join(dir, "speech.aac"))).toBe(false);
    // The lower bound leaves room for encoder and container rounding around the 1.5 seconds of
    // input.
    expect(await getMediaDurationSec(uriOf("speech.m4a"))).toBeGreaterThan(1.3);
  });

  it("fails without writing when the duration cannot be read", async () => {
    fs.writeFileSync(path.join(dir, "broken.mp3"), "not audio at all");
    const result = await convertAudioToPcmWav(uriOf("broken.mp3"), uriOf("broken.wav"));
    expect(result.success).toBe(false);
    // This message comes from the check ahead of the converter call, which shows that the failure
    // happened before conversion.
    expect(!result.success && result.error.message).toBe("Audio duration is unavailable");
    expect(fs.existsSync(path.join(dir, "broken.wav"))).toBe(false);
    expect(await getMediaDurationSec("  ")).toBe(0);
  });

  it("extracts a video's audio track into the work directory", async () => {
    const video = path.join(dir, "clip.mp4");
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "color=c=blue:s=64x64:d=1.5",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=300:duration=1.5",
      "-shortest",
      "-c:v",
      "libx264",
      "-c:a",
      "aac",
      video,
    ]);
    const extracted = await extractVideoAudio(pathToFileURL(video).href);
    // The request names an ".aac" file, so the ".m4a" ending also proves that the rename reached
    // this caller.
    expect(extracted.audioUri).toMatch(/\/voice-work\/video_audio_\d+\.m4a$/);
    expect(extracted.duration).toBeGreaterThan(1.2);
    // The size is rounded to hundredths of a megabyte, so a very short track may come out as 0.
    expect(extracted.size).toBeGreaterThanOrEqual(0);
    // Unlike the converters, which return success false, extraction throws the error.
    await expect(extractVideoAudio(uriOf("missing.mp4"))).rejects.toThrow("Audio duration is unavailable");
  });

  // Only the last path component may lose an extension: the dot in the folder "a.b" stays, and a
  // query and fragment are carried over behind the new ending.
  it.each([
    ["file:///a/b/voice.aac", "file:///a/b/voice.m4a"],
    ["file:///a/b/voice.aac?x=1#y", "file:///a/b/voice.m4a?x=1#y"],
    ["file:///a.b/voice", "file:///a.b/voice.m4a"],
  ])("%s becomes %s", (input, expected) => {
    expect(withM4aExtension(input)).toBe(expected);
  });
});
