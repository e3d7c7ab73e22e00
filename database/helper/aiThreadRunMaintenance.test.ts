/*
 * Checks, against a test database, how unfinished runs are repaired, how ended ones are pruned,
 * how passes are scheduled and what ending a run accepts. Most tests insert rows with `insertRun`,
 * call one maintenance function with the fixed `NOW`, then compare the returned counts and the
 * stored row. Run rows are written through `db`, while telemetry is flushed and read through the
 * imported `system`. The run table is emptied before each test because the scans cover the whole
 * table. The scheduler keeps its state in the module, so its tests reset it before they start and
 * after they end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { flushAgentTelemetry } from "@/database/helper/agentTelemetry";
import { createTestSystem } from "@/test/db";
import { WAIT } from "@/test/waitLimits";

import { AI_THREAD_RUN_ACTIVE_STATUSES, completeAIThreadRun, getAIThreadRun, type AIThreadRunExecutor } from "./aiThreadRunDBHelper";
import { createAgentExecutionJournal } from "@/database/helper/agentExecutionJournal";

import {
  getScheduledAIThreadRunMaintenance,
  pruneTerminalAIThreadRuns,
  repairStaleAIThreadRuns,
  repairStartupInterruptedAIThreadRuns,
  resetAIThreadRunMaintenanceScheduler,
  runAIThreadRunMaintenance,
  scheduleAIThreadRunMaintenance,
} from "./aiThreadRunMaintenance";

/**
 * Passed as `now` to the repairs and prunes, so ages and stored times come out exact. `EARLIER` is
 * one minute before it, far below the shortest stale limit of five minutes, so a default fixture
 * is never stale.
 */
const NOW = "2025-03-01T08:00:00.000Z";
const EARLIER = "2025-03-01T07:59:00.000Z";

let device: Awaited<ReturnType<typeof createTestSystem>>;
let db: AIThreadRunExecutor;

/**
 * Inserts a streaming run that may be resumed in part, last seen one minute before `NOW`.
 * `overrides` is spread last, so a test can replace any column, also with null. `started_at` and
 * the cleanup time are not set here.
 */
async function insertRun(id: string, overrides: Record<string, unknown> = {}) {
  await db
    .insertInto("local_ai_thread_run")
    .values({
      id,
      thread_id: "t1",
      user_id: "u1",
      status: "streaming",
      trigger: "send",
      recovery_policy: "resume_partial",
      request_plan_kind: "send",
      question_message_id: "q1",
      assistant_message_id: `a-${id}`,
      checkpoint_sequence: 0,
      step_budget: 8,
      consumed_steps: 3,
      submitted_at: EARLIER,
      last_heartbeat_at: EARLIER,
      created_at: EARLIER,
      updated_at: EARLIER,
      ...overrides,
    })
    .execute();
}

/**
 * Returns a run's events in the order they were stored, as triples of name, parsed properties and
 * time. The flush must come first, since recorded events reach the table only through it. This
 * table is not emptied between tests, so tests that compare events use run ids of their own.
 */
async function telemetryOf(runId: string) {
  await flushAgentTelemetry();
  const rows = await system.db
    .selectFrom("local_agent_telemetry_event")
    .select(["event_name", "properties_json", "occurred_at"])
    .where("run_id", "=", runId)
    .orderBy("id")
    .execute();
  return rows.map((row) => [row.event_name, JSON.parse(row.properties_json ?? "null"), row.occurred_at]);
}

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
  db = device.system.db;
  // The sink prunes events older than 30 days at its first emptying flush; let that pass now, since the
  // fixtures' times lie further back than that.
  await flushAgentTelemetry();
});
// Two databases are open by now: the device's with the run rows, and the imported system's, which
// `telemetryOf` reads.
afterAll(async () => {
  await device.close();
  await system.syncDatabase.close();
});
beforeEach(async () => {
  await db.deleteFrom("local_ai_thread_run").execute();
});

