// The shared recorder as one recording screen uses it: a stop that every caller may ask for and that
// runs once, and the recording's length even when the recorder has already forgotten it.
import type { SharedVoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult, VoiceRecordingStartResult } from "@/modules/voice-recorder";

export class VoiceRecorderController {
  private startedAt: number | null = null;
  /**
   * Highest length seen since the last start, in milliseconds, until a stop reports a positive
   * length of its own.
   */
  private longestMs = 0;
  private stopInFlight: Promise<VoiceRecordingResult | null> | null = null;
  /**
   * Kept so that a request arriving after the stop still gets the result; null again from the next
   * start.
   */
  private lastStop: VoiceRecordingResult | null = null;
  private unsubscribe: (() => void) | null;

  constructor(private readonly recorder: SharedVoiceRecorder) {
    this.unsubscribe = recorder.subscribe((status) => {
      // Only active statuses count and the value only grows, so a report of 0 after the stop
      // cannot erase the length.
      if ((status.isRecording || status.isPaused) && status.durationMs > this.longestMs) this.longestMs = status.durationMs;
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get durationMs(): number {
    return this.recorder.getStatus().durationMs;
  }

  get isRecording(): boolean {
    return this.recorder.getStatus().isRecording;
  }

  get isPaused(): boolean {
    return this.recorder.getStatus().isPaused;
  }

  prepareRecording(config: VoiceRecorderSettings): Promise<void> {
    return this.recorder.prepare(config);
  }

  pauseRecording(): Promise<void> {
    return this.recorder.pause();
  }

  resumeRecording(): Promise<void> {
    return this.recorder.resume();
  }

  startRecording(config: VoiceRecorderSettings): Promise<VoiceRecordingStartResult> {
    this.startedAt = Date.now();
    // These resets come before the recorder starts, so the previous recording's length and result
    // cannot show up in the new one.
    this.longestMs = 0;
    this.lastStop = null;
    return this.recorder.start(config);
  }

  isActive(): boolean {
    return this.isRecording || this.isPaused;
  }

  /**
   * Three cases in order: a stop under way is shared, an idle recorder yields the last result
   * (null if there is none), and otherwise a new stop begins.
   */
  ensureStopRecording(): Promise<VoiceRecordingResult | null> {
    if (this.stopInFlight) return this.stopInFlight;
    if (!this.isActive()) return Promise.resolve(this.lastStop);
    const stop = this.recorder
      .stop()
      .then((result) => {
        this.lastStop = result;
        // A positive final length replaces the maximum even when it is smaller; 0 leaves it, so
        // 65000 ms seen earlier still counts.
        if (typeof result.durationMs === "number" && result.durationMs > 0) this.longestMs = result.durationMs;
        return result;
      })
      .finally(() => {
        // Cleared on failure too, so a later request can try again while the recorder is still
        // active.
        this.stopInFlight = null;
      });
    this.stopInFlight = stop;
    return stop;
  }

  /**
   * Whole seconds, rounded down. With the recorder at 0 and a maximum of 65000 ms this gives 65;
   * when both are under 1000 ms, the time since the start is used, so 7400 ms gives 7.
   */
  resolveDurationSec(): number {
    const ms = Math.max(this.durationMs, this.longestMs);
    const seconds = Math.max(0, Math.floor(ms / 1000));
    if (seconds > 0) return seconds;
    if (this.startedAt !== null) return Math.max(0, Math.floor((Date.now() - this.startedAt) / 1000));
    return 0;
  }
}
