// Each converter and save-time check on long runs of one construct, at 32, 64 and 128 KB (share cards at
// 256 KB, 512 KB and 1 MB): linear work quadruples with the input, a quadratic shape takes sixteen times as long.
import { KB, LONG_INPUT_CASES } from "@/test/fixtures/notes/longConverterInputs";

import { bareProseMs, bestMs as bestOf, LONG_RUN_RATIO_AIM } from "./bareParse";
import { ratioVerdict } from "./stats";

// The largest input against a bare markdown-it parse of plain prose of the same size in the same run.
// Over the limit, or over the growth, the bench fails.
const LIMIT_MS = 1500;
const MAX_QUADRUPLING_RATIO = 8;
// Ratios of very small times are noise; only a slow growth counts.
const RATIO_FLOOR_MS = 30;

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
    const { times, failed } = figures(convert, make, sizesKb);
    const [small, , large] = sizesKb;
    const bare = bareProseMs(large);
    const speed = ratioVerdict(times[2], bare, LONG_RUN_RATIO_AIM, `a bare parse of ${large} KB of prose (${bare.toFixed(1)} ms)`);
    const growth = times[2] > RATIO_FLOOR_MS ? ratioVerdict(times[2], Math.max(times[0], 1), 4, `the ${small} KB time`).line : "too small to count";
    const line = `${converter}, ${input}: ${times.map((time) => time.toFixed(0)).join(" / ")} ms at ${sizesKb.join(" / ")} KB; ${large} KB: ${speed.line}; growth ${large} / ${small} KB: ${growth}; fails at ${LIMIT_MS} ms or ${MAX_QUADRUPLING_RATIO}x`;
    console.log(`[converterGrowth] ${failed ? "FAILED " : ""}${line}`);
    if (failed) failures.push(line);
  }
  if (failures.length) throw new Error(`converters over their time or growth limit:\n${failures.join("\n")}`);
}
