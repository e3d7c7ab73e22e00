// Searches stay quick for everyone while other accounts' uploads carry big rows. The server runs in a
// process of its own and every figure is what its clients see over HTTP; each is set against the same
// users' requests in the same run at a pace that leaves the server idle between them, as people use it.
// - 150 users each upload a small batch of notes and then search their own notes, a round every few
//   seconds, once with every batch small and once with one batch in 15 carrying a note of 1.6 MB. The
//   users who just uploaded a big note wait for it to be indexed (their searches are printed apart);
//   everyone else's searches are held to the aim, since they should not wait for it at all.
//   All searches together stay under a second at p95 (a search waits a bounded time for its own notes),
//   and nothing is lost: every big note ends up indexed.
// - 1, 5 and 10 accounts each change 150 notes of 1 MB and search them, while another user edits a note
//   of 100 KB and searches: that user's search waits for that one note, never for the accounts' backlogs.
// - Other users' searches while the first query after a 30 MB note's upload indexes it.
import { startTestServerProcess } from "@/test/serverLauncher";

import { failPastGuard, loadNow, percentile, ratioVerdict } from "./stats";

type Server = Awaited<ReturnType<typeof startTestServerProcess>>;
type Account = Awaited<ReturnType<Server["createAccount"]>>;

const USERS = 150;
const PHASE_MS = 15_000;
// Each user's rounds start this far apart, give or take a third: about 40 rounds a second in all.
const ROUND_EVERY_MS = 3_600;
const BIG_EVERY_BATCHES = 15;
const BIG_NOTE_BYTES = 1.6 * 1024 * 1024;
const NOTES_PER_BATCH = 3;
// Searches beside other users' big rows take at most this many times their p95 without them.
const SEARCH_RATIO_AIM = 3;
// Every search of the run with big rows, the uploaders' own included, at p95.
const ALL_SEARCHES_P95_AIM_MS = 1_000;
// How long the users' last big notes may take to be indexed once the rounds stop.
const DRAIN_MS = 60_000;

const FLOODS = [1, 5, 10];
const BACKLOG_NOTES = 150;
const BACKLOG_NOTE_BYTES = 1024 * 1024;
const BACKLOG_NOTES_PER_BATCH = 5;
const EDITED_NOTE_BYTES = 100 * 1024;
// The editing user's rounds: one every this many milliseconds after the last one's answer.
const EDIT_PAUSE_MS = 150;
const QUIET_EDITS = 60;
// How long the editing user goes on while the backlogs are indexed, at the most.
const BACKLOG_EDITS_MS = 20_000;
// The flooding accounts' uploads at once.
const PARALLEL_UPLOADS = 5;

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";
const WORDS = ["同步引擎", "离线编辑", "冲突", "设计", "合并"];
// Words that share no character: each edit carries the next one, so a search that missed the edit finds nothing.
const EDIT_WORDS = ["琵琶行", "长恨歌", "蜀道难", "将进酒"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Markdown of about `bytes` bytes as JSON text without its quotes: sections under headings, as a long document would be. */
function contentJson(bytes: number, marker = ""): string {
  const sections: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const section = `## 第${i}节${marker}\n\n${`${PARAGRAPH.repeat(6)}\n\n`.repeat(4)}`;
    sections.push(section);
    length += Buffer.byteLength(section);
  }
  return JSON.stringify(sections.join("")).slice(1, -1);
}

const BIG_CONTENT_JSON = contentJson(BIG_NOTE_BYTES);
const BACKLOG_CONTENT_JSON = contentJson(BACKLOG_NOTE_BYTES);

let opId = 0;

/**
 * A batch of PUTs of `c_note` rows; a note whose content is given as JSON text is spliced in as it is,
 * so that this process never stringifies a big text.
 */
function notesBody(account: Account, notes: readonly { id: string; title: string; content?: string; contentJson?: string }[]): string {
  const batch = notes.map((note, i) => {
    opId += 1;
    const content = note.contentJson === undefined ? note.content : `@CONTENT${i}@`;
    return { op_id: opId, op: "PUT", type: "c_note", id: note.id, tx_id: opId, data: { user_no: account.userId, title: note.title, content_md: content } };
  });
  return notes.reduce((text, note, i) => (note.contentJson === undefined ? text : text.replace(`@CONTENT${i}@`, note.contentJson)), JSON.stringify({ batch }));
}

async function timed(server: Server, account: Account, pathname: string, body: string): Promise<{ ms: number; reply: any }> {
  const sent = performance.now();
  const res = await fetch(`${server.url}${pathname}`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: account.token }, body });
  const reply = await res.json();
  if (res.status !== 200) throw new Error(`${pathname}: HTTP ${res.status} ${JSON.stringify(reply)}`);
  return { ms: performance.now() - sent, reply };
}

