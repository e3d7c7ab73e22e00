// Keyword search at 10,000 and 50,000 notes through the note full-text index (the list's own search
// call beside its single statement, in alternate rounds) and through the LIKE path of the same query, the first index build and its size, what the index adds to saving a note, and
// Chinese recall and precision against a literal scan over a dictionary sample at 50,000 notes.

import fs from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

import { buildGlobalSearchSql } from "@/database/search";
import { runNoteSearch } from "@/features/search/noteSearchParts";
import { NOTE_SEARCH_READ_PARTS } from "@/features/search/noteSearchReadParts";
import { buildNoteSearchStatements } from "@/features/search/noteSearchStatements";
import { buildNoteSearchMatchText } from "@/features/search/searchKeywords";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { cutWordsForSearch, warmupJieba } from "@/infra/nlp/jiebaService";
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { computeNoteFingerprint, ensureNoteFtsSchema, noteFtsIndex, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { testNoteRow } from "@/test/noteRows";

import {
  generateDictionaryCorpus,
  generateSearchCorpus,
  literalScanText,
  measureRecallPrecision,
  readDictionaryWords,
  sampleOccurringWords,
  searchNoteId,
  type SearchCorpusNote,
} from "./searchCorpus";
import { median, percentile, ratioVerdict, timeAlternately } from "./stats";

const SIZES = [10_000, 50_000];
const FTS_ROUNDS = 40;
const LIKE_ROUNDS = 6;
const SAVE_ROUNDS = 60;
const DICTIONARY_NOTES = 50_000;
const DICTIONARY_WORDS = 2_000;
const PINNED_NOTES = 30;
// Aims, printed beside each figure; the assertions allow a loaded shared machine twice the room.
// The first build is held against the segmenter over the same notes, in the same process and on as
// many threads as the build keeps busy (see segmenterRateBesideCompanion): a single-threaded build
// cannot pass it, and both slow down alike on a busy machine. The absolute aim
// was 3,000 notes/s; the segmenter alone ran 7,760–7,820 notes/s here at load 7–8, no slower than on a
// quiet machine, so 3,000 of it is 0.39 at most: the build takes at most 2.5 times the segmenter's time.
const BUILD_RATIO_AIM = 2.5;
const BUILD_ROUNDS = 3;
const HALF_CORPUS_P95_AIM_MS = 20;
// The p95 of a half-corpus query at 50,000 notes against the LIKE scan's p50 of the same query, and the
// p95 of a dictionary word's first page against a literal scan of the notes' texts for it, in the same
// run. The absolute aims were 20 ms each; the LIKE scans took 666–751 ms at load 30–45 and the literal
// scan 4.0 ms at load 45, so the aims were 0.03 and 5 times them at most. The LIKE scan runs on as many
// read connections as the search's parts (timeHalfCorpusQuery); a query's p95 was 0.015 of it at load 10.
const HALF_CORPUS_RATIO_AIM = 0.03;
const PAGE_RATIO_AIM = 5;
// Each of recall and precision over the dictionary sample, against a literal scan of the same texts.
const RECALL_PRECISION_AIM = 0.97;
const LOAD_MARGIN = 2;
// The LIKE scan of the same run slows with the machine as the index does; on a quiet machine the
// index answers half-corpus queries 25–28 times faster, so a slow figure that keeps most of that
// lead is the machine's load, not the index.
const MIN_LEAD_OVER_SCAN = 12;
const QUERIES = [
  ["zh 1", "项目"],
  ["zh 2", "会议 记录"],
  ["zh 3", "数据库 性能 优化"],
  ["zh half", "的"],
  ["zh part", "据库"],
  ["en 1", "release"],
  ["en 2", "sync engine"],
  ["en 3", "quarterly goals review"],
] as const;

async function seed(
  db: TestDatabase["db"],
  from: number,
  to: number,
  generate: (from: number, to: number) => Partial<SearchCorpusNote>[] = generateSearchCorpus,
): Promise<void> {
  for (let start = from; start < to; start += 5000) {
    const rows = generate(start, Math.min(to, start + 5000)).map((note) => testNoteRow({ id: "", ...note, user_no: "bench" }));
    const columns = Object.keys(rows[0]);
    await db.writeTransaction(async (tx) => {
      await tx.executeBatch(
        `INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        rows.map((row) => Object.values(row)),
      );
    });
  }
}

async function timeQuery(db: TestDatabase["db"], statement: { sql: string; params: unknown[] }, rounds: number): Promise<number[]> {
  return (await timeAlternately([() => db.getAll(statement.sql, statement.params)], rounds))[0];
}

// The list's search scores a broad query in parts on as many read connections at once, so its scan
// baseline runs on as many: the same LIKE scan on each, their wall time together. With cores to spare
// that is one scan's time; on a saturated machine both lose their threads alike. The scans take turns
// with blocks of the search's rounds, and a p95 takes more rounds than a median, so that a few
// descheduled samples do not make it.
const HALF_CORPUS_ROUNDS = 120;

async function timeHalfCorpusQuery(
  db: TestDatabase["db"],
  search: ReturnType<typeof listSearch>,
  like: { sql: string; params: unknown[] },
): Promise<[number[], number[], number[]]> {
  const timings: [number[], number[], number[]] = [[], [], []];
  for (let round = 0; round < LIKE_ROUNDS; round++) {
    // A warm-up pair after each scan too: the first search after four whole-table scans was among the
    // slowest (five of the six slowest of 120 at load 5), and six such searches are the p95's share.
    const [app, single] = await timeAlternately([search.app, search.single], HALF_CORPUS_ROUNDS / LIKE_ROUNDS, 1);
    timings[0].push(...app);
    timings[1].push(...single);
    const started = performance.now();
    await Promise.all(Array.from({ length: NOTE_SEARCH_READ_PARTS }, () => db.getAll(like.sql, like.params)));
    timings[2].push(performance.now() - started);
  }
  return timings;
}

/** The note list's search for a text: its single statement, and its own call (in parts where that pays). */
function listSearch(db: TestDatabase["db"], text: string) {
  const { noteSearch } = buildNoteSearchStatements({
    params: { textParam: text },
    sort: "relevance",
    pageCount: 1,
    noteIndexReady: true,
    resourceIndexReady: true,
  });
  return {
    single: () => db.getAll(noteSearch.statement.sql, noteSearch.statement.params),
    app: () => runNoteSearch(db, noteSearch),
  };
}

async function buildIndex(db: TestDatabase["db"], count: number): Promise<number> {
  // A stored older layout makes the next ensure drop the index and queue every note again.
  await db.execute("UPDATE fts_meta_c_note SET schema_version = 3").catch(() => undefined);
  await ensureNoteFtsSchema(db);
  const started = performance.now();
  const stop = startNoteFtsIndexer(db);
  // An existence test, not a count: counting a queue of 50,000 entries every 20 ms took a core of its own.
  while (await db.getOptional("SELECT 1 FROM fts_queue_c_note LIMIT 1")) await new Promise((resolve) => setTimeout(resolve, 20));
  const seconds = (performance.now() - started) / 1000;
  stop();
  return count / seconds;
}

async function indexBytes(db: TestDatabase["db"]): Promise<number> {
  const row = await db.get<{ bytes: number }>("SELECT sum(pgsize) AS bytes FROM dbstat WHERE name LIKE 'fts_%c_note%'");
  return Number(row.bytes);
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

// The build keeps two threads busy (the cutting here, the index writes on the database's own thread:
// 2.3 s of CPU in 1.2 s of wall time over 10,000 notes), so the segmenter is timed with a second thread
// cutting the same texts meanwhile. On a machine with cores to spare that thread leaves the segmenter's
// time as it is, so a build on one thread still cannot pass; on a saturated one both lose cores alike.
const COMPANION = `
const { workerData, parentPort } = require("node:worker_threads");
const { Jieba } = require(workerData.jieba);
const { dict } = require(workerData.dict);
const jieba = Jieba.withDict(dict);
const stop = new Int32Array(workerData.stop);
parentPort.postMessage("ready");
while (Atomics.load(stop, 0) === 0) for (let i = 0; i < workerData.texts.length && Atomics.load(stop, 0) === 0; i++) jieba.cutForSearch(workerData.texts[i], true);
`;

/** The segmenter's rate over the notes with a second thread cutting their texts beside it. */
async function segmenterRateBesideCompanion(notes: readonly { title: string; content_md: string }[]): Promise<number> {
  const require = createRequire(import.meta.url);
  const stop = new SharedArrayBuffer(4);
  const texts = notes.flatMap((note) => [note.title || " ", markdownToPlainText(note.content_md).trim() || " "]);
  const companion = new Worker(COMPANION, {
    eval: true,
    workerData: { jieba: require.resolve("@node-rs/jieba"), dict: require.resolve("@node-rs/jieba/dict"), stop, texts },
  });
  try {
    await new Promise((resolve, reject) => companion.once("message", resolve).once("error", reject));
    return segmenterRate(notes);
  } finally {
    Atomics.store(new Int32Array(stop), 0, 1);
    await companion.terminate();
  }
}

/** The segmenter alone over the same texts: the bound of a single-threaded build. */
function segmenterRate(notes: readonly { title: string; content_md: string }[]): number {
  const started = performance.now();
  for (const note of notes) {
    cutWordsForSearch(note.title || " ");
    const body = markdownToPlainText(note.content_md).trim();
    if (body) cutWordsForSearch(body);
  }
  return notes.length / ((performance.now() - started) / 1000);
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
  const builds: number[] = [];
  const halfCorpus: { label: string; p95: number; lead: number }[] = [];
  try {
    let seeded = 0;
    for (const size of SIZES) {
      await seed(db, seeded, size);
      seeded = size;

      // Save cost before the index exists (no triggers), then with its triggers and its write.
      const triggersPresent = (await db.getAll("SELECT 1 FROM sqlite_master WHERE name = 'fts_queue_c_note__au'")).length > 0;
      if (triggersPresent) await db.execute("DROP TRIGGER fts_queue_c_note__au");
      const plainSave = await timeSaves(db, size, "plain");
      // The segmenter runs just before and just after each build, and a build's baseline is the mean of
      // the two rates: a load that changes while the build runs falls on the baseline too. A build of a
      // few seconds is one sample, so the index is built anew a few times and the middle ratio counts.
      // The notes are made anew each time, so the build's heap does not carry them.
      const segmenterRates = [await segmenterRateBesideCompanion(generateSearchCorpus(0, size))];
      const buildRates: number[] = [];
      for (let round = 0; round < BUILD_ROUNDS; round++) {
        buildRates.push(await buildIndex(db, size));
        segmenterRates.push(await segmenterRateBesideCompanion(generateSearchCorpus(0, size)));
      }
      const buildRatios = buildRates.map((rate, round) => (segmenterRates[round] + segmenterRates[round + 1]) / 2 / rate);
      const middle = buildRatios.indexOf(median(buildRatios));
      const rate = buildRates[middle];
      const segmenterOnly = (segmenterRates[middle] + segmenterRates[middle + 1]) / 2;
      const indexedSave = await timeSaves(db, size, "indexed");
      const sample = await db.get<{ id: string; title: string; content_md: string; comments: string; tags: string; is_del: number }>(
        "SELECT id, title, content_md, comments, tags, is_del FROM c_note WHERE id = ?",
        [searchNoteId(1)],
      );
      const writes: number[] = [];
      for (let round = 0; round < 20; round++) {
        const row = { ...sample, title: `${sample.title} ${round}` };
        const started = performance.now();
        await noteFtsIndex.upsertIntoIndex(db, row, computeNoteFingerprint(row));
        writes.push(performance.now() - started);
      }
      const indexWrite = percentile(writes, 50);
      await db.execute("DELETE FROM fts_queue_c_note");

      const build = ratioVerdict(size / rate, size / segmenterOnly, BUILD_RATIO_AIM, "the segmenter's time");
      console.log(
        `\n${size} notes: first index build ${rate.toFixed(0)} notes/s (the middle of ${BUILD_ROUNDS}: ${buildRatios.map((ratio) => ratio.toFixed(2)).join(", ")}x), ` +
          `the segmenter over the same notes beside a second thread ${segmenterOnly.toFixed(0)} notes/s ` +
          `(${(rate / segmenterOnly).toFixed(2)} of its rate): ${build.line}; index ${mb(await indexBytes(db))}`,
      );
      builds.push(build.ratio);
      console.log(
        `  save p50: ${plainSave.toFixed(2)} ms without the index, ${indexedSave.toFixed(2)} ms with its triggers (${(indexedSave / plainSave).toFixed(2)}x); ` +
          `indexing that note afterwards ${indexWrite.toFixed(2)} ms (save + index ${((indexedSave + indexWrite) / plainSave).toFixed(2)}x)`,
      );
      console.log("  query       list's search p50/p95 ms   single statement p50/p95 ms   like p50/p95 ms    like/fts (p50)   rows");
      for (const [label, text] of QUERIES) {
        const match = buildNoteSearchMatchText(text);
        const like = buildGlobalSearchSql({ searchParam: text, limit: 20, includeContentJson: false });
        const search = listSearch(db, text);
        const same = JSON.stringify(await search.app()) === JSON.stringify(await search.single());
        if (!same) throw new Error(`the list's search and its single statement differ for ${label}`);
        const hits = (await db.getAll<{ n: number }>(`SELECT count(*) AS n FROM fts_c_note WHERE fts_c_note MATCH ?`, [match]))[0].n;
        const half = /^zh/.test(label) && hits >= size * 0.4;
        const aimed = half && size === SIZES[SIZES.length - 1];
        const [appTimes, singleTimes, likeTimes] = aimed
          ? await timeHalfCorpusQuery(db, search, like)
          : [...(await timeAlternately([search.app, search.single], FTS_ROUNDS)), await timeQuery(db, like, LIKE_ROUNDS)];
        const [f50, f95, s50, s95, l50, l95] = [appTimes, singleTimes, likeTimes].flatMap((times) => [percentile(times, 50), percentile(times, 95)]);
        if (aimed) halfCorpus.push({ label, p95: f95, lead: l50 / f50 });
        const halfVerdict = aimed
          ? `; p95 ${ratioVerdict(f95, l50, HALF_CORPUS_RATIO_AIM, `the LIKE p50 (${NOTE_SEARCH_READ_PARTS} scans at once)`).line}`
          : "";
        console.log(
          `  ${label.padEnd(10)}  ${f50.toFixed(2).padStart(6)} / ${f95.toFixed(2).padStart(6)}           ${s50.toFixed(2).padStart(6)} / ${s95.toFixed(2).padStart(6)}               ` +
            `${l50.toFixed(1).padStart(7)} / ${l95.toFixed(1).padStart(7)}    ${(l50 / f50).toFixed(0).padStart(6)}x        ${hits} matches` +
            (half ? ` (about half the notes)${halfVerdict}` : ""),
        );
      }
      await timePinnedQuery(db, size);
    }
  } finally {
    await database.close();
  }
  try {
    await dictionarySearch();
  } finally {
    console.info = quiet;
  }
  const slowBuild = builds.filter((ratio) => ratio > BUILD_RATIO_AIM * LOAD_MARGIN);
  if (slowBuild.length)
    throw new Error(`first index build took ${slowBuild.map((ratio) => ratio.toFixed(2)).join(", ")}x the segmenter's time, over twice the aim`);
  const slowQueries = halfCorpus.filter((query) => query.p95 > HALF_CORPUS_P95_AIM_MS * LOAD_MARGIN && query.lead < MIN_LEAD_OVER_SCAN);
  if (slowQueries.length) {
    throw new Error(
      `half-corpus queries over twice the aim and under ${MIN_LEAD_OVER_SCAN}x the scan: ${slowQueries.map((query) => `${query.label} ${query.p95.toFixed(1)} ms (${query.lead.toFixed(0)}x)`).join(", ")}`,
    );
  }
  if (!halfCorpus.length) throw new Error("no Chinese query matched about half of the notes");
}

/** The first query again with some notes pinned: pinned matches lead the page whatever their rank. */
async function timePinnedQuery(db: TestDatabase["db"], size: number): Promise<void> {
  const [label, text] = QUERIES[0];
  const ids = Array.from({ length: PINNED_NOTES }, (_, i) => searchNoteId((i * 7919 + 13) % size));
  const pin = (isTop: number) =>
    db.writeTransaction(async (tx) => {
      await tx.execute(`UPDATE c_note SET is_top = ? WHERE id IN (${ids.map(() => "?").join(", ")})`, [isTop, ...ids]);
    });
  await pin(1);
  try {
    const search = listSearch(db, text);
    if (JSON.stringify(await search.app()) !== JSON.stringify(await search.single()))
      throw new Error("the list's search and its single statement differ with pinned notes");
    const [appTimes, singleTimes] = await timeAlternately([search.app, search.single], FTS_ROUNDS);
    const figures = (times: number[]) => `${percentile(times, 50).toFixed(2)} / ${percentile(times, 95).toFixed(2)}`;
    console.log(`  ${label}, ${PINNED_NOTES} notes pinned: list's search p50 / p95 ${figures(appTimes)} ms, single statement ${figures(singleTimes)} ms`);
  } finally {
    await pin(0);
  }
}

/** Every word of a dictionary sample against a literal scan, through the global search query. */
async function dictionarySearch(): Promise<void> {
  const dictionary = readDictionaryWords(fs.readFileSync(createRequire(import.meta.url).resolve("@node-rs/jieba/dict.txt"), "utf8"));
  const database = await openTestDatabase();
  const db = database.db;
  try {
    const notes = generateDictionaryCorpus(dictionary, 0, DICTIONARY_NOTES);
    await seed(db, 0, DICTIONARY_NOTES, (from, to) => notes.slice(from, to));
    await ensureNoteFtsSchema(db);
    const rate = await buildIndex(db, DICTIONARY_NOTES);
    const texts = notes.map(literalScanText);
    const sample = sampleOccurringWords(dictionary, texts, DICTIONARY_WORDS);
    const results = [];
    const tokenOnly = [];
    const pageTimes: number[] = [];
    const scanTimes: number[] = [];
    const idsOf = async (match: string) => {
      const { sql, params } = buildGlobalSearchSql({ ftsMatch: match, limit: DICTIONARY_NOTES, includeContentJson: false });
      return new Set((await db.getAll<{ id: string }>(`SELECT id FROM (${sql})`, params)).map((row) => row.id));
    };
    for (const word of sample) {
      const truth = new Set<string>();
      const scanStarted = performance.now();
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(word)) truth.add(notes[i].id);
      scanTimes.push(performance.now() - scanStarted);
      const match = buildNoteSearchMatchText(word);
      results.push({ found: await idsOf(match), truth });
      const tokens = tokenizeForFts(word, { dedupe: true, maxTokens: 24 });
      tokenOnly.push({ found: tokens.length ? await idsOf(buildFtsMatchQuery(tokens)) : new Set<string>(), truth });
      const page = buildGlobalSearchSql({ ftsMatch: match, searchParam: word, limit: 20, includeContentJson: false });
      const started = performance.now();
      await db.getAll(page.sql, page.params);
      pageTimes.push(performance.now() - started);
    }
    const measured = measureRecallPrecision(results);
    const before = measureRecallPrecision(tokenOnly);
    console.log(`\n${DICTIONARY_NOTES} dictionary notes: first index build ${rate.toFixed(0)} notes/s; index ${mb(await indexBytes(db))}`);
    const scores = [
      ["recall", measured.recall],
      ["precision", measured.precision],
    ] as const;
    const verdicts = scores.map(
      ([name, value]) => `${name} ${value.toFixed(3)} (aim >= ${RECALL_PRECISION_AIM}: ${value >= RECALL_PRECISION_AIM ? "met" : "MISSED"})`,
    );
    console.log(
      `  ${measured.queries} dictionary words against a literal scan: ${verdicts.join(", ")} ` +
        `(word tokens alone: recall ${before.recall.toFixed(3)}, precision ${before.precision.toFixed(3)})`,
    );
    // The words and notes are the same on every machine, so a low score is the search's, not the load's.
    const low = scores.filter(([, value]) => value < RECALL_PRECISION_AIM);
    const [pageP95, scanMs] = [percentile(pageTimes, 95), median(scanTimes)];
    console.log(
      `  first page of each word: p50 ${percentile(pageTimes, 50).toFixed(2)} ms, p95 ${pageP95.toFixed(2)} ms; a literal scan of the texts for a word ${scanMs.toFixed(2)} ms: ` +
        `p95 ${ratioVerdict(pageP95, scanMs, PAGE_RATIO_AIM, "the scan").line}`,
    );
    if (low.length) throw new Error(`dictionary words' ${low.map(([name, value]) => `${name} ${value.toFixed(3)}`).join(", ")}, under ${RECALL_PRECISION_AIM}`);
  } finally {
    await database.close();
  }
}
