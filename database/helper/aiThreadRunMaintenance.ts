// Run maintenance: repairs durable runs that the previous process left active or that went stale, prunes ended
// runs by age and by count, and schedules such passes one at a time.
import { LOCAL_AI_THREAD_RUN_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import { getAgentExecutionRecoveryState } from "@/database/helper/agentExecutionJournal";
import { applyThreadMessageLifecycle, setMessageErrorText, type LifecycleMessage } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import {
  applyThreadRunRecoveryMetadata,
  createThreadRunRecoveryMetadata,
  THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL,
  type AgentExecutionRecoveryState,
} from "@/lib/ai/agent/threadRunRecoveryMetadata";

import {
  AI_THREAD_RUN_ACTIVE_STATUSES,
  AI_THREAD_RUN_TERMINAL_STATUSES,
  DEFAULT_AI_THREAD_RUN_RETENTION_MS,
  completeAIThreadRun,
  parseAIThreadRunBudget,
  safeJsonParse,
  type AIThreadRunExecutor,
  type AIThreadRunRow,
} from "./aiThreadRunDBHelper";

/**
 * Limits successful repairs per step, not rows read: 100 repairs allow 400 rows to be scanned.
 */
const DEFAULT_REPAIR_LIMIT = 100;
/**
 * One allowance for both kinds of deletion in a pass. What the due rows leave over goes to the
 * count rule.
 */
const DEFAULT_PRUNE_LIMIT = 500;
const DEFAULT_GLOBAL_TERMINAL_LIMIT = 5000;
const DEFAULT_STALE_SUBMITTED_MS = 600_000;
const DEFAULT_STALE_STREAMING_MS = 1_800_000;
const DEFAULT_STALE_FINALIZING_MS = 300_000;
/**
 * Measured with the real clock from the start of the last pass, not from its end and not from
 * `options.now`.
 */
const MIN_SCHEDULE_SPACING_MS = 30_000;
/**
 * Rows that fail or are not due yet do not use up a limit, so each scan reads beyond it. Otherwise
 * a few such rows at the front could block the ones behind them on every pass.
 */
const SCAN_FACTOR = 4;

/**
 * Shown as the error of an answer cut off by a restart. The same text goes into the run's
 * `error_text` and into the repaired message.
 */
export const STARTUP_INTERRUPTION_TEXTS: Record<AgentExecutionRecoveryState["status"], string> = {
  safe_to_retry: "应用重启，上一轮回答已中断；未自动续跑，你可以重新发送继续",
  requires_confirmation: "应用重启，上一轮回答已中断；存在未完成的工具调用，为避免重复执行，未自动重试",
  invalid: "应用重启，上一轮回答已中断；恢复记录校验失败，未自动重试",
  none: "应用重启，上一轮回答已中断",
};

/** Writes a repaired answer into its thread: inserted with the question as parent when missing, else updated. */
export type UpsertThreadMessages = (
  threadId: string,
  messages: LifecycleMessage[],
  userId: string | null,
  parentMessageId: string | null,
  db: AIThreadRunExecutor,
) => Promise<unknown>;

/**
 * One object serves the scheduler, the pass and each of its steps. The limits hold per step, so a
 * pass with both repairs on may repair up to twice `repairLimit`.
 */
export interface AIThreadRunMaintenanceOptions {
  db?: AIThreadRunExecutor;
  /**
   * A value that is not a readable time is replaced by the current time, taken separately by each
   * step.
   */
  now?: string;
  /**
   * Cannot switch a step off: 0 and negative values are raised to 1.
   */
  repairLimit?: number;
  pruneLimit?: number;
  /**
   * Unlike the other limits, 0 or less switches the count rule off.
   */
  globalTerminalLimit?: number;
  staleSubmittedMs?: number;
  staleStreamingMs?: number;
  staleFinalizingMs?: number;
  terminalRetentionMs?: number;
  /**
   * Runs only on exactly `true`. This step ends active runs whatever their age, so it belongs at
   * start-up, before this process has runs of its own.
   */
  repairStartupInterrupted?: boolean;
  repairStale?: boolean;
  pruneTerminal?: boolean;
  /**
   * Defaults to the run's journal. If it throws, the run is still repaired, as if the state were
   * `none`.
   */
  resolveAgentRecoveryState?: (input: {
    threadId: string;
    runId: string;
    database: AIThreadRunExecutor;
  }) => Promise<AgentExecutionRecoveryState> | AgentExecutionRecoveryState;
  /** The thread entries store's upsert; without one the answer message is left to the thread as it is. */
  upsertThreadMessages?: UpsertThreadMessages;
  /**
   * Gets a request past the 30-second spacing and lets it replace an armed timer. It does not
   * start a second pass beside a running one.
   */
  force?: boolean;
  delayMs?: number;
  /**
   * Used only in the log entry of a scheduled pass that failed.
   */
  reason?: string;
}

/**
 * Sums over the steps of one pass. A run that the startup step could not repair is read again by
 * the stale step, so it can count twice in `scannedActive` and in `failed`.
 */
export interface AIThreadRunMaintenanceResult {
  deleted: number;
  failed: number;
  overflowDeleted: number;
  repaired: number;
  scannedActive: number;
  scannedTerminal: number;
}

export interface StartupRepairResult {
  failed: number;
  repaired: number;
  scannedActive: number;
}

/**
 * Cuts fractions off and keeps the result at 1 or more: 2.9 gives 2 and 0 gives 1, while NaN or a
 * non-number gives the fallback.
 */
function normalizeLimit(value: unknown, fallback: number): number {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.max(1, n);
}

/**
 * Brings a given time into UTC ISO form, so "2025-03-01T09:00:00+01:00" becomes
 * "2025-03-01T08:00:00.000Z". Times stored in one form sort correctly as text, which the scans'
 * ordering relies on.
 */
function resolveNow(value: unknown): string {
  if (typeof value === "string" && Number.isFinite(Date.parse(value))) return new Date(Date.parse(value)).toISOString();
  return nowSyncTimestamp();
}

/**
 * Anything can be thrown, so a value that is not an `Error` is described by its type and its text.
 */
function errorDetail(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: typeof error, message: String(error) };
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Uses the stored snapshot if it is an object with a string id, keeping its further fields and
 * replacing only an unusable role, parts or metadata. So `{"id":"a-dead"}` becomes an assistant
 * message with no parts. Otherwise a blank answer is built around the row's id.
 */
function parseSnapshotMessage(row: AIThreadRunRow, assistantMessageId: string): LifecycleMessage {
  const parsed = safeJsonParse(row.assistant_snapshot_json);
  if (isPlainObject(parsed) && typeof parsed.id === "string") {
    return {
      ...parsed,
      id: parsed.id,
      role: typeof parsed.role === "string" ? parsed.role : "assistant",
      parts: Array.isArray(parsed.parts) ? parsed.parts : [],
      metadata: isPlainObject(parsed.metadata) ? parsed.metadata : {},
    };
  }
  return { id: assistantMessageId, role: "assistant", parts: [], metadata: {} };
}

/** The active runs a repair step looks at, oldest first: four times as many as it may repair. */
function readActiveRuns(db: AIThreadRunExecutor, repairLimit: number): Promise<AIThreadRunRow[]> {
  // The id settles ties between equal or null update times, so the order is the same on every
  // pass.
  return db
    .selectFrom(LOCAL_AI_THREAD_RUN_TABLE)
    .selectAll()
    .where("status", "in", [...AI_THREAD_RUN_ACTIVE_STATUSES])
    .orderBy("updated_at", "asc")
    .orderBy("id", "asc")
    .limit(repairLimit * SCAN_FACTOR)
    .execute();
}

/** Marks every run left active by a previous process interrupted (or failed), with its answer repaired. */
export async function repairStartupInterruptedAIThreadRuns(options: AIThreadRunMaintenanceOptions = {}): Promise<StartupRepairResult> {
  const db = options.db ?? system.db;
  const now = resolveNow(options.now);
  const repairLimit = normalizeLimit(options.repairLimit, DEFAULT_REPAIR_LIMIT);
  const resolveRecovery = options.resolveAgentRecoveryState ?? getAgentExecutionRecoveryState;
  // The rows are a snapshot taken once. A run may end while earlier ones are being repaired, and
  // the completion further down then refuses it.
  const rows = await readActiveRuns(db, repairLimit);

  let failed = 0;
  let repaired = 0;
  for (const row of rows) {
    if (repaired >= repairLimit) break;
    const runId = trimmed(row.id);
    const threadId = trimmed(row.thread_id);
    const assistantMessageId = trimmed(row.assistant_message_id);
    const status = row.status;
    // Without these ids the answer cannot be assigned to its run and thread. The row is left as it
    // is, so later scans meet it again.
    if (!runId || !threadId || !assistantMessageId) {
      failed += 1;
      LOG.warn("[AIThreadRunMaintenance] startup interrupted run has invalid identifiers", {
        runId: row.id,
        threadId: row.thread_id,
        status,
      });
      continue;
    }

    let state: AgentExecutionRecoveryState;
    try {
      state = await resolveRecovery({ threadId, runId, database: db });
    } catch (error) {
      LOG.warn("[AIThreadRunMaintenance] startup recovery checkpoint lookup failed", { error: errorDetail(error), runId });
      // A failed lookup costs only the detail about recovery. It does not count as a failed
      // repair.
      state = { status: "none" };
    }
    // The fallback covers a state outside the table, which a lookup passed in by the caller could
    // return at run time.
    const errorText = STARTUP_INTERRUPTION_TEXTS[state.status] ?? STARTUP_INTERRUPTION_TEXTS.none;
    // Any other policy, null included, ends the run as `failed`.
    const resumePartial = row.recovery_policy === THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL;
    const finishReason = resumePartial ? "abort" : "error";

    let message = setMessageErrorText(parseSnapshotMessage(row, assistantMessageId), errorText);
    message = applyThreadMessageLifecycle(message, {
      runId,
      requestState: resumePartial ? "interrupted" : "error",
      finishReason,
      replayPolicy: "skip",
      canonicalSource: "runtime_fallback",
    });
    if (resumePartial) {
      const recovery = createThreadRunRecoveryMetadata(runId, state);
      if (recovery) message = applyThreadRunRecoveryMetadata(message, recovery);
    }

    // The answer is written before the run is ended. Once ended, the run would drop out of the
    // active scan, and a failed write would never be tried again. If the completion fails instead,
    // a later pass writes the same answer again, so the upsert must bear repetition.
    if (options.upsertThreadMessages) {
      try {
        await options.upsertThreadMessages(threadId, [message], row.user_id, row.question_message_id ?? null, db);
      } catch (error) {
        failed += 1;
        LOG.warn("[AIThreadRunMaintenance] startup assistant repair failed", { error: errorDetail(error), runId, status });
        continue;
      }
    }

    try {
      // Throws if the run is no longer active, so an outcome reached meanwhile is kept and this
      // counts as a failure. The budget is taken from the row, so 3 of 8 steps stay 3 of 8.
      await completeAIThreadRun(
        {
          runId,
          status: resumePartial ? "interrupted" : "failed",
          errorText,
          streamFinishReason: finishReason,
          assistantSnapshot: message,
          budget: parseAIThreadRunBudget(row),
          now,
        },
        db,
      );
      // Recorded only after the completion went through, so a refused repair leaves no events.
      recordAgentTelemetryEvent({
        runId,
        eventName: "background_lease_lost",
        occurredAt: now,
        properties: { phase: "process_restart" },
      });
      recordAgentTelemetryEvent({
        runId,
        eventName: resumePartial ? "run_interrupted" : "run_failed",
        occurredAt: now,
        properties: {
          status: resumePartial ? "interrupted" : "failed",
          finishReason,
          errorType: "process_restarted",
        },
      });
      repaired += 1;
    } catch (error) {
      failed += 1;
      LOG.warn("[AIThreadRunMaintenance] startup interrupted run repair failed", { error: errorDetail(error), runId, status });
    }
  }
  // `scannedActive` counts the rows read, including those not reached because the limit ended the
  // loop.
  return { failed, repaired, scannedActive: rows.length };
}

/**
 * Says for each status how long a run may be silent and how it then ends. The three statuses
 * before streaming allow 10 minutes, streaming 30 and finalizing 5. Only streaming ends as
 * `cancelled`. A status without an entry is skipped, so a new active status needs one here to be
 * repaired.
 */
const STALE_RULES: Record<
  string,
  {
    option: "staleSubmittedMs" | "staleStreamingMs" | "staleFinalizingMs";
    fallback: number;
    status: "failed" | "cancelled";
    finishReason: string;
    errorText: string;
  }
> = {
  queued: {
    option: "staleSubmittedMs",
    fallback: DEFAULT_STALE_SUBMITTED_MS,
    status: "failed",
    finishReason: "error",
    errorText: "运行排队后长时间未开始，已自动恢复",
  },
  submitted: {
    option: "staleSubmittedMs",
    fallback: DEFAULT_STALE_SUBMITTED_MS,
    status: "failed",
    finishReason: "error",
    errorText: "运行排队后长时间未开始，已自动恢复",
  },
  resuming: {
    option: "staleSubmittedMs",
    fallback: DEFAULT_STALE_SUBMITTED_MS,
    status: "failed",
    finishReason: "error",
    errorText: "运行排队后长时间未开始，已自动恢复",
  },
  streaming: {
    option: "staleStreamingMs",
    fallback: DEFAULT_STALE_STREAMING_MS,
    status: "cancelled",
    finishReason: "abort",
    errorText: "运行流已失活，已自动恢复",
  },
  finalizing: {
    option: "staleFinalizingMs",
    fallback: DEFAULT_STALE_FINALIZING_MS,
    status: "failed",
    finishReason: "error",
    errorText: "运行持久化超时，已自动恢复",
  },
};

/**
 * Returns the first readable time in argument order, not the latest one. Callers must therefore
 * list the most telling column first. Null and unreadable values are passed over.
 */
function firstTime(...values: (string | null | undefined)[]): number | null {
  for (const value of values) {
    if (typeof value !== "string") continue;
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}

/**
 * Unlike `normalizeLimit`, this allows fractions, zero and negative values. A stale limit of 0
 * makes every run stale that was last seen at `now` or before.
 */
function durationOption(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** Fails or cancels active runs whose last sign of life is older than their status allows. */
export async function repairStaleAIThreadRuns(options: AIThreadRunMaintenanceOptions = {}): Promise<StartupRepairResult> {
  const db = options.db ?? system.db;
  const now = resolveNow(options.now);
  const nowMs = Date.parse(now);
  const repairLimit = normalizeLimit(options.repairLimit, DEFAULT_REPAIR_LIMIT);
  const rows = await readActiveRuns(db, repairLimit);

  let failed = 0;
  let repaired = 0;
  for (const row of rows) {
    if (repaired >= repairLimit) break;
    const rule = row.status ? STALE_RULES[row.status] : undefined;
    if (!rule) continue;
    // The heartbeat decides alone when it is readable: one from 29 minutes ago keeps a streaming
    // run alive even if `updated_at` is 90 minutes old.
    const seen = firstTime(row.last_heartbeat_at, row.updated_at, row.started_at, row.submitted_at, row.created_at);
    // A run without any readable time counts as stale under every finite limit. It could otherwise
    // stay active forever.
    const age = seen === null ? Infinity : nowMs - seen;
    // An age equal to the limit is stale. A time ahead of `now` gives a negative age, so with the
    // default limits that run is kept.
    if (age < durationOption(options[rule.option], rule.fallback)) continue;
    try {
      // No answer is passed on, so the stored snapshot stays as it was. The thread's message is
      // not touched either.
      await completeAIThreadRun(
        { runId: row.id, status: rule.status, errorText: rule.errorText, streamFinishReason: rule.finishReason, budget: parseAIThreadRunBudget(row), now },
        db,
      );
      if (row.status === "streaming") {
        recordAgentTelemetryEvent({ runId: row.id, eventName: "background_lease_lost", occurredAt: now, properties: { phase: "stale_heartbeat" } });
      }
      recordAgentTelemetryEvent({
        runId: row.id,
        eventName: rule.status === "cancelled" ? "run_cancelled" : "run_failed",
        occurredAt: now,
        properties: { status: rule.status, finishReason: rule.finishReason, errorType: "stale_run_repaired" },
      });
      repaired += 1;
    } catch (error) {
      failed += 1;
      LOG.warn("[AIThreadRunMaintenance] stale run repair failed", { error: errorDetail(error), runId: row.id, status: row.status });
    }
  }
  return { failed, repaired, scannedActive: rows.length };
}

/** Deletes the oldest ended runs beyond the kept count; failures are logged, not counted. */
export async function pruneOverflowTerminalAIThreadRuns(
  options: Pick<AIThreadRunMaintenanceOptions, "db" | "globalTerminalLimit" | "pruneLimit"> = {},
): Promise<number> {
  const db = options.db ?? system.db;
  const keepValue =
    typeof options.globalTerminalLimit === "number" && Number.isFinite(options.globalTerminalLimit)
      ? options.globalTerminalLimit
      : DEFAULT_GLOBAL_TERMINAL_LIMIT;
  // Truncated first, so 0.5 becomes 0 and switches the rule off as well.
  const keep = Math.max(0, Math.trunc(keepValue));
  const limit = normalizeLimit(options.pruneLimit, DEFAULT_PRUNE_LIMIT);
  if (keep === 0) return 0;
  // Newest first. SQLite puts nulls last in descending order, so runs without an end time rank as
  // the oldest and are the first to exceed the count.
  const rows = await db
    .selectFrom(LOCAL_AI_THREAD_RUN_TABLE)
    .select(["id", "status"])
    .where("status", "in", [...AI_THREAD_RUN_TERMINAL_STATUSES])
    .orderBy("finished_at", "desc")
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(keep + limit)
    .execute();
  let deleted = 0;
  // Skips the newest `keep` rows. With 5003 runs and a count of 5000, three are left to delete.
  // With 6000 runs and a limit of 500, ranks 5001 to 5500 go now and the rest wait for a later
  // pass.
  for (const row of rows.slice(keep, keep + limit)) {
    try {
      await db.deleteFrom(LOCAL_AI_THREAD_RUN_TABLE).where("id", "=", row.id).execute();
      deleted += 1;
    } catch (error) {
      LOG.warn("[AIThreadRunMaintenance] overflow run prune failed", { error: errorDetail(error), runId: row.id, status: row.status });
    }
  }
  return deleted;
}

/** Deletes ended runs that are due by their cleanup time or by age, then those beyond the kept count. */
export async function pruneTerminalAIThreadRuns(
  options: AIThreadRunMaintenanceOptions = {},
): Promise<{ deleted: number; failed: number; overflowDeleted: number; scannedTerminal: number }> {
  const db = options.db ?? system.db;
  const nowMs = Date.parse(resolveNow(options.now));
  const pruneLimit = normalizeLimit(options.pruneLimit, DEFAULT_PRUNE_LIMIT);
  const retentionMs = durationOption(options.terminalRetentionMs, DEFAULT_AI_THREAD_RUN_RETENTION_MS);
  // SQLite sorts nulls first ascending: rows without a cleanup time come before the dated ones.
  const rows = await db
    .selectFrom(LOCAL_AI_THREAD_RUN_TABLE)
    .select(["id", "status", "cleanup_after_at", "finished_at", "updated_at", "created_at"])
    .where("status", "in", [...AI_THREAD_RUN_TERMINAL_STATUSES])
    .orderBy("cleanup_after_at", "asc")
    .orderBy("updated_at", "asc")
    .orderBy("id", "asc")
    .limit(pruneLimit * SCAN_FACTOR)
    .execute();
  let deleted = 0;
  let failed = 0;
  for (const row of rows) {
    // Failed deletes do not count towards the limit, so the loop goes on to other rows.
    if (deleted >= pruneLimit) break;
    const cleanupAt = firstTime(row.cleanup_after_at);
    let due: boolean;
    // A readable cleanup time decides alone: even a run that ended years ago stays until that time
    // is reached.
    if (cleanupAt !== null) due = cleanupAt <= nowMs;
    else {
      const reference = firstTime(row.finished_at, row.updated_at, row.created_at);
      // An age equal to the retention is due. Without any readable time there is nothing to wait
      // for, so the row is due at once.
      due = reference === null || nowMs - reference >= retentionMs;
    }
    if (!due) continue;
    try {
      await db.deleteFrom(LOCAL_AI_THREAD_RUN_TABLE).where("id", "=", row.id).execute();
      deleted += 1;
    } catch (error) {
      failed += 1;
      LOG.warn("[AIThreadRunMaintenance] terminal run prune failed", { error: errorDetail(error), runId: row.id, status: row.status });
    }
  }
  // With a limit of 500 and 120 due rows deleted, 380 remain for the count rule. The check for 0
  // is needed because `normalizeLimit` would raise a remainder of 0 to 1 and delete one run too
  // many.
  const left = pruneLimit - deleted;
  const overflowDeleted = left > 0 ? await pruneOverflowTerminalAIThreadRuns({ db, globalTerminalLimit: options.globalTerminalLimit, pruneLimit: left }) : 0;
  return { deleted, failed, overflowDeleted, scannedTerminal: rows.length };
}

/** One maintenance pass: start-up repair when asked, then stale repair and pruning unless switched off. */
export async function runAIThreadRunMaintenance(options: AIThreadRunMaintenanceOptions = {}): Promise<AIThreadRunMaintenanceResult> {
  const result: AIThreadRunMaintenanceResult = {
    deleted: 0,
    failed: 0,
    overflowDeleted: 0,
    repaired: 0,
    scannedActive: 0,
    scannedTerminal: 0,
  };
  const addRepair = (step: StartupRepairResult) => {
    result.failed += step.failed;
    result.repaired += step.repaired;
    result.scannedActive += step.scannedActive;
  };
  // The order matters. Runs ended by the startup step have left the active set, so the stale step
  // does not judge them again. Pruning comes last and counts the runs just ended among its scanned
  // rows.
  if (options.repairStartupInterrupted === true) addRepair(await repairStartupInterruptedAIThreadRuns(options));
  if (options.repairStale !== false) addRepair(await repairStaleAIThreadRuns(options));
  if (options.pruneTerminal !== false) {
    const pruned = await pruneTerminalAIThreadRuns(options);
    result.deleted += pruned.deleted;
    result.failed += pruned.failed;
    result.overflowDeleted += pruned.overflowDeleted;
    result.scannedTerminal += pruned.scannedTerminal;
  }
  return result;
}

/**
 * One shared object that every failed pass returns, so callers must not change it.
 */
const FAILED_PASS: AIThreadRunMaintenanceResult = { deleted: 0, failed: 1, overflowDeleted: 0, repaired: 0, scannedActive: 0, scannedTerminal: 0 };

/** The scheduler's process-wide state: armed timer, coalesced rerun, last start and the pass in flight. */
const scheduler: {
  /**
   * Set only while a delayed pass waits. It is cleared before that pass starts, so it and
   * `inFlight` are not set together.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * A flag and not a queue: however many requests arrive, one rerun follows.
   */
  rerunPending: boolean;
  /**
   * Real clock time in milliseconds. The initial 0 lets the first unforced request through.
   */
  lastStartedAt: number;
  inFlight: Promise<AIThreadRunMaintenanceResult> | null;
} = { timer: null, rerunPending: false, lastStartedAt: 0, inFlight: null };

function startScheduledPass(options: AIThreadRunMaintenanceOptions): void {
  scheduler.lastStartedAt = Date.now();
  // The catch keeps this promise from rejecting. Waiting callers get a result either way, and the
  // handler below is sure to run and free the scheduler.
  const pass = runAIThreadRunMaintenance(options).catch((error: unknown) => {
    LOG.error("[AIThreadRunMaintenance] scheduled maintenance failed", { error: errorDetail(error), reason: options.reason ?? "" });
    return FAILED_PASS;
  });
  scheduler.inFlight = pass;
  // Attached before any caller can get hold of the promise, so it runs first. Whoever awaits the
  // pass then finds either null or the rerun in `inFlight`.
  void pass.then(() => {
    scheduler.inFlight = null;
    if (!scheduler.rerunPending) return;
    // Cleared before the rerun starts, so that requests arriving during it can ask for one more.
    scheduler.rerunPending = false;
    // Takes over the options of the pass that just ended, not those of the waiting requests.
    // `force` is needed to get past the spacing, since the last start may be only moments ago.
    scheduleAIThreadRunMaintenance({ ...options, delayMs: 0, force: true, reason: "pending" });
  });
}

/** Starts or queues a pass, at most one at a time and, unless forced, at least 30 s after the last start. */
export function scheduleAIThreadRunMaintenance(options: AIThreadRunMaintenanceOptions = {}): void {
  // Comes before the spacing check, so a request made while a timer is armed leads to a rerun
  // instead of being dropped.
  if (scheduler.timer && !options.force) {
    scheduler.rerunPending = true;
    return;
  }
  // Such a request is lost for good: 12 seconds after a start, nothing is armed or noted, and the
  // caller has to ask again.
  if (!options.force && Date.now() - scheduler.lastStartedAt < MIN_SCHEDULE_SPACING_MS) return;
  // Holds for forced requests too, so two passes never work on the same rows through the
  // scheduler.
  if (scheduler.inFlight) {
    scheduler.rerunPending = true;
    return;
  }
  // A forced request takes the place of an armed timer; two timers would run two passes at once.
  if (scheduler.timer) clearTimeout(scheduler.timer);
  scheduler.timer = null;
  // Zero, negative and non-finite delays all start the pass within this call.
  const delayMs = typeof options.delayMs === "number" && Number.isFinite(options.delayMs) ? options.delayMs : 0;
  if (delayMs > 0) {
    scheduler.timer = setTimeout(() => {
      // Cleared first, so requests during the pass meet the `inFlight` check and not an expired
      // timer.
      scheduler.timer = null;
      startScheduledPass(options);
    }, delayMs);
    return;
  }
  startScheduledPass(options);
}

/** The pass the scheduler is running, for callers that must wait for it (tests, shutdown). */
export function getScheduledAIThreadRunMaintenance(): Promise<AIThreadRunMaintenanceResult> | null {
  // Also null while a delayed pass is still waiting for its timer.
  return scheduler.inFlight;
}

/** Forgets the scheduler's state; for tests that run several schedules in one process. */
export function resetAIThreadRunMaintenanceScheduler(): void {
  // Stops an armed timer but not a pass already running. That pass still clears `inFlight` when it
  // ends, so await it before resetting, or it could wipe the entry of a newer one.
  if (scheduler.timer) clearTimeout(scheduler.timer);
  scheduler.timer = null;
  scheduler.rerunPending = false;
  scheduler.lastStartedAt = 0;
  scheduler.inFlight = null;
}
