// Each converter and save-time check on long runs of one construct, at 32, 64 and 128 KB (share cards at
// 256 KB, 512 KB and 1 MB): linear work quadruples with the input, a quadratic shape takes sixteen times as long.
// The printed aim is on the growth exponent (`growthVerdict` in bareParse.ts says why); the bench fails at 1.5.
import { KB, LONG_INPUT_CASES } from "@/test/fixtures/notes/longConverterInputs";

import { bareProseMs, GROWTH_FLOOR_MS, GROWTH_GUARD_FLOOR_MS, growthExponent, growthVerdict, LONG_RUN_RATIO_AIM, settledGrowthBeside } from "./bareParse";
import { collectGarbage, heapUsedMb, loadNow, ratioVerdict } from "./stats";

// The largest input against a bare markdown-it parse of plain prose of the same size in the same run.
// Over the limit, or over the growth, the bench fails: eight times the time for four times the input.
const LIMIT_MS = 1500;
const MAX_EXPONENT = 1.5;

const DEFAULT_SIZES_KB = [32, 64, 128] as const;
const BARE_ROUNDS = 20;

function figures(
  converter: string,
  convert: (text: string) => unknown,
  texts: readonly string[],
  sizesKb: readonly number[],
  bare: number,
): { times: number[]; bareExponent: number; ceiling: number; series: number; failed: boolean } {
  convert(texts[0].slice(0, 4 * KB));
  // A pause of the whole machine can spoil one series; a quadratic shape or a slow converter spoils every one.
  const pastLimit = ({ times }: { times: number[] }) =>
    Math.max(...times) >= LIMIT_MS || (times[2] > GROWTH_GUARD_FLOOR_MS && growthExponent(times, sizesKb) >= MAX_EXPONENT);
  const series = settledGrowthBeside(converter, convert, texts, sizesKb, { pastLimit, speedAimMs: LONG_RUN_RATIO_AIM * bare });
  return { ...series, failed: pastLimit(series) };
}

const seriesNote = (series: number) => (series > 1 ? `; the least off of ${series} series` : "");

export async function run(): Promise<void> {
  const failures: string[] = [];
  // The yardstick is measured once per size before the cases, as in the document model bench: with a
  // collection after each case, the same prose parse took 1.1 to 1.9 ms instead of 0.5 from about the
  // fortieth case on (no collection during it; more rounds did not bring it back), which would have
  // made every ratio after it look twice as good. Measured once, it gets more rounds than the best of 3.
  // A ratio past its aim measures the case again instead (`settledGrowthBeside`), never the yardstick.
  const bareBySize = new Map(LONG_INPUT_CASES.map(({ sizesKb = DEFAULT_SIZES_KB }) => [sizesKb[2], 0]));
  for (const size of bareBySize.keys()) bareBySize.set(size, bareProseMs(size, BARE_ROUNDS));
  // The heap each case leaves once collected: what one case keeps alive slows every case after it.
  const kept = { mb: 0, after: "" };
  let collected = true;
  for (const { converter, input, convert, make, sizesKb = DEFAULT_SIZES_KB } of LONG_INPUT_CASES) {
    const texts = sizesKb.map((size) => make(size * KB));
    const large = sizesKb[2];
    const bare = bareBySize.get(large)!;
    const { times, bareExponent, ceiling, series, failed } = figures(converter, convert, texts, sizesKb, bare);
    const speed = ratioVerdict(times[2], bare, LONG_RUN_RATIO_AIM, `a bare parse of ${large} KB of prose (${bare.toFixed(1)} ms)`);
    const growth = times[2] >= GROWTH_FLOOR_MS ? growthVerdict(times, sizesKb, bareExponent, ceiling).line : "growth too small to count";
    const line = `${converter}, ${input}: ${times.map((time) => time.toFixed(1)).join(" / ")} ms at ${sizesKb.join(" / ")} KB; ${large} KB: ${speed.line}; ${growth}; fails at ${LIMIT_MS} ms or exponent ${MAX_EXPONENT}${seriesNote(series)}`;
    console.log(`[converterGrowth] ${failed ? "FAILED " : ""}${line}`);
    if (failed) failures.push(line);
    collected = collectGarbage() && collected;
    if (heapUsedMb() > kept.mb) Object.assign(kept, { mb: heapUsedMb(), after: `${converter}, ${input}` });
  }
  console.log(
    collected
      ? `[converterGrowth] heap after each case, collected: at most ${kept.mb.toFixed(0)} MB (after ${kept.after}); ${loadNow()}`
      : "[converterGrowth] heap not collected between cases: the process was started without --expose-gc",
  );
  if (failures.length) throw new Error(`converters over their time or growth limit:\n${failures.join("\n")}`);
}
