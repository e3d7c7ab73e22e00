// The agent's local note search at 50,000 notes: runLocalSearch (index tiers, scoring, snippets)
// for Chinese and English terms, its p95 against the bare full-text query of the same terms (the MATCH,
// note ids only); then the note content tools: a paged shorthand read of a 50 KB note against the bare
// read and parse of its row, and an edit of one block of a 2,000-block note beside the bare note update
// and the editor's save of the same change (a note holds at most 100,000 characters, so its blocks are
// short). Each bare step is timed in turns with what it is compared to.

import { PerformanceObserver } from "node:perf_hooks";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { updateNoteInTransaction } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { commitEditedNote } from "@/features/editor/noteCommit";
import { NoteContentService, updateNoteContentAudited, type NoteContentRow } from "@/features/agentTools/noteContent/noteContentService";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { runLocalSearch } from "@/features/agentTools/search/localNoteSearch";
import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";
import { openTestDatabase } from "@/test/db";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";
import { testNoteRow } from "@/test/noteRows";

import { generateSearchCorpus } from "./searchCorpus";
import { median, percentile, ratioVerdict } from "./stats";

const SIZE = 50_000;
const ROUNDS = 40;
// The absolute aims were a p95 of 50 ms a search, at least seven times the bare query of any of the
// queries (7–22 ms at load 49, where the p95s took 1.1–4.0 of theirs), and 20 ms a read, five times the
// bare read and parse (3.8 ms there, the read's p95 3.4 of it). The aims ask for at most 5 of each.
const SEARCH_RATIO_AIM = 5;
const READ_RATIO_AIM = 5;
const EDIT_BUDGET_RATIO = 2;
// Other work shares this machine: assertions allow for it, the printed figures are the ones to read.
const LOADED = 2;
// Beside the update the edit reads the row once, patches it (while that read runs) and hashes and
// stores the after image (while the update runs); the budget is the aim, this limit allows for load.
const EDIT_RATIO_LIMIT = 3;
const failures: string[] = [];
// A p95 of 27 counted reads is their second slowest, which one collection's pause decides; of 97 it
// is the fifth.
const CONTENT_ROUNDS = 100;
const EDIT_ROUNDS = 40;
const CONTENT_USER = "bench-content";
const QUERIES = [
  ["zh 1", ["项目"]],
  ["zh 2", ["会议 记录"]],
  ["zh 3", ["数据库 性能 优化", "数据库优化"]],
  ["en 1", ["release"]],
  ["en 2", ["sync engine"]],
  ["en 3", ["quarterly goals review"]],
] as const;

interface Round {
  ms: number;
  start: number;
  end: number;
}

/** Collection pauses from now on, to tell what the slowest rounds spent collecting. */
function watchCollections(): { list: { start: number; end: number }[]; stop: () => void } {
  const list: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) list.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ entryTypes: ["gc"] });
  return { list, stop: () => observer.disconnect() };
}

function slowestWithCollections(rounds: readonly Round[], pauses: readonly { start: number; end: number }[], count: number): string {
  return [...rounds]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((round) => {
      const gc = pauses.reduce((sum, pause) => sum + Math.max(0, Math.min(pause.end, round.end) - Math.max(pause.start, round.start)), 0);
      return `${round.ms.toFixed(1)} (${gc.toFixed(1)})`;
    })
    .join(" ");
}

function paragraphs(count: number, chars: number) {
  const line = "今天的会议记录：讨论了发布计划 release plan, 接口联调 and the quarterly review. ";
  return Array.from({ length: count }, (_, i) => ({
    type: "paragraph",
    attrs: { id: `p-${i}` },
    content: [{ type: "text", text: `${i} ${line.repeat(Math.ceil(chars / line.length)).slice(0, chars)}` }],
  }));
}

async function insertContentNote(id: string, document: unknown): Promise<void> {
  await system.syncDatabase.execute(
    "INSERT INTO c_note (id, user_no, title, content_json, content_md, is_del, version, created_at, updated_at) VALUES (?, ?, ?, ?, '', 0, 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    [id, CONTENT_USER, id, JSON.stringify(document)],
  );
}

