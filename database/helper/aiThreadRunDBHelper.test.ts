/*
 * Follows stored thread runs through their life in a test database: queued, active, paused for
 * approval, resumed, and ended or interrupted. One database serves the whole file and is not
 * emptied between tests, so tests stay apart by using fresh run and thread ids. A test normally
 * creates a run, applies an operation at a fixed time and reads the row back. Refused operations
 * are checked twice where it matters: for the error, and for a row that has not changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { v7 } from "uuid";

import { createInitialThreadRunBudget, parseThreadRunBudget, remainingThreadRunSteps } from "@/services/thread/threadRunBudget";
import { createTestSystem } from "@/test/db";

import {
  aiThreadRunStatusQuery,
  checkpointAIThreadRun,
  completeAIThreadRun,
  createAIThreadRun,
  getAIThreadRun,
  getAIThreadRunContextTrace,
  getAIThreadRunContextTracesByThread,
  interruptWaitingAIThreadRuns,
  isActiveAIThreadRunStatus,
  parseAIThreadRunBudget,
  parseAIThreadRunUsage,
  pauseAIThreadRunForApproval,
  resumeAIThreadRun,
  updateAIThreadRunBudget,
  updateAIThreadRunContextTrace,
  updateAIThreadRunStatus,
} from "./aiThreadRunDBHelper";

let device: Awaited<ReturnType<typeof createTestSystem>>;
/**
 * A function and not a constant, because `device` is assigned in `beforeAll`, after the module
 * body has run.
 */
const db = () => device.system.db;
/**
 * Second `s` of a fixed day as ISO text, so stored times can be compared exactly. Values above 59
 * roll over: T(99) is 00:01:39.
 */
const T = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
/**
 * The base answer snapshot. Tests add a field `n` to copies of it, to tell which version was
 * stored.
 */
const answer = { id: "a1", role: "assistant", parts: [{ type: "text", text: "正在回答" }] };

/**
 * Creates a run in a thread of its own unless a thread id is passed; tests about whole threads
 * pass the same id several times. The returned ids are the handle for later calls.
 */
async function newRun(threadId = v7(), now = T(0)) {
  const runId = v7();
  await createAIThreadRun(
    {
      runId,
      threadId,
      userId: "u1",
      trigger: "send",
      recoveryPolicy: "resume_partial",
      requestPlanKind: "send",
      requestSnapshot: { q: 1 },
      questionMessageId: "q1",
      assistantMessageId: "a1",
      assistantSnapshot: answer,
      now,
    },
    db(),
  );
  return { runId, threadId };
}
/**
 * The `!` asserts that the run exists, so this suits runs created by the test. A lookup that
 * should find nothing calls `getAIThreadRun` directly.
 */
const read = async (runId: string) => (await getAIThreadRun(runId, db()))!;

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
});
afterAll(() => device.close());