describe("startup repair", () => {
  // Runs once per active status, because the startup repair looks only at whether a run is active
  // and not at its age. Every fixture here is one minute old, so the stale repair would leave it
  // alone.
  it.each(AI_THREAD_RUN_ACTIVE_STATUSES.map((status) => [status]))("a %s run becomes interrupted with its answer repaired", async (status) => {
    const runId = `run-${status}`;
    await insertRun(runId, {
      status,
      assistant_snapshot_json: JSON.stringify({ id: `a-${runId}`, role: "assistant", parts: [{ type: "text", text: "半截" }], metadata: { keep: 1 } }),
    });
    // The run's policy is `resume_partial`, which leads to `interrupted` with the finish reason
    // `abort`. No cleanup time is passed on, so the row gets `NOW` plus 30 days, which is 31 March
    // at 08:00. The budget of 8 steps with 3 consumed must survive the repair.
    const result = await repairStartupInterruptedAIThreadRuns({ db, now: NOW });
    expect(result).toEqual({ failed: 0, repaired: 1, scannedActive: 1 });

    const row = await getAIThreadRun(runId, db);
    expect(row).toMatchObject({
      status: "interrupted",
      stream_finish_reason: "abort",
      error_text: "应用重启，上一轮回答已中断",
      finished_at: NOW,
      updated_at: NOW,
      cleanup_after_at: "2025-03-31T08:00:00.000Z",
      step_budget: 8,
      consumed_steps: 3,
    });
    // The partial text and the unrelated metadata key `keep` must come through, since the repair
    // adds to the stored message instead of replacing it.
    const snapshot = JSON.parse(row?.assistant_snapshot_json ?? "null");
    expect(snapshot.parts).toEqual([{ type: "text", text: "半截" }]);
    expect(snapshot.errorText).toBe("应用重启，上一轮回答已中断");
    expect(snapshot.metadata).toMatchObject({
      keep: 1,
      errorText: "应用重启，上一轮回答已中断",
      askaiLifecycle: { runId, requestState: "interrupted", finishReason: "abort", replayPolicy: "skip", canonicalSource: "runtime_fallback" },
      askaiRecovery: { version: "mobile-agent-recovery.v1", runId, state: "none" },
    });
    // The comparison is exact, so one repair records two events, the lost lease before the
    // outcome, both stamped with the pass's `now` and not with the clock.
    expect(await telemetryOf(runId)).toEqual([
      ["background_lease_lost", { phase: "process_restart" }, NOW],
      ["run_interrupted", { status: "interrupted", finishReason: "abort", errorType: "process_restarted" }, NOW],
    ]);
  });

  // The waiting run is not among the active statuses, so the scan never reads it and
  // `scannedActive` stays at 1. The other run's policy rules out resuming, which turns the outcome
  // into `failed` with the finish reason `error`.
  it("fails a fail_on_restart run, without recovery metadata, and leaves paused runs alone", async () => {
    await insertRun("strict", { recovery_policy: "fail_on_restart" });
    await insertRun("paused", { status: "waiting_approval", approval_batch_id: "b1" });
    const result = await repairStartupInterruptedAIThreadRuns({ db, now: NOW });
    expect(result).toEqual({ failed: 0, repaired: 1, scannedActive: 1 });

    const strict = await getAIThreadRun("strict", db);
    expect(strict).toMatchObject({ status: "failed", stream_finish_reason: "error", error_text: "应用重启，上一轮回答已中断" });
    const message = JSON.parse(strict?.assistant_snapshot_json ?? "null");
    // Without a stored snapshot the answer is rebuilt blank from the row's ids.
    expect(message).toMatchObject({ id: "a-strict", role: "assistant", parts: [] });
    expect(message.metadata.askaiLifecycle).toMatchObject({ requestState: "error", finishReason: "error" });
    expect(message.metadata.askaiRecovery).toBeUndefined();
    expect(await telemetryOf("strict")).toEqual([
      ["background_lease_lost", { phase: "process_restart" }, NOW],
      ["run_failed", { status: "failed", finishReason: "error", errorType: "process_restarted" }, NOW],
    ]);

    expect(await getAIThreadRun("paused", db)).toMatchObject({ status: "waiting_approval", approval_batch_id: "b1", finished_at: null });
  });

  // Each case gives a name, a recovery lookup, the expected text and the expected recovery fields.
  // A lookup that throws must not stop the repair: it counts as the state `none`, so the run still
  // ends, with the plain text.
  it.each([
    [
      "pending tool calls",
      async () => ({ status: "requires_confirmation" as const, operationId: "op1", providerTurnIndex: 2, pendingToolCallIds: ["c1"] }),
      "应用重启，上一轮回答已中断；存在未完成的工具调用，为避免重复执行，未自动重试",
      { state: "requires_confirmation", operationId: "op1", providerTurnIndex: 2, pendingToolCallIds: ["c1"] },
    ],
    [
      "a lookup that throws",
      async () => {
        throw new Error("journal unreadable");
      },
      "应用重启，上一轮回答已中断",
      { state: "none" },
    ],
  ])("chooses the text by the journal's recovery state: %s", async (_case, resolveAgentRecoveryState, text, recovery) => {
    await insertRun("r1");
    await repairStartupInterruptedAIThreadRuns({ db, now: NOW, resolveAgentRecoveryState });
    const row = await getAIThreadRun("r1", db);
    expect(row?.error_text).toBe(text);
    // `toEqual` also proves that the state `none` brings no operation id and no list of pending
    // calls with it.
    expect(JSON.parse(row?.assistant_snapshot_json ?? "null").metadata.askaiRecovery).toEqual({
      version: "mobile-agent-recovery.v1",
      runId: "r1",
      ...recovery,
    });
  });

  // The blank row has the older `updated_at`, so it is read first. That shows that a failure does
  // not end the loop: the valid run after it is still repaired, giving one failure and one repair
  // out of two scanned.
  it("counts runs with blank identifiers and failed answer writes as failures and leaves them", async () => {
    await insertRun("blank-thread", { thread_id: "  " });
    await insertRun("ok", { updated_at: NOW });
    const blank = await repairStartupInterruptedAIThreadRuns({ db, now: NOW });
    expect(blank).toEqual({ failed: 1, repaired: 1, scannedActive: 2 });
    expect((await getAIThreadRun("blank-thread", db))?.status).toBe("streaming");

    // The blank row is still active and would be counted again, so the table is emptied before the
    // second half.
    await db.deleteFrom("local_ai_thread_run").execute();
    await insertRun("store-down");
    // The answer is written before the run is ended. When that write throws, the run must stay
    // `streaming`, so that a later pass finds it again.
    const upsertThreadMessages = async () => {
      throw new Error("entries store unavailable");
    };
    expect(await repairStartupInterruptedAIThreadRuns({ db, now: NOW, upsertThreadMessages })).toEqual({
      failed: 1,
      repaired: 0,
      scannedActive: 1,
    });
    expect((await getAIThreadRun("store-down", db))?.status).toBe("streaming");
  });

  it("counts a run that the coordinator ended meanwhile as a failure and keeps its outcome", async () => {
    await insertRun("raced");
    // The lookup runs after the active rows are read and before the run is ended, so it is the
    // place to slip in a competing completion. The repair then works from an outdated row and its
    // own completion is refused, which counts as a failure. The first outcome stays, with 5
    // consumed steps instead of the 3 in the outdated row.
    const resolveAgentRecoveryState = async () => {
      await completeAIThreadRun({ runId: "raced", status: "completed", budget: { stepBudget: 8, consumedSteps: 5 }, now: EARLIER }, db);
      return { status: "none" as const };
    };
    expect(await repairStartupInterruptedAIThreadRuns({ db, now: NOW, resolveAgentRecoveryState })).toEqual({ failed: 1, repaired: 0, scannedActive: 1 });
    expect(await getAIThreadRun("raced", db)).toMatchObject({ status: "completed", finished_at: EARLIER, error_text: null, consumed_steps: 5 });
  });

  it("hands the repaired answer to the thread store with the question as parent", async () => {
    await insertRun("r2");
    const calls: unknown[][] = [];
    // There is no stored snapshot, so the message id `a-r2` comes from the row. The question id
    // goes along as parent, so that the store can place an answer the thread does not have yet.
    await repairStartupInterruptedAIThreadRuns({
      db,
      now: NOW,
      upsertThreadMessages: async (threadId, messages, userId, parentId) => {
        calls.push([threadId, messages.map((m) => m.id), userId, parentId]);
      },
    });
    expect(calls).toEqual([["t1", ["a-r2"], "u1", "q1"]]);
  });

  // A limit of 1 lets the scan read up to four rows, so both are seen, but the loop ends after the
  // first repair. The order is by `updated_at`, which puts the 07:00 run before the 07:30 one.
  it("stops after the repair limit and leaves the rest for a later pass", async () => {
    await insertRun("first", { updated_at: "2025-03-01T07:00:00.000Z" });
    await insertRun("second", { updated_at: "2025-03-01T07:30:00.000Z" });
    expect(await repairStartupInterruptedAIThreadRuns({ db, now: NOW, repairLimit: 1 })).toMatchObject({ repaired: 1 });
    expect((await getAIThreadRun("first", db))?.status).toBe("interrupted");
    expect((await getAIThreadRun("second", db))?.status).toBe("streaming");
  });
});