async function runContentBench(): Promise<void> {
  globalStore.set(userIdAtom, CONTENT_USER);
  await system.ensureLocalReady();
  let ids = 0;
  const service = new NoteContentService({
    readNote: (id) =>
      system.syncDatabase.getOptional<NoteContentRow>("SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ?", [id]),
    updateNoteContent: updateNoteContentAudited,
    getUserId: () => CONTENT_USER,
    createId: () => `bench-${++ids}`,
    now: () => Date.now(),
  });

  await insertContentNote("read-50kb", { type: "doc", content: paragraphs(250, 200) });
  const reads: number[] = [];
  const readRounds: Round[] = [];
  const bareReads: number[] = [];
  const pauses = watchCollections();
  for (let round = 0; round < CONTENT_ROUNDS; round++) {
    let started = performance.now();
    await service.readContext({ noteId: "read-50kb" });
    const ended = performance.now();
    reads.push(ended - started);
    if (round >= 3) readRounds.push({ ms: ended - started, start: started, end: ended });
    started = performance.now();
    const row = await system.syncDatabase.get<{ content_json: string }>("SELECT content_json FROM c_note WHERE id = ?", ["read-50kb"]);
    if (!JSON.parse(row.content_json)) throw new Error("the bare read found no document");
    bareReads.push(performance.now() - started);
  }
  const readP95 = percentile(reads.slice(3), 95);
  const read = ratioVerdict(readP95, median(bareReads.slice(3)), READ_RATIO_AIM, "the bare read and parse of its row");
  console.log(`\nreadNoteContent of a 50 KB note (250 blocks), first page as shorthand`);
  console.log(
    `  p50 ${median(reads.slice(3)).toFixed(2)} ms   p95 ${readP95.toFixed(2)} ms   bare read and parse p50 ${median(bareReads.slice(3)).toFixed(2)} ms`,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  pauses.stop();
  console.log(`  slowest 5 reads (gc ms): ${slowestWithCollections(readRounds, pauses.list, 5)}`);
  console.log(`  read p95: ${read.line}`);
  if (read.ratio > READ_RATIO_AIM * LOADED) failures.push(`read p95 ${read.ratio.toFixed(1)}x`);

  // The edit, the bare update and the editor's save each write their own copy of the same note, round
  // by round in turn, so that the machine's load at any moment weighs on all three alike.
  const document = { type: "doc", content: paragraphs(2000, 40) };
  for (const id of ["edit-2000", "bare-2000", "save-2000"]) await insertContentNote(id, document);
  const stored = await system.syncDatabase.get<{ content_json: string; content_md: string; content_text: string }>(
    "SELECT content_json, content_md, content_text FROM c_note WHERE id = 'bare-2000'",
  );
  const editor = (json: unknown) => fakeEditorInstance(null, { getJSON: async () => json });
  const edits: number[] = [];
  const bare: number[] = [];
  const saves: number[] = [];
  const steps = [
    async (round: number) => {
      const read = await service.readContext({ noteId: "edit-2000", maxNodes: 1, from: round });
      const started = performance.now();
      await service.applyPatch({
        readToken: read.readToken,
        operations: [{ op: "replaceText", target: { nodeIndex: round }, matchText: `${round} `, replacementText: `${round}* ` }],
      });
      edits.push(performance.now() - started);
    },
    async (round: number) => {
      const changed = JSON.parse(stored.content_json) as { content: { content: { text: string }[] }[] };
      changed.content[round].content[0].text += "!";
      const contentJson = JSON.stringify(changed);
      const started = performance.now();
      await system.syncDatabase.writeTransaction((tx) =>
        updateNoteInTransaction(tx, "bare-2000", { contentJson, contentMd: stored.content_md, contentText: stored.content_text }),
      );
      bare.push(performance.now() - started);
    },
    // What the editor does when the user saves the same change: its markdown and preview, the update
    // with its revision, the draft settled.
    async (round: number) => {
      const changed = JSON.parse(stored.content_json) as { content: { content: { text: string }[] }[] };
      changed.content[round].content[0].text += "!";
      const started = performance.now();
      await commitEditedNote({
        editor: editor(changed),
        noteId: "save-2000",
        title: "save-2000",
        tags: [],
        zettelBoxes: [],
        recoverySessionId: `bench-save-${round}`,
        contentVerified: true,
      });
      saves.push(performance.now() - started);
    },
  ];
  for (let round = 0; round < EDIT_ROUNDS; round++) {
    for (let step = 0; step < steps.length; step++) await steps[(round + step) % steps.length](round);
  }
  const edit = ratioVerdict(median(edits), median(bare), EDIT_BUDGET_RATIO, "the bare note update");
  const ratio = edit.ratio;
  console.log(
    `\neditNoteContent of one block in a 2,000-block note vs the bare note update, ${EDIT_ROUNDS} rounds taken in turn (limit on a loaded machine ${EDIT_RATIO_LIMIT}x)`,
  );
  console.log(`  edit p50 ${median(edits).toFixed(2)} ms   bare update p50 ${median(bare).toFixed(2)} ms`);
  console.log(`  edit: ${edit.line}`);
  console.log(`  the editor's save of the same change p50 ${median(saves).toFixed(2)} ms   edit / save ${(median(edits) / median(saves)).toFixed(2)}`);
  if (ratio > EDIT_RATIO_LIMIT) failures.push(`edit ratio ${ratio.toFixed(2)}`);
}

async function searchTable(db: Awaited<ReturnType<typeof openTestDatabase>>["db"], queries: readonly (typeof QUERIES)[number][]): Promise<void> {
  // Garbage collection inside the slowest rounds, and how the broad tier was settled, show where a
  // high p95 comes from: collection and a costlier way of deciding, or the machine's other load.
  const pauses = watchCollections();
  const verdicts: number[] = [];
  console.log("  query       mode   p50 ms   p95 ms   bare p50   results   p95 / bare   slowest 3 rounds (gc ms)   broad tier");
  for (const [label, terms] of queries) {
    const request = { userId: "bench", searchTerms: [...terms], limit: 20 };
    const first = await runLocalSearch(request, db);
    const match = buildNoteFtsMatchQuery(terms[0]);
    const bareQuery = () =>
      db.getAll("SELECT fm.note_id FROM fts_c_note JOIN fts_map_c_note fm ON fm.fts_rowid = fts_c_note.rowid WHERE fts_c_note MATCH ? ORDER BY rank LIMIT 20", [
        match,
      ]);
    await bareQuery();
    const bare: number[] = [];
    const rounds: Round[] = [];
    const decisions = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const bareStarted = performance.now();
      await bareQuery();
      bare.push(performance.now() - bareStarted);
      const started = performance.now();
      await runLocalSearch(request, db, { onBroadTier: (decision) => decisions.set(decision, (decisions.get(decision) ?? 0) + 1) });
      const ended = performance.now();
      rounds.push({ ms: ended - started, start: started, end: ended });
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const timings = rounds.map((round) => round.ms);
    const [p50, p95] = [percentile(timings, 50), percentile(timings, 95)];
    const slowest = slowestWithCollections(rounds, pauses.list, 3);
    const verdict = ratioVerdict(p95, median(bare), SEARCH_RATIO_AIM, "the bare full-text query");
    console.log(
      `  ${label.padEnd(10)}  ${first.searchStrategy.padEnd(5)}  ${p50.toFixed(2).padStart(7)}  ${p95.toFixed(2).padStart(7)}  ${median(bare).toFixed(2).padStart(8)}   ${String(first.totalFound).padStart(7)}   ${verdict.ratio.toFixed(2).padStart(10)}   ${slowest.padEnd(24)}   ${[...decisions].map(([decision, count]) => `${decision} ${count}`).join(", ") || "-"}`,
    );
    verdicts.push(verdict.ratio);
    if (verdict.ratio > SEARCH_RATIO_AIM * LOADED) failures.push(`${label} p95 ${verdict.ratio.toFixed(1)}x`);
  }
  pauses.stop();
  // The slowest query's ratio is the table's figure.
  console.log(`  search p95, the slowest query: ${ratioVerdict(Math.max(...verdicts), 1, SEARCH_RATIO_AIM, "the bare full-text query of its terms").line}`);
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
        await tx.executeBatch(
          `INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          rows.map((row) => Object.values(row)),
        );
      });
    }
    await ensureNoteFtsSchema(db);
    const stop = startNoteFtsIndexer(db);
    for (;;) {
      const meta = await db.getOptional<{ done: number; queued: number }>(
        "SELECT backfill_done AS done, (SELECT count(*) FROM fts_queue_c_note) AS queued FROM fts_meta_c_note WHERE id = 1",
      );
      if (meta?.done === 1 && meta.queued === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stop();

    console.log(`\n${SIZE} notes, runLocalSearch limit 20`);
    await searchTable(db, QUERIES);
    // Pinned and recent notes get a bonus that can lift the broad tier's first row onto the page, so
    // the search has to look at them: the same three-term queries once some notes have one.
    await db.execute("UPDATE c_note SET is_top = 1 WHERE id LIKE '%00'");
    await db.execute("UPDATE c_note SET created_at = ? WHERE id LIKE '%80'", [new Date(Date.now() - 5 * 86_400_000).toISOString()]);
    console.log(`\nthe same with 1 in 256 notes pinned and 1 in 256 created five days ago`);
    await searchTable(
      db,
      QUERIES.filter(([label]) => label.endsWith("3")),
    );
    await runContentBench();
  } finally {
    console.info = quiet;
    await database.close();
  }
  console.log(`(limits on a loaded machine: search p95 ${SEARCH_RATIO_AIM * LOADED}x, read p95 ${READ_RATIO_AIM * LOADED}x their bare steps)`);
  if (failures.length > 0) throw new Error(`agent tools bench over its limits: ${failures.join("; ")}`);
}
