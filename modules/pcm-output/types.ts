/** Queued 16-bit little-endian PCM played as it arrives. */
export interface PcmOutput {
  /** Prepares playback of the announced format. */
  open(format: { sampleRate: number; channels: number }): Promise<void>;
  /** Queues one chunk; frames play back to back in the order queued. */
  enqueue(bytes: Uint8Array): void;
  /** Frames (one sample per channel) played so far. */
  playedFrames(): number;
  /** Frames queued so far. */
  queuedFrames(): number;
  /** Called while playback moves on, with the frames played so far. */
  onProgress(listener: (playedFrames: number) => void): () => void;
  /** Resolves once every queued frame has played (at once when nothing is queued). */
  drained(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops at once and releases the output; idempotent. */
  close(): Promise<void>;
}

/** Samples of interleaved 16-bit little-endian PCM as floats in -1..1, one array per channel. */
export function decodePcm16(bytes: Uint8Array, channels: number): Float32Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = Math.floor(bytes.byteLength / 2 / channels);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels; channel += 1) out[channel]![frame] = view.getInt16((frame * channels + channel) * 2, true) / 32768;
  }
  return out;
}

export const framesOf = (bytes: Uint8Array, channels: number) => Math.floor(bytes.byteLength / 2 / Math.max(1, channels));

/** Progress listeners and the waiters for the queue to drain, shared by the outputs. */
export class PlaybackWatchers {
  private listeners = new Set<(played: number) => void>();
  private waiters: (() => void)[] = [];

  subscribe(listener: (played: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(played: number): void {
    for (const listener of this.listeners) listener(played);
  }

  /** Resolves at once when `done`, else on the next `release`. */
  wait(done: boolean): Promise<void> {
    if (done) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