describe("maintenance pass", () => {
  it("runs the startup step only when asked, and the stale and prune steps unless switched off", async () => {
    await insertRun("r3");
    // With the stale and prune steps off, all counts stay at zero until the startup step is asked
    // for. This isolates that step in the next two calls.
    const off = { db, now: NOW, repairStale: false, pruneTerminal: false };
    expect(await runAIThreadRunMaintenance(off)).toMatchObject({ repaired: 0, scannedActive: 0 });
    expect(await runAIThreadRunMaintenance({ ...off, repairStartupInterrupted: true })).toEqual({
      deleted: 0,
      failed: 0,
      overflowDeleted: 0,
      repaired: 1,
      scannedActive: 1,
      scannedTerminal: 0,
    });
    // Without any time to measure from, a run counts as infinitely old, so the stale step fails
    // it. The other row has no cleanup time and is judged by its age, 14 months against a
    // retention of 30 days.
    await insertRun("old-queued", { status: "queued", submitted_at: null, last_heartbeat_at: null, created_at: null, updated_at: null });
    await insertRun("ended-long-ago", { status: "completed", finished_at: "2024-01-01T00:00:00.000Z", cleanup_after_at: null });
    expect(await runAIThreadRunMaintenance({ db, now: NOW })).toEqual({
      deleted: 1,
      failed: 0,
      overflowDeleted: 0,
      repaired: 1,
      scannedActive: 1,
      // The run repaired above counts among the ended rows; it is not due for 30 days.
      scannedTerminal: 3,
    });
    expect((await getAIThreadRun("old-queued", db))?.status).toBe("failed");
    expect(await getAIThreadRun("ended-long-ago", db)).toBeNull();
  });

  // No lookup is passed in, so the repair asks the real journal. A tool call that was started
  // there and never finished must lead to `requires_confirmation`, since repeating it could run
  // the tool twice.
  it("reads the recovery state from the run's journal by default", async () => {
    await db.deleteFrom("local_thread_agent_operation").execute();
    const journal = createAgentExecutionJournal({ threadId: "t1", runId: "journaled", database: db });
    await journal.recordEvent({ type: "turn_start", turnIndex: 0 });
    await journal.recordEvent({ type: "tool_execution_started", toolCall: { toolCallId: "c1", toolName: "createNote", input: {} } });
    await insertRun("journaled");
    await repairStartupInterruptedAIThreadRuns({ db, now: NOW });
    const row = await getAIThreadRun("journaled", db);
    expect(row?.error_text).toBe("应用重启，上一轮回答已中断；存在未完成的工具调用，为避免重复执行，未自动重试");
    expect(JSON.parse(row?.assistant_snapshot_json ?? "null").metadata.askaiRecovery).toMatchObject({
      state: "requires_confirmation",
      pendingToolCallIds: ["c1"],
    });
  });
});