async function upload(server: Server, account: Account, body: string): Promise<number> {
  const { ms, reply } = await timed(server, account, "/powersync/v6/uploadData", body);
  if (reply.status !== "applied") throw new Error(`upload not applied: ${JSON.stringify(reply)}`);
  return ms;
}

type Found = { ms: number; hits: { anchor: { sourceId: string } }[]; pendingCount: number };

/** A search that must find something: every user's earlier notes hold the words searched for. */
async function search(server: Server, account: Account, query: string, topK = 5, mustFind = true): Promise<Found> {
  const { ms, reply } = await timed(server, account, "/api/ragx/search", JSON.stringify({ query, topK }));
  if (mustFind && !reply.data.hits.length) throw new Error(`search for ${query} found nothing: ${JSON.stringify(reply)}`);
  return { ms, hits: reply.data.hits, pendingCount: reply.data.indexing?.pendingCount ?? 0 };
}

interface Phase {
  uploads: number[];
  /** The big notes uploaded, by account. */
  big: Map<Account, string[]>;
  /** Searches after a batch of small notes only. */
  searches: number[];
  /** Searches of users whose batch just carried the big note. */
  ownBig: number[];
}

/** Every user's rounds for `PHASE_MS`, each user's a few seconds apart; with `withBig`, one batch in 15 carries the big note. */
async function phase(server: Server, accounts: readonly Account[], withBig: boolean, rounds: { next: number }): Promise<Phase> {
  const result: Phase = { uploads: [], big: new Map(), searches: [], ownBig: [] };
  const ends = performance.now() + PHASE_MS;
  let batches = 0;
  await Promise.all(
    accounts.map(async (account, index) => {
      // Spread over the first round's time, so the users do not all start together.
      await sleep((index / accounts.length) * ROUND_EVERY_MS);
      while (performance.now() < ends) {
        const started = performance.now();
        const round = rounds.next++;
        const big = withBig && ++batches % BIG_EVERY_BATCHES === 0;
        const notes = Array.from({ length: NOTES_PER_BATCH }, (_, i) => ({
          id: `r${round}-${i}`,
          title: `第${round}轮 ${i}`,
          ...(big && i === NOTES_PER_BATCH - 1 ? { contentJson: BIG_CONTENT_JSON } : { content: `${PARAGRAPH.repeat(4)} 第${round}轮` }),
        }));
        result.uploads.push(await upload(server, account, notesBody(account, notes)));
        if (big) result.big.set(account, [...(result.big.get(account) ?? []), notes[NOTES_PER_BATCH - 1].id]);
        const { ms } = await search(server, account, WORDS[round % WORDS.length]);
        (big ? result.ownBig : result.searches).push(ms);
        await sleep(started + ROUND_EVERY_MS * (2 / 3 + Math.random() * (2 / 3)) - performance.now());
      }
    }),
  );
  return result;
}

const p95 = (values: readonly number[]) => percentile(values, 95);
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function manyUsers(server: Server, accounts: readonly Account[]): Promise<void> {
  const rounds = { next: 0 };
  const quiet = await phase(server, accounts, false, rounds);
  const loaded = await phase(server, accounts, true, rounds);
  console.log(
    `[retrievalBigRows] ${USERS} users each uploading and searching every ${(ROUND_EVERY_MS / 1000).toFixed(1)} s for ${PHASE_MS / 1000} s, all batches small: ` +
      `${quiet.uploads.length} uploads, p95 ${ms(p95(quiet.uploads))}; ${quiet.searches.length} searches, p95 ${ms(p95(quiet.searches))} (max ${ms(Math.max(...quiet.searches))}); ${loadNow()}`,
  );
  console.log(
    `[retrievalBigRows] the same with one batch in ${BIG_EVERY_BATCHES} carrying a ${(BIG_NOTE_BYTES / 2 ** 20).toFixed(1)} MB note (${loaded.ownBig.length} of ${loaded.uploads.length}): ` +
      `uploads p95 ${ms(p95(loaded.uploads))} (${(p95(loaded.uploads) / p95(quiet.uploads)).toFixed(2)}x without them); ` +
      `the uploaders' own searches of their big note p95 ${ms(p95(loaded.ownBig))}; the ${loaded.searches.length} other searches p95 ${ms(p95(loaded.searches))} ` +
      `(max ${ms(Math.max(...loaded.searches))}): ${ratioVerdict(p95(loaded.searches), p95(quiet.searches), SEARCH_RATIO_AIM, "the search p95 without big rows").line}`,
  );
  const all = [...loaded.searches, ...loaded.ownBig];
  const allWithin = p95(all) <= ALL_SEARCHES_P95_AIM_MS;
  const { indexed, total, drainedMs } = await drain(server, loaded.big);
  const allLine =
    `[retrievalBigRows] all ${all.length} searches of that run p95 ${ms(p95(all))} (max ${ms(Math.max(...all))}; aim ≤ ${ms(ALL_SEARCHES_P95_AIM_MS)}: ` +
    `${allWithin ? "met" : "MISSED"}); ${indexed} of ${total} big notes indexed ${ms(drainedMs)} after the rounds stopped (aim: all); ${loadNow()}`;
  console.log(allLine);
  if (indexed < total) failPastGuard(allLine);
}

