// The agent's local note search at 50,000 notes: runLocalSearch (index tiers, scoring, snippets)
// for Chinese and English terms, against its p95 budget.

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { runLocalSearch } from "@/features/agentTools/search/localNoteSearch";
import { openTestDatabase } from "@/test/db";
import { testNoteRow } from "@/test/noteRows";

import { generateSearchCorpus } from "./searchCorpus";

const SIZE = 50_000;
const ROUNDS = 40;
const BUDGET_P95_MS = 50;
const QUERIES = [
  ["zh 1", ["项目"]],
  ["zh 2", ["会议 记录"]],
  ["zh 3", ["数据库 性能 优化", "数据库优化"]],
  ["en 1", ["release"]],
  ["en 2", ["sync engine"]],
  ["en 3", ["quarterly goals review"]],
] as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  await warmupJieba();
  const quiet = console.info;
  console.info = () => {};
  const database = await openTestDatabase();
  const db = database.db;
  try {
    for (let start = 0; start < SIZE; start += 5000) {
      const rows = generateSearchCorpus(start, Math.min(SIZE, start + 5000)).map((note) => testNoteRow({ ...note, user_no: "bench" }));
      const columns = Object.keys(rows[0]);
      await db.writeTransaction(async (tx) => {
        await tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows.map((row) => Object.values(row)));
      });
    }
    await ensureNoteFtsSchema(db);
    const stop = startNoteFtsIndexer(db);
    for (;;) {
      const meta = await db.getOptional<{ done: number; queued: number }>("SELECT backfill_done AS done, (SELECT count(*) FROM fts_queue_c_note) AS queued FROM fts_meta_c_note WHERE id = 1");
      if (meta?.done === 1 && meta.queued === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stop();

    console.log(`\n${SIZE} notes, runLocalSearch limit 20 (budget p95 ${BUDGET_P95_MS} ms)`);
    console.log("  query       mode   p50 ms   p95 ms   results   within budget");
    for (const [label, terms] of QUERIES) {
      const request = { userId: "bench", searchTerms: [...terms], limit: 20 };
      const first = await runLocalSearch(request, db);
      const timings: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        await runLocalSearch(request, db);
        timings.push(performance.now() - started);
      }
      const [p50, p95] = [percentile(timings, 50), percentile(timings, 95)];
      console.log(
        `  ${label.padEnd(10)}  ${first.searchStrategy.padEnd(5)}  ${p50.toFixed(2).padStart(7)}  ${p95.toFixed(2).padStart(7)}   ${String(first.totalFound).padStart(7)}   ${p95 <= BUDGET_P95_MS ? "yes" : "NO"}`,
      );
    }
  } finally {
    console.info = quiet;
    await database.close();
  }
}