/**
 * Gives the time that many minutes before `NOW`, in the same ISO form as the stored times.
 */
const minutesBefore = (minutes: number) => new Date(Date.parse(NOW) - minutes * 60_000).toISOString();

describe("stale repair", () => {
  // The cases sit on both sides of each limit: 30 minutes for streaming, 5 for finalizing and 10
  // for submitted or resuming. An age equal to the limit already counts as stale, so streaming is
  // kept at 29 minutes and cancelled at 30.
  it.each([
    ["streaming", 29, "streaming", null],
    ["streaming", 30, "cancelled", "运行流已失活，已自动恢复"],
    ["finalizing", 4, "finalizing", null],
    ["finalizing", 5, "failed", "运行持久化超时，已自动恢复"],
    ["submitted", 10, "failed", "运行排队后长时间未开始，已自动恢复"],
    ["resuming", 9, "resuming", null],
  ])("a %s run last seen %i minutes ago ends as %s", async (status, minutes, expected, errorText) => {
    // `updated_at` is 90 minutes old in every case, past all limits. The runs that are kept prove
    // that the heartbeat takes precedence over it.
    await insertRun("s1", { status, last_heartbeat_at: minutesBefore(minutes), updated_at: minutesBefore(90) });
    const result = await repairStaleAIThreadRuns({ db, now: NOW });
    expect(result).toEqual({ failed: 0, repaired: errorText ? 1 : 0, scannedActive: 1 });
    const row = await getAIThreadRun("s1", db);
    expect([row?.status, row?.error_text ?? null]).toEqual([expected, errorText]);
  });

  // Unlike the startup repair, this one passes no answer to the completion, so the stored snapshot
  // must come back unchanged. The waiting run has a heartbeat from 2020 and still stays, because
  // its status is not scanned.
  it("records why a run was cancelled and leaves its answer and paused runs alone", async () => {
    await insertRun("dead", { last_heartbeat_at: minutesBefore(31), assistant_snapshot_json: '{"id":"a-dead"}' });
    await insertRun("waiting", { status: "waiting_approval", last_heartbeat_at: "2020-01-01T00:00:00.000Z" });
    await repairStaleAIThreadRuns({ db, now: NOW });
    expect(await getAIThreadRun("dead", db)).toMatchObject({ status: "cancelled", stream_finish_reason: "abort", assistant_snapshot_json: '{"id":"a-dead"}' });
    expect((await getAIThreadRun("waiting", db))?.status).toBe("waiting_approval");
    const events = await telemetryOf("dead");
    expect(events.slice(-2)).toEqual([
      ["background_lease_lost", { phase: "stale_heartbeat" }, NOW],
      ["run_cancelled", { status: "cancelled", finishReason: "abort", errorType: "stale_run_repaired" }, NOW],
    ]);
  });
});

