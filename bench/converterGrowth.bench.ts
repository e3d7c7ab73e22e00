// Each converter and save-time check on long runs of one construct, at 32, 64 and 128 KB (share cards at
// 256 KB, 512 KB and 1 MB): linear work quadruples with the input, a quadratic shape takes sixteen times as long.
import { KB, LONG_INPUT_CASES } from "@/test/fixtures/notes/longConverterInputs";

// The largest input takes under 300 ms on an idle machine; over the limit, or over the ratio, the bench fails.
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

const DEFAULT_SIZES_KB = [32, 64, 128] as const;

function figures(convert: (text: string) => unknown, make: (length: number) => string, sizesKb: readonly number[]): { times: number[]; ratio: number; failed: boolean } {
  convert(make(4 * KB));
  // A pause of the whole machine can spoil one series; a quadratic shape spoils every one.
  let times: number[] = [];
  let ratio = 0;
  let failed = true;
  for (let attempt = 0; attempt < 3 && failed; attempt += 1) {
    const texts = sizesKb.map((size) => make(size * KB));
    times = texts.map((text) => bestOf(() => convert(text)));
    ratio = times[2] / Math.max(times[0], 1);
    failed = Math.max(...times) >= LIMIT_MS || (times[2] > RATIO_FLOOR_MS && ratio >= MAX_QUADRUPLING_RATIO);
  }
  return { times, ratio, failed };
}

export async function run(): Promise<void> {
  const failures: string[] = [];
  for (const { converter, input, convert, make, sizesKb = DEFAULT_SIZES_KB } of LONG_INPUT_CASES) {
    const { times, ratio, failed } = figures(convert, make, sizesKb);
    const [small, , large] = sizesKb;
    const line = `${converter}, ${input}: ${times.map((time) => time.toFixed(0)).join(" / ")} ms at ${sizesKb.join(" / ")} KB; ratio ${large} / ${small} KB ${ratio.toFixed(2)}x (aim: ${large} KB < ${AIM_MS} ms, ratio ≤ 4x; fails at ${LIMIT_MS} ms or ${MAX_QUADRUPLING_RATIO}x)`;
    console.log(`[converterGrowth] ${failed ? "FAILED " : ""}${line}`);
    if (failed) failures.push(line);
  }
  if (failures.length) throw new Error(`converters over their time or growth limit:\n${failures.join("\n")}`);
}
