/** One cut of a media file's audio, re-encoded. */
export interface AudioConvertRequest {
  inputUri: string;
  format: "wav" | "aac";
  startMs: number;
  endMs: number;
  sampleRate: number;
  channels: number;
  bitDepth: 16;
  /** Bits per second; only AAC uses it. */
  bitrate: number;
}

/** What the converter wrote: the file, its length and the container it really is. */
export interface AudioConvertAnswer {
  outputUri: string;
  durationMs: number;
  container: string;
}
