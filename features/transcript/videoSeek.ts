// The video controls' seek rules: a target clamped to 0 and the bound, applied 40 ms later, then
// playback resumed when asked; a failing player call is logged and changes nothing.
import { LOG } from "@/lib/log/logger";

export const SEEK_APPLY_DELAY_MS = 40;

export interface SeekTarget {
  setTime(seconds: number): void;
  play(): void;
}

export function createVideoSeeker(player: SeekTarget, timers: { setTimeout: (fn: () => void, ms: number) => unknown } = globalThis) {
  return (target: number, bound: number, resume: boolean) => {
    const clamped = Math.min(Math.max(0, target), bound);
    timers.setTimeout(() => {
      try {
        player.setTime(clamped);
        if (resume) player.play();
      } catch (error) {
        LOG.warn("[VideoControls] seek failed", error);
      }
    }, SEEK_APPLY_DELAY_MS);
  };
}

/** The known duration; without one, no effective upper bound. */
export function videoSeekBound(durationSeconds: number, currentSeconds: number, target: number): number {
  return durationSeconds > 0 ? durationSeconds : Math.max(currentSeconds, target, 0);
}
