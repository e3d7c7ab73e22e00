// From a copied text to the clipboard suggestion over 5,000 clipped notes: link extraction and the
// lookup of an existing clip (short-link resolution is a network wait of its own and is left out),
// against a bare query round trip to the same database in the same run.

import { sql } from "kysely";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { findCrawlNoteBySourceCandidates } from "@/database/helper/note/noteLookups";
import { buildNoteInsertRow } from "@/database/helper/note/noteRow";
import { system } from "@/database/system";
import { clipboardTestControl, getClipboardText, setClipboardText } from "@/modules/clipboard/index.node";
import { findClipboardSuggestion } from "@/services/crawl/clipboardSuggestion";
import { median, ratioVerdict } from "./stats";

const USER = "bench-clipboard";
const NOTES = Number(process.env.BENCH_NOTES ?? 5_000);
// The absolute aim was 30 ms, some 90 bare "SELECT 1" round trips (0.32 ms at load 22). A suggestion
// took 1.4–2.2 of them at load 5 (the clipped link's lookup the slower), so the aim asks for at most
// twice that: an aim ninety times the figure could not see it slow down tenfold.
const RATIO_AIM = 4;
const ROUNDS = 100;

const noteId = (index: number) => `0190c100-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;
const sourceOf = (index: number) => `https://site${index % 97}.example.com/articles/${index}?from=share`;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function seed(): Promise<void> {
  const rows: unknown[][] = [];
  let columns: string[] = [];
  for (let i = 0; i < NOTES; i += 1) {
    const createdAt = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const row = buildNoteInsertRow({
      id: noteId(i),
      user_no: USER,
      type: "crawl",
      title: `剪藏文章 ${i}`,
      source: sourceOf(i),
      content_json: JSON.stringify({
        type: "doc",
        content: [{ type: "paragraph", content: [{ type: "text", text: `第 ${i} 篇剪藏的正文，讲的是网页里的内容。` }] }],
      }),
      content_md: `第 ${i} 篇剪藏的正文，讲的是网页里的内容。`,
      content_text: `第 ${i} 篇剪藏的正文，讲的是网页里的内容。`,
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

async function timeSuggestion(text: string): Promise<{ ms: number; kind: string | undefined }> {
  await setClipboardText(text);
  const started = performance.now();
  const suggestion = await findClipboardSuggestion(await getClipboardText(), { resolve: async () => undefined, findExisting: findCrawlNoteBySourceCandidates });
  return { ms: performance.now() - started, kind: suggestion?.kind };
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await seed();
  const cases = [
    ["a link clipped before", (round: number) => `看看这个 ${sourceOf((round * 131) % NOTES)} 来自浏览器`, "existing"],
    ["a new link", (round: number) => `https://new${round}.example.org/post/${round}`, "new"],
  ] as const;
  const bareQuery = async () => {
    const started = performance.now();
    await system.syncDatabase.getAll("SELECT 1");
    return performance.now() - started;
  };
  console.log(`${NOTES} clipped notes, ${ROUNDS} rounds each`);
  for (const [name, text, expected] of cases) {
    await timeSuggestion(text(ROUNDS)); // warm-up
    await bareQuery();
    // The bare query takes turns with the suggestion, so that a load rising or falling through the
    // rounds falls on both alike.
    const times: number[] = [];
    const probe: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      probe.push(await bareQuery());
      const { ms, kind } = await timeSuggestion(text(round));
      if (kind !== expected) throw new Error(`${name}: suggested ${kind}, expected ${expected}`);
      times.push(ms);
    }
    const mid = median(times);
    const bare = median(probe);
    const { line } = ratioVerdict(mid, bare, RATIO_AIM, `a bare query (${bare.toFixed(2)} ms)`);
    console.log(`clipboard read to suggestion, ${name}: median ${mid.toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms; ${line}`);
  }
  const compiled = system.db
    .selectFrom("c_note")
    .select("id")
    .where("type", "=", "crawl")
    .where("source", "in", ["a", "b"])
    .where(sql<number>`+is_del`, "=", 0)
    .limit(1)
    .compile();
  const plan = await system.syncDatabase.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]);
  console.log(`the lookup's plan: ${plan.map((step) => step.detail).join("; ")}`);
  clipboardTestControl.reset();
}
