/*
 * Checks against a local test database how a turn is stored: its question and empty placeholder at
 * the start, its answer at the end, and a turn that pauses for approvals and resumes. The job
 * object carries the state between the steps. startedTurn stores the start and then puts the
 * streamed text into the job's memory, a test may hand over the stream's last message through
 * captureThreadRunStreamFinish, and settle writes the end and reads the row back. The last suite
 * drives the same storage through a coordinator and a scripted agent instead of a hand-built job.
 */
import { v7 } from "uuid";
import { describe, expect, it, vi } from "vitest";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { TOOL_PROTOCOL_LEAK_NOTICE } from "@/lib/ai/agent/toolProtocolLeakGuard";
import { LOG } from "@/lib/log/logger";
import { getThreadTranscriptFromDb, upsertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";
import { localTestSystemForFile } from "@/test/localTestSystem";
import { createScriptedAgentRuntime } from "@/test/thread/scriptedAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { WAIT } from "@/test/waitLimits";

import { getLocalToolApprovalBatchMetadata, resolveLocalToolApprovalDisplayState } from "./localToolApprovals";
import { getThreadMessageLifecycleMeta } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { ThreadRunCoordinator } from "./threadRunCoordinator";
import { createHeadlessJobCompletionSignal, type ThreadRunJob } from "./threadRunJobStore";
import {
  captureThreadRunStreamFinish,
  persistInitialThread,
  persistLatestAssistantMessage,
  resolvePersistedAssistantFinishReason,
  stripRuntimeWriteConfirmationParts,
} from "./threadRunPersistence";
import { respondToLocalToolApproval, type ToolApprovalDependencies } from "./threadRunService";

const testDevice = localTestSystemForFile();
/**
 * The handle is fetched at each use, because testDevice is a function whose system is asked for
 * while a test runs, not while the module loads.
 */
const db = () => testDevice().system.db;

/**
 * An empty value gives no parts at all instead of one empty text part; the placeholders of
 * unanswered turns are built this way.
 */
const text = (id: string, role: string, value: string): ThreadUIMessage => ({ id, role, parts: value ? [{ type: "text", text: value }] : [], metadata: {} });
/**
 * The call id is derived from the approval id, so ap-1 gives call-ap-1 and two approvals in one
 * answer differ in both ids.
 */
const approvalCall = (id = "ap-1") => ({
  type: "tool-createNote",
  toolCallId: `call-${id}`,
  state: "approval-requested",
  input: { markdown: "# x" },
  approval: { id },
});

/**
 * The job starts as running and not durable, with the snapshot and the canonical messages built
 * from the same list. The given fields are spread last and so win over the defaults. done and
 * resolveDone have to come from one signal, or resolving would not release whoever awaits done.
 */
function jobFor(threadId: string, messages: ThreadUIMessage[], answerId: string, fields: Partial<ThreadRunJob> = {}): ThreadRunJob {
  const signal = createHeadlessJobCompletionSignal();
  return {
    controller: new AbortController(),
    agent: null,
    userId: "u1",
    isRunning: true,
    runId: `run-${v7()}`,
    isDurable: false,
    threadSnapshot: threadRecordFixture(threadId, { messages, projectId: "agent-1" }),
    answerId,
    status: "streaming",
    error: null,
    usage: null,
    priorUsage: null,
    resumeCount: 0,
    runBudget: { stepBudget: 8, consumedSteps: 0 },
    checkpointSequence: 0,
    checkpointInFlight: null,
    pendingCheckpoint: null,
    canonicalMessages: messages,
    finalResponseMessage: null,
    interruptedByMessageId: null,
    done: signal.done,
    resolveDone: signal.resolveDone,
    ...fields,
  };
}

/**
 * Expectations read the rows back through this, so they see what was written and not what the job
 * holds in memory.
 */
const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;

/** A turn whose question and placeholder were stored; the answer then streamed `streamed` into the job. */
async function startedTurn(streamed: string, fields: Partial<ThreadRunJob> = {}) {
  // A fresh thread id for each started turn keeps the row lists and the positions read from them
  // free of another test's messages.
  const threadId = `t-${v7()}`;
  const question = text(v7(), "user", "问题");
  const placeholder = text(v7(), "assistant", "");
  const job = jobFor(threadId, [question, placeholder], placeholder.id, fields);
  await db()
    .transaction()
    .execute((trx) =>
      persistInitialThread({
        threadId,
        job,
        currentMessages: [],
        questionMessage: question,
        assistantMessage: placeholder,
        persistence: "append",
        persistCurrentMessages: false,
        db: trx,
      }),
    );
  // The streamed text goes into memory only, after the start was written: the stored row is still
  // the empty placeholder until settle runs. Spreading the current snapshot keeps whatever
  // persistInitialThread left on it, and only the message with the placeholder's id gets new
  // parts.
  job.threadSnapshot = {
    ...job.threadSnapshot,
    messages: job.threadSnapshot.messages.map((m) => (m.id === placeholder.id ? { ...m, parts: streamed ? [{ type: "text", text: streamed }] : [] } : m)),
  };
  return { threadId, job, question, placeholder };
}

/**
 * The answer is taken as the second visible message, which holds for a thread of one question and
 * its answer. A test that adds further messages has to read the rows itself instead of using the
 * returned answer.
 */
async function settle(job: ThreadRunJob, threadId: string, settled: { status: "ready" | "error"; error: string | null }) {
  const result = await db()
    .transaction()
    .execute((trx) => persistLatestAssistantMessage({ threadId, job, settled, db: trx }));
  const [, answer] = await stored(threadId);
  return { result, answer, meta: getThreadMessageLifecycleMeta(answer) };
}

describe("turn start", () => {
  it("stores the earlier in-memory messages of a new thread, the question and the placeholder in order", async () => {
    const threadId = `t-${v7()}`;
    const earlier = [text(v7(), "user", "旧问题"), text(v7(), "assistant", "旧回答")];
    const question = text(v7(), "user", "新问题");
    const placeholder = text(v7(), "assistant", "");
    const job = jobFor(threadId, [...earlier, question, placeholder], placeholder.id);
    // The earlier messages exist only in memory here, so persistCurrentMessages is true to have
    // them written too. With two earlier messages the thread ends up with four rows, and the
    // placeholder is rows[3].
    await db()
      .transaction()
      .execute((trx) =>
        persistInitialThread({
          threadId,
          job,
          currentMessages: earlier,
          questionMessage: question,
          assistantMessage: placeholder,
          persistence: "append",
          persistCurrentMessages: true,
          db: trx,
        }),
      );
    const rows = await stored(threadId);
    expect(rows.map((m) => m.id)).toEqual([...earlier, question, placeholder].map((m) => m.id));
    expect(getThreadMessageLifecycleMeta(rows[3])).toEqual({
      runId: job.runId,
      requestState: "in_progress",
      replayPolicy: "skip",
      canonicalSource: "runtime_fallback",
      historyVersion: 5,
    });
    // toBe checks identity: after the start the canonical messages and the snapshot's messages are
    // one and the same array, not two equal copies.
    expect(job.canonicalMessages).toBe(job.threadSnapshot.messages);
    expect(job.threadSnapshot.messages.map((m) => m.id)).toEqual(rows.map((m) => m.id));
  });

  it("appends a turn of an existing thread after its last message and rewrites it all on a retry", async () => {
    const { threadId, job, question, placeholder } = await startedTurn("");
    const next = text(v7(), "user", "追问");
    const answer = text(v7(), "assistant", "");
    const current = job.threadSnapshot.messages;
    const second = jobFor(threadId, [...current, next, answer], answer.id);
    // The first two messages are already stored, so persistCurrentMessages stays false and the
    // append adds the new question and placeholder behind them, giving four rows.
    await persistInitialThread({
      threadId,
      job: second,
      currentMessages: current,
      questionMessage: next,
      assistantMessage: answer,
      persistence: "append",
      persistCurrentMessages: false,
      db: db(),
    });
    expect((await stored(threadId)).map((m) => m.id)).toEqual([question.id, placeholder.id, next.id, answer.id]);

    const retried = text(v7(), "assistant", "");
    const retry = jobFor(threadId, [question, retried], retried.id);
    // The retry passes no question, since the kept one is already in currentMessages. Replacing
    // makes the history exactly that list plus the new placeholder: the four rows shrink to two,
    // and the first answer, the follow-up question and its placeholder are gone.
    await db()
      .transaction()
      .execute((trx) =>
        persistInitialThread({
          threadId,
          job: retry,
          currentMessages: [question],
          questionMessage: null,
          assistantMessage: retried,
          persistence: "replace",
          persistCurrentMessages: false,
          db: trx,
        }),
      );
    const rows = await stored(threadId);
    expect(rows.map((m) => m.id)).toEqual([question.id, retried.id]);
    expect(getThreadMessageLifecycleMeta(rows[1]).requestState).toBe("in_progress");
  });
});

describe("settling the answer", () => {
  it("stores a stream that ended in an error as a failed answer with the run's text", async () => {
    const { threadId, job } = await startedTurn("半截");
    // A finish reason of error captures no final message, so settling falls back to the text held
    // in the snapshot. That is why the canonical source below is runtime_fallback, while the error
    // text comes from the settled value.
    captureThreadRunStreamFinish(job, job.threadSnapshot.messages[1], "error", false);
    expect(job.finalResponseMessage).toBeNull();
    const { result, answer, meta } = await settle(job, threadId, { status: "error", error: "生成失败" });
    expect(result).toEqual({ isDurable: true });
    expect([answer.errorText, meta.requestState, meta.finishReason, meta.canonicalSource]).toEqual(["生成失败", "error", "error", "runtime_fallback"]);
  });

  // Each row gives the label, the id of the interrupting message, the expected request state and
  // the expected error text. Only the interrupting id separates the two cases; the finish reason
  // is abort in both.
  it.each([
    ["cancelled", null, "aborted", "工具执行在完成前被中止"],
    ["interrupted", "q-next", "interrupted", "工具执行在完成前被新消息中断"],
  ])("settles a %s run with finish reason abort and its fixed text", async (_label, interruptedBy, state, message) => {
    const { threadId, job } = await startedTurn("部分回答", {
      interruptedByMessageId: interruptedBy,
      usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5 } as never,
    });
    // The aborted signal outweighs the settled value: the run is settled as ready with no error,
    // yet the answer is stored as aborted or interrupted with an error text.
    job.controller.abort();
    const { answer, meta } = await settle(job, threadId, { status: "ready", error: null });
    expect([meta.requestState, meta.finishReason, answer.errorText]).toEqual([state, "abort", message]);
    expect(meta.interruptedByMessageId).toBe(interruptedBy ?? undefined);
    expect(answer.metadata?.usage).toMatchObject({ totalTokens: 5 });
  });

  it("keeps the canonical answer of a finished stream, defaulting its finish reason to stop", async () => {
    const { threadId, job } = await startedTurn("完整回答");
    // The stream's message arrives under an id of its own and without a finish reason. It must
    // still be stored under the job's answer id, because the placeholder row already has that id;
    // the missing reason becomes stop.
    captureThreadRunStreamFinish(job, { ...job.threadSnapshot.messages[1], id: "sdk-id" }, undefined, false);
    const { answer, meta } = await settle(job, threadId, { status: "ready", error: null });
    expect(answer.id).toBe(job.answerId);
    expect([meta.requestState, meta.finishReason, meta.canonicalSource, meta.replayPolicy, answer.errorText]).toEqual([
      "completed",
      "stop",
      "sdk_finish",
      "replay",
      undefined,
    ]);
  });

  it("stores a finished answer with a tool call written into its text cut at the call, with the notice", async () => {
    const { threadId, job } = await startedTurn("我来查一下。");
    const leaked = { ...job.threadSnapshot.messages[1], parts: [{ type: "text", text: '我来查一下。 <TOOL_CALL>{"name":"searchNotes"}' }] };
    captureThreadRunStreamFinish(job, leaked, "stop", false);
    const { answer } = await settle(job, threadId, { status: "ready", error: null });
    // The text is cut where the tool call begins, the space before it is dropped as well, and the
    // notice follows after a blank line.
    expect(answer.parts).toEqual([{ type: "text", text: `我来查一下。\n\n${TOOL_PROTOCOL_LEAK_NOTICE}` }]);
  });

  it("finalises a completed answer without a captured one under the finish reason other", async () => {
    const { threadId, job } = await startedTurn("回答");
    // Nothing was captured, so the snapshot's text is stored as completed, but under other: stop
    // is kept for a stream that delivered its final message.
    const { meta } = await settle(job, threadId, { status: "ready", error: null });
    expect([meta.requestState, meta.finishReason, meta.canonicalSource]).toEqual(["completed", "other", "runtime_fallback"]);
    expect(resolvePersistedAssistantFinishReason("error", "stop")).toBe("error");
  });

  it("stores an answer waiting for a manual approval with its batch", async () => {
    const { threadId, job } = await startedTurn("需要确认");
    const answer = job.threadSnapshot.messages[1];
    captureThreadRunStreamFinish(job, { ...answer, parts: [...answer.parts, approvalCall()] }, "tool-calls", false);
    const { answer: saved, meta } = await settle(job, threadId, { status: "ready", error: null });
    expect([meta.requestState, meta.finishReason]).toEqual(["waiting_approval", "tool-calls"]);
    // The batch id begins with the run's id, which ties the batch to its run; the pattern leaves
    // the rest of the id open.
    expect(getLocalToolApprovalBatchMetadata(saved)).toMatchObject({
      approvalCount: 1,
      batchId: expect.stringMatching(new RegExp(`^approval-batch:${job.runId}:`)),
    });
    expect(resolveLocalToolApprovalDisplayState(saved)).toBe("waiting_for_other_approvals");
  });

  it("writes nothing for a job whose snapshot lacks the answer", async () => {
    const { threadId, job } = await startedTurn("回答");
    job.threadSnapshot = { ...job.threadSnapshot, messages: job.threadSnapshot.messages.slice(0, 1) };
    const before = await stored(threadId);
    // Having nothing to store counts as durable, since no write failed. A result of not durable
    // would make finishJob show the turn as failed.
    expect(await persistLatestAssistantMessage({ threadId, job, settled: { status: "ready", error: null }, db: db() })).toEqual({ isDurable: true });
    expect(await stored(threadId)).toEqual(before);
  });

  it("reports a failed write without a transaction as not durable and logs it", async () => {
    const { threadId, job } = await startedTurn("回答");
    // JSON cannot represent a BigInt, so this part makes the write of the answer fail.
    job.threadSnapshot = {
      ...job.threadSnapshot,
      messages: job.threadSnapshot.messages.map((m) => (m.id === job.answerId ? { ...m, parts: [{ type: "data-bad", data: 10n }] } : m)),
    };
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const changed = vi.fn();
    // With no transaction passed in, the failure comes back as a result instead of being thrown,
    // and the change callback still fires once.
    expect(await persistLatestAssistantMessage({ threadId, job, settled: { status: "ready", error: null }, onMessagesChanged: changed })).toEqual({
      isDurable: false,
    });
    expect(warn).toHaveBeenCalledWith("[ThreadAgentRuntime] persist assistant message failed", expect.anything());
    expect(changed).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("keeps the older pages and the checkpoints of a long thread when it stores the answer", async () => {
    const { threadId, job, question } = await startedTurn("回答");
    const older = text(v7(), "user", "很早的消息");
    // This message is stored but missing from the job's snapshot, like a page the screen has not
    // loaded. Settling must not treat the snapshot as the whole thread and remove it.
    await upsertThreadMessagesIntoDb(db(), { threadId, messages: [older], userId: "u1", parentId: null });
    await settle(job, threadId, { status: "ready", error: null });
    expect((await stored(threadId)).map((m) => m.id)).toEqual(expect.arrayContaining([older.id, question.id, job.answerId]));
  });

  it("drops the runtime's write confirmations only", () => {
    const message = {
      id: "a",
      role: "assistant",
      parts: [
        { type: "text", text: "x" },
        { type: "data-write-confirmation", data: {} },
      ],
    };
    expect(stripRuntimeWriteConfirmationParts(message).parts).toEqual([{ type: "text", text: "x" }]);
  });
});

describe("approval batches through a whole turn", () => {
  it("pauses on the user's approvals, stores each answer, resumes from them and shows the batch resumed", async () => {
    // The first call ends with two open approvals and pauses the turn; a later call streams the
    // closing text.
    const agentRuntime = createScriptedAgentRuntime((call) =>
      call === 0 ? { pieces: ["需要确认"], finalParts: [approvalCall("ap-1"), approvalCall("ap-2")] } : { pieces: ["已创建"] },
    );
    const coordinator = new ThreadRunCoordinator({
      db,
      agentRuntime,
      getUserId: () => "u1",
      getDeviceId: () => "mobile-test",
      scheduleMaintenance: () => undefined,
      scheduleTitle: () => undefined,
    });
    const threadId = `t-${v7()}`;
    const question = text(v7(), "user", "建两篇笔记");
    const plan: ThreadRunRequestPlan = {
      kind: "send",
      questionMessage: question,
      currentMessages: [],
      hasMoreMessages: false,
      historyCache: null,
      requestContext: {},
      feedAI: [],
      dependencies: {},
    };
    const answerId = await coordinator.startRun({
      threadId,
      threadSnapshot: threadRecordFixture(threadId),
      createThread: { id: threadId, userId: "u1", name: "新对话" },
      currentMessages: [],
      questionMessage: question,
      requestPlan: plan,
    });
    const runRow = async () => (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).execute())[0];
    // startRun returns before the turn has paused, so the row is polled; it may not exist at
    // first, hence the optional access.
    await vi.waitFor(async () => expect((await runRow())?.status).toBe("waiting_approval"), WAIT);
    const paused = await runRow();
    const pausedAnswer = (await stored(threadId))[1];
    const batchId = getLocalToolApprovalBatchMetadata(pausedAnswer)?.batchId;
    expect(paused.approval_batch_id).toBe(batchId);

    const deps: ToolApprovalDependencies = {
      whenRunSettled: (id) => coordinator.whenSettled(id),
      fetchMessages: stored,
      persistMessages: (id, messages, userId, parentId, options) =>
        upsertThreadMessagesIntoDb(db(), { threadId: id, messages, userId, parentId, responserId: options.responserId }),
      continueRun: (input) => coordinator.continueRun(input),
      getCurrentDeviceId: () => "mobile-test",
      publishMessages: () => undefined,
      getUserId: () => "u1",
    };
    const base = { threadId, threadSnapshot: threadRecordFixture(threadId), messageId: answerId, requestContext: {} };
    // One of two approvals is answered, so the run must stay paused and the batch must keep its
    // id.
    await respondToLocalToolApproval({ ...base, approvalId: "ap-1", approved: true }, deps);
    const half = (await stored(threadId))[1];
    expect([getLocalToolApprovalBatchMetadata(half)?.batchId, (await runRow()).status]).toEqual([batchId, "waiting_approval"]);

    // The second answer completes the batch and resumes the run, even though it is a refusal.
    await respondToLocalToolApproval({ ...base, approvalId: "ap-2", approved: false }, deps);
    await vi.waitFor(async () => expect((await runRow()).status).toBe("completed"), WAIT);
    const final = (await stored(threadId))[1];
    expect(getLocalToolApprovalBatchMetadata(final)?.batchId).toBe(batchId);
    expect([getThreadMessageLifecycleMeta(final).runId, resolveLocalToolApprovalDisplayState(final)]).toEqual([paused.id, "resumed"]);
    // Exactly two agent calls under one run id show that the resume continued the paused run and
    // that the first approval alone started nothing.
    expect(agentRuntime.calls.map((c) => c.runId)).toEqual([paused.id, paused.id]);
  });
});
