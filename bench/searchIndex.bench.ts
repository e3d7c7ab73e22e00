// Keyword search at 10,000 and 50,000 notes through the note full-text index and through the LIKE path
// of the same query, the first index build, and what the index adds to saving a note.

import { buildGlobalSearchSql } from "@/database/search";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer, upsertIntoIndex, computeNoteFingerprint } from "@/infra/search/noteFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { testNoteRow } from "@/test/noteRows";

import { generateSearchCorpus, searchNoteId } from "./searchCorpus";

const SIZES = [10_000, 50_000];
const FTS_ROUNDS = 40;
const LIKE_ROUNDS = 6;
const SAVE_ROUNDS = 60;
const QUERIES = [
  ["zh 1", "项目"],
  ["zh 2", "会议 记录"],
  ["zh 3", "数据库 性能 优化"],
  ["en 1", "release"],
  ["en 2", "sync engine"],
  ["en 3", "quarterly goals review"],
] as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function seed(db: TestDatabase["db"], from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 5000) {
    const rows = generateSearchCorpus(start, Math.min(to, start + 5000)).map((note) => testNoteRow({ ...note, user_no: "bench" }));
    const columns = Object.keys(rows[0]);
    await db.writeTransaction(async (tx) => {
      await tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows.map((row) => Object.values(row)));
    });
  }
}

async function timeQuery(db: TestDatabase["db"], statement: { sql: string; params: unknown[] }, rounds: number): Promise<number[]> {
  await db.getAll(statement.sql, statement.params);
  const timings: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await db.getAll(statement.sql, statement.params);
    timings.push(performance.now() - started);
  }
  return timings;
}

async function buildIndex(db: TestDatabase["db"], count: number): Promise<number> {
  // A stored older layout makes the next ensure drop the index and queue every note again.
  await db.execute("UPDATE fts_meta_c_note SET schema_version = 3").catch(() => undefined);
  await ensureNoteFtsSchema(db);
  const started = performance.now();
  const stop = startNoteFtsIndexer(db);
  for (;;) {
    const row = await db.get<{ n: number }>("SELECT count(*) AS n FROM fts_queue_c_note");
    if (row.n === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const seconds = (performance.now() - started) / 1000;
  stop();
  return count / seconds;
}

async function timeSaves(db: TestDatabase["db"], size: number, label: string): Promise<number> {
  const timings: number[] = [];
  for (let round = 0; round < SAVE_ROUNDS; round++) {
    const id = searchNoteId((round * 7919) % size);
    const body = `## 保存 ${label} ${round}\n\n今天讨论了项目进度和 release 计划，第 ${round} 次修改。`;
    const started = performance.now();
    await db.writeTransaction(async (tx) => {
      await tx.execute("UPDATE c_note SET content_md = ?, content_text = ?, updated_at = ? WHERE id = ?", [body, body, new Date().toISOString(), id]);
    });
    timings.push(performance.now() - started);
  }
  return percentile(timings, 50);
}

export async function run(): Promise<void> {
  await warmupJieba();
  const quiet = console.info;
  console.info = () => {};
  const database = await openTestDatabase();
  const db = database.db;
  try {
    let seeded = 0;
    for (const size of SIZES) {
      await seed(db, seeded, size);
      seeded = size;

      // Save cost before the index exists (no triggers), then with its triggers and its write.
      const triggersPresent = (await db.getAll("SELECT 1 FROM sqlite_master WHERE name = 'fts_queue_c_note__au'")).length > 0;
      if (triggersPresent) await db.execute("DROP TRIGGER fts_queue_c_note__au");
      const plainSave = await timeSaves(db, size, "plain");
      const rate = await buildIndex(db, size);
      const indexedSave = await timeSaves(db, size, "indexed");
      const sample = await db.get<{ id: string; title: string; content_md: string; comments: string; tags: string; is_del: number }>(
        "SELECT id, title, content_md, comments, tags, is_del FROM c_note WHERE id = ?",
        [searchNoteId(1)],
      );
      const writes: number[] = [];
      for (let round = 0; round < 20; round++) {
        const row = { ...sample, title: `${sample.title} ${round}` };
        const started = performance.now();
        await upsertIntoIndex(db, row, computeNoteFingerprint(row));
        writes.push(performance.now() - started);
      }
      const indexWrite = percentile(writes, 50);
      await db.execute("DELETE FROM fts_queue_c_note");

      console.log(`\n${size} notes: first index build ${rate.toFixed(0)} notes/s`);
      console.log(
        `  save p50: ${plainSave.toFixed(2)} ms without the index, ${indexedSave.toFixed(2)} ms with its triggers (${(indexedSave / plainSave).toFixed(2)}x); ` +
          `indexing that note afterwards ${indexWrite.toFixed(2)} ms (save + index ${((indexedSave + indexWrite) / plainSave).toFixed(2)}x)`,
      );
      console.log("  query       fts p50/p95 ms    like p50/p95 ms    like/fts (p50)   rows");
      for (const [label, text] of QUERIES) {
        const match = buildFtsMatchQuery(tokenizeForFts(text, { dedupe: true, maxTokens: 24 }));
        const fts = buildGlobalSearchSql({ ftsMatch: match, searchParam: text, limit: 20, includeContentJson: false });
        const like = buildGlobalSearchSql({ searchParam: text, limit: 20, includeContentJson: false });
        const ftsTimes = await timeQuery(db, fts, FTS_ROUNDS);
        const likeTimes = await timeQuery(db, like, LIKE_ROUNDS);
        const hits = (await db.getAll<{ n: number }>(`SELECT count(*) AS n FROM fts_c_note WHERE fts_c_note MATCH ?`, [match]))[0].n;
        const [f50, f95, l50, l95] = [percentile(ftsTimes, 50), percentile(ftsTimes, 95), percentile(likeTimes, 50), percentile(likeTimes, 95)];
        console.log(
          `  ${label.padEnd(10)}  ${f50.toFixed(2).padStart(6)} / ${f95.toFixed(2).padStart(6)}    ${l50.toFixed(1).padStart(7)} / ${l95.toFixed(1).padStart(7)}    ${(l50 / f50).toFixed(0).padStart(6)}x        ${hits} matches`,
        );
      }
    }
  } finally {
    console.info = quiet;
    await database.close();
  }
}
