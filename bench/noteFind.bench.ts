// Find in note over a 2,000-block note, the script work of the read view: typing a word (block texts
// searched, targets built, every block's hits marked) until the first hit is marked, and a step between
// hits (the two blocks whose active hit changes marked again). Drawing is not part of these figures.

import { noteBlockFindText } from "@/components/noteDetail/noteBlockFindText";
import type { DocNode } from "@/components/render/core/renderTypes";
import { buildTextOccurrenceSearchTargets, findSearchTextBlockOccurrences, highlightTipTapDoc } from "@/features/noteDetail/findInNote";
import { median } from "./stats";

const BLOCKS = 2000;
const ROUNDS = 30;
const COLORS = { color: "#FFF59D", activeColor: "#FFB74D" };

function noteBlocks(): DocNode[] {
  const text = (value: string) => ({ type: "text", text: value });
  return Array.from({ length: BLOCKS }, (_, index) => {
    const line = `第${index}段：今天整理了项目计划，讨论发布节奏 release plan 和季度复盘。${index % 40 === 0 ? "灯塔在远处亮着。" : ""}`;
    if (index % 9 === 0) return { type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph", content: [text(line)] }] }, { type: "listItem", content: [{ type: "paragraph", content: [text("要点")] }] }] } as DocNode;
    return { type: "paragraph", content: [text(line)] } as DocNode;
  });
}

const mark = (block: DocNode, keywords: string[], active?: number) =>
  highlightTipTapDoc({ type: "doc", content: [block] } as DocNode, keywords, { ...COLORS, activeMatchIndex: active, expandChineseSingles: false, markSearchHits: true });

export async function run(): Promise<void> {
  const blocks = noteBlocks();
  const texts = blocks.map(noteBlockFindText);
  const typing: number[] = [];
  const step: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const keywords = [round % 2 === 0 ? "灯塔" : "项目计划"];
    const started = performance.now();
    const targets = buildTextOccurrenceSearchTargets(findSearchTextBlockOccurrences(texts, keywords));
    const first = targets[0];
    blocks.forEach((block, index) => mark(block, keywords, first && first.blockIndex === index ? 0 : undefined));
    typing.push(performance.now() - started);
    // One step: the old active block loses its active hit, the new one gains it.
    const next = targets[1 % targets.length];
    const stepStarted = performance.now();
    if (first) mark(blocks[first.blockIndex], keywords);
    if (next) mark(blocks[next.blockIndex], keywords, 0);
    step.push(performance.now() - stepStarted);
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`find in a ${BLOCKS}-block note: typing a word until the first hit is marked ${ms(median(typing))} (aim ≤ 50 ms), a step between hits ${ms(median(step))} (aim ≤ 16 ms)`);
}