/** Each account's searches until nothing of its is still being indexed (for `DRAIN_MS` at most), then its big notes read back. */
async function drain(server: Server, big: Map<Account, string[]>): Promise<{ indexed: number; total: number; drainedMs: number }> {
  const started = performance.now();
  const ends = started + DRAIN_MS;
  let indexed = 0;
  let total = 0;
  await Promise.all(
    [...big].map(async ([account, ids]) => {
      total += ids.length;
      while ((await search(server, account, WORDS[0])).pendingCount > 0 && performance.now() < ends);
      for (let at = 0; at < ids.length; at += 20) {
        const anchors = ids.slice(at, at + 20).map((sourceId) => ({ sourceType: "note", sourceId }));
        const { reply } = await timed(server, account, "/api/ragx/read-anchors", JSON.stringify({ anchors }));
        indexed += (reply.data.documents as { found: boolean }[]).filter((document) => document.found).length;
      }
    }),
  );
  return { indexed, total, drainedMs: performance.now() - started };
}

/**
 * The editing user's rounds, `EDIT_PAUSE_MS` apart: an edit of the 100 KB note, then a search that must find the edit.
 * Warming up, the server's cutting threads start at the first edit and may take longer than a search waits: its
 * searches are made again until they find the edit.
 */
async function edits(
  server: Server,
  editor: Account,
  until: (done: number) => boolean,
  counter: { next: number },
  warmingUp = false,
): Promise<{ ms: number[]; missed: number }> {
  const searches: number[] = [];
  let missed = 0;
  for (let done = 0; !until(done); done += 1) {
    const round = counter.next++;
    const marker = EDIT_WORDS[round % EDIT_WORDS.length];
    await upload(server, editor, notesBody(editor, [{ id: "edited", title: "常改的笔记", contentJson: contentJson(EDITED_NOTE_BYTES, marker) }]));
    // The note's title is found whatever its text; a search that answered before the edit was indexed misses the marker.
    let found = await search(server, editor, `常改的笔记 ${marker}`, 5, !warmingUp);
    while (warmingUp && found.pendingCount > 0) found = await search(server, editor, `常改的笔记 ${marker}`, 5, false);
    if (found.pendingCount > 0 || !found.hits.some((hit) => hit.anchor.sourceId === "edited")) missed += 1;
    searches.push(found.ms);
    await sleep(EDIT_PAUSE_MS);
  }
  return { ms: searches, missed };
}

/** The flooding accounts' notes, `PARALLEL_UPLOADS` uploads at a time. */
async function uploadBacklogs(server: Server, floods: readonly Account[]): Promise<void> {
  const batches = floods.flatMap((account) =>
    Array.from({ length: BACKLOG_NOTES / BACKLOG_NOTES_PER_BATCH }, (_, b) => () => {
      const notes = Array.from({ length: BACKLOG_NOTES_PER_BATCH }, (_, i) => ({
        id: `backlog-${b * BACKLOG_NOTES_PER_BATCH + i}`,
        title: `长文 ${b * BACKLOG_NOTES_PER_BATCH + i}`,
        contentJson: BACKLOG_CONTENT_JSON,
      }));
      return upload(server, account, notesBody(account, notes));
    }),
  );
  await Promise.all(
    Array.from({ length: PARALLEL_UPLOADS }, async () => {
      for (let next = batches.shift(); next; next = batches.shift()) await next();
    }),
  );
}

/**
 * Another user's edits and searches while `count` accounts' 150 notes of 1 MB each are indexed, against
 * the same rounds before, on a server of its own. Each flooding account searches as a client would, again
 * whenever its search answers with notes still being indexed.
 */
