// A conversation thread growing from 500 to 5,000 entries: appending one message and reading the
// visible messages of the newest page, against a bare indexed read of that page's rows.

import { v7 } from "uuid";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { appendThreadEntryWithExecutor, getThreadTranscriptPage } from "@/repositories/chatMessageDBHelper";

const USER = "bench-threads";
const SIZES: number[] = (process.env.THREAD_BENCH_SIZES ?? "500,5000").split(",").map(Number);
const ROUNDS = 60;
const PAGE = 30;
const START = Date.UTC(2026, 0, 1);

async function seed(threadId: string, from: number, to: number, previous: { id: string | null }) {
  const rows: unknown[][] = [];
  for (let index = from; index < to; index += 1) {
    const id = v7();
    const role = index % 2 ? "assistant" : "user";
    const created = new Date(START + index * 1000).toISOString();
    const text = role === "user" ? `第 ${index} 个问题：卡片盒笔记法怎么用？` : `第 ${index} 个回答：先写永久笔记，再建立链接。`.repeat(4);
    const content = JSON.stringify({ id, role, parts: [{ type: "text", text }], metadata: { createTime: created, updatedAt: created } });
    rows.push([id, role, threadId, previous.id, content, created, created, (index + 1) * 1024, USER]);
    previous.id = id;
  }
  await system.syncDatabase.writeTransaction((tx) =>
    tx.executeBatch(
      "INSERT INTO c_chat_message (id, role, type, entry_type, source_id, parent_id, content, meta_data, created_at, updated_at, order_index, version, user_id) VALUES (?, ?, 'thread', 'message', ?, ?, ?, '{}', ?, ?, ?, 1, ?)",
      rows,
    ),
  );
}

async function time(task: () => Promise<unknown>): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < 5; i += 1) await task();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await task();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { p50: samples[Math.floor(ROUNDS / 2)], p95: samples[Math.floor(ROUNDS * 0.95)] };
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  await globalStore.set(userIdAtom, USER);
  const threadId = v7();
  await system.db.insertInto("c_thread").values({ id: threadId, user_id: USER, is_del: 0, kind: "chat", name: "基准", created_at: new Date(START).toISOString(), updated_at: new Date(START).toISOString() }).execute();
  const previous = { id: null as string | null };
  const results: Record<string, Record<number, { p50: number; p95: number }>> = { baseline: {}, append: {}, lastPage: {} };
  let seeded = 0;
  for (const size of SIZES) {
    await seed(threadId, seeded, size, previous);
    seeded = size;
    results.baseline[size] = await time(() =>
      system.db.selectFrom("c_chat_message").select(["id", "content"]).where("source_id", "=", threadId).orderBy("created_at", "desc").limit(PAGE + 1).execute(),
    );
    // Each append adds a row; the sizes stay within a few percent of the target.
    results.append[size] = await time(() =>
      appendThreadEntryWithExecutor(null, threadId, { kind: "message", message: { id: v7(), role: "user", parts: [{ type: "text", text: "再追问一句" }] } }, previous.id, USER),
    );
    seeded += ROUNDS + 5;
    results.lastPage[size] = await time(async () => {
      const page = await getThreadTranscriptPage(threadId, PAGE, null);
      if (page.visibleMessages.length !== PAGE) throw new Error("short page");
    });
  }
  for (const [name, bySize] of Object.entries(results)) {
    const figures = SIZES.map((size) => `${size} entries p50 ${bySize[size].p50.toFixed(2)} ms p95 ${bySize[size].p95.toFixed(2)} ms`);
    const growth = SIZES.length > 1 ? ` | growth p50 ${(bySize[SIZES[SIZES.length - 1]].p50 / bySize[SIZES[0]].p50).toFixed(2)}x` : "";
    console.log(`${name.padEnd(9)} ${figures.join(" | ")}${growth}`);
  }
  await system.syncDatabase.close();
}
