// Node stand-in: plays nothing, but keeps the queued buffers with the time each was queued and moves
// its play position on a clock, as a speaker would.
import { framesOf, PlaybackWatchers, type PcmOutput } from "./types";

export type { PcmOutput } from "./types";

export interface PcmClock {
  now(): number;
}

export class RecordingPcmOutput implements PcmOutput {
  format: { sampleRate: number; channels: number } | null = null;
  /** Every queued chunk with the clock time it was queued at. */
  readonly queuedChunks: { atMs: number; bytes: Uint8Array }[] = [];
  paused = false;
  closed = false;
  private queued = 0;
  private played = 0;
  private exact = 0;
  private lastTick = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private watchers = new PlaybackWatchers();

  constructor(private readonly clock: PcmClock) {}

  async open(format: { sampleRate: number; channels: number }): Promise<void> {
    this.format = format;
    this.lastTick = this.clock.now();
    this.ticker = setInterval(() => this.tick(), 5);
  }

  enqueue(bytes: Uint8Array): void {
    if (this.closed || !this.format) return;
    this.tick();
    this.queuedChunks.push({ atMs: this.clock.now(), bytes });
    this.queued += framesOf(bytes, this.format.channels);
  }

  playedFrames(): number {
    return this.played;
  }

  queuedFrames(): number {
    return this.queued;
  }

  onProgress(listener: (played: number) => void): () => void {
    return this.watchers.subscribe(listener);
  }

  drained(): Promise<void> {
    return this.watchers.wait(this.closed || this.played >= this.queued);
  }

  async pause(): Promise<void> {
    this.tick();
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.lastTick = this.clock.now();
    this.paused = false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.ticker) clearInterval(this.ticker);
    this.watchers.release();
  }

  /** Moves the play position by the clock time passed, never beyond what is queued. */
  tick(): void {
    const now = this.clock.now();
    const elapsed = now - this.lastTick;
    this.lastTick = now;
    if (this.paused || this.closed || !this.format) return;
    const before = this.played;
    // Fractions of a frame carry over to the next tick.
    this.exact = Math.min(this.queued, this.exact + (elapsed * this.format.sampleRate) / 1000);
    this.played = Math.floor(this.exact);
    if (this.played !== before) this.watchers.emit(this.played);
    if (this.played >= this.queued) this.watchers.release();
  }
}

/** Outputs made so far, newest last; tests read what was queued. */
export const createdPcmOutputs: RecordingPcmOutput[] = [];
let clock: PcmClock = { now: () => performance.now() };
let available = true;

/** Tests run the outputs on a clock of their own, or take the output away. */
export function configurePcmOutputs(options: { clock?: PcmClock; available?: boolean }): void {
  if (options.clock) clock = options.clock;
  if (options.available !== undefined) available = options.available;
}

export function createPcmOutput(): PcmOutput | null {
  if (!available) return null;
  const output = new RecordingPcmOutput(clock);
  createdPcmOutputs.push(output);
  return output;
}
