// Web Audio: each chunk becomes a buffer scheduled right after the previous one.
import { decodePcm16, PlaybackWatchers, type PcmOutput } from "./types";

export type { PcmOutput } from "./types";

type AudioContextClass = typeof AudioContext;

/**
 * Two scales run side by side: seconds on the context clock and frames counted since opening. The
 * chunk list ties them together.
 */
class WebPcmOutput implements PcmOutput {
  private context: AudioContext | null = null;
  private sampleRate = 24000;
  private channels = 1;
  /**
   * Context time in seconds at which the last scheduled chunk ends.
   */
  private nextTime = 0;
  /**
   * Total frames enqueued; it never goes down, so it also numbers each new chunk's first frame.
   */
  private queued = 0;
  /** Scheduled chunks: when each starts (context time) and its first frame. */
  private chunks: { when: number; first: number; frames: number }[] = [];
  private watchers = new PlaybackWatchers();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly Context: AudioContextClass) {}

  async open(format: { sampleRate: number; channels: number }): Promise<void> {
    this.sampleRate = format.sampleRate;
    this.channels = format.channels;
    this.context = new this.Context();
    if (this.context.state === "suspended") await this.context.resume().catch(() => undefined);
    this.ticker = setInterval(() => this.tick(), 40);
  }

  enqueue(bytes: Uint8Array): void {
    const context = this.context;
    // Chunks that arrive before opening or after closing are dropped silently.
    if (!context || this.closed) return;
    const samples = decodePcm16(bytes, this.channels);
    const frames = samples[0]?.length ?? 0;
    // Less than one whole frame gives nothing to play, and createBuffer rejects a length of zero.
    if (frames === 0) return;
    const buffer = context.createBuffer(this.channels, frames, this.sampleRate);
    samples.forEach((channel, index) => buffer.copyToChannel(channel as Float32Array<ArrayBuffer>, index));
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    // After an underrun the next chunk starts now rather than in the past.
    const when = Math.max(this.nextTime, context.currentTime);
    source.start(when);
    this.chunks.push({ when, first: this.queued, frames });
    // At 24000 Hz, 12000 frames starting at 1.0 end at 1.5, where the next chunk begins.
    this.nextTime = when + frames / this.sampleRate;
    this.queued += frames;
  }

  playedFrames(): number {
    const context = this.context;
    if (!context) return 0;
    const now = context.currentTime;
    // Drops a chunk once its successor has started. The last one stays, so the count can rest at
    // its end.
    while (this.chunks.length > 1 && this.chunks[1]!.when <= now) this.chunks.shift();
    const chunk = this.chunks[0];
    if (!chunk || chunk.when > now) return chunk ? chunk.first : this.queued;
    // With first 12000, when 1.5 and now 1.75, this gives 12000 + 6000 = 18000. The cap stops the
    // count at the chunk's end during an underrun.
    return chunk.first + Math.min(chunk.frames, Math.floor((now - chunk.when) * this.sampleRate));
  }

  queuedFrames(): number {
    return this.queued;
  }

  onProgress(listener: (played: number) => void): () => void {
    return this.watchers.subscribe(listener);
  }

  drained(): Promise<void> {
    return this.watchers.wait(this.closed || this.playedFrames() >= this.queued);
  }

  async pause(): Promise<void> {
    // Suspending freezes the context clock, so scheduled chunks and the played count hold still
    // together.
    await this.context?.suspend();
  }

  async resume(): Promise<void> {
    await this.context?.resume();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.ticker) clearInterval(this.ticker);
    // The ticker is gone by now, so waiters left here would never resolve.
    this.watchers.release();
    await this.context?.close().catch(() => undefined);
  }

  private tick(): void {
    const played = this.playedFrames();
    this.watchers.emit(played);
    // Runs after the emit, so listeners hear the final count before drained() resolves.
    if (played >= this.queued) this.watchers.release();
  }
}

export function createPcmOutput(): PcmOutput | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new WebPcmOutput(Context) : null;
}
