// Find in note over a 2,000-block note, the script work of the read view: typing a word (the texts
// prepared once per note searched, targets built, the run of blocks around the first hit marked) until
// the first hit is marked, and a step between hits (the two blocks whose active hit changes marked again).
// Each as a ratio to one plain pass over the note's block texts in the same run (every text lower-cased
// and searched for the word), the least a find that prepares nothing does per key. Drawing is not part
// of these figures.

import { noteBlockFindText } from "@/components/noteDetail/noteBlockFindText";
import type { DocNode } from "@/components/render/core/renderTypes";
import { BODY_GROUP_BLOCKS } from "@/features/noteDetail/bodyBlocks";
import { buildFindTextIndex, buildTextOccurrenceSearchTargets, findIndexedBlockOccurrences, highlightTipTapDoc } from "@/features/noteDetail/findInNote";
import { median, ratioVerdict } from "./stats";

const BLOCKS = 2000;
const ROUNDS = 30;
const COLORS = { color: "#FFF59D", activeColor: "#FFB74D" };
const TYPING_AIM = 3;
const STEP_AIM = 1;
// Past these the bench fails: a loaded machine still passes, a find that marks every block per key does not.
const TYPING_GUARD = 15;
const STEP_GUARD = 5;

function noteBlocks(): DocNode[] {
  const text = (value: string) => ({ type: "text", text: value });
  return Array.from({ length: BLOCKS }, (_, index) => {
    const line = `第${index}段：今天整理了项目计划，讨论发布节奏 release plan 和季度复盘。${index % 40 === 0 ? "灯塔在远处亮着。" : ""}`;
    if (index % 9 === 0)
      return {
        type: "bulletList",
        content: [
          { type: "listItem", content: [{ type: "paragraph", content: [text(line)] }] },
          { type: "listItem", content: [{ type: "paragraph", content: [text("要点")] }] },
        ],
      } as DocNode;
    return { type: "paragraph", content: [text(line)] } as DocNode;
  });
}

const mark = (block: DocNode, keywords: string[], active?: number) =>
  highlightTipTapDoc({ type: "doc", content: [block] } as DocNode, keywords, {
    ...COLORS,
    activeMatchIndex: active,
    expandChineseSingles: false,
    markSearchHits: true,
  });

export async function run(): Promise<void> {
  const blocks = noteBlocks();
  const texts = blocks.map(noteBlockFindText);
  const index = buildFindTextIndex(texts);
  const typing: number[] = [];
  const step: number[] = [];
  const bare: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const keywords = [round % 2 === 0 ? "灯塔" : "项目计划"];
    const bareStarted = performance.now();
    for (const text of texts) if (text.toLowerCase().includes(keywords[0])) found += 1;
    bare.push(performance.now() - bareStarted);

    const started = performance.now();
    const targets = buildTextOccurrenceSearchTargets(findIndexedBlockOccurrences(index, keywords));
    const first = targets[0];
    // The first hit's run is marked with the count; the other runs follow in later frames.
    const runStart = first ? first.blockIndex - (first.blockIndex % BODY_GROUP_BLOCKS) : 0;
    for (let block = runStart; block < Math.min(BLOCKS, runStart + BODY_GROUP_BLOCKS); block += 1)
      mark(blocks[block], keywords, first && first.blockIndex === block ? 0 : undefined);
    typing.push(performance.now() - started);
    // One step: the old active block loses its active hit, the new one gains it.
    const next = targets[1 % targets.length];
    const stepStarted = performance.now();
    if (first) mark(blocks[first.blockIndex], keywords);
    if (next) mark(blocks[next.blockIndex], keywords, 0);
    step.push(performance.now() - stepStarted);
  }
  if (!found) throw new Error("the plain pass found nothing");
  const baseline = median(bare);
  const typingVerdict = ratioVerdict(median(typing), baseline, TYPING_AIM, "a plain pass");
  const stepVerdict = ratioVerdict(median(step), baseline, STEP_AIM, "a plain pass");
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`find in a ${BLOCKS}-block note (a plain pass over its texts ${ms(baseline)}):`);
  console.log(`  typing a word until the first hit is marked ${ms(median(typing))}: ${typingVerdict.line}`);
  console.log(`  a step between hits ${ms(median(step))}: ${stepVerdict.line}`);
  if (typingVerdict.ratio > TYPING_GUARD || stepVerdict.ratio > STEP_GUARD)
    throw new Error(
      `find in note past its guards: typing ${typingVerdict.ratio.toFixed(2)}x (guard ${TYPING_GUARD}x), a step ${stepVerdict.ratio.toFixed(2)}x (guard ${STEP_GUARD}x)`,
    );
}
