// Every call of the converter fuzz corpus, timed: the inputs are at most a few kilobytes, so a call
// over the limit is a freeze, not noise. Each converter's whole corpus is also held against a bare
// parse of the same corpus in the same run (markdown-it, or htmlparser2 for the HTML readers).
import { buildConverterFuzzCorpus } from "@/test/fixtures/notes/converterFuzzCorpus";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { coerceStandardBodyMarkdown, htmlToTiptapJson, markdownToTiptapJson, normalizeStandardBodyMarkdown, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

import { bareParse, bareParseMs, bestMs, type BareKind } from "./bareParse";
import { ratioVerdict } from "./stats";

const CALL_LIMIT_MS = 3000;
// The slowest call against the slowest bare markdown-it parse of one corpus input. The limit over that
// parse (28 ms at load 20) was 100 of it; the slowest calls took 0.02–9.2 of it at load 7 (HTML to
// markdown the slowest), so the aim leaves under three times the slowest for a collection or a busy
// moment that falls on one call.
const CALL_RATIO_AIM = 25;

type Slowest = { ms: number; index: number; total: number; calls: number };

export async function run(): Promise<void> {
  const { strings, trees } = buildConverterFuzzCorpus();
  const slowest = new Map<string, Slowest>();
  const timed = <T>(name: string, index: number, task: () => T): T => {
    const started = performance.now();
    const result = task();
    const ms = performance.now() - started;
    const entry = slowest.get(name) ?? { ms: 0, index: -1, total: 0, calls: 0 };
    if (ms > entry.ms) Object.assign(entry, { ms, index });
    entry.total += ms;
    entry.calls += 1;
    slowest.set(name, entry);
    return result;
  };

  strings.forEach((input, index) => {
    const fromMarkdown = timed("markdown → tree", index, () => markdownToTiptapJson(input));
    const fromHtml = timed("HTML → tree", index, () => htmlToTiptapJson(input));
    timed("tree and markdown → stored markdown", index, () => coerceStandardBodyMarkdown({ json: fromMarkdown, markdown: input }));
    timed("HTML tree → markdown", index, () => tiptapJsonToMarkdown(fromHtml));
    timed("HTML → markdown", index, () => htmlToMarkdown(input));
    timed("markdown normalised", index, () => normalizeStandardBodyMarkdown(input, { preserveMediaComments: true }));
  });
  trees.forEach((tree, index) => timed("malformed tree → markdown", index, () => tiptapJsonToMarkdown(tree)));

  console.log(`[converterFuzz] corpus: ${strings.length} strings, ${trees.length} trees`);
  const corpusBare = (kind: BareKind) => bestMs(() => strings.forEach((input) => bareParse(kind, input)));
  const slowestBare = Math.max(...strings.map((input) => bareParseMs("markdown", input)));
  console.log(
    `[converterFuzz] bare parse of the corpus: markdown-it ${corpusBare("markdown").toFixed(0)} ms, htmlparser2 ${corpusBare("html").toFixed(0)} ms; slowest single input ${slowestBare.toFixed(1)} ms`,
  );
  const over: string[] = [];
  for (const [name, { ms, index, total, calls }] of slowest) {
    const { line } = ratioVerdict(ms, slowestBare, CALL_RATIO_AIM, "the slowest bare parse of one input");
    console.log(
      `[converterFuzz] ${name}: slowest call ${ms.toFixed(0)} ms (input ${index}), ${line}; ${calls} calls in ${total.toFixed(0)} ms; fails at ${CALL_LIMIT_MS} ms`,
    );
    if (ms > CALL_LIMIT_MS) over.push(`${name} on input ${index}: ${ms.toFixed(0)} ms`);
  }
  if (over.length) throw new Error(`fuzz calls over ${CALL_LIMIT_MS} ms:\n${over.join("\n")}`);
}
