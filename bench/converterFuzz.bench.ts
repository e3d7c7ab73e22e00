// Every call of the converter fuzz corpus, timed: the inputs are at most a few kilobytes, so a call
// over the limit is a freeze, not noise.
import { buildConverterFuzzCorpus } from "@/test/fixtures/notes/converterFuzzCorpus";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { coerceStandardBodyMarkdown, htmlToTiptapJson, markdownToTiptapJson, normalizeStandardBodyMarkdown, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

const CALL_LIMIT_MS = 3000;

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
  const over: string[] = [];
  for (const [name, { ms, index, total, calls }] of slowest) {
    console.log(`[converterFuzz] ${name}: slowest call ${ms.toFixed(0)} ms (input ${index}), ${calls} calls in ${total.toFixed(0)} ms (aim: every call < ${CALL_LIMIT_MS} ms)`);
    if (ms > CALL_LIMIT_MS) over.push(`${name} on input ${index}: ${ms.toFixed(0)} ms`);
  }
  if (over.length) throw new Error(`fuzz calls over ${CALL_LIMIT_MS} ms:\n${over.join("\n")}`);
}
