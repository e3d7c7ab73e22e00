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

// The ratio aims. The limits over the bare parse of their texts (79, 11, 44 and 8 ms at load 23) were
// 60, 450, 450 and 60 times it, so far above the figures that a path could slow down tenfold unseen: at
// load 7 the slowest text function (HTML to markdown) took 3.9 bare parses, the emphasis run 1.4, the
// round trip 7.5 and the share cards 1.2. Each aim leaves about two and a half times that for load.
const RATIO_AIMS = { textFunction: 10, emphasis: 3.5, roundTrip: 18, shareCards: 3 };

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
