// Figures over repeated timings, shared by the benches.
import os from "node:os";

/** The 1-minute load average, printed beside each aim: a ratio to a baseline of the same run holds from one machine to the next, and the load says how busy this one was. */
export function loadNow(): string {
  return `load ${os.loadavg()[0].toFixed(2)}`;
}

/**
 * A full collection, where the bench process exposes the collector (vitest.bench.config.mts starts it so);
 * false where it does not.
 */
export function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== "function") return false;
  gc();
  return true;
}

/** The heap in use, in MB. */
export function heapUsedMb(): number {
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The middle sample of the sorted timings (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The mean of the middle half of the samples. Where a clock counts in steps as long as the timed work, a
 * median lands on one step, while the mean of many readings taken at random phases of the step does not.
 */
export function interquartileMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.max(Math.floor(sorted.length / 4) + 1, Math.ceil((sorted.length * 3) / 4)));
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/**
 * The round whose ratio of `part` to `whole` is the median one, so that both sides of a verdict come
 * from one round: where both are timed one after the other in each round, a busy spell falls on both,
 * while medians of each side apart could take them from different rounds.
 */
export function medianRatioRound<T>(rounds: readonly T[], part: (round: T) => number, whole: (round: T) => number): T {
  return [...rounds].sort((a, b) => part(a) / whole(a) - part(b) / whole(b))[Math.floor(rounds.length / 2)];
}

/** The nearest-rank percentile: the smallest sample with at least `p` per cent of the samples at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * The timings of each run, `warmUps` times each first untimed, then all of them in turn, round after
 * round: a load that rises or falls through the rounds falls on every run alike, as on its baseline.
 */
export async function timeAlternately(runs: readonly (() => Promise<unknown>)[], rounds: number, warmUps = 1): Promise<number[][]> {
  for (let i = 0; i < warmUps; i++) for (const run of runs) await run();
  const timings = runs.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < runs.length; k++) {
      const started = performance.now();
      await runs[k]();
      timings[k].push(performance.now() - started);
    }
  }
  return timings;
}

/**
 * One aim as a ratio to a baseline of the same run: "2.10x a bare render (aim ≤ 2.5x: met; load 3.20)".
 * `within` is false when the ratio is past the aim; a bench throws only past its own looser guard, so
 * that a loaded machine still passes while the line says how far off the aim is.
 */
export function ratioVerdict(value: number, baseline: number, aim: number, baselineName: string): { ratio: number; within: boolean; line: string } {
  const ratio = value / Math.max(baseline, Number.EPSILON);
  const within = ratio <= aim;
  const line = `${ratio.toFixed(2)}x ${baselineName} (aim ≤ ${aim}x: ${within ? "met" : "MISSED"}; ${loadNow()})`;
  if (ratio > aim * RATIO_GUARD) failPastGuard(line);
  return { ratio, within, line };
}

/** Fails the running bench, once it has printed its figures, on this verdict's line. */
export function failPastGuard(line: string): void {
  verdictsPastGuard().push(line);
}

/**
 * How far past its aim a ratio may go before its bench fails: a loaded machine slows the app's path more
 * than its bare baseline, but not this much. Benches with a guard of their own throw sooner.
 */
export const RATIO_GUARD = 3;

// Kept on the global object: the runner reads it after the bench, whose modules it loaded afresh.
const PAST_GUARD = Symbol.for("plumo.bench.pastGuard");
function verdictsPastGuard(): string[] {
  const holder = globalThis as { [PAST_GUARD]?: string[] };
  return (holder[PAST_GUARD] ??= []);
}

/** The verdicts since the last call that went past their guard; the runner fails the bench on any. */
export function takeVerdictsPastGuard(): string[] {
  return verdictsPastGuard().splice(0);
}
