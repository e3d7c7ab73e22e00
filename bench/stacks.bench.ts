// Stacks: a stack of 5,000 cards with three chart rules (stat results and the first page of cards read
// from the database), one field save, and the CSV of 10,000 cards against a bare join of the same cells.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { listCardNotesByBoxId, updateCardNoteFields } from "@/database/helper/cardNoteDBHelper";
import { system } from "@/database/system";
import { computeStackStatResult } from "@/features/stacks/stackCharts";
import { newUuidV7 } from "@/lib/id/uuid";
import { mapCardNotesToFlatRows, toCsvString } from "@/utils/csvUtils";

import { median, ratioVerdict, timeAlternately } from "./stats";

const USER = "bench-user";
const STACK = "bench-stack";
const CARDS = 5000;
const CSV_CARDS = 10000;
const RUNS = 15;
const SAVE_ROUNDS = 61;
const SAVE_WARM_UPS = 5;
// Aims against baselines of the same run: the opening against a bare read of the stack's rows, the
// save against a bare update of the same card's content. The absolute aims were 150 ms and 5 ms; the
// bare read took 42.6 ms and the bare update 1.04 ms here at load 25, so the aims were 3.5 and 4.8
// times them at most. The save is one statement on its own, as the bare update is (the writer's lock,
// the statement and the engine's change report), and they take turns over many rounds apart from the
// opening: timed right after a read of 5,000 rows, a save paid for that read's garbage and came out at
// 7x on a loaded machine. A save took 1.3 bare updates at load 25.
const OPEN_RATIO_AIM = 3.5;
const SAVE_RATIO_AIM = 3.5;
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
  const bareReads: number[] = [];
  const bareRead = "SELECT * FROM c_card_note WHERE box_id = ? AND is_del = 0 ORDER BY created_at DESC";
  let page: CardPage = [];
  for (let run = 0; run < RUNS; run += 1) {
    const readStarted = performance.now();
    await system.syncDatabase.getAll(bareRead, [STACK]);
    bareReads.push(performance.now() - readStarted);
    const started = performance.now();
    const cards = await listCardNotesByBoxId(STACK);
    const results = RULES.map((rule) => computeStackStatResult(rule, cards, COLUMNS));
    page = cards.slice(0, PAGE);
    opens.push(performance.now() - started);
    if (cards.length !== CARDS || results.some((result) => !result) || page.length !== PAGE) throw new Error("unexpected stack");
  }
  const [openMs, readMs] = [opens, bareReads].map(median);
  console.log(
    `open a stack of ${CARDS} cards with ${RULES.length} chart rules (${RUNS} runs): median ${openMs.toFixed(2)} ms, a bare read of its rows ${readMs.toFixed(2)} ms: ` +
      ratioVerdict(openMs, readMs, OPEN_RATIO_AIM, "the bare read").line,
  );
  await measureSave(page);
}

type CardPage = Awaited<ReturnType<typeof listCardNotesByBoxId>>;

async function measureSave(page: CardPage): Promise<void> {
  let save = 0;
  let bare = 0;
  const [saves, bareSaves] = await timeAlternately(
    [
      () => updateCardNoteFields(page[save++ % PAGE], { 页数: save }),
      () => {
        const card = page[(bare++ + 1) % PAGE];
        return system.syncDatabase.execute("UPDATE c_card_note SET content = ?, updated_at = ? WHERE id = ?", [
          JSON.stringify(card.content),
          new Date().toISOString(),
          card.id,
        ]);
      },
    ],
    SAVE_ROUNDS,
    SAVE_WARM_UPS,
  );
  const [saveMs, bareSaveMs] = [saves, bareSaves].map(median);
  console.log(
    `save one field of a card (${SAVE_ROUNDS} rounds in turn with the bare update): median ${saveMs.toFixed(3)} ms, a bare update of a card's content ${bareSaveMs.toFixed(3)} ms: ${ratioVerdict(saveMs, bareSaveMs, SAVE_RATIO_AIM, "the bare update").line}`,
  );
}

// The CSV of 10,000 cards takes about 5 ms, so one collection moves a single run's figure a lot: both
// sides get rounds that warm their code up first, more runs are counted, and they take turns going
// first, so that neither always pays for the garbage the other left.
const CSV_WARM_UP_RUNS = 5;
const CSV_RUNS = 41;

function measureCsv(): void {
  const cards = Array.from({ length: CSV_CARDS }, (_, i) => ({
    content: content(i),
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000),
    updatedAt: new Date(Date.UTC(2025, 0, 2)),
  }));
  const headers = COLUMNS.map((column) => column.name);
  const bare: number[] = [];
  const csv: number[] = [];
  // The bare join reads the same cells as text and joins them, with no escaping.
  const bareJoin = () => cards.map((card) => headers.map((name) => String((card.content as Record<string, unknown>)[name])).join(",")).join("\n");
  const writeCsv = () => toCsvString(mapCardNotesToFlatRows(cards, headers), { headers });
  const timed = (work: () => string, into: number[] | null): string => {
    const started = performance.now();
    const text = work();
    into?.push(performance.now() - started);
    return text;
  };
  for (let run = 0; run < CSV_WARM_UP_RUNS + CSV_RUNS; run += 1) {
    const counted = run >= CSV_WARM_UP_RUNS;
    const bareFirst = run % 2 === 0;
    const joined = bareFirst ? timed(bareJoin, counted ? bare : null) : "";
    const text = timed(writeCsv, counted ? csv : null);
    const joinedAfter = bareFirst ? joined : timed(bareJoin, counted ? bare : null);
    if (text.length < joinedAfter.length) throw new Error("CSV shorter than its cells");
  }
  console.log(
    `CSV of ${CSV_CARDS} cards (${CSV_RUNS} runs after ${CSV_WARM_UP_RUNS} to warm up): median ${median(csv).toFixed(2)} ms, bare join ${median(bare).toFixed(2)} ms: ${ratioVerdict(median(csv), median(bare), CSV_RATIO_AIM, "the bare join").line}`,
  );
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  await measureOpen();
  measureCsv();
}
