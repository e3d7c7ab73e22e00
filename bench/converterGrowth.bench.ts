// Each converter and save-time check on long runs of one construct, at 32, 64 and 128 KB: linear work
// quadruples with the input, a quadratic shape takes sixteen times as long.
import { KB, LONG_INPUT_CASES } from "@/test/fixtures/notes/longConverterInputs";

// 128 KB takes under 300 ms on an idle machine; over the limit, or over the ratio, the bench fails.
const AIM_MS = 300;
const LIMIT_MS = 1500;
const MAX_QUADRUPLING_RATIO = 8;
// Ratios of very small times are noise; only a slow growth counts.
const RATIO_FLOOR_MS = 30;

function bestOf(task: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round += 1) {
    const started = performance.now();
    task();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function figures(convert: (text: string) => unknown, make: (length: number) => string): { times: number[]; ratio: number; failed: boolean } {
  convert(make(4 * KB));
  // A pause of the whole machine can spoil one series; a quadratic shape spoils every one.
  let times: number[] = [];
  let ratio = 0;
  let failed = true;
  for (let attempt = 0; attempt < 3 && failed; attempt += 1) {
    const texts = [32, 64, 128].map((size) => make(size * KB));
    times = texts.map((text) => bestOf(() => convert(text)));
    ratio = times[2] / Math.max(times[0], 1);
    failed = Math.max(...times) >= LIMIT_MS || (times[2] > RATIO_FLOOR_MS && ratio >= MAX_QUADRUPLING_RATIO);
  }
  return { times, ratio, failed };
}

export async function run(): Promise<void> {
  const failures: string[] = [];
  for (const { converter, input, convert, make } of LONG_INPUT_CASES) {
    const { times, ratio, failed } = figures(convert, make);
    const line = `${converter}, ${input}: ${times.map((time) => time.toFixed(0)).join(" / ")} ms at 32 / 64 / 128 KB; ratio 128 / 32 KB ${ratio.toFixed(2)}x (aim: 128 KB < ${AIM_MS} ms, ratio ≤ 4x; fails at ${LIMIT_MS} ms or ${MAX_QUADRUPLING_RATIO}x)`;
    console.log(`[converterGrowth] ${failed ? "FAILED " : ""}${line}`);
    if (failed) failures.push(line);
  }
  if (failures.length) throw new Error(`converters over their time or growth limit:\n${failures.join("\n")}`);
}
