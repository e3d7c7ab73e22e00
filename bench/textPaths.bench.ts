// Text paths held to a time on hostile or long inputs: the pure text utilities over every hostile text,
// the markdown reader on paragraphs it must hand to its linear parser, generated hostile text, and
// share cards cut from a long note. Each figure is printed against a bare markdown-it parse of the same
// texts in the same run, beside its limit; one over its limit fails the bench.
import { generateFuzzInputs } from "@/test/fixtures/notes/fuzzInputs";
import { hostileTexts, longShareText, TEXT_FUNCTIONS } from "@/test/fixtures/notes/textUtilInputs";
import { SHARE_CARD_RATIOS, splitShareTextIntoCards } from "@/features/share/shareCardSplit";
import { markdownToTiptapJson, serializeStandardBodyMarkdown } from "@/utils/tiptapUtils";

import { bareParse, bestMs } from "./bareParse";
import { ratioVerdict } from "./stats";

function timed(task: () => void): number {
  const started = performance.now();
  task();
  return performance.now() - started;
}

// The ratio aims, each the limit over the bare parse of its texts here at load 23 (79, 11, 44 and 8 ms,
// no faster than on a quiet machine), rounded down.
const RATIO_AIMS = { textFunction: 60, emphasis: 450, roundTrip: 450, shareCards: 60 };

export async function run(): Promise<void> {
  const over: string[] = [];
  const report = (name: string, ms: number, limitMs: number, bareMs: number, aim: number) => {
    const { line } = ratioVerdict(ms, bareMs, aim, `a bare parse of the same texts (${bareMs.toFixed(1)} ms)`);
    console.log(`[textPaths] ${ms > limitMs ? "FAILED " : ""}${name}: ${ms.toFixed(0)} ms, ${line}; limit ${limitMs} ms`);
    if (ms > limitMs) over.push(`${name}: ${ms.toFixed(0)} ms`);
  };
  const bareOf = (texts: readonly string[]) => bestMs(() => texts.forEach((text) => bareParse("markdown", text)));

  const texts = hostileTexts();
  const bareTexts = bareOf(texts);
  for (const [name, fn] of TEXT_FUNCTIONS) {
    report(
      `${name} over ${texts.length} hostile texts`,
      timed(() => texts.forEach((text) => fn(text))),
      5000,
      bareTexts,
      RATIO_AIMS.textFunction,
    );
  }
  const emphasis = "*a ".repeat(20000);
  report(
    "markdown → tree, a paragraph of 20,000 emphasis markers",
    timed(() => markdownToTiptapJson(emphasis)),
    5000,
    bareOf([emphasis]),
    RATIO_AIMS.emphasis,
  );
  const generated = generateFuzzInputs({ count: 300 });
  report(
    `markdown → tree → markdown, ${generated.length} generated hostile texts`,
    timed(() => generated.forEach((input) => serializeStandardBodyMarkdown(markdownToTiptapJson(input)))),
    20000,
    bareOf(generated),
    RATIO_AIMS.roundTrip,
  );
  const share = longShareText();
  report(
    `share cards of ${share.length} characters, ${SHARE_CARD_RATIOS.length} ratios`,
    timed(() => SHARE_CARD_RATIOS.forEach((ratio) => splitShareTextIntoCards(share, ratio.id))),
    500,
    bareOf(SHARE_CARD_RATIOS.map(() => share)),
    RATIO_AIMS.shareCards,
  );

  if (over.length) throw new Error(`text paths over their limit:\n${over.join("\n")}`);
}
