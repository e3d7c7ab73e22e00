// Exporting 10,000 notes as Markdown against the bare `getAllNotes` read of the same notes, in the
// same run. Aim: the export (read, records, document) at most 1.5x the bare read.
import { getAllNotes } from "@/database/helper/note/noteReads";
import { system } from "@/database/system";
import { buildExportDocument, buildExportRecord } from "@/features/settings/noteExport";
import { insertTestNotes, type TestNote } from "@/test/noteRows";

import { median, ratioVerdict } from "./stats";

/**
 * Has to stay a multiple of the 2,000-row batch in run(): each batch is inserted whole, so 10,000
 * makes exactly five.
 */
const COUNT = 10_000;
const ROUNDS = 7;
const AIM = 1.5;

/**
 * Each field follows from the index, so every run inserts the same rows. Every third note,
 * starting with index 0, has no tags, and creation times lie one minute apart: note 60 is stamped
 * 01:00 UTC.
 */
function note(index: number): TestNote {
  const body = `第 ${index} 条笔记的正文，记录项目进度和会议安排。\n\n- 待办一\n- 待办二\n\n今天的想法：整理读书笔记 ${index}。`;
  return {
    id: `0190c000-0000-7000-8000-${index.toString(16).padStart(12, "0")}`,
    title: `导出笔记 ${index}`,
    content_md: body,
    content_text: body,
    content: `<p>${body}</p>`,
    tags: JSON.stringify(index % 3 ? ["工作/项目", "读书"] : []),
    created_at: new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString(),
  };
}

/**
 * Runs go one after another and the median is returned, so a slow first run weighs little.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  for (let start = 0; start < COUNT; start += 2_000)
    await insertTestNotes(
      system.syncDatabase,
      Array.from({ length: 2_000 }, (_, i) => note(start + i)),
    );
  // Set again in each export round and read only for the printed size, which is that of the last
  // round.
  let length = 0;
  const read = await time(() => getAllNotes());
  // The notes are read afresh inside the timing, so the ratio includes the read itself: with a 100
  // ms read, an aim of 1.5 leaves 50 ms for records and document.
  const exported = await time(async () => {
    const notes = await getAllNotes();
    length = buildExportDocument(
      notes.map((entry) => buildExportRecord(entry)),
      "Markdown",
    ).length;
  });
  const { line } = ratioVerdict(exported, read, AIM, "the bare read");
  console.log(
    `${COUNT} notes: getAllNotes ${read.toFixed(1)} ms, Markdown export ${exported.toFixed(1)} ms (${(length / 1_048_576).toFixed(1)} MB text), medians of ${ROUNDS}: ${line}`,
  );
}