async function besideBacklogs(count: number): Promise<void> {
  const server = await startTestServerProcess();
  try {
    const editor = await server.createAccount();
    const floods = await inTurns(count, 10, () => server.createAccount());
    const counter = { next: 0 };
    await edits(server, editor, (done) => done >= 2, counter, true);
    const quiet = await edits(server, editor, (done) => done >= QUIET_EDITS, counter);
    await uploadBacklogs(server, floods);
    const started = performance.now();
    let indexing = floods.length;
    let indexed: number | null = null;
    const stopAt = started + BACKLOG_EDITS_MS;
    // Each account's first search since brings its index up to its 150 notes; it searches again while it
    // is told its notes are still being indexed, for a word none of them holds (a search of a word in every
    // one of their chunks would time the ranking of them all, not their cutting).
    const backlogs = Promise.all(
      floods.map(async (account) => {
        for (let found = await search(server, account, "同步引擎", 100); found.pendingCount > 0 && performance.now() < stopAt + DRAIN_MS;)
          found = await search(server, account, "琵琶行", 5, false);
        if (--indexing === 0) indexed = performance.now() - started;
      }),
    );
    // Its end is awaited below; a failure on the way is reported there.
    backlogs.catch(() => undefined);
    const during = await edits(server, editor, (done) => indexed !== null || (done > 0 && performance.now() > stopAt), counter);
    const indexedLine = indexed === null ? "still being indexed when the edits stopped" : `indexed in ${ms(indexed)}`;
    const accounts = count === 1 ? "one account's" : `${count} accounts' each`;
    console.log(
      `[retrievalBigRows] ${accounts} ${BACKLOG_NOTES} notes of ${BACKLOG_NOTE_BYTES / 2 ** 20} MB ${indexedLine}; another user's ${during.ms.length} searches after an edit of a ` +
        `${EDITED_NOTE_BYTES / 1024} KB note meanwhile (${during.missed} answered before their edit was indexed), p95 ${ms(p95(during.ms))} (max ${ms(Math.max(...during.ms))}): ` +
        ratioVerdict(p95(during.ms), p95(quiet.ms), SEARCH_RATIO_AIM, `the same user's search p95 before (${ms(p95(quiet.ms))})`).line,
    );
    // The flooding accounts' searches end with the server; only their failures matter here.
    if (indexed !== null) await backlogs;
  } finally {
    await server.close();
  }
}

const PROBES = 20;
const HUGE_NOTE_CHARS = 10_000_000;

/** Searches of `probes` one after another, each user's in turn, until `until` says stop. */
async function searchesUntil(server: Server, probes: readonly Account[], until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    probes.map(async (account, index) => {
      for (let round = index; !until(); round += 1) latencies.push((await search(server, account, WORDS[round % WORDS.length])).ms);
    }),
  );
  return latencies;
}

/**
 * Other users' searches while the first query after a 30 MB note's upload indexes it, against their
 * searches just before: the note is cut and written off the request thread, so theirs go on.
 */
async function firstRefreshOfHugeNote(server: Server, probes: readonly Account[]): Promise<void> {
  const writer = await server.createAccount();
  await upload(server, writer, notesBody(writer, [{ id: "huge", title: "长文", content: "文".repeat(HUGE_NOTE_CHARS) + "琵琶行" }]));
  let count = 0;
  const quiet = await searchesUntil(server, probes, () => ++count > PROBES * 30);
  let refreshing = true;
  const started = performance.now();
  // The writer searches as a client would, again while its search says the note is still being indexed.
  const refresh = (async () => {
    for (let found = await search(server, writer, "琵琶行", 5, false); ; found = await search(server, writer, "琵琶行", 5, false))
      if (found.pendingCount === 0 || performance.now() - started > DRAIN_MS) return found;
  })().finally(() => (refreshing = false));
  const during = await searchesUntil(server, probes, () => !refreshing);
  const { hits } = await refresh;
  const took = performance.now() - started;
  if (hits[0]?.anchor.sourceId !== "huge") throw new Error(`the 30 MB note was not found: ${JSON.stringify(hits)}`);
  const [busy, still] = [p95(during), p95(quiet)];
  console.log(
    `[retrievalBigRows] a 30 MB note indexed ${ms(took)} after its user's first search since its upload; ${PROBES} other users' searches meanwhile ${during.length}, p95 ${ms(busy)}, ` +
      `${(busy / still).toFixed(2)}x their p95 just before (${still.toFixed(1)} ms); ${loadNow()}`,
  );
}

async function inTurns<T>(count: number, parallel: number, make: () => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  while (made.length < count) made.push(...(await Promise.all(Array.from({ length: Math.min(parallel, count - made.length) }, make))));
  return made;
}

export async function run(): Promise<void> {
  const server = await startTestServerProcess();
  try {
    const accounts = await inTurns(USERS, 10, () => server.createAccount());
    await manyUsers(server, accounts);
    await firstRefreshOfHugeNote(server, accounts.slice(0, PROBES));
  } finally {
    await server.close();
  }
  for (const count of FLOODS) await besideBacklogs(count);
}