/**
 * Adds ended runs in bulk for the count limit. The cleanup time in 2099 keeps them from being due,
 * so only the count rule can delete them. Ids are padded to five digits, so that their text order
 * matches the index.
 */
async function insertTerminalRuns(count: number, finishedAt: (index: number) => string) {
  const rows = Array.from({ length: count }, (_, index) => ({
    id: `end-${String(index).padStart(5, "0")}`,
    thread_id: "t1",
    status: "completed",
    finished_at: finishedAt(index),
    updated_at: finishedAt(index),
    cleanup_after_at: "2099-01-01T00:00:00.000Z",
  }));
  await db.transaction().execute(async (trx) => {
    // SQLite caps the bound values per statement. At six columns a row, 500 rows bind 3000 values,
    // while 5003 rows at once would bind 30018.
    for (let start = 0; start < rows.length; start += 500)
      await trx
        .insertInto("local_ai_thread_run")
        .values(rows.slice(start, start + 500))
        .execute();
  });
}

describe("pruning", () => {
  // `due` has a cleanup time equal to `NOW`, which is enough, and `timeless` has no time at all,
  // which also counts as due. `future` ended in 2020 but stays, because a readable cleanup time
  // overrules age. The unreadable one of `recent` is ignored, and an age of one hour keeps that
  // row.
  it("deletes by cleanup time or age and keeps a row whose cleanup time lies ahead", async () => {
    await insertRun("future", { status: "failed", finished_at: "2020-01-01T00:00:00.000Z", cleanup_after_at: "2025-03-02T00:00:00.000Z" });
    await insertRun("due", { status: "failed", cleanup_after_at: NOW });
    await insertRun("timeless", { status: "cancelled", finished_at: null, updated_at: null, created_at: null, cleanup_after_at: null });
    await insertRun("recent", { status: "completed", finished_at: minutesBefore(60), cleanup_after_at: "not a time" });
    await insertRun("active");
    expect(await pruneTerminalAIThreadRuns({ db, now: NOW })).toEqual({ deleted: 2, failed: 0, overflowDeleted: 0, scannedTerminal: 4 });
    const left = await db.selectFrom("local_ai_thread_run").select("id").orderBy("id").execute();
    expect(left.map((r) => r.id)).toEqual(["active", "future", "recent"]);
  });

  it("keeps the newest 5000 ended runs and deletes the oldest beyond them", async () => {
    await insertTerminalRuns(5003, (index) => new Date(Date.parse("2025-02-01T00:00:00.000Z") + index * 1000).toISOString());
    // A limit of 0 switches the count rule off instead of deleting everything, so all 5003 rows
    // are still there for the next call.
    expect(await pruneTerminalAIThreadRuns({ db, now: NOW, globalTerminalLimit: 0 })).toMatchObject({ deleted: 0, overflowDeleted: 0 });
    // The index adds one second per row, so `end-00000` to `end-00002` are the three oldest. They
    // fall beyond the newest 5000, and `end-00003` is the oldest row kept.
    expect(await pruneTerminalAIThreadRuns({ db, now: NOW })).toMatchObject({ deleted: 0, overflowDeleted: 3 });
    const gone = await db.selectFrom("local_ai_thread_run").select("id").where("id", "in", ["end-00000", "end-00001", "end-00002", "end-00003"]).execute();
    expect(gone.map((r) => r.id)).toEqual(["end-00003"]);
  });
});

