// Searches stay quick for everyone while other accounts' uploads carry big rows. The server runs in a
// process of its own and every figure is what its clients see over HTTP; each is set against the same
// users' requests in the same run at a pace that leaves the server idle between them, as people use it.
// - 150 users each upload a small batch of notes and then search their own notes, a round every few
//   seconds, once with every batch small and once with one batch in 15 carrying a note of 1.6 MB. The
//   users who just uploaded a big note wait for it to be indexed (their searches are printed apart);
//   everyone else's searches are held to the aim, since they should not wait for it at all.
// - One account changes 150 notes of 1 MB and searches them, while another user edits a note of
//   100 KB and searches: that user's search waits for that one note, never for the account's backlog.
// - Other users' searches while the first query after a 30 MB note's upload indexes it.
import { startTestServerProcess } from "@/test/serverLauncher";

import { loadNow, percentile, ratioVerdict } from "./stats";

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

const BACKLOG_NOTES = 150;
const BACKLOG_NOTE_BYTES = 1024 * 1024;
const BACKLOG_NOTES_PER_BATCH = 5;
const EDITED_NOTE_BYTES = 100 * 1024;
// The editing user's rounds: one every this many milliseconds after the last one's answer.
const EDIT_PAUSE_MS = 300;
const QUIET_EDITS = 15;
// How long the editing user goes on while the backlog is indexed, at the most.
const BACKLOG_EDITS_MS = 8_000;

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

/** A search that must find something: every search sees what its user synced. */
async function search(server: Server, account: Account, query: string, topK = 5): Promise<{ ms: number; hits: { anchor: { sourceId: string } }[] }> {
  const { ms, reply } = await timed(server, account, "/api/ragx/search", JSON.stringify({ query, topK }));
  if (!reply.data.hits.length) throw new Error(`search for ${query} found nothing: ${JSON.stringify(reply)}`);
  return { ms, hits: reply.data.hits };
}

interface Phase {
  uploads: number[];
  /** Searches after a batch of small notes only. */
  searches: number[];
  /** Searches of users whose batch just carried the big note. */
  ownBig: number[];
}

/** Every user's rounds for `PHASE_MS`, each user's a few seconds apart; with `withBig`, one batch in 15 carries the big note. */
async function phase(server: Server, accounts: readonly Account[], withBig: boolean, rounds: { next: number }): Promise<Phase> {
  const result: Phase = { uploads: [], searches: [], ownBig: [] };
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
}

/** The editing user's rounds, `EDIT_PAUSE_MS` apart: an edit of the 100 KB note, then a search that must find the edit. */
async function edits(server: Server, editor: Account, until: (done: number) => boolean, counter: { next: number }): Promise<number[]> {
  const searches: number[] = [];
  for (let done = 0; !until(done); done += 1) {
    const round = counter.next++;
    const marker = EDIT_WORDS[round % EDIT_WORDS.length];
    await upload(server, editor, notesBody(editor, [{ id: "edited", title: "常改的笔记", contentJson: contentJson(EDITED_NOTE_BYTES, marker) }]));
    const found = await search(server, editor, marker);
    if (found.hits[0].anchor.sourceId !== "edited") throw new Error(`the edit of round ${round} was not found`);
    searches.push(found.ms);
    await sleep(EDIT_PAUSE_MS);
  }
  return searches;
}

/** Another user's edits and searches while one account's 150 notes of 1 MB wait to be indexed, against the same rounds before. */
async function besideBacklog(server: Server): Promise<void> {
  const [busy, editor] = [await server.createAccount(), await server.createAccount()];
  const counter = { next: 0 };
  await edits(server, editor, (done) => done >= 2, counter);
  const quiet = await edits(server, editor, (done) => done >= QUIET_EDITS, counter);
  for (let at = 0; at < BACKLOG_NOTES; at += BACKLOG_NOTES_PER_BATCH) {
    const notes = Array.from({ length: BACKLOG_NOTES_PER_BATCH }, (_, i) => ({
      id: `backlog-${at + i}`,
      title: `长文 ${at + i}`,
      contentJson: BACKLOG_CONTENT_JSON,
    }));
    await upload(server, busy, notesBody(busy, notes));
  }
  // The account's first search since brings its index up to its 150 notes.
  const started = performance.now();
  let indexed: number | null = null;
  const backlog = search(server, busy, "同步引擎", 100).then(() => (indexed = performance.now() - started));
  // Its end is awaited below; a failure on the way is reported there.
  backlog.catch(() => undefined);
  const during = await edits(server, editor, (done) => indexed !== null || (done > 0 && performance.now() - started > BACKLOG_EDITS_MS), counter);
  const indexedLine = indexed === null ? "still being indexed when the edits stopped" : `indexed in ${ms(indexed)}`;
  console.log(
    `[retrievalBigRows] one account's ${BACKLOG_NOTES} notes of ${BACKLOG_NOTE_BYTES / 2 ** 20} MB ${indexedLine}; another user's ${during.length} searches after an edit of a ` +
      `${EDITED_NOTE_BYTES / 1024} KB note meanwhile, p95 ${ms(p95(during))} (max ${ms(Math.max(...during))}): ` +
      ratioVerdict(p95(during), p95(quiet), SEARCH_RATIO_AIM, `the same user's search p95 before (${ms(p95(quiet))})`).line,
  );
  if (indexed !== null) await backlog;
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
  const refresh = search(server, writer, "琵琶行").finally(() => (refreshing = false));
  const during = await searchesUntil(server, probes, () => !refreshing);
  const { ms: took, hits } = await refresh;
  if (hits[0]?.anchor.sourceId !== "huge") throw new Error(`the 30 MB note was not found: ${JSON.stringify(hits)}`);
  const [busy, still] = [p95(during), p95(quiet)];
  console.log(
    `[retrievalBigRows] first search after a 30 MB note's upload: ${ms(took)}; ${PROBES} other users' searches meanwhile ${during.length}, p95 ${ms(busy)}, ` +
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
    await besideBacklog(server);
  } finally {
    await server.close();
  }
}
