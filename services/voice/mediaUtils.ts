// Media utilities of voice work: a file's duration, its audio as 16-bit PCM WAV or AAC, and a
// video's audio track for transcription.
import { LOG } from "@/lib/log/logger";
import { convertAudio } from "@/modules/audio-converter";
import { copyFile, deleteFile, getInfo } from "@/modules/file-system";
import { getMediaDurationSec as probeDuration } from "@/modules/voice-recorder";
import { ensureWorkDir, getLocalUriSizeInBytes } from "@/utils/fileUtils";

const PROBE_GIVE_UP_MS = 10000;

export interface ConversionOptions {
  bitrateKbps?: number;
  channels?: number;
  sampleRate?: number;
  logTag?: string;
}

/**
 * Conversion failures are returned, not thrown, so callers must test success before they use
 * outputUri.
 */
export type ConversionResult = { success: true; durationSec: number; outputUri: string } | { success: false; error: Error };

/** Seconds of a local audio or video file; 0 when it cannot be had within the probe's time. */
export async function getMediaDurationSec(uri: string, logTag = "[mediaUtils]"): Promise<number> {
  if (!uri?.trim()) return 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A probe that never settles would block its caller, so a timer resolves to null after ten
    // seconds and the check below turns that into 0. The losing probe is not cancelled; its late
    // answer is ignored.
    const seconds = await Promise.race([probeDuration(uri), new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PROBE_GIVE_UP_MS)))]);
    return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  } catch (error) {
    LOG.warn(`${logTag} media duration read failed`, { error, uri });
    return 0;
  } finally {
    // Without this, the pending timer would outlive a quick probe by up to ten seconds.
    clearTimeout(timer);
  }
}

const withFileScheme = (path: string) => (path.startsWith("/") ? `file://${path}` : path);

/** The requested path with its last extension (before any "?" or "#") replaced by ".m4a". */
export function withM4aExtension(path: string): string {
  const cut = path.search(/[?#]/);
  const base = cut === -1 ? path : path.slice(0, cut);
  const rest = cut === -1 ? "" : path.slice(cut);
  const slash = base.lastIndexOf("/");
  const dot = base.lastIndexOf(".");
  // A dot counts only behind the last slash: in "/a.b/voice" it belongs to the folder, so ".m4a"
  // is appended and nothing is cut.
  return (dot > slash ? base.slice(0, dot) : base) + ".m4a" + rest;
}

/**
 * Measures the input, converts its whole length, then moves the converter's file to the requested
 * place. Anything thrown on the way is logged and returned as the error.
 */
async function convert(format: "wav" | "aac", inputUri: string, outputUri: string, options: ConversionOptions): Promise<ConversionResult> {
  const logTag = options.logTag ?? "[mediaUtils]";
  let produced = "";
  try {
    const measured = await getMediaDurationSec(inputUri, logTag);
    if (!(measured > 0)) throw new Error("Audio duration is unavailable");
    // The range runs from 0 to the measured length in whole milliseconds: 2.0009 seconds gives
    // 2000, and a length under one millisecond is raised to 1 so the range is never empty. The
    // default 48 kbps is passed as 48000.
    const answer = await convertAudio({
      inputUri,
      format,
      startMs: 0,
      endMs: Math.max(1, Math.floor(measured * 1000)),
      sampleRate: options.sampleRate ?? 16000,
      channels: options.channels ?? 1,
      bitDepth: 16,
      bitrate: (options.bitrateKbps ?? 48) * 1000,
    });
    produced = withFileScheme(answer.outputUri);
    // The name has to match the container: AAC inside an MP4 container asked for as "x.aac" is
    // delivered as "x.m4a". Callers must therefore use the returned outputUri, not the one they
    // passed.
    const finalUri = format === "aac" && answer.container.toLowerCase() === "m4a" ? withM4aExtension(outputUri) : outputUri;
    if (!(await getInfo(produced)).exists) throw new Error(`Converted audio was not created at ${produced}`);
    if (produced !== finalUri) {
      // An older file at the destination is removed before the copy, so a repeated conversion to
      // the same path replaces it.
      if ((await getInfo(finalUri)).exists) await deleteFile(finalUri);
      await copyFile(produced, finalUri);
      await deleteFile(produced);
    }
    // The converter's own length is preferred; the measured one stands in when it reports 0.
    return { success: true, durationSec: answer.durationMs > 0 ? answer.durationMs / 1000 : measured, outputUri: finalUri };
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    LOG.warn(`${logTag} native audio conversion failed`, { message: error.message, format, outputUri, source: inputUri });
    return { success: false, error };
  } finally {
    // Covers a failure after the converter has answered, such as a copy that threw, which would
    // otherwise leave its output behind.
    if (produced && produced !== outputUri) {
      try {
        if ((await getInfo(produced)).exists) await deleteFile(produced);
      } catch {
        // a leftover work file is harmless
      }
    }
  }
}

export function convertAudioToPcmWav(inputUri: string, outputUri: string, options: ConversionOptions = {}): Promise<ConversionResult> {
  return convert("wav", inputUri, outputUri, options);
}

export function convertAudioToTranscriptionAac(inputUri: string, outputUri: string, options: ConversionOptions = {}): Promise<ConversionResult> {
  return convert("aac", inputUri, outputUri, options);
}

export async function extractVideoAudio(
  videoUri: string,
  logTag = "[mediaUtils]",
): Promise<{ audioUri: string; duration: number; size?: number; videoUri: string }> {
  const dir = await ensureWorkDir("voice-work/");
  // The millisecond timestamp separates the outputs of successive extractions in the shared work
  // directory.
  const result = await convertAudioToTranscriptionAac(videoUri, `${dir}video_audio_${Date.now()}.aac`, {
    bitrateKbps: 48,
    channels: 1,
    sampleRate: 16000,
    logTag,
  });
  if (!result.success) throw result.error;
  const bytes = await getLocalUriSizeInBytes(result.outputUri);
  // Megabytes to two decimals: 1572864 bytes give 1.5, and anything under about 5243 bytes gives
  // 0. An unknown size becomes undefined, so it is not mistaken for an empty file.
  return { audioUri: result.outputUri, duration: result.durationSec, size: bytes === null ? undefined : Math.round((bytes / 1048576) * 100) / 100, videoUri };
}
