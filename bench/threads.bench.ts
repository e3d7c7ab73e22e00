// A conversation thread growing from 500 to 5,000 entries: appending one message and reading the
// visible messages of the newest page, against a bare indexed read of that page's rows and a bare
// write of one row. Then 100 turns across 40 threads through the run coordinator with a fast
// scripted model: what each turn costs beyond the model's own time, against the same bare write of
// one row. Each aim is a ratio to its bare step of the same run.

import { v7 } from "uuid";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { flushAgentTelemetry } from "@/database/helper/agentTelemetry";
import { drainThreadMessageSearchIndex } from "@/database/helper/threadMessageSearchIndex";
import { system } from "@/database/system";
import { appendThreadEntryWithExecutor, getThreadTranscriptPage } from "@/repositories/chatMessageDBHelper";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { createScriptedAgentRuntime } from "@/test/thread/scriptedAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import { median, percentile, ratioVerdict, timeAlternately } from "./stats";

const USER = "bench-threads";
const SIZES: number[] = (process.env.THREAD_BENCH_SIZES ?? "500,5000").split(",").map(Number);
const ROUNDS = 60;
const PAGE = 30;
const START = Date.UTC(2026, 0, 1);
// The absolute aims were 5 ms an append, a page and a turn: at load 18 twice the bare write (2.6 ms)
// and nine times the bare read of a page (0.53 ms). An append took 0.88 of its bare step there and a
// page 2.6; the aims ask for at most 1.5 and 5.
const APPEND_RATIO_AIM = 1.5;
const PAGE_RATIO_AIM = 5;
// A turn's 5 ms were 2.98 bare writes on this machine at load 1 (1.68 ms; 2.4 ms at load 8, where the
// first reckoning of 2.1 came from); this asks a little more. Against 100 bare writes from 40 callers a
// turn took 1.8 of them at load 8.
const TURN_RATIO_AIM = 2.5;
// Other work shares this machine: assertions allow for it, the printed figures are the ones to read.
const LOADED = 2;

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

/** A step and its bare step, timed in turns after a few untimed rounds, so that load weighs on both alike. */
async function timeBeside(task: () => Promise<unknown>, bare: () => Promise<unknown>): Promise<{ p50: number; p95: number }[]> {
  const timings = await timeAlternately([task, bare], ROUNDS, 5);
  return timings.map((samples) => ({ p50: percentile(samples, 50), p95: percentile(samples, 95) }));
}

