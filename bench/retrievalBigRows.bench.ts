// Searches stay quick for everyone while a few uploads carry big rows: 150 users each upload a small
// batch of notes and then search their own notes, one right after the other, over and over, once with
// every batch small and once with 3 to 4 batches a second carrying a note of 1.6 MB instead of a small
// one. Each search first brings its user's retrieval index up to what was synced, so the users who just
// uploaded a big note wait for it to be indexed, and everyone else should not wait for it at all. The
// server runs in a process of its own, as from outside.
import { startTestServerProcess } from "@/test/serverLauncher";

import { loadNow, percentile, ratioVerdict } from "./stats";

type Server = Awaited<ReturnType<typeof startTestServerProcess>>;
type Account = Awaited<ReturnType<Server["createAccount"]>>;

const USERS = 150;
const PHASE_MS = 30_000;
// A batch carries the big note every this many milliseconds, whichever user's batch starts next.
const BIG_EVERY_MS = 1000 / 3.5;
const BIG_NOTE_BYTES = 1.6 * 1024 * 1024;
const NOTES_PER_BATCH = 3;
// Searches with big rows about take at most this many times their p95 without them.
const SEARCH_RATIO_AIM = 3;

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";
const WORDS = ["同步引擎", "离线编辑", "冲突", "设计", "合并"];

// The text of a big note as JSON (without its quotes), made once: sections under headings, as a long
// document would be.
const BIG_CONTENT_JSON = (() => {
  const sections: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < BIG_NOTE_BYTES; i += 1) {
    const section = `## 第${i}节\n\n${`${PARAGRAPH.repeat(6)}\n\n`.repeat(4)}`;
    sections.push(section);
    bytes += Buffer.byteLength(section);
  }
  return JSON.stringify(sections.join("")).slice(1, -1);
})();

let opId = 0;

/** One batch of small notes; with `big`, its last note carries the big text (spliced in as JSON text, so that this process never stringifies it). */
function batchBody(account: Account, round: number, big: boolean): string {
  const batch = Array.from({ length: NOTES_PER_BATCH }, (_, i) => {
    opId += 1;
    const content = i === NOTES_PER_BATCH - 1 && big ? "@BIG@" : `${PARAGRAPH.repeat(4)} 第${round}轮`;
    return {
      op_id: opId,
      op: "PUT",
      type: "c_note",
      id: `r${round}-${i}`,
      tx_id: opId,
      data: { user_no: account.userId, title: `第${round}轮 ${i}`, content_md: content },
    };
  });
  const text = JSON.stringify({ batch });
  return big ? text.replace("@BIG@", BIG_CONTENT_JSON) : text;
}

async function timed(server: Server, account: Account, pathname: string, body: string): Promise<{ ms: number; reply: any }> {
  const sent = performance.now();
  const res = await fetch(`${server.url}${pathname}`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: account.token }, body });
  const reply = await res.json();
  if (res.status !== 200) throw new Error(`${pathname}: HTTP ${res.status} ${JSON.stringify(reply)}`);
  return { ms: performance.now() - sent, reply };
}

interface Phase {
  uploads: number[];
  searches: number[];
  bigUploads: number;
}

/** Every user's rounds for `PHASE_MS`, one after the other. */
async function phase(server: Server, accounts: readonly Account[], withBig: boolean, rounds: { next: number }): Promise<Phase> {
  const result: Phase = { uploads: [], searches: [], bigUploads: 0 };
  const started = performance.now();
  const ends = started + PHASE_MS;
  let nextBig = started + BIG_EVERY_MS;
  await Promise.all(
    accounts.map(async (account) => {
      while (performance.now() < ends) {
        const round = rounds.next++;
        const big = withBig && performance.now() >= nextBig;
        if (big) {
          result.bigUploads += 1;
          nextBig += BIG_EVERY_MS;
        }
        const upload = await timed(server, account, "/powersync/v6/uploadData", batchBody(account, round, big));
        if (upload.reply.status !== "applied") throw new Error(`upload not applied: ${JSON.stringify(upload.reply)}`);
        result.uploads.push(upload.ms);
        const search = await timed(server, account, "/api/ragx/search", JSON.stringify({ query: WORDS[round % WORDS.length], topK: 5 }));
        // Every search sees what its user synced: the notes this batch just uploaded are among the hits.
        if (!search.reply.data.hits.length) throw new Error(`search found nothing: ${JSON.stringify(search.reply)}`);
        result.searches.push(search.ms);
      }
    }),
  );
  return result;
}