describe("scheduled maintenance", () => {
  it("drops an unforced request within 30 s of the last pass and coalesces requests during a pass into one forced rerun", async () => {
    resetAIThreadRunMaintenanceScheduler();
    const options = { db, now: NOW, resolveAgentRecoveryState: () => ({ status: "none" as const }) };
    // `repairLimit: 1` gives each pass exactly one repair, whether or not the first one already
    // sees `x2`.
    const track = (reason: string) => ({ ...options, reason, pruneTerminal: false, repairLimit: 1 });
    await insertRun("x1", { status: "queued", last_heartbeat_at: null, updated_at: null, submitted_at: null, created_at: null });

    // The first pass starts inside this call, so its promise can be fetched on the next line. A
    // reset sets the last start to 0, which lets an unforced request through.
    scheduleAIThreadRunMaintenance(track("after-run"));
    const first = getScheduledAIThreadRunMaintenance();
    expect(first).not.toBeNull();
    // Requests during the pass: only one rerun follows, forced, with the reason "pending".
    scheduleAIThreadRunMaintenance({ ...track("during-1"), force: true });
    // Both requests need `force`: an unforced one this soon after the start would be dropped by
    // the 30-second spacing before it could be noted for the rerun.
    scheduleAIThreadRunMaintenance({ ...track("during-2"), force: true });
    await insertRun("x2", { status: "queued", last_heartbeat_at: null, updated_at: null, submitted_at: null, created_at: null });
    expect(await first).toMatchObject({ repaired: 1 });
    // The scheduler attached its own handler to the pass before the test could await it. The rerun
    // has therefore already started when this line runs.
    const rerun = getScheduledAIThreadRunMaintenance();
    expect(rerun).not.toBeNull();
    expect(rerun).not.toBe(first);
    expect(await rerun).toMatchObject({ repaired: 1 });
    expect(getScheduledAIThreadRunMaintenance()).toBeNull();

    // The pass just ran: an unforced request now is dropped.
    await insertRun("x3", { status: "queued", last_heartbeat_at: null, updated_at: null, submitted_at: null, created_at: null });
    // The request is dropped and not put off: no timer is armed and no rerun is noted, so `x3`
    // stays queued.
    scheduleAIThreadRunMaintenance(track("too-soon"));
    expect(getScheduledAIThreadRunMaintenance()).toBeNull();
    expect((await getAIThreadRun("x3", db))?.status).toBe("queued");
    resetAIThreadRunMaintenanceScheduler();
  });

  /** Startup-repair options whose recovery lookups wait on a gate (all of them, or only the first). */
  function gatedRepair(holdAll: boolean) {
    let open: () => void = () => undefined;
    // The executor runs at once, so `open` already holds the resolver when the gate is built. With
    // the stale and prune steps off, `lookups` counts exactly the runs that the startup step has
    // taken up.
    const held = new Promise<void>((resolve) => (open = resolve));
    const gate = { lookups: 0, open: () => open() };
    const resolveAgentRecoveryState = async () => {
      gate.lookups += 1;
      if (holdAll || gate.lookups === 1) await held;
      return { status: "none" as const };
    };
    const options = { db, now: NOW, repairStartupInterrupted: true, repairStale: false, pruneTerminal: false, resolveAgentRecoveryState };
    return { gate, options };
  }

  it("holds requests that arrive while a delayed pass waits for its timer, and reruns them once after it", async () => {
    resetAIThreadRunMaintenanceScheduler();
    const { gate, options } = gatedRepair(false);
    await insertRun("late-1");
    scheduleAIThreadRunMaintenance({ ...options, delayMs: 5, reason: "run-settled" });
    // A timer is armed, so this unforced request is only noted. No pass is in flight yet, which is
    // why the getter gives null.
    scheduleAIThreadRunMaintenance({ ...options, reason: "run-settled" });
    expect(getScheduledAIThreadRunMaintenance()).toBeNull();
    // Once the lookup is waiting, the pass has read its rows. `late-2` is inserted after that, so
    // only the rerun can repair it, and its lookup is not held.
    await vi.waitFor(() => expect(gate.lookups).toBe(1), WAIT);
    const delayed = getScheduledAIThreadRunMaintenance();
    await insertRun("late-2");
    gate.open();
    expect(await delayed).toMatchObject({ repaired: 1 });
    const rerun = getScheduledAIThreadRunMaintenance();
    expect(rerun).not.toBeNull();
    expect(await rerun).toMatchObject({ repaired: 1 });
    expect([gate.lookups, getScheduledAIThreadRunMaintenance()]).toEqual([2, null]);
    resetAIThreadRunMaintenanceScheduler();
  });

  it("runs one pass when a forced request comes while a delayed pass waits for its timer", async () => {
    resetAIThreadRunMaintenanceScheduler();
    const { gate, options } = gatedRepair(true);
    await insertRun("armed-1");
    // Only the two timer functions are faked, and only after the insert, so that database work is
    // not caught by them. `Date` stays real for the spacing check.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      scheduleAIThreadRunMaintenance({ ...options, delayMs: 50, reason: "run-settled" });
      // The forced request must clear the first timer before it arms its own. Both would be due
      // within the 100 ms advanced below, and a second pass would show up as a second lookup.
      scheduleAIThreadRunMaintenance({ ...options, delayMs: 50, force: true, reason: "run-settled" });
      vi.advanceTimersByTime(100);
    } finally {
      vi.useRealTimers();
    }
    const pass = getScheduledAIThreadRunMaintenance();
    await vi.waitFor(() => expect(gate.lookups).toBe(1), WAIT);
    gate.open();
    expect(await pass).toMatchObject({ repaired: 1 });
    expect([gate.lookups, getScheduledAIThreadRunMaintenance()]).toEqual([1, null]);
    resetAIThreadRunMaintenanceScheduler();
  });

  it("turns a failing pass into a result with one failure", async () => {
    resetAIThreadRunMaintenanceScheduler();
    // The query fails in the first step that reads rows, the stale repair, outside its per-run
    // error handling. The whole pass rejects, and the scheduler turns that into a result.
    scheduleAIThreadRunMaintenance({
      db: {
        selectFrom: () => {
          throw new Error("SQLITE_IOERR");
        },
      } as never,
      reason: "after-run",
    });
    expect(await getScheduledAIThreadRunMaintenance()).toEqual({
      deleted: 0,
      failed: 1,
      overflowDeleted: 0,
      repaired: 0,
      scannedActive: 0,
      scannedTerminal: 0,
    });
    resetAIThreadRunMaintenanceScheduler();
  });
});

