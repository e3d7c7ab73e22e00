/*
 * Runs the same three scripted turns on two local test systems and compares what each has stored.
 * On one system the coordinator gets the plain handle for both of its database roles, on the other
 * it gets the batched handle for the second role. Each turn is awaited to its end before the next
 * starts. The states can be equal only if their inputs are, so the clock is frozen, the question
 * ids are shared, and the ids drawn inside a run are replaced by ordinal names before the
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Kysely } from "kysely";
import { v7 } from "uuid";

import type { Database } from "@/database/schema";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { localTestSystemPairForFile, type LocalTestSystem } from "@/test/localTestSystem";
import { createScriptedAgentRuntime } from "@/test/thread/scriptedAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import { ThreadRunCoordinator } from "./threadRunCoordinator";

type Device = LocalTestSystem;
const devices = localTestSystemPairForFile();
let plain: Device;
let batched: Device;
beforeAll(() => void ([plain, batched] = devices()));

const THREAD = "0190b000-0000-7000-8000-0000000000aa";
const plan = (q: ThreadUIMessage): ThreadRunRequestPlan => ({
  kind: "send",
  questionMessage: q,
  currentMessages: [],
  hasMoreMessages: false,
  historyCache: null,
  requestContext: {},
  feedAI: [],
  dependencies: {},
});

/** Three turns of one thread: the one that creates it, an answer, and a failed answer. */
async function threeTurns(db: Kysely<Database>, batchedDb: Kysely<Database>, questionIds: string[]) {
  // The call index counts from zero, so the third turn streams half an answer and then errors,
  // matching the expected "failed" status.
  const agentRuntime = createScriptedAgentRuntime((call) => (call === 2 ? { pieces: ["半句"], error: "生成失败" } : { pieces: ["卡片盒", "笔记法"] }));
  const coordinator = new ThreadRunCoordinator({
    db: () => db,
    batchedDb: () => batchedDb,
    agentRuntime,
    getUserId: () => "u1",
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
  for (const [index, id] of questionIds.entries()) {
    const q: ThreadUIMessage = { id, role: "user", parts: [{ type: "text", text: `问题${index}` }], metadata: {} };
    const answerId = await coordinator.startRun({
      threadId: THREAD,
      threadSnapshot: threadRecordFixture(THREAD),
      createThread: index === 0 ? { id: THREAD, userId: "u1", name: "新对话" } : null,
      currentMessages: [],
      questionMessage: q,
      requestPlan: plan(q),
    });
    expect(answerId).not.toBe("");
    // Waiting for the job's end matters: a question sent while this turn is still running would
    // interrupt it and change the stored outcome.
    await coordinator.runtime.getJob(THREAD)!.done;
  }
}

/** The stored rows and upload queue, with the ids each run draws for itself named by their order. */
async function storedState(device: Device) {
  const db = device.system.db;
  // Under a frozen clock created_at can tie, so the question id decides. Both systems share those
  // ids, which gives a run the same ordinal on each.
  const runs = await db.selectFrom("local_ai_thread_run").selectAll().orderBy("created_at").orderBy("question_message_id").execute();
  const names = new Map<string, string>();
  runs.forEach((run, index) => {
    names.set(run.id, `run-${index}`);
    names.set(run.assistant_message_id!, `answer-${index}`);
  });
  const text = JSON.stringify({
    thread: await db.selectFrom("c_thread").selectAll().execute(),
    messages: await db.selectFrom("c_chat_message").selectAll().orderBy("order_index").execute(),
    runs,
    queue: (await device.system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud ORDER BY id")).map((row) => JSON.parse(row.data)),
  });
  // Replacing within the serialised text also reaches ids nested in metadata or queue payloads, so
  // the first run's id reads "run-0" wherever it occurs.
  return JSON.parse([...names].reduce((out, [id, name]) => out.split(id).join(name), text));
}

afterAll(() => {
  vi.useRealTimers();
});

describe("a turn's start and end through batched writes", () => {
  it("store the same thread, entries, run records and upload queue as statement by statement", async () => {
    // Faking Date alone leaves timers and microtasks real, which the queue and the awaited
    // database work depend on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T09:00:00.000Z"));
    const questionIds = [v7(), v7(), v7()];
    await threeTurns(plain.system.db, plain.system.db, questionIds);
    await threeTurns(batched.system.db, batched.system.batchedDb, questionIds);
    const [expected, actual] = [await storedState(plain), await storedState(batched)];
    expect(actual.messages).toHaveLength(6);
    expect(actual.runs.map((run: { status: string }) => run.status)).toEqual(["completed", "completed", "failed"]);
    expect(actual).toEqual(expected);
  });
});