describe("run records", () => {
  it("creates a queued record and refuses blank identifiers before writing", async () => {
    const { runId } = await newRun();
    expect(await read(runId)).toMatchObject({
      status: "queued",
      checkpoint_sequence: 0,
      step_budget: 0,
      resume_count: 0,
      submitted_at: T(0),
      last_heartbeat_at: T(0),
      request_snapshot_json: '{"q":1}',
    });
    // Other tests leave rows in this table, so the refusal is proved by an unchanged count and not
    // by an empty table.
    const before = await db()
      .selectFrom("local_ai_thread_run")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    await expect(
      createAIThreadRun(
        {
          runId: v7(),
          threadId: "  ",
          userId: "u1",
          trigger: "send",
          recoveryPolicy: "p",
          requestPlanKind: "send",
          requestSnapshot: null,
          assistantMessageId: "a",
          assistantSnapshot: null,
        },
        db(),
      ),
    ).rejects.toThrow("ai-thread-run:thread-id-required");
    expect(
      (
        await db()
          .selectFrom("local_ai_thread_run")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(before.n);
  });

  it("follows the run's progress and keeps the first start when asked", async () => {
    const { runId } = await newRun();
    await updateAIThreadRunStatus({ runId, status: "streaming", now: T(1) }, db());
    // A second move to "streaming" at T(2) would restart the clock; with `preserveStartedAt` the
    // start stays at T(1).
    await updateAIThreadRunStatus({ runId, status: "streaming", preserveStartedAt: true, expiresAt: T(99), now: T(2) }, db());
    // An explicit null clears the expiry of T(99) set one step earlier. The heartbeat moves on
    // with the status update, to T(3).
    await updateAIThreadRunStatus({ runId, status: "finalizing", expiresAt: null, now: T(3) }, db());
    expect(await read(runId)).toMatchObject({ status: "finalizing", started_at: T(1), finalizing_at: T(3), expires_at: null, last_heartbeat_at: T(3) });
  });

  it("checkpoints only with a rising sequence while active", async () => {
    const { runId } = await newRun();
    // A sequence below 1 counts as 1, which is still above the initial 0, so this checkpoint is
    // stored.
    await checkpointAIThreadRun({ runId, sequence: -2, assistantSnapshot: { ...answer, n: 1 }, now: T(1) }, db());
    expect((await read(runId)).checkpoint_sequence).toBe(1);
    // Budget numbers are cut to whole steps and kept at zero or above: 7.9 becomes 7 and -3
    // becomes 0.
    await checkpointAIThreadRun(
      { runId, sequence: 5, assistantSnapshot: { ...answer, n: 5 }, budget: { stepBudget: 7.9, consumedSteps: -3 }, now: T(2) },
      db(),
    );
    // Sequence 3 arrives after 5 and is ignored without an error. The row keeps snapshot 5 and the
    // time T(2), so a late checkpoint cannot replace a newer answer.
    await checkpointAIThreadRun({ runId, sequence: 3, assistantSnapshot: { ...answer, n: 3 }, now: T(3) }, db());
    const row = await read(runId);
    expect([row.checkpoint_sequence, JSON.parse(row.assistant_snapshot_json!).n, row.step_budget, row.consumed_steps, row.updated_at]).toEqual([
      5,
      5,
      7,
      0,
      T(2),
    ]);
    // An object that contains itself cannot be written as JSON. The failure surfaces as the
    // helper's own error and not as the raw serialiser message.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(checkpointAIThreadRun({ runId, sequence: 9, assistantSnapshot: cyclic }, db())).rejects.toThrow(
      "ai-thread-run:assistant-snapshot-serialize-failed",
    );
  });

  it("pauses for approval, resumes only with the same batch, and cannot be completed while waiting", async () => {
    const { runId } = await newRun();
    await pauseAIThreadRunForApproval(
      { runId, approvalBatchId: "b1", assistantSnapshot: answer, budget: { stepBudget: 8, consumedSteps: 2 }, usage: { inputTokens: 5 }, now: T(1) },
      db(),
    );
    expect(await read(runId)).toMatchObject({ status: "waiting_approval", approval_batch_id: "b1", paused_at: T(1), cleanup_after_at: null });
    expect(parseAIThreadRunUsage(await read(runId))).toEqual({ inputTokens: 5 });
    // A waiting run has to be resumed before it can be completed, even though the budget given
    // here matches the stored one.
    await expect(completeAIThreadRun({ runId, status: "completed", budget: { stepBudget: 8, consumedSteps: 2 } }, db())).rejects.toThrow(
      "ai-thread-run:invalid-terminal-transition",
    );
    // The batch id must be the one the run was paused with. After the refusal the run is still
    // waiting, so the right batch can resume it below.
    await expect(resumeAIThreadRun({ runId, approvalBatchId: "b2", resumeCount: 1, now: T(2) }, db())).rejects.toThrow(
      "ai-thread-run:invalid-approval-resume-transition",
    );
    expect((await read(runId)).status).toBe("waiting_approval");
    // A resume count of 0 is stored as 1, since a run that resumes has been resumed at least once.
    await resumeAIThreadRun({ runId, approvalBatchId: "b1", resumeCount: 0, now: T(3) }, db());
    expect(await read(runId)).toMatchObject({ status: "resuming", resume_count: 1, continuation_reason: "tool_approval", resumed_at: T(3) });
    // A pause that finds no run to change raises an error, unlike a checkpoint, which passes over
    // a run it may not touch.
    await expect(
      pauseAIThreadRunForApproval({ runId: v7(), approvalBatchId: "b1", assistantSnapshot: answer, budget: { stepBudget: 1, consumedSteps: 0 } }, db()),
    ).rejects.toThrow("ai-thread-run:invalid-approval-pause-transition");
  });

  it("reads a completion back unless the run was read as active in the same transaction", async () => {
    const { runId } = await newRun();
    const budget = { stepBudget: 1, consumedSteps: 1 };
    // The status is read and the run completed in the same transaction, which is what
    // `readActiveInTransaction` claims. The status check comes first because the claim rests on
    // it.
    await db()
      .transaction()
      .execute(async (trx) => {
        expect(isActiveAIThreadRunStatus((await aiThreadRunStatusQuery(runId, trx).executeTakeFirst())?.status)).toBe(true);
        await completeAIThreadRun({ runId, status: "completed", budget, readActiveInTransaction: true, now: T(5) }, trx);
      });
    expect(await read(runId)).toMatchObject({ status: "completed", finished_at: T(5) });
    // Outside a transaction the claim is not taken: an ended run is still refused.
    await expect(completeAIThreadRun({ runId, status: "failed", budget, readActiveInTransaction: true }, db())).rejects.toThrow(
      "ai-thread-run:invalid-terminal-transition",
    );
    // A missing status counts as inactive, so the result of a lookup that found nothing can be
    // passed straight in.
    expect([isActiveAIThreadRunStatus("completed"), isActiveAIThreadRunStatus(null), isActiveAIThreadRunStatus("streaming")]).toEqual([false, false, true]);
  });

  it("completes with a 30-day cleanup time or the one given, and refuses a second completion", async () => {
    const { runId } = await newRun();
    await completeAIThreadRun({ runId, status: "completed", budget: { stepBudget: 3, consumedSteps: 3 }, now: T(10) }, db());
    // With no time given, cleanup falls 30 days after completion: 2026-01-01T00:00:10 gives
    // 2026-01-31T00:00:10.
    expect((await read(runId)).cleanup_after_at).toBe(new Date(Date.parse(T(10)) + 30 * 86_400_000).toISOString());
    // Keeps the whole row, so the later comparison would show a change to any column and not just
    // to the status.
    const completed = await read(runId);
    await expect(completeAIThreadRun({ runId, status: "failed", budget: { stepBudget: 3, consumedSteps: 3 } }, db())).rejects.toThrow(
      "ai-thread-run:invalid-terminal-transition",
    );
    expect(await read(runId)).toEqual(completed);
    const other = await newRun();
    // A null cleanup time is stored as null, whereas leaving the field out brings in the 30-day
    // default.
    await completeAIThreadRun({ runId: other.runId, status: "cancelled", budget: { stepBudget: 0, consumedSteps: 0 }, cleanupAfterAt: null, now: T(10) }, db());
    expect((await read(other.runId)).cleanup_after_at).toBeNull();
  });

  it("stores the answer snapshot's text as the caller gives it, and the snapshot written out without one", async () => {
    const budget = { stepBudget: 1, consumedSteps: 1 };
    const given = await newRun();
    // The text differs from the snapshot object by its `metadata`, so the stored value reveals
    // which of the two was written.
    const text = JSON.stringify({ ...answer, metadata: { updatedAt: T(9) } });
    await completeAIThreadRun({ runId: given.runId, status: "completed", budget, assistantSnapshot: answer, assistantSnapshotText: text, now: T(9) }, db());
    expect((await read(given.runId)).assistant_snapshot_json).toBe(text);
    const plain = await newRun();
    await completeAIThreadRun({ runId: plain.runId, status: "completed", budget, assistantSnapshot: answer, now: T(9) }, db());
    expect((await read(plain.runId)).assistant_snapshot_json).toBe(JSON.stringify(answer));
  });

  it("leaves a waiting or ended run as it is when asked to complete or checkpoint it", async () => {
    const { runId } = await newRun();
    await checkpointAIThreadRun({ runId, sequence: 0, assistantSnapshot: answer, now: T(1) }, db());
    expect((await read(runId)).checkpoint_sequence).toBe(1);
    await pauseAIThreadRunForApproval(
      { runId, approvalBatchId: "b1", assistantSnapshot: answer, budget: { stepBudget: 4, consumedSteps: 1 }, now: T(2) },
      db(),
    );
    const paused = await read(runId);
    await expect(
      completeAIThreadRun({ runId, status: "failed", errorText: "x", budget: { stepBudget: 9, consumedSteps: 9 }, now: T(3) }, db()),
    ).rejects.toThrow("ai-thread-run:invalid-terminal-transition");
    // Sequence 7 is above the stored one, so the waiting status is what blocks it. The call still
    // resolves, where completing the same run throws.
    await checkpointAIThreadRun({ runId, sequence: 7, assistantSnapshot: { ...answer, n: 7 }, now: T(4) }, db());
    expect(await read(runId)).toEqual(paused);

    const ended = await newRun();
    await completeAIThreadRun({ runId: ended.runId, status: "completed", budget: { stepBudget: 2, consumedSteps: 2 }, now: T(5) }, db());
    const done = await read(ended.runId);
    // The same holds for an ended run: a checkpoint that arrives after completion must not replace
    // the final answer.
    await checkpointAIThreadRun({ runId: ended.runId, sequence: 3, assistantSnapshot: { ...answer, n: 3 }, now: T(6) }, db());
    expect(await read(ended.runId)).toEqual(done);
  });

  it("refuses a pause whose answer cannot be stored before writing, and clears the answer on a status given null", async () => {
    const { runId } = await newRun();
    const before = await read(runId);
    // `undefined` has no JSON form, so there is no text to store. The unchanged row shows that the
    // run did not enter the waiting state first.
    await expect(
      pauseAIThreadRunForApproval({ runId, approvalBatchId: "b1", assistantSnapshot: undefined, budget: { stepBudget: 1, consumedSteps: 0 } }, db()),
    ).rejects.toThrow("ai-thread-run:assistant-snapshot-serialize-failed");
    expect(await read(runId)).toEqual(before);
    // Null, in contrast to `undefined`, is a valid request here and empties the stored answer.
    // "submitted" does not set a start time either.
    await updateAIThreadRunStatus({ runId, status: "submitted", assistantSnapshot: null, now: T(4) }, db());
    expect(await read(runId)).toMatchObject({ status: "submitted", assistant_snapshot_json: null, started_at: null, updated_at: T(4) });
  });

  it("stores a budget without touching the heartbeat", async () => {
    const { runId } = await newRun(v7(), T(0));
    // `updated_at` moves to T(9) while the heartbeat stays at T(0), so storing a budget does not
    // make a run look alive.
    await updateAIThreadRunBudget({ runId, budget: { stepBudget: 6, consumedSteps: 2 }, now: T(9) }, db());
    expect(await read(runId)).toMatchObject({ step_budget: 6, consumed_steps: 2, updated_at: T(9), last_heartbeat_at: T(0) });
  });

  it("interrupts the waiting runs of a thread when a new turn starts, and nothing else", async () => {
    const threadId = v7();
    const waiting = await newRun(threadId);
    const streaming = await newRun(threadId);
    await pauseAIThreadRunForApproval(
      { runId: waiting.runId, approvalBatchId: "b", assistantSnapshot: answer, budget: { stepBudget: 1, consumedSteps: 1 }, now: T(1) },
      db(),
    );
    // An unrelated thread id comes first, to show that waiting runs of other threads are left
    // alone.
    await interruptWaitingAIThreadRuns({ threadId: v7(), interruptedByMessageId: "q2" }, db());
    expect((await read(waiting.runId)).status).toBe("waiting_approval");
    await interruptWaitingAIThreadRuns({ threadId, interruptedByMessageId: "q2", now: T(2) }, db());
    expect(await read(waiting.runId)).toMatchObject({
      status: "interrupted",
      interrupted_by_message_id: "q2",
      stream_finish_reason: "abort",
      finished_at: T(2),
    });
    // The second run belongs to the same thread but was never paused, so it keeps its status.
    expect((await read(streaming.runId)).status).toBe("queued");
  });

  it("stores budgets and traces by run id and lists a thread's traces newest first within 1..50", async () => {
    const threadId = v7();
    const first = await newRun(threadId, T(1));
    const second = await newRun(threadId, T(2));
    const broken = await newRun(threadId, T(3));
    await updateAIThreadRunBudget({ runId: first.runId, budget: { stepBudget: 7.9, consumedSteps: -3 } }, db());
    expect(parseAIThreadRunBudget(await read(first.runId))).toEqual({ stepBudget: 7, consumedSteps: 0 });
    await updateAIThreadRunContextTrace({ runId: first.runId, contextTrace: { tokens: 100 } }, db());
    await updateAIThreadRunContextTrace({ runId: second.runId, contextTrace: { tokens: 200 }, budget: { stepBudget: 12, consumedSteps: 1 } }, db());
    // A trace stored without a budget keeps the one stored before; one with a budget stores both.
    expect([parseAIThreadRunBudget(await read(first.runId)), parseAIThreadRunBudget(await read(second.runId))]).toEqual([
      { stepBudget: 7, consumedSteps: 0 },
      { stepBudget: 12, consumedSteps: 1 },
    ]);
    // Written straight to the table, because the helper would not store text that is not JSON.
    // This is also the thread's newest run, which matters for the limit of 0 below.
    await db().updateTable("local_ai_thread_run").set({ context_trace_json: "{broken" }).where("id", "=", broken.runId).execute();
    await expect(updateAIThreadRunContextTrace({ runId: first.runId, contextTrace: undefined }, db())).rejects.toThrow(
      "ai-thread-run:context-trace-serialize-failed",
    );
    // The unreadable trace is dropped from the list instead of failing the whole read, and the
    // remaining two come newest first.
    expect((await getAIThreadRunContextTracesByThread(threadId, 80, db())).map((r) => r.trace)).toEqual([{ tokens: 200 }, { tokens: 100 }]);
    // A limit of 0 is raised to 1. The one row read is the newest, its trace is unreadable and
    // gets dropped, so the list ends up empty.
    expect(await getAIThreadRunContextTracesByThread(threadId, 0, db())).toEqual([]);
    expect((await getAIThreadRunContextTrace(first.runId, db()))?.assistantMessageId).toBe("a1");
    expect(await getAIThreadRunContextTracesByThread(" ", 5, db())).toEqual([]);
  });
});

describe("required identifiers", () => {
  const budget = { stepBudget: 1, consumedSteps: 0 };
  // Complete and valid as it stands, with an empty `trigger` and null snapshots, so a case that
  // blanks one field can fail for that field alone.
  const create = {
    runId: "r",
    threadId: "t",
    userId: "u",
    trigger: "",
    recoveryPolicy: "resume_partial",
    requestPlanKind: "send",
    requestSnapshot: null,
    assistantMessageId: "a",
    assistantSnapshot: null,
  };
  // The calls are wrapped in functions because this table is built before `beforeAll` has set
  // `device`. The `as never` casts let null and a number past the type checker, to reach the
  // runtime check. Run "r" does not exist, so the pause and resume cases also show that
  // identifiers are checked before the run's state.
  it.each([
    ["run-id", () => createAIThreadRun({ ...create, runId: " " }, db())],
    ["user-id", () => createAIThreadRun({ ...create, runId: v7(), userId: "" }, db())],
    ["assistant-message-id", () => createAIThreadRun({ ...create, runId: v7(), assistantMessageId: null as never }, db())],
    ["recovery-policy", () => createAIThreadRun({ ...create, runId: v7(), recoveryPolicy: "  " }, db())],
    ["request-plan-kind", () => createAIThreadRun({ ...create, runId: v7(), requestPlanKind: 3 as never }, db())],
    ["run-id", () => updateAIThreadRunStatus({ runId: "", status: "streaming" }, db())],
    ["run-id", () => completeAIThreadRun({ runId: "", status: "completed", budget }, db())],
    ["run-id", () => checkpointAIThreadRun({ runId: " ", sequence: 1, assistantSnapshot: answer }, db())],
    ["run-id", () => updateAIThreadRunBudget({ runId: " ", budget }, db())],
    ["run-id", () => updateAIThreadRunContextTrace({ runId: " ", contextTrace: {} }, db())],
    ["approval-batch-id", () => pauseAIThreadRunForApproval({ runId: "r", approvalBatchId: " ", assistantSnapshot: answer, budget }, db())],
    ["approval-batch-id", () => resumeAIThreadRun({ runId: "r", approvalBatchId: "", resumeCount: 1 }, db())],
    ["thread-id", () => interruptWaitingAIThreadRuns({ threadId: " ", interruptedByMessageId: "q" }, db())],
    ["interrupted-by-message-id", () => interruptWaitingAIThreadRuns({ threadId: "t", interruptedByMessageId: "" }, db())],
  ])("a blank %s is refused", async (field, write) => {
    await expect(write()).rejects.toThrow(`ai-thread-run:${field}-required`);
  });

  // The trigger is the one text field here that may be empty. Reading with a blank run id gives
  // null, while the writes above throw.
  it("accepts a blank trigger and reads nothing for a blank run id", async () => {
    const runId = v7();
    await createAIThreadRun({ ...create, runId }, db());
    expect([(await read(runId)).trigger, await getAIThreadRun(" ", db())]).toEqual(["", null]);
  });
});

describe("trace lists", () => {
  it("read between 1 and 50 traces of a thread", async () => {
    const threadId = v7();
    const runs = [];
    // 52 runs are two more than the upper limit of 50, so the cap can be seen. Their start times
    // rise with `i`, which makes `runs[51]` the newest.
    for (let i = 0; i < 52; i += 1) runs.push(await newRun(threadId, T(i)));
    // Sets a trace on all runs of the thread in one statement, since runs without a readable trace
    // would not be counted.
    await db().updateTable("local_ai_thread_run").set({ context_trace_json: '{"tokens":1}' }).where("thread_id", "=", threadId).execute();
    const counted = async (limit: number) => (await getAIThreadRunContextTracesByThread(threadId, limit, db())).length;
    // Limits are cut to whole numbers and held between 1 and 50: 0 and -4 give 1, 2.7 gives 2, 80
    // and Infinity give 50. NaN cannot be clamped and falls back to 20.
    expect([await counted(0), await counted(-4), await counted(2.7), await counted(80), await counted(Infinity), await counted(Number.NaN)]).toEqual([
      1, 1, 2, 50, 50, 20,
    ]);
    expect((await getAIThreadRunContextTracesByThread(threadId, 1, db()))[0].runId).toBe(runs[51].runId);
  });
});

describe("run budget", () => {
  it("starts empty, requires a granted budget and never goes below zero", () => {
    expect(createInitialThreadRunBudget()).toEqual({ stepBudget: 0, consumedSteps: 0 });
    expect(parseAIThreadRunBudget({ step_budget: null, consumed_steps: null })).toEqual({ stepBudget: 0, consumedSteps: 0 });
    // The two parsers treat null columns differently: the one above reads them as zero, while this
    // one insists on a granted budget and throws.
    expect(() => parseThreadRunBudget({ step_budget: null, consumed_steps: null })).toThrow("thread-run:step-budget-required");
    expect(parseThreadRunBudget({ step_budget: 4, consumed_steps: 1 })).toEqual({ stepBudget: 4, consumedSteps: 1 });
    // 5 minus 9 would be -4; a run that overspent its budget has 0 steps left.
    expect(remainingThreadRunSteps({ stepBudget: 5, consumedSteps: 9 })).toBe(0);
  });
});