/** The least an append must write: the row and the thread's time, in one transaction. */
function bareRowWrite(threadId: string, parentId: string | null): Promise<unknown> {
  return system.db.transaction().execute(async (trx) => {
    const at = new Date().toISOString();
    const id = v7();
    const content = JSON.stringify({ id, role: "user", parts: [{ type: "text", text: "再追问一句" }] });
    await trx
      .insertInto("c_chat_message")
      .values({
        id,
        role: "user",
        type: "probe",
        entry_type: "message",
        source_id: threadId,
        parent_id: parentId,
        content,
        meta_data: "{}",
        created_at: at,
        updated_at: at,
        order_index: null,
        version: 1,
        user_id: USER,
      })
      .execute();
    await trx.updateTable("c_thread").set({ updated_at: at }).where("id", "=", threadId).execute();
  });
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  await globalStore.set(userIdAtom, USER);
  const threadId = v7();
  await system.db
    .insertInto("c_thread")
    .values({
      id: threadId,
      user_id: USER,
      is_del: 0,
      kind: "chat",
      name: "基准",
      created_at: new Date(START).toISOString(),
      updated_at: new Date(START).toISOString(),
    })
    .execute();
  const previous = { id: null as string | null };
  const results: Record<string, Record<number, { p50: number; p95: number }>> = { baseline: {}, rowWrite: {}, append: {}, lastPage: {} };
  let seeded = 0;
  for (const size of SIZES) {
    await seed(threadId, seeded, size, previous);
    seeded = size;
    // Each append adds a row; the sizes stay within a few percent of the target.
    [results.append[size], results.rowWrite[size]] = await timeBeside(
      () =>
        appendThreadEntryWithExecutor(
          null,
          threadId,
          { kind: "message", message: { id: v7(), role: "user", parts: [{ type: "text", text: "再追问一句" }] } },
          previous.id,
          USER,
        ),
      () => bareRowWrite(threadId, previous.id),
    );
    seeded += ROUNDS + 5;
    [results.lastPage[size], results.baseline[size]] = await timeBeside(
      async () => {
        const page = await getThreadTranscriptPage(threadId, PAGE, null);
        if (page.visibleMessages.length !== PAGE) throw new Error("short page");
      },
      () =>
        system.db
          .selectFrom("c_chat_message")
          .select(["id", "content"])
          .where("source_id", "=", threadId)
          .orderBy("created_at", "desc")
          .limit(PAGE + 1)
          .execute(),
    );
  }
  for (const [name, bySize] of Object.entries(results)) {
    const figures = SIZES.map((size) => `${size} entries p50 ${bySize[size].p50.toFixed(2)} ms p95 ${bySize[size].p95.toFixed(2)} ms`);
    const growth = SIZES.length > 1 ? ` | growth p50 ${(bySize[SIZES[SIZES.length - 1]].p50 / bySize[SIZES[0]].p50).toFixed(2)}x` : "";
    console.log(`${name.padEnd(9)} ${figures.join(" | ")}${growth}`);
  }
  const largest = SIZES[SIZES.length - 1];
  const append = ratioVerdict(results.append[largest].p50, results.rowWrite[largest].p50, APPEND_RATIO_AIM, "a bare write of one row");
  const lastPage = ratioVerdict(results.lastPage[largest].p50, results.baseline[largest].p50, PAGE_RATIO_AIM, "a bare read of the page's rows");
  console.log(`append at ${largest} entries: ${append.line}`);
  console.log(`last page at ${largest} entries: ${lastPage.line}`);
  for (const [name, verdict, aim] of [
    ["append", append, APPEND_RATIO_AIM],
    ["lastPage", lastPage, PAGE_RATIO_AIM],
  ] as const) {
    if (verdict.ratio > aim * LOADED) throw new Error(`${name} at ${largest} entries: ${verdict.ratio.toFixed(2)}x its bare step`);
  }
  // The search index takes in the appended entries once writes settle, as it would before the next
  // conversation; the turns below then start from an index that has caught up.
  await drainThreadMessageSearchIndex(system.syncDatabase);
  await benchCoordinator(() => bareRowWrite(threadId, previous.id));
  await system.syncDatabase.close();
}

const RUNS = 100;
const THREADS = 40;
const TURN_BLOCKS = 5;

const threadRecord = (id: string) => threadRecordFixture(id, { name: "基准", userId: USER });

