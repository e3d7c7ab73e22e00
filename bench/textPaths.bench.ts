// Text paths held to a time on hostile or long inputs: the pure text utilities over every hostile text,
// the markdown reader on paragraphs it must hand to its linear parser, generated hostile text, and
// share cards cut from a long note. Each figure is printed beside its limit; one over it fails the bench.
import { generateFuzzInputs } from "@/test/fixtures/notes/fuzzInputs";
import { hostileTexts, longShareText, TEXT_FUNCTIONS } from "@/test/fixtures/notes/textUtilInputs";
import { SHARE_CARD_RATIOS, splitShareTextIntoCards } from "@/features/share/shareCardSplit";
import { markdownToTiptapJson, serializeStandardBodyMarkdown } from "@/utils/tiptapUtils";

function timed(task: () => void): number {
  const started = performance.now();
  task();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const over: string[] = [];
  const report = (name: string, ms: number, limitMs: number) => {
    console.log(`[textPaths] ${ms > limitMs ? "FAILED " : ""}${name}: ${ms.toFixed(0)} ms (limit ${limitMs} ms)`);
    if (ms > limitMs) over.push(`${name}: ${ms.toFixed(0)} ms`);
  };

  const texts = hostileTexts();
  for (const [name, fn] of TEXT_FUNCTIONS) {
    report(`${name} over ${texts.length} hostile texts`, timed(() => texts.forEach((text) => fn(text))), 5000);
  }
  report("markdown → tree, a paragraph of 20,000 emphasis markers", timed(() => markdownToTiptapJson("*a ".repeat(20000))), 5000);
  const generated = generateFuzzInputs({ count: 300 });
  report(`markdown → tree → markdown, ${generated.length} generated hostile texts`, timed(() => generated.forEach((input) => serializeStandardBodyMarkdown(markdownToTiptapJson(input)))), 20000);
  const share = longShareText();
  report(`share cards of ${share.length} characters, ${SHARE_CARD_RATIOS.length} ratios`, timed(() => SHARE_CARD_RATIOS.forEach((ratio) => splitShareTextIntoCards(share, ratio.id))), 500);

  if (over.length) throw new Error(`text paths over their limit:\n${over.join("\n")}`);
}
