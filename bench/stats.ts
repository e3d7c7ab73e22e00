// Figures over repeated timings, shared by the benches.
import os from "node:os";

/** The 1-minute load average, printed beside each aim: a ratio to a baseline of the same run holds from one machine to the next, and the load says how busy this one was. */
export function loadNow(): string {
  return `load ${os.loadavg()[0].toFixed(2)}`;
}

/** The middle sample of the sorted timings (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The nearest-rank percentile: the smallest sample with at least `p` per cent of the samples at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}
