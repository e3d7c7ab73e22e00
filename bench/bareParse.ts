// The bare parse of a text, the baseline for the converters: markdown-it for markdown, htmlparser2 for
// HTML. Both are linear and do nothing of the app's, so a converter's time divided by theirs on the same
// text holds from one machine to the next.
import { Parser } from "htmlparser2";
import MarkdownIt from "markdown-it";

import { loadNow } from "./stats";

const markdown = new MarkdownIt();

export type BareKind = "markdown" | "html";

export function bareParse(kind: BareKind, text: string): void {
  if (kind === "markdown") {
    markdown.parse(text, {});
    return;
  }
  const parser = new Parser({});
  parser.write(text);
  parser.end();
}

/** How long one run of `task` takes. */
export function timedMs(task: () => unknown): number {
  const started = performance.now();
  task();
  return performance.now() - started;
}

/** The best of `rounds` timings of `task`: a pause of the machine spoils one round, not the figure. */
export function bestMs(task: () => unknown, rounds = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) best = Math.min(best, timedMs(task));
  return best;
}

/** The bare parse of `text`, best of `rounds`. */
export function bareParseMs(kind: BareKind, text: string, rounds = 3): number {
  bareParse(kind, text.slice(0, 4096));
  return bestMs(() => bareParse(kind, text), rounds);
}

const PROSE = "今天整理了会议记录 and the release plan. ";

/**
 * A bare parse of `kb` KB of plain prose: the yardstick for the long runs of one construct, which cost
 * markdown-it itself anything from 1 to 800 ms by their shape.
 */
export function bareProseMs(kb: number): number {
  return bareParseMs("markdown", PROSE.repeat(Math.ceil((kb * 1024) / PROSE.length)).slice(0, kb * 1024));
}

// The absolute aim for the largest long run was 300 ms; a bare parse of 128 KB of prose took 1.1 to 1.6 ms
// here at load 19 to 22, no faster than on a quiet machine, so the aim there was at least 270 of it.
export const LONG_RUN_RATIO_AIM = 270;

// Growth of a converter's time with its input. Best of 3 at 5 to 60 ms let one collector pause or busy
// moment move a doubling from 2.0 to 2.6, so that linear shapes printed as missed. Each size now gets a
// warm-up at its own length and samples until it has both a count and a total time, sizes taking turns
// so that a busy spell falls on all of them; the fastest sample is the one least disturbed. (Running
// the collector before each sample made things worse: the first call after it paid up to eight times.)
const MIN_SAMPLES = 5;
const MAX_SAMPLES = 200;
const MIN_TOTAL_MS = 100;

/** The least disturbed time of `convert` on each text, measured in turns. */
export function growthTimes(convert: (text: string) => unknown, texts: readonly string[]): number[] {
  for (const text of texts) convert(text);
  const best = texts.map(() => Number.POSITIVE_INFINITY);
  const total = texts.map(() => 0);
  const count = texts.map(() => 0);
  const wanting = (index: number) => count[index] < MAX_SAMPLES && (count[index] < MIN_SAMPLES || total[index] < MIN_TOTAL_MS);
  while (texts.some((_, index) => wanting(index))) {
    texts.forEach((text, index) => {
      if (!wanting(index)) return;
      const time = timedMs(() => convert(text));
      best[index] = Math.min(best[index], time);
      total[index] += time;
      count[index] += 1;
    });
  }
  return best;
}

// The growth exponent: time ∝ size^k between the smallest and the largest size. Linear work gives 1.00,
// n log n at these sizes about 1.05, quadratic 2. A ratio of times cannot tell linear from slightly worse
// at these few milliseconds (exact linearity alone is the limit of a "≤ 2x per doubling" aim), an exponent
// with room for n log n can. Building a tree of a long run costs more than linear time in the runtime
// itself, though: a bare markdown-it parse of 128 KB of "<br>" or "<b><i>" (inline HTML read) grows with
// an exponent of 1.2, its token array outgrowing the young heap; so a converter is also within its aim
// when it grows no more than the bare parse of the same texts, with a little room.
export const GROWTH_EXPONENT_AIM = 1.15;
const OVER_BARE_ALLOWANCE = 0.1;
// A bare parse that itself grows badly (htmlparser2 on deeply nested unclosed tags) excuses no more than this.
const GROWTH_EXPONENT_CEILING = 1.3;

// Below this the fixed cost of a call is most of the time, and the exponent says little.
export const GROWTH_FLOOR_MS = 2;

export function growthExponent(times: readonly number[], sizes: readonly number[]): number {
  const last = times.length - 1;
  return Math.log(Math.max(times[last], Number.EPSILON) / Math.max(times[0], Number.EPSILON)) / Math.log(sizes[last] / sizes[0]);
}

const bareGrowthByText = new Map<string, number>();
// The converters read inline HTML in markdown; the parse to compare their growth with reads it too.
const markdownWithHtml = new MarkdownIt({ html: true });

function bareParseWithHtml(kind: BareKind, text: string): void {
  if (kind === "markdown") markdownWithHtml.parse(text, {});
  else bareParse(kind, text);
}

/** The growth exponent of the bare parse over the same texts, measured once per set of texts. */
export function bareGrowthExponent(kind: BareKind, texts: readonly string[], sizes: readonly number[]): number {
  const key = `${kind}:${texts.map((text) => `${text.length}:${text.slice(0, 32)}`).join("|")}`;
  let exponent = bareGrowthByText.get(key);
  if (exponent === undefined) {
    exponent = growthExponent(
      growthTimes((text) => bareParseWithHtml(kind, text), texts),
      sizes,
    );
    bareGrowthByText.set(key, exponent);
  }
  return exponent;
}

/** "growth exponent 1.21 from 32 to 128 KB, the bare parse's 1.19 (aim ≤ 1.29, 1.15 or the bare parse's + 0.1 up to 1.3: met; load 1.20)". */
export function growthVerdict(times: readonly number[], sizesKb: readonly number[], bareExponent: number): { exponent: number; within: boolean; line: string } {
  const exponent = growthExponent(times, sizesKb);
  const aim = Math.min(GROWTH_EXPONENT_CEILING, Math.max(GROWTH_EXPONENT_AIM, bareExponent + OVER_BARE_ALLOWANCE));
  const within = exponent <= aim;
  const range = `from ${sizesKb[0]} to ${sizesKb[sizesKb.length - 1]} KB, the bare parse's ${bareExponent.toFixed(2)}`;
  const line = `growth exponent ${exponent.toFixed(2)} ${range} (aim ≤ ${aim.toFixed(2)}, ${GROWTH_EXPONENT_AIM} or the bare parse's + ${OVER_BARE_ALLOWANCE} up to ${GROWTH_EXPONENT_CEILING}: ${within ? "met" : "MISSED"}; ${loadNow()})`;
  return { exponent, within, line };
}