describe("run completion", () => {
  // Deliberately out of shape: 7.9 must be stored as 7 and -3 as 0.
  const budget = { stepBudget: 7.9, consumedSteps: -3 };

  it("refuses paused, ended or unknown runs and non-terminal targets", async () => {
    await insertRun("paused", { status: "waiting_approval" });
    await insertRun("done", { status: "completed" });
    // Paused, ended and unknown runs are refused with one and the same error, so a caller cannot
    // tell them apart by it.
    for (const runId of ["paused", "done", "missing"]) {
      await expect(completeAIThreadRun({ runId, status: "failed", budget, now: NOW }, db)).rejects.toThrow("ai-thread-run:invalid-terminal-transition");
    }
    expect((await getAIThreadRun("paused", db))?.status).toBe("waiting_approval");
    await insertRun("live");
    await expect(completeAIThreadRun({ runId: "live", status: "streaming" as never, budget, now: NOW }, db)).rejects.toThrow(
      "ai-thread-run:invalid-terminal-transition",
    );
    await expect(completeAIThreadRun({ runId: "  ", status: "failed", budget }, db)).rejects.toThrow("ai-thread-run:run-id-required");
  });

  it("stores the budget as whole numbers and an explicit null cleanup time", async () => {
    await insertRun("live");
    // An explicit null is stored as no cleanup time. The startup repair leaves the field out and
    // gets `NOW` plus 30 days instead. With null, pruning later goes by the run's age.
    await completeAIThreadRun({ runId: "live", status: "completed", budget, cleanupAfterAt: null, usage: { totalTokens: 5 }, now: NOW }, db);
    expect(await getAIThreadRun("live", db)).toMatchObject({
      status: "completed",
      step_budget: 7,
      consumed_steps: 0,
      cleanup_after_at: null,
      usage_json: '{"totalTokens":5}',
      error_text: null,
    });
  });
});
