/*
 * Drives the coordinator against the database of a local test system, with a scripted runtime in
 * place of a model. A test starts turns through startRun, mostly by way of a helper, holds them
 * with gates where a state in between must be seen, and then reads the run rows, the stored
 * transcript, the telemetry and the recorded follow-up work. A turn goes on after startRun has
 * resolved, so most outcomes are polled for or awaited on the job. Thread ids carry a fresh uuid,
 * which keeps the messages of one test apart from those of another.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Kysely, KyselyPlugin, Transaction } from "kysely";
import { v7 } from "uuid";

import { getAIThreadRun } from "@/database/helper/aiThreadRunDBHelper";
import { flushAgentTelemetry } from "@/database/helper/agentTelemetry";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { backgroundKeepAlive } from "@/infra/background/backgroundKeepAlive";
import { getMessageResponserId, withMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { COMPLETED_JOB_TTL_MS, type ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { localTestSystemForFile } from "@/test/localTestSystem";
import { createScriptedAgentRuntime, type ScriptedTurn } from "@/test/thread/scriptedAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { WAIT_LIMIT_MS } from "@/test/waitLimits";

import { ThreadRunCoordinator, type ThreadRunCoordinatorDependencies } from "./threadRunCoordinator";

const testDevice = localTestSystemForFile();
const db = () => testDevice().system.db;

// Clears the run rows alone; stored messages stay, and the random thread ids keep them from
// mattering to the next test.
beforeEach(async () => {
  await db().deleteFrom("local_ai_thread_run").execute();
});

/**
 * The condition is checked before the deadline, so one that has come true passes even when time is
 * up. Between two checks it sleeps 10 ms, which lets the turn under test go on.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = WAIT_LIMIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The promise's executor runs synchronously, so `open` already is the real resolver when it is
 * returned. Opening a gate again does nothing, which lets a test open the whole list at its end.
 */
