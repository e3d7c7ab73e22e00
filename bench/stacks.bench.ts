// Stacks: a stack of 5,000 cards with three chart rules (stat results and the first page of cards read
// from the database), one field save, and the CSV of 10,000 cards against a bare join of the same cells.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { listCardNotesByBoxId, updateCardNoteFields } from "@/database/helper/cardNoteDBHelper";
import { system } from "@/database/system";
import { computeStackStatResult } from "@/features/stacks/stackCharts";
import { newUuidV7 } from "@/lib/id/uuid";
import { mapCardNotesToFlatRows, toCsvString } from "@/utils/csvUtils";

import { median } from "./stats";

const USER = "bench-user";
const STACK = "bench-stack";
const CARDS = 5000;
const CSV_CARDS = 10000;
const RUNS = 15;
const OPEN_AIM_MS = 150;
const SAVE_AIM_MS = 5;
const CSV_RATIO_AIM = 2;
const PAGE = 20;
const COLUMNS = [
  { name: "书名", type: "string" },
  { name: "分类", type: "string" },
  { name: "页数", type: "number" },
  { name: "读完", type: "boolean" },
];
const RULES = [
  { chartType: "pie", fieldName: "分类", statType: "count" },
  { chartType: "line", fieldName: "createdAt", statType: "trend", valueField: "页数", aggregate: "sum" },
  { chartType: "bar", cardType: "summary", valueField: "页数", aggregate: "avg" },
];

const content = (i: number) => ({ 书名: `第 ${i} 本书, "选集"`, 分类: `分类 ${i % 9}`, 页数: 100 + (i % 400), 读完: i % 3 === 0, 标签: [`t${i % 5}`] });

async function seed(boxId: string, count: number): Promise<void> {
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
      await tx.execute(
        "INSERT INTO c_card_note (id, box_id, content, created_at, updated_at, extra_data, user_no, is_del, origin_note_id) VALUES (?, ?, ?, ?, ?, '{}', ?, 0, 'n')",
        [newUuidV7(), boxId, JSON.stringify(content(i)), at, at, USER],
      );
    }
  });
}

async function measureOpen(): Promise<void> {
  await seed(STACK, CARDS);
  const opens: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const cards = await listCardNotesByBoxId(STACK);
    const results = RULES.map((rule) => computeStackStatResult(rule, cards, COLUMNS));
    const page = cards.slice(0, PAGE);
    opens.push(performance.now() - started);
    if (cards.length !== CARDS || results.some((result) => !result) || page.length !== PAGE) throw new Error("unexpected stack");
    const saveStarted = performance.now();
    await updateCardNoteFields(page[run % PAGE], { 页数: run });
    saves.push(performance.now() - saveStarted);
  }
  console.log(`open a stack of ${CARDS} cards with ${RULES.length} chart rules (${RUNS} runs): median ${median(opens).toFixed(2)} ms (aim ≤ ${OPEN_AIM_MS} ms)`);
  console.log(`save one field of a card (${RUNS} runs): median ${median(saves).toFixed(3)} ms (aim ≤ ${SAVE_AIM_MS} ms)`);
}

function measureCsv(): void {
  const cards = Array.from({ length: CSV_CARDS }, (_, i) => ({ content: content(i), createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000), updatedAt: new Date(Date.UTC(2025, 0, 2)) }));
  const headers = COLUMNS.map((column) => column.name);
  const bare: number[] = [];
  const csv: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The bare join reads the same cells as text and joins them, with no escaping.
    let started = performance.now();
    const joined = cards.map((card) => headers.map((name) => String((card.content as Record<string, unknown>)[name])).join(",")).join("\n");
    bare.push(performance.now() - started);
    started = performance.now();
    const text = toCsvString(mapCardNotesToFlatRows(cards, headers), { headers });
    csv.push(performance.now() - started);
    if (text.length < joined.length) throw new Error("CSV shorter than its cells");
  }
  const ratio = median(csv) / median(bare);
  console.log(`CSV of ${CSV_CARDS} cards (${RUNS} runs): median ${median(csv).toFixed(2)} ms, bare join ${median(bare).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (aim ≤ ${CSV_RATIO_AIM})`);
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  await measureOpen();
  measureCsv();
}