async function benchCoordinator(bareWrite: () => Promise<unknown>): Promise<void> {
  // The runtime's own throttle: a fast answer is checkpointed once, at its first piece.
  const model = createScriptedAgentRuntime(() => ({ pieces: ["卡片盒", "笔记法", "先写", "永久笔记。"] }));
  const coordinator = new ThreadRunCoordinator({
    agentRuntime: model,
    getUserId: () => USER,
    getDeviceId: () => "mobile-bench",
    scheduleTitle: () => undefined,
  });
  await coordinator.initialize();
  const threads = Array.from({ length: THREADS }, () => v7());
  const created = new Set<string>();
  const turn = async (threadId: string) => {
    const first = !created.has(threadId);
    created.add(threadId);
    const question = { id: v7(), role: "user", parts: [{ type: "text", text: "卡片盒笔记法怎么用？" }], metadata: {} };
    const answerId = await coordinator.startRun({
      threadId,
      threadSnapshot: threadRecord(threadId),
      createThread: first ? { id: threadId, userId: USER } : null,
      currentMessages: [],
      questionMessage: question,
      requestPlan: {
        kind: "send",
        questionMessage: question,
        currentMessages: [],
        hasMoreMessages: false,
        historyCache: null,
        requestContext: {},
        feedAI: [],
        dependencies: {},
      },
    });
    if (!answerId) throw new Error("turn refused");
    await coordinator.runtime.getJob(threadId)!.done;
  };
  // One turn at a time: the coordinator's own cost of a turn, start to settled.
  const latencies: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const before = model.modelMs;
    const started = performance.now();
    await turn(threads[i % THREADS]);
    latencies.push(performance.now() - started - (model.modelMs - before));
  }
  latencies.sort((a, b) => a - b);
  // 100 turns across 40 threads, each thread asking its next question once its answer settled, in turn
  // with 100 bare writes from the same 40 callers, block after block. Both are wall times of work that
  // keeps the logic thread and the writer's busy at once: on a saturated machine those threads lose
  // their cores alike. A median of single bare writes, each shorter than a time slice, missed that
  // (1.0 ms at load 8 and at load 16, while 100 of them side by side took 1.0 then 2.1 ms each).
  const perThread = threads.map((_, index) => Math.floor(RUNS / THREADS) + (index < RUNS % THREADS ? 1 : 0));
  const blocks: { wall: number; modelMs: number }[] = [];
  const bareBlocks: number[] = [];
  const overheads: number[] = [];
  const turnBlock = async () => {
    model.modelMs = 0;
    const started = performance.now();
    await Promise.all(
      threads.map(async (threadId, index) => {
        for (let i = 0; i < perThread[index]; i += 1) await turn(threadId);
      }),
    );
    const wall = performance.now() - started;
    blocks.push({ wall, modelMs: model.modelMs });
    // The database writes of all turns go through one writer, so turns add up in wall time even across slots.
    overheads.push((wall - model.modelMs / 3) / RUNS);
  };
  const bareBlock = async () => {
    const started = performance.now();
    await Promise.all(
      threads.map(async (_, index) => {
        for (let i = 0; i < perThread[index]; i += 1) await bareWrite();
      }),
    );
    bareBlocks.push((performance.now() - started) / RUNS);
  };
  await bareBlock();
  for (let block = 0; block < TURN_BLOCKS; block += 1) {
    await turnBlock();
    await bareBlock();
  }
  const overhead = median(overheads);
  // The median run's wall time, printed with that run's model time.
  const { wall, modelMs } = [...blocks].sort((a, b) => a.wall - b.wall)[Math.floor(blocks.length / 2)];
  console.log(`turn alone  p50 ${latencies[10].toFixed(2)} ms p95 ${latencies[18].toFixed(2)} ms beyond the model`);
  await flushAgentTelemetry();
  const bare = median(bareBlocks);
  const verdict = ratioVerdict(overhead, bare, TURN_RATIO_AIM, "a bare write of one row");
  console.log(
    `${RUNS} turns on ${THREADS} threads, median of ${TURN_BLOCKS} runs: ${wall.toFixed(0)} ms, model ${modelMs.toFixed(1)} ms, wall time per turn beyond the model ${overhead.toFixed(2)} ms; ${RUNS} bare writes from as many threads, in turn with them: ${bare.toFixed(2)} ms each`,
  );
  console.log(`a turn beyond the model: ${verdict.line}`);
  // A turn takes the one writer four times: its start and its end each send their statements in two
  // messages (up to the read the writes depend on, then the rest with the commit, which also brings
  // back the engine's change report), and reads nothing else first. What is left is mostly the
  // statements' own work in SQLite and the logic thread's between the two messages.
  // The wall time of 100 turns swings with the machine's other work more than a median does, hence the wider limit.
  if (verdict.ratio > TURN_RATIO_AIM * LOADED * 2) throw new Error(`coordinator overhead ${verdict.ratio.toFixed(2)}x a bare write a turn`);
}