function gate() {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const threadRecord = (id: string, overrides: Partial<ThreadRecord> = {}) => threadRecordFixture(id, overrides);

const question = (text: string): ThreadUIMessage => ({ id: v7(), role: "user", parts: [{ type: "text", text }], metadata: {} });

/**
 * The request context is empty here, so the plan names no model and no command; the telemetry test
 * adds a model itself.
 */
function plan(q: ThreadUIMessage, current: ThreadUIMessage[] = []): ThreadRunRequestPlan {
  return {
    kind: "send",
    questionMessage: q,
    currentMessages: current,
    hasMoreMessages: false,
    historyCache: null,
    requestContext: {},
    feedAI: [],
    dependencies: {},
  };
}

/**
 * `turns` gets the number of the runtime call, counted from 0, so a script can act differently for
 * the first turn and the later ones. Scheduled titles, compactions and maintenance are recorded,
 * not carried out.
 */
function setup(turns: (call: number) => ScriptedTurn, extra: ThreadRunCoordinatorDependencies = {}) {
  const agentRuntime = createScriptedAgentRuntime(turns);
  const titles: string[] = [];
  const compactions: string[] = [];
  const maintenance = vi.fn();
  const coordinator = new ThreadRunCoordinator({
    db,
    batchedDb: () => testDevice().system.batchedDb,
    agentRuntime,
    getUserId: () => "u1",
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: maintenance,
    // Titles are recorded by thread id but compactions by run id; assertions on them must compare
    // with the matching kind.
    scheduleTitle: ({ threadId }) => titles.push(threadId),
    scheduleCompaction: ({ runId }) => compactions.push(runId),
    ...extra,
  });
  return { coordinator, agentRuntime, titles, compactions, maintenance };
}

/**
 * Creates the thread unless told `create: false`, which the second question of a thread needs.
 * `current` is handed over as the messages on screen and defaults to none. The returned answerId
 * is the empty string when the turn was refused.
 */
async function send(coordinator: ThreadRunCoordinator, threadId: string, text: string, options: { create?: boolean; current?: ThreadUIMessage[] } = {}) {
  const q = question(text);
  const current = options.current ?? [];
  const answerId = await coordinator.startRun({
    threadId,
    threadSnapshot: { ...threadRecord(threadId), messages: current },
    createThread: options.create === false ? null : { id: threadId, userId: "u1", name: "新对话" },
    currentMessages: current,
    questionMessage: q,
    requestPlan: plan(q, current),
  });
  return { q, answerId };
}

/**
 * Ordered by creation, so the older run comes first; tests rely on it when they join the statuses
 * into "interrupted,completed".
 */
const runsOf = (threadId: string) => db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute();
const transcript = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * A missing message gives the empty string, and parts without text, such as tool calls, add
 * nothing.
 */
const textOf = (message: ThreadUIMessage | undefined) => (message?.parts as { text?: string }[] | undefined)?.map((part) => part.text ?? "").join("") ?? "";

describe("thread run coordinator", () => {
  it("runs three turns at once and starts the fourth when one of them ends", async () => {
    const gates = [gate(), gate(), gate(), gate()];
    const { coordinator, agentRuntime, titles, maintenance } = setup((call) => ({ pieces: [`答案${call}`], gate: gates[call].promise }));
    const threads = ["t-a", "t-b", "t-c", "t-d"].map((name) => `${name}-${v7()}`);
    const answers = [];
    // Sent one after the other, so that the fourth thread is surely the one left waiting.
    for (const threadId of threads) answers.push(await send(coordinator, threadId, `问题 ${threadId}`));
    await waitFor(() => agentRuntime.calls.length === 3);
    expect(coordinator.activeCount).toBe(3);
    expect(coordinator.pendingRuns.map((entry) => entry.threadId)).toEqual([threads[3]]);
    // The waiting turn already has its run row, although the runtime has not been called for it.
    expect((await runsOf(threads[3]))[0].status).toBe("queued");

    // Opening a single gate frees a single place. The other gates are still shut, so the fourth
    // call can come from nothing but the end of that turn.
    gates[1].open();
    await waitFor(() => agentRuntime.calls.length === 4);
    expect(agentRuntime.calls[3].threadId).toBe(threads[3]);
    for (const g of gates) g.open();
    await waitFor(async () => (await Promise.all(threads.map(runsOf))).every((runs) => runs[0]?.status === "completed"));
    // Titles may be recorded after the rows read "completed", so they are waited for on their own
    // before the maintenance calls are counted.
    await waitFor(() => titles.length === 4);
    expect(maintenance).toHaveBeenCalledTimes(4);
    const [q, a] = await transcript(threads[0]);
    expect([q.role, a.id, textOf(a), (a.metadata?.askaiLifecycle as { requestState?: string }).requestState]).toEqual([
      "user",
      answers[0].answerId,
      "答案0",
      "completed",
    ]);
    // Rows can read "completed" a moment before the jobs are let go, hence one more wait for an
    // idle coordinator.
    await waitFor(() => coordinator.activeCount === 0);
  });

  it("interrupts the older turn of a thread by a newer question, which builds on the stored messages", async () => {
    const hold = gate();
    // The first turn sends "第一" and then waits for its gate or an abort, so the second question
    // finds it in mid-answer. The second turn ends without a gate.
    const { coordinator, agentRuntime, titles, compactions } = setup((call) =>
      call === 0 ? { pieces: (signal) => slowPieces(["第一", "段"], signal, hold.promise) } : { pieces: ["第二轮的回答"] },
    );
    const threadId = `t-int-${v7()}`;
    const first = await send(coordinator, threadId, "第一个问题");
    await waitFor(() => agentRuntime.calls.length === 1);
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "streaming");
    // No current messages are passed, although the thread has some. The four messages expected
    // further down therefore show that the new turn was put after the stored ones, not after the
    // caller's list.
    const second = await send(coordinator, threadId, "第二个问题", { create: false });
    expect(second.answerId).not.toBe("");
    await waitFor(async () => (await runsOf(threadId)).map((run) => run.status).join() === "interrupted,completed");
    const [older] = await runsOf(threadId);
    // The older run names the question that displaced it, and its stream counts as aborted.
    expect([older.interrupted_by_message_id, older.stream_finish_reason]).toEqual([second.q.id, "abort"]);
    const messages = await transcript(threadId);
    expect(messages.map((m) => m.id)).toEqual([first.q.id, first.answerId, second.q.id, second.answerId]);
    expect((messages[1].metadata?.askaiLifecycle as { requestState?: string }).requestState).toBe("interrupted");
    // The abort ended the wait before the second piece, so what had arrived by then is kept as the
    // answer.
    expect(textOf(messages[1])).toBe("第一");
    expect(textOf(messages[3])).toBe("第二轮的回答");
    // The title comes from the completed turn alone, while the interrupted run is compacted as
    // well: one title, two compactions.
    await waitFor(() => titles.length === 1);
    expect(compactions).toHaveLength(2);
    hold.open();
  });

  it("refuses a turn while the thread's answer is being stored, and a new thread written by replacement", async () => {
    const hold = gate();
    const { coordinator } = setup(() => ({ pieces: ["x"], gate: hold.promise }));
    const threadId = `t-fin-${v7()}`;
    await send(coordinator, threadId, "问题");
    // Sets the status by hand, because the real storing phase is too short to hit reliably. The
    // gate keeps the turn running meanwhile.
    coordinator.runtime.getJob(threadId)!.status = "finalizing";
    expect((await send(coordinator, threadId, "再问", { create: false })).answerId).toBe("");
    // The refusal must leave no trace: there is still one run row, and the turn under way has not
    // been aborted.
    expect([(await runsOf(threadId)).length, coordinator.runtime.getJob(threadId)?.isRunning]).toEqual([1, true]);
    hold.open();

    const fresh = `t-rep-${v7()}`;
    const q = question("换掉");
    const answerId = await coordinator.startRun({
      threadId: fresh,
      threadSnapshot: threadRecord(fresh),
      createThread: { id: fresh, userId: "u1" },
      currentMessages: [],
      questionMessage: q,
      persistence: "replace",
      requestPlan: plan(q),
    });
    // Creating a thread and replacing its messages in the same start is refused before anything is
    // stored, so the checks below find no run, no message and no live job.
    expect(answerId).toBe("");
    expect(await runsOf(fresh)).toEqual([]);
    expect(await transcript(fresh)).toEqual([]);
    expect(coordinator.hasLiveSnapshot(fresh)).toBe(false);
    expect(await send(coordinator, `other-${v7()}`, "别人的", { create: false }).then(() => "ok")).toBe("ok");
    // Here the thread to create has another id than the thread the turn is for, which is refused
    // too.
    expect(
      await coordinator.startRun({
        threadId: fresh,
        threadSnapshot: threadRecord(fresh),
        createThread: { id: "another", userId: "u1" },
        currentMessages: [],
        questionMessage: q,
        requestPlan: plan(q),
      }),
    ).toBe("");
    await waitFor(() => coordinator.activeCount === 0 && coordinator.pendingRuns.length === 0);
  });

  it("settles a queued turn that was aborted without running it and forgets it at once", async () => {
    const gates = [gate(), gate(), gate()];
    // The three busy turns take the first three gates. A fourth call would find no gate and run
    // straight through, so running the queued turn by mistake would show up in the recorded calls.
    const { coordinator, agentRuntime, titles, compactions } = setup((call) => ({ pieces: ["忙"], gate: gates[call]?.promise }));
    const busy = [1, 2, 3].map(() => `t-busy-${v7()}`);
    for (const threadId of busy) await send(coordinator, threadId, "占位");
    const queued = `t-queued-${v7()}`;
    const { answerId } = await send(coordinator, queued, "排队的问题");
    await waitFor(() => agentRuntime.calls.length === 3);
    // All three places are still held, so the abort meets a turn that waits and has never reached
    // the runtime.
    coordinator.abort(queued);
    await waitFor(async () => (await runsOf(queued))[0]?.status === "cancelled");
    // Its job is gone at once, unlike a turn that ran, which stays readable for its time to live.
    expect(coordinator.hasLiveSnapshot(queued)).toBe(false);
    for (const g of gates) g.open();
    await waitFor(() => coordinator.activeCount === 0);
    expect(agentRuntime.calls.map((c) => c.threadId)).not.toContain(queued);
    // A turn settled before it ran gets no work after it: only the three that ran are compacted and titled.
    await waitFor(() => compactions.length === 3 && titles.length === 3);
    expect([compactions.includes((await runsOf(queued))[0].id), titles.includes(queued)]).toEqual([false, false]);
    const answer = (await transcript(queued)).find((m) => m.id === answerId);
    // Two vocabularies meet here: the run row says "cancelled", while the stored answer's request
    // state says "aborted".
    expect((answer?.metadata?.askaiLifecycle as { requestState?: string }).requestState).toBe("aborted");
  });

  it("ends a queued turn interrupted by a newer question as interrupted by that question, without running it", async () => {
    const gates = [gate(), gate(), gate()];
    const { coordinator, agentRuntime } = setup((call) => ({ pieces: [`答${call}`], gate: gates[call]?.promise }));
    for (const threadId of [1, 2, 3].map(() => `t-busy-${v7()}`)) await send(coordinator, threadId, "占位");
    const threadId = `t-queued-${v7()}`;
    const first = await send(coordinator, threadId, "排队的问题");
    await waitFor(() => agentRuntime.calls.length === 3);
    expect((await runsOf(threadId))[0].status).toBe("queued");
    const second = await send(coordinator, threadId, "更新的问题", { create: false });
    // Read without polling: the older run must already be settled when startRun has resolved for
    // the newer question.
    const [older] = await runsOf(threadId);
    expect([older.status, older.interrupted_by_message_id]).toEqual(["interrupted", second.q.id]);
    const answer = (await transcript(threadId)).find((message) => message.id === first.answerId);
    expect((answer?.metadata?.askaiLifecycle as { requestState?: string }).requestState).toBe("interrupted");
    for (const g of gates) g.open();
    await waitFor(async () => (await runsOf(threadId)).map((run) => run.status).join() === "interrupted,completed");
    // The runtime saw this thread once, with the newer question; the older one left the queue
    // without a call.
    expect(agentRuntime.calls.filter((call) => call.threadId === threadId).map((call) => call.questionId)).toEqual([second.q.id]);
  });

  it("keeps one run per thread when two questions arrive at once", async () => {
    // `running` counts the generators open at this moment and `most` keeps the highest count seen,
    // so an overlap is caught even if it was over long before the assertion.
    let running = 0;
    let most = 0;
    // A run lasts until both questions were taken, so a second run beside it would overlap.
    const bothSent = gate();
    const { coordinator } = setup(() => ({
      pieces: async function* (signal) {
        running += 1;
        most = Math.max(most, running);
        try {
          yield "一";
          // The turn ends when both questions were taken or when it is aborted, whichever comes
          // first; an interrupted run therefore does not wait for the gate.
          await Promise.race([bothSent.promise, new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }))]);
          if (!signal.aborted) yield "二";
        } finally {
          // In a finally block, so the count also drops when the consumer closes the generator
          // early or the turn is aborted.
          running -= 1;
        }
      },
    }));
    const threadId = `t-one-${v7()}`;
    // Both starts are under way before either has resolved, which is the race this test is about.
    const [a, b] = await Promise.all([send(coordinator, threadId, "问题甲"), send(coordinator, threadId, "问题乙", { create: false })]);
    bothSent.open();
    await waitFor(() => coordinator.activeCount === 0 && coordinator.pendingRuns.length === 0);
    expect(most).toBe(1);
    const runs = await runsOf(threadId);
    // Depending on how the two starts interleave, one may be refused with an empty id. There must
    // be exactly as many rows as accepted questions, so a refused one leaves none behind.
    const accepted = [a.answerId, b.answerId].filter(Boolean);
    expect(runs).toHaveLength(accepted.length);
    expect(runs.filter((run) => ["queued", "preparing", "streaming", "finalizing"].includes(run.status ?? ""))).toEqual([]);
    expect(runs.filter((run) => run.status === "completed").length).toBe(1);
  });

  it("pauses for a pending manual approval, then the next question ends the paused run", async () => {
    // A tool part still in "approval-requested" when the stream ends is what makes the run pause
    // instead of complete.
    const approval = { type: "tool-createNote", toolCallId: "call-1", state: "approval-requested", approval: { id: "ap-1" }, input: { title: "x" } };
    const { coordinator, titles, compactions, maintenance } = setup((call) =>
      call === 0 ? { pieces: ["需要确认"], finalParts: [approval] } : { pieces: ["好的"] },
    );
    const threadId = `t-appr-${v7()}`;
    await send(coordinator, threadId, "建一篇笔记");
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "waiting_approval");
    const [paused] = await runsOf(threadId);
    expect(paused.approval_batch_id).toMatch(/^approval-batch:/);
    // Follow-up work may be put off by a zero-delay timer. Waiting for the job to be let go and
    // then for the queued timers gives such work its chance, so the empty lists below mean it was
    // not scheduled.
    await waitFor(() => coordinator.runtime.getJob(threadId)?.isRunning !== true);
    await queuedTimersRun();
    expect([titles, compactions, maintenance.mock.calls.length]).toEqual([[], [], 0]);
    // Flushes before each read, since an event may not have reached its table yet; being polled
    // below, it flushes again on each try.
    const eventNames = async () => {
      await flushAgentTelemetry();
      const rows = await system.db.selectFrom("local_agent_telemetry_event").select("event_name").where("run_id", "=", paused.id).execute();
      return rows.map((row) => row.event_name);
    };
    await waitFor(async () => (await eventNames()).includes("waiting_approval"));
    expect(await eventNames()).not.toContain("run_completed");

    // Passes the stored transcript as the current messages, with the paused answer and its
    // unanswered approval in it.
    const next = await send(coordinator, threadId, "算了", { create: false, current: await transcript(threadId) });
    await waitFor(async () => (await runsOf(threadId)).map((r) => r.status).join() === "interrupted,completed");
    // A paused run has no job running, yet it is closed like a streaming one: it names the
    // question that ended it.
    expect((await getAIThreadRun(paused.id, db()))?.interrupted_by_message_id).toBe(next.q.id);
  });

  it("takes a paused run up again under the same run and answer once its approval is answered", async () => {
    const approval = { type: "tool-createNote", toolCallId: "call-1", state: "approval-requested", approval: { id: "ap-1" }, input: { title: "x" } };
    const { coordinator, agentRuntime, titles } = setup((call) => (call === 0 ? { pieces: ["需要确认"], finalParts: [approval] } : { pieces: ["已创建"] }));
    const threadId = `t-resume-${v7()}`;
    const { answerId } = await send(coordinator, threadId, "建一篇笔记");
    // The record reads "waiting_approval" once the settling transaction committed, a moment before the job is let go.
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "waiting_approval" && coordinator.runtime.getJob(threadId)?.isRunning === false);
    const [paused] = await runsOf(threadId);
    const messages = await transcript(threadId);
    // Answers the approval on copies, as a client would: the tool part goes to
    // "approval-responded" while message ids and the other parts stay as they were.
    const answered = messages.map((m) =>
      m.id === answerId
        ? {
            ...m,
            parts: m.parts.map((p) =>
              (p as { type?: string }).type === "tool-createNote"
                ? { ...(p as object), state: "approval-responded", approval: { id: "ap-1", approved: true } }
                : p,
            ),
          }
        : m,
    );
    const resumeInput = {
      threadId,
      threadSnapshot: { ...threadRecord(threadId), messages: answered },
      currentMessages: answered,
      answerMessageId: answerId,
      runId: paused.id,
    };
    // The plan has no question and must not append one, because the history already ends with the
    // answer that is to go on.
    const staticPlan: ThreadRunRequestPlan = {
      kind: "static_history",
      questionMessage: null,
      history: answered,
      appendQuestionToHistory: false,
      requestContext: {},
      feedAI: [],
    };
    // An unknown run id returns false and must leave the paused run as it is, since the very next
    // call takes it up.
    expect(await coordinator.continueRun({ ...resumeInput, runId: "not-a-run", requestPlan: staticPlan })).toBe(false);
    expect(await coordinator.continueRun({ ...resumeInput, requestPlan: staticPlan })).toBe(true);
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "completed");
    const [done] = await runsOf(threadId);
    // Continuing reuses the row: the id, the answer and the first start time stay, and only the
    // resume count goes from 0 to 1.
    expect([done.id, done.resume_count, done.assistant_message_id, done.started_at]).toEqual([paused.id, 1, answerId, paused.started_at]);
    expect(agentRuntime.calls.map((c) => c.runId)).toEqual([paused.id, paused.id]);
    // The continuation writes into the existing answer, so the list of message ids does not grow.
    expect((await transcript(threadId)).map((m) => m.id)).toEqual(messages.map((m) => m.id));
    await waitFor(() => titles.length === 1);
    // The same input is refused now, because the run is completed and no longer waits for an
    // approval.
    expect(await coordinator.continueRun({ ...resumeInput, requestPlan: staticPlan })).toBe(false);
  });

  it("keeps the entries and the run record when the final answer cannot be stored", async () => {
    // JSON.stringify throws on a BigInt, so the streamed text is fine but the final message cannot
    // be serialized for storing.
    const { coordinator } = setup(() => ({ pieces: ["会失败"], finalParts: [{ type: "data-bad", data: 10n }] }));
    const threadId = `t-fail-${v7()}`;
    const { answerId } = await send(coordinator, threadId, "问题");
    await waitFor(() => coordinator.runtime.getJob(threadId)?.isRunning === false);
    const job = coordinator.runtime.getJob(threadId)!;
    // The job is let go with an error meant for the user and is marked as not durable, so the
    // failure does not leave it running.
    expect([job.status, job.error, job.isDurable]).toEqual(["error", "消息保存失败，请稍后重试", false]);
    const [run] = await runsOf(threadId);
    // The row stays at "finalizing" and the stored answer at "in_progress": neither claims an end
    // that was not saved.
    expect(run.status).toBe("finalizing");
    const stored = (await transcript(threadId)).find((m) => m.id === answerId);
    expect((stored?.metadata?.askaiLifecycle as { requestState?: string }).requestState).toBe("in_progress");
  });

  it("writes a fast answer's budget, streaming status, last checkpoint and finalizing status in the settling transaction", async () => {
    // Run-record writes, each marked with whether it ran inside a transaction.
    const writes: string[] = [];
    let depth = 0;
    // The plugin sees each query as a tree before it is compiled. The table name sits deep inside
    // the node, so the node is turned into text and searched.
    const plugin: KyselyPlugin = {
      transformQuery({ node }) {
        if (node.kind === "UpdateQueryNode" && JSON.stringify(node.table).includes("local_ai_thread_run")) writes.push(depth > 0 ? "in transaction" : "alone");
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // Wraps a database so that the plugin sees its queries and the depth shows when a transaction
    // is open. Both databases handed to the coordinator are wrapped, because its writes may take
    // either one.
    const recorded = (of: () => Kysely<Database>) => () => {
      const base = of().withPlugin(plugin);
      return new Proxy(base, {
        get(target, property) {
          if (property !== "transaction") {
            const value: unknown = Reflect.get(target, property);
            // Kysely keeps its state in private class fields, which cannot be read through a
            // proxy. Methods are therefore bound to the real object; called on the proxy they
            // would throw.
            return typeof value === "function" ? value.bind(target) : value;
          }
          // Stands in for the transaction builder with nothing but execute, so other builder
          // methods are not available in this test. The real transaction still runs and carries
          // the plugin.
          return () => ({
            execute: async <T>(work: (trx: Transaction<Database>) => Promise<T>) => {
              depth += 1;
              try {
                return await target.transaction().execute(work);
              } finally {
                // Lowered in finally, so a transaction that fails does not mark later writes as
                // being inside one.
                depth -= 1;
              }
            },
          });
        },
      });
    };
    const { coordinator } = setup(() => ({ pieces: ["卡片", "盒"] }), { db: recorded(db), batchedDb: recorded(() => testDevice().system.batchedDb) });
    const threadId = `t-fold-${v7()}`;
    const written: string[] = [];
    // Keeps the original before the spy takes its place; calling JSON.stringify inside the mock
    // would call the mock again without end.
    const stringify = JSON.stringify.bind(JSON);
    const spy = vi.spyOn(JSON, "stringify").mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
      const text = stringify(...args);
      if (typeof text === "string") written.push(text);
      return text;
    });
    try {
      await send(coordinator, threadId, "快答");
      // The job's own promise marks the end of the turn, without polling; queries from polling
      // would add noise to the recorded texts.
      await coordinator.runtime.getJob(threadId)!.done;
    } finally {
      // Restored even when the turn fails, since JSON.stringify is global and later tests use it
      // too.
      spy.mockRestore();
    }
    const [run] = await runsOf(threadId);
    expect([run.status, run.checkpoint_sequence, run.started_at !== null, run.finalizing_at !== null]).toEqual(["completed", 1, true, true]);
    expect(textOf(JSON.parse(run.assistant_snapshot_json!))).toBe("卡片盒");
    // The start's interruption of paused runs goes along in its transaction (no run waits, so it changes
    // none); the prepared budget waits one turn of the event loop and the answer ends meanwhile, so the
    // completion's one update in the settling transaction carries the budget, "streaming", the checkpoint
    // and "finalizing".
    expect(writes).toEqual(["in transaction", "in transaction"]);
    expect([run.step_budget, run.consumed_steps]).toEqual([8, 0]);
    // The run keeps the answer as it was stored, its update time included, written out once for both.
    const stored = await db().selectFrom("c_chat_message").select("content").where("id", "=", run.assistant_message_id).executeTakeFirstOrThrow();
    expect(run.assistant_snapshot_json).toBe(stored.content);
    // Exactly one serialization gave this text, so the message row and the run's snapshot share a
    // single string and cannot differ.
    expect(written.filter((text) => text === stored.content)).toHaveLength(1);
    await flushAgentTelemetry();
    const events = await system.db.selectFrom("local_agent_telemetry_event").select("event_name").where("run_id", "=", run.id).execute();
    expect(events.map((row) => row.event_name)).toContain("checkpoint_written");
  });

  it("stores the streaming status on its own while the model has not sent its first piece", async () => {
    const hold = gate();
    // With `before` at 0 the script waits ahead of its first piece, which leaves time for the
    // status to be written without any answer text.
    const { coordinator } = setup(() => ({ pieces: (signal) => slowPieces(["慢", "答"], signal, hold.promise, undefined, 0) }));
    const threadId = `t-wait-${v7()}`;
    await send(coordinator, threadId, "想一想");
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "streaming");
    const [run] = await runsOf(threadId);
    // The start time and the step budget are stored while the checkpoint sequence is still 0, so
    // this write did not wait for a snapshot.
    expect([run.started_at !== null, run.step_budget, run.checkpoint_sequence]).toEqual([true, 8, 0]);
    hold.open();
    await coordinator.runtime.getJob(threadId)!.done;
    const [ended] = await runsOf(threadId);
    // The later writes must not move the start time that was stored first.
    expect([ended.status, ended.started_at]).toEqual(["completed", run.started_at]);
  });

  it("checkpoints the streamed answer while it streams, and never lets an older snapshot win", async () => {
    const hold = gate();
    const threadId = `t-cp-${v7()}`;
    const checkpoints = async () => (await runsOf(threadId))[0]?.checkpoint_sequence ?? 0;
    // Each piece follows the checkpoint of the one before it.
    const checkpointed = (index: number) => waitFor(async () => (await checkpoints()) >= index);
    const { coordinator, agentRuntime } = setup(() => ({
      // The three leading pieces wait for checkpoints 0, 1 and 2, so the first goes out at once
      // and the others follow a stored snapshot. The fourth is held by the gate, which leaves the
      // run streaming with "一二三" stored. The interval of 0 is there so that snapshots are not
      // spaced out.
      pieces: (signal) => slowPieces(["一", "二", "三", "四"], signal, hold.promise, checkpointed, 3),
      snapshotIntervalMs: 0,
    }));
    await send(coordinator, threadId, "慢慢说");
    await waitFor(() => agentRuntime.calls.length === 1);
    await waitFor(async () => (await checkpoints()) >= 3);
    const [run] = await runsOf(threadId);
    expect(run.status).toBe("streaming");
    expect(textOf(JSON.parse(run.assistant_snapshot_json!))).toMatch(/^一二三/);
    hold.open();
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "completed");
    // The final snapshot replaces the checkpoints; a late write of an older one would leave the
    // text short here.
    expect(textOf(JSON.parse((await runsOf(threadId))[0].assistant_snapshot_json!))).toBe("一二三四");
  });

  it("settles a turn whose runner failed without settling it, so that the thread takes the next question", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { coordinator } = setup(() => ({ pieces: ["好"] }));
    let calls = 0;
    const scripted = coordinator.agentRuntime;
    // Swaps the runtime after the coordinator was built. The first call throws before it reports
    // anything or finishes the job, so settling falls to the coordinator; later calls go to the
    // scripted runtime.
    coordinator.agentRuntime = {
      run: async (input) => {
        calls += 1;
        if (calls === 1) throw new Error("runner crashed");
        return scripted.run(input);
      },
    };
    const threadId = `t-crash-${v7()}`;
    const first = await send(coordinator, threadId, "第一问");
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "failed");
    const job = coordinator.runtime.getJob(threadId)!;
    // The job shows a general message, not the text of the thrown error.
    expect([job.isRunning, job.status, job.error]).toEqual([false, "error", "生成失败"]);
    const second = await send(coordinator, threadId, "第二问", { create: false, current: await transcript(threadId) });
    await waitFor(async () => (await runsOf(threadId)).map((r) => r.status).join() === "failed,completed");
    // The failed turn keeps its question and its answer message, and the next turn is put after
    // them.
    expect((await transcript(threadId)).map((m) => m.id)).toEqual([first.q.id, first.answerId, second.q.id, second.answerId]);
    errors.mockRestore();
  });

  it("gives a turn cancelled while it streams compaction and maintenance, but no title", async () => {
    const hold = gate();
    const { coordinator, titles, compactions, maintenance } = setup(() => ({ pieces: (signal) => slowPieces(["开头", "后文"], signal, hold.promise) }));
    const threadId = `t-cancel-${v7()}`;
    const { answerId } = await send(coordinator, threadId, "说来话长");
    // Waiting for "streaming" sets this apart from the queued abort above: a turn that has run
    // does get follow-up work, though no title.
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "streaming");
    coordinator.abort(threadId);
    await waitFor(() => compactions.length === 1);
    const [run] = await runsOf(threadId);
    expect([run.status, run.stream_finish_reason, compactions[0]]).toEqual(["cancelled", "abort", run.id]);
    expect([titles, maintenance.mock.calls.length]).toEqual([[], 1]);
    await flushAgentTelemetry();
    const events = await system.db.selectFrom("local_agent_telemetry_event").select(["event_name", "properties_json"]).where("run_id", "=", run.id).execute();
    const cancelled = events.find((row) => row.event_name === "run_cancelled");
    expect(JSON.parse(cancelled?.properties_json ?? "null")).toMatchObject({ status: "cancelled", finishReason: "abort" });
    const answer = (await transcript(threadId)).find((m) => m.id === answerId);
    // The piece sent before the abort is kept; the second one never left the generator.
    expect(textOf(answer)).toBe("开头");
    hold.open();
  });

  it("labels a turn's telemetry with its run and model, from its queueing to its end", async () => {
    const { coordinator } = setup(() => ({ pieces: ["好的"] }));
    const threadId = `t-tel-${v7()}`;
    const q = question("记一下");
    // The model is known from the request itself, so the very first event, written at queueing,
    // can already name it.
    const modelPlan = { ...plan(q), requestContext: { config: { model: { provider: "Plumo", modelId: "plumo-flash" } } } } as ThreadRunRequestPlan;
    await coordinator.startRun({
      threadId,
      threadSnapshot: threadRecord(threadId),
      createThread: { id: threadId, userId: "u1", name: "新对话" },
      currentMessages: [],
      questionMessage: q,
      requestPlan: modelPlan,
    });
    await coordinator.runtime.getJob(threadId)!.done;
    const [run] = await runsOf(threadId);
    await flushAgentTelemetry();
    const rows = await system.db
      .selectFrom("local_agent_telemetry_event")
      .select(["event_name", "provider", "model_id", "properties_json"])
      .where("run_id", "=", run.id)
      .orderBy("id")
      .execute();
    const events = rows.map((row) => [row.event_name, JSON.parse(row.properties_json ?? "{}")]);
    // Checkpoint events are left out, as this test is about the order of the others. Rows are read
    // by id, so the list also fixes that the background lease is taken before the end and released
    // after it.
    expect(events.filter(([name]) => name !== "checkpoint_written")).toEqual([
      ["queued", { trigger: "send" }],
      ["background_lease_acquired", {}],
      ["run_completed", { status: "completed", finishReason: "stop" }],
      ["background_lease_released", {}],
    ]);
    // Collapsing the labels into a set of one shows that no row lacks the provider or the model,
    // the filtered checkpoint events included.
    expect(new Set(rows.map((row) => `${row.provider}/${row.model_id}`))).toEqual(new Set(["Plumo/plumo-flash"]));
  });

  it("answers for the question's responder, else for the thread's agent", async () => {
    const { coordinator } = setup(() => ({ pieces: ["在"] }));
    const ask = async (threadId: string, q: ThreadUIMessage) => {
      const answerId = await coordinator.startRun({
        threadId,
        threadSnapshot: threadRecord(threadId, { projectId: "agent-thread" }),
        createThread: { id: threadId, userId: "u1", name: "新对话", projectId: "agent-thread" },
        currentMessages: [],
        questionMessage: q,
        requestPlan: plan(q),
      });
      await coordinator.runtime.getJob(threadId)!.done;
      return getMessageResponserId((await transcript(threadId)).find((m) => m.id === answerId)!);
    };
    // The first question names no responder, so the thread's projectId is used; the second names
    // "agent-asked", which wins over it.
    expect(await ask(`t-resp-${v7()}`, question("你好"))).toBe("agent-thread");
    expect(await ask(`t-resp-${v7()}`, withMessageResponserId(question("你好"), "agent-asked"))).toBe("agent-asked");
  });

  it("refuses a turn without a signed-in user, a thread id or a thread, and writes nothing", async () => {
    // The override takes the user away from this coordinator alone; the same input is refused
    // there for want of a user.
    const signedOut = setup(() => ({ pieces: ["不该有"] }), { getUserId: () => null }).coordinator;
    const { coordinator, agentRuntime } = setup(() => ({ pieces: ["不该有"] }));
    const threadId = `t-none-${v7()}`;
    const q = question("谁在？");
    const input = { threadId, threadSnapshot: threadRecord(threadId), currentMessages: [], questionMessage: q, requestPlan: plan(q) };
    // A thread id of blanks counts as missing, and so does a snapshot whose own id is empty. Each
    // refusal is an empty answer id, not an exception.
    expect([
      await signedOut.startRun(input),
      await coordinator.startRun({ ...input, threadId: "  " }),
      await coordinator.startRun({ ...input, threadSnapshot: { ...threadRecord(threadId), id: "" } }),
    ]).toEqual(["", "", ""]);
    expect([await runsOf(threadId), agentRuntime.calls, coordinator.hasLiveSnapshot(threadId)]).toEqual([[], [], false]);
  });

  it("keeps a settled turn for its time to live, then forgets it", async () => {
    const { coordinator } = setup(() => ({ pieces: ["留一会"] }), { ttlMs: 5 });
    const threadId = `t-ttl-${v7()}`;
    await send(coordinator, threadId, "问");
    await coordinator.runtime.getJob(threadId)!.done;
    // Read directly after the job's end, before the 5 ms are over: the job is still there and
    // reads "ready".
    expect([coordinator.hasLiveSnapshot(threadId), coordinator.runtime.getJob(threadId)?.status]).toEqual([true, "ready"]);
    await waitFor(() => !coordinator.hasLiveSnapshot(threadId));
    // Pins the shared constant, which this test does not wait for because it sets a shorter time
    // itself.
    expect(COMPLETED_JOB_TTL_MS).toBe(15000);
  });

  it("runs a turn whose keep-alive lease cannot be taken, and reports the lost lease", async () => {
    const refused = new TypeError("foreground service refused");
    // Fails the first acquire alone; any later one would reach the real implementation until the
    // spy is restored.
    const acquire = vi.spyOn(backgroundKeepAlive, "acquire").mockRejectedValueOnce(refused);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { coordinator } = setup(() => ({ pieces: ["照常"] }));
    const threadId = `t-lease-${v7()}`;
    await send(coordinator, threadId, "问");
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "completed");
    const [run] = await runsOf(threadId);
    await flushAgentTelemetry();
    const rows = await system.db.selectFrom("local_agent_telemetry_event").select(["event_name", "properties_json"]).where("run_id", "=", run.id).execute();
    const lost = rows.filter((row) => row.event_name?.startsWith("background_lease")).map((row) => [row.event_name, JSON.parse(row.properties_json ?? "{}")]);
    // The lost lease is the sole lease event. No release is reported, since nothing was acquired,
    // and the turn completes all the same.
    expect(lost).toEqual([["background_lease_lost", { phase: "acquire", errorType: "TypeError" }]]);
    acquire.mockRestore();
    warn.mockRestore();
  });

  it("gives failed turns neither title nor compaction", async () => {
    const { coordinator, titles, compactions } = setup(() => ({ error: "生成失败" }));
    const threadId = `t-err-${v7()}`;
    await send(coordinator, threadId, "问题");
    await waitFor(async () => (await runsOf(threadId))[0]?.status === "failed");
    expect((await runsOf(threadId))[0].error_text).toBe("生成失败");
    await waitFor(() => coordinator.runtime.getJob(threadId)?.isRunning !== true);
    // An empty list proves little while timers are pending, so the zero-delay ones run before the
    // lists are checked.
    await queuedTimersRun();
    expect([titles, compactions]).toEqual([[], []]);
  });
});

/** Pieces that wait for `hold` after the first `before` of them, ending early when aborted; `ahead` is awaited before each piece. */
async function* slowPieces(
  pieces: string[],
  signal: AbortSignal,
  hold: Promise<void>,
  ahead?: (index: number) => Promise<void>,
  before = 1,
): AsyncIterable<string> {
  for (let i = 0; i < pieces.length; i += 1) {
    // Checked before waiting, because a signal that is already aborted fires no further "abort"
    // event and the wait below would then hang on the gate.
    if (signal.aborted) return;
    if (i === before) await Promise.race([hold, new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }))]);
    // The wait ends on the gate or on an abort alike; this check tells them apart, so no piece
    // goes out after an abort.
    if (signal.aborted) return;
    await ahead?.(i);
    yield pieces[i];
  }
}

/** Zero-delay timers queued before this call (work put off "until after the current step") have run. */
const queuedTimersRun = () => new Promise<void>((done) => setTimeout(done, 0));
