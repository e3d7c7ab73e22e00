// The bare parse of a text, the baseline for the converters: markdown-it for markdown, htmlparser2 for
// HTML. Both are linear and do nothing of the app's, so a converter's time divided by theirs on the same
// text holds from one machine to the next.
import { Parser } from "htmlparser2";
import MarkdownIt from "markdown-it";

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

/** The best of `rounds` timings of `task`: a pause of the machine spoils one round, not the figure. */
export function bestMs(task: () => unknown, rounds = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    task();
    best = Math.min(best, performance.now() - started);
  }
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