const PROBES = 20;
const HUGE_NOTE_CHARS = 10_000_000;

/** Searches of `probes` one after another, each user's in turn, until `until` says stop. */
async function searchesUntil(server: Server, probes: readonly Account[], until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    probes.map(async (account, index) => {
      for (let round = index; !until(); round += 1) {
        latencies.push((await timed(server, account, "/api/ragx/search", JSON.stringify({ query: WORDS[round % WORDS.length], topK: 5 }))).ms);
      }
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
  const row = {
    op_id: 1,
    op: "PUT",
    type: "c_note",
    id: "huge",
    tx_id: 1,
    data: { user_no: writer.userId, title: "长文", content_md: "文".repeat(HUGE_NOTE_CHARS) + "琵琶行" },
  };
  const upload = await timed(server, writer, "/powersync/v6/uploadData", JSON.stringify({ batch: [row] }));
  if (upload.reply.status !== "applied") throw new Error(`upload of a 30 MB note: ${JSON.stringify(upload.reply)}`);
  let count = 0;
  const quiet = await searchesUntil(server, probes, () => ++count > PROBES * 30);
  let refreshing = true;
  const refresh = timed(server, writer, "/api/ragx/search", JSON.stringify({ query: "琵琶行" })).finally(() => (refreshing = false));
  const during = await searchesUntil(server, probes, () => !refreshing);
  const { ms, reply } = await refresh;
  if (reply.data.hits[0]?.anchor.sourceId !== "huge") throw new Error(`the 30 MB note was not found: ${JSON.stringify(reply.data)}`);
  const [busy, still] = [percentile(during, 95), percentile(quiet, 95)];
  console.log(
    `[retrievalBigRows] first search after a 30 MB note's upload: ${ms.toFixed(0)} ms; ${PROBES} other users' searches meanwhile ${during.length}, p95 ${busy.toFixed(0)} ms, ` +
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
    const rounds = { next: 0 };
    const quiet = await phase(server, accounts, false, rounds);
    const loaded = await phase(server, accounts, true, rounds);
    const p95 = (values: number[]) => percentile(values, 95);
    const max = (values: number[]) => Math.max(...values);
    const seconds = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(
      `[retrievalBigRows] ${USERS} users uploading and searching for ${PHASE_MS / 1000} s: without big rows ${quiet.uploads.length} uploads, p95 ${seconds(p95(quiet.uploads))}, ` +
        `${quiet.searches.length} searches, p95 ${seconds(p95(quiet.searches))} (max ${seconds(max(quiet.searches))}); ${loadNow()}`,
    );
    console.log(
      `[retrievalBigRows] with ${loaded.bigUploads} batches carrying a ${(BIG_NOTE_BYTES / 2 ** 20).toFixed(1)} MB note (one in ${(loaded.uploads.length / loaded.bigUploads).toFixed(0)}): ` +
        `${loaded.uploads.length} uploads, p95 ${seconds(p95(loaded.uploads))} (${(p95(loaded.uploads) / p95(quiet.uploads)).toFixed(2)}x without them); ` +
        `${loaded.searches.length} searches, p95 ${seconds(p95(loaded.searches))} (max ${seconds(max(loaded.searches))}): ` +
        ratioVerdict(p95(loaded.searches), p95(quiet.searches), SEARCH_RATIO_AIM, "the search p95 without big rows").line,
    );
    await firstRefreshOfHugeNote(server, accounts.slice(0, PROBES));
  } finally {
    await server.close();
  }
}
