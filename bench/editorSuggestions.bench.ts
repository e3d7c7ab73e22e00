// The floating lists of the editor: "#" over 2,000 tags (ranking with recency) and "[[" over 50,000 notes
// (the capped note search plus its ranking), timed from the typed query to the ranked list; each against
// a baseline of the same run: a bare sort of all the tags, and a bare read of the newest 20 notes.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { buildLocalBidLinkSuggestions, buildLRUScoresFromRows, rankTagCandidates } from "@/components/editor/suggestions/suggestionRanking";
import { buildNoteInsertRow } from "@/database/helper/note/noteRow";
import { ensureNoteLinkLookupIndex } from "@/database/helper/note/noteLinkLookupIndex";
import { scanBidLinkNotes } from "@/database/helper/note/noteQueries";
import { query20NotesBidLinks, queryCurrent100NotesTags } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { loadNow, median, ratioVerdict } from "./stats";

// The absolute aim was 30 ms for both lists, 11 bare sorts of the tags and 28 bare reads (2.6 ms and
// 1.06 ms at load 22). At load 6 a tag list took at most 1.0 bare sorts, so its aim leaves two and a half
// times that for load; the slowest link list took 12.8 bare reads, a little under half its aim. A link
// list past twice its aim fails the bench.
const TAG_RATIO_AIM = 2.5;
const LINK_RATIO_AIM = 28;

const USER = "bench-suggestions";
const NOTES = Number(process.env.BENCH_NOTES ?? 50_000);
const SEED_BATCH = 5_000;
const WORDS = "今天 我们 讨论 项目 进度 安排 需要 周五 之前 完成 接口 联调 会议 记录 整理 review quarterly goals sync engine release plan".split(" ");

const sentence = (seed: number, length: number) => Array.from({ length }, (_, i) => WORDS[(seed * 31 + i * 7) % WORDS.length]).join("");
// Rare marks in older notes, none among the newest 2,000: five texts end with "鹦鹉", five titles start
// with "Zq"; "鸥" sits in one older text of every 50.
const rareEnding = (i: number) => (i % 10_000 === 1234 ? " 鹦鹉" : i % 50 === 0 && i < NOTES - 5_000 ? " 鸥" : "");
const rareOpening = (i: number) => (i % 10_000 === 4321 ? "Zq " : "");
const noteId = (index: number) => `0190d000-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;

function tagPaths(): string[] {
  const paths: string[] = [];
  for (let a = 0; a < 20; a += 1)
    for (let b = 0; b < 10; b += 1) for (let c = 0; c < 10; c += 1) paths.push(`标签${a}/sub${b}/${c % 2 ? "report" : "周报"}${c}`);
  return paths;
}

async function seed(paths: string[]): Promise<void> {
  for (let start = 0; start < NOTES; start += SEED_BATCH) {
    const rows: unknown[][] = [];
    let columns: string[] = [];
    for (let i = start; i < Math.min(NOTES, start + SEED_BATCH); i += 1) {
      const createdAt = new Date(Date.UTC(2022, 0, 1) + i * 60_000).toISOString();
      const row = buildNoteInsertRow({
        id: noteId(i),
        user_no: USER,
        type: "note",
        title: `${rareOpening(i)}${sentence(i, 3)} ${i}`,
        content_json: JSON.stringify({ type: "doc", content: [] }),
        content_md: sentence(i + 1, 30) + rareEnding(i),
        content_text: sentence(i + 1, 30) + rareEnding(i),
        tags: JSON.stringify([paths[i % paths.length]]),
        created_at: createdAt,
        updated_at: createdAt,
      });
      columns = Object.keys(row);
      rows.push(Object.values(row));
    }
    await system.syncDatabase.writeTransaction((tx) =>
      tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows),
    );
  }
}

async function timed(rounds: number, work: () => unknown | Promise<unknown>): Promise<number> {
  const timings: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await work();
    timings.push(performance.now() - started);
  }
  return median(timings);
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.writeTransaction((tx) => tx.execute("DELETE FROM c_note"));
  const paths = tagPaths();
  const started = performance.now();
  await seed(paths);
  console.log(`seeded ${NOTES} notes and ${paths.length} tags in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const recencyMs = await timed(9, async () => buildLRUScoresFromRows(await queryCurrent100NotesTags(), 200));
  const recency = buildLRUScoresFromRows(await queryCurrent100NotesTags(), 200);
  console.log(`tag recency on opening the list (latest 100 notes, once per open; median of 9): ${recencyMs.toFixed(2)} ms`);
  const bare = await timed(31, () => [...paths].sort((a, b) => a.localeCompare(b)));
  for (const query of ["", "r", "report", "标签1/sub3"]) {
    const ms = await timed(31, () => rankTagCandidates(paths, query, recency));
    console.log(
      `"#${query}" over ${paths.length} tags -> ranked list (median of 31): ${ms.toFixed(2)} ms, ${ratioVerdict(ms, bare, TAG_RATIO_AIM, `a bare sort of the tags (${bare.toFixed(2)} ms)`).line}`,
    );
  }
  const indexStarted = performance.now();
  if (!(await ensureNoteLinkLookupIndex(system.syncDatabase))) throw new Error("the trigram index is unavailable");
  console.log(
    `note link lookup index built over ${NOTES} notes in ${((performance.now() - indexStarted) / 1000).toFixed(1)} s (on the first lookup that needs it)`,
  );
  const bareRead = await timed(15, () => scanBidLinkNotes(""));
  console.log(`a bare read of the newest 20 notes: ${bareRead.toFixed(2)} ms (median of 15)`);
  const missed: string[] = [];
  const shortQueries = ["鹦", "鹉", "鹦鹉", "zq", "Z", "鳄", "无此", "会", "e", "鸥"];
  for (const query of ["", "plan", "会议记录", "49999", "无此内容", "sync engine release plan 12", ...shortQueries]) {
    const expected = (await scanBidLinkNotes(query)).map((row) => row.id).join();
    if ((await query20NotesBidLinks(query)).map((row) => row.id).join() !== expected) throw new Error(`"[[${query}" differs from the full scan`);
    const ms = await timed(15, async () => buildLocalBidLinkSuggestions(await query20NotesBidLinks(query), query));
    const scanMs = await timed(3, async () => buildLocalBidLinkSuggestions(await scanBidLinkNotes(query), query));
    const verdict = ratioVerdict(ms, bareRead, LINK_RATIO_AIM, "the bare read");
    console.log(
      `"[[${query}" over ${NOTES} notes -> ranked list (search + ranking, median of 15): ${ms.toFixed(1)} ms, ${verdict.line}; full scan ${scanMs.toFixed(1)} ms`,
    );
    if (verdict.ratio > 2 * LINK_RATIO_AIM) missed.push(`"[[${query}" ${ms.toFixed(1)} ms`);
  }
  if (missed.length) throw new Error(`note link suggestions past twice their aim (${loadNow()}): ${missed.join(", ")}`);
}
