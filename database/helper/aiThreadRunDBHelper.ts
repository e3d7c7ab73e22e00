// Durable run records of agent turns: device-only rows of `local_ai_thread_run`.
import { sql, type Kysely, type Selectable } from "kysely";

import { LOCAL_AI_THREAD_RUN_TABLE } from "@/database/schema/tableNames";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

/**
 * Kysely's Transaction type extends Kysely, so a caller can pass an open transaction here as well
 * as the plain database. Passing it keeps a helper's update and the read that confirms it inside
 * that transaction.
 */
export type AIThreadRunExecutor = Kysely<Database>;
export type AIThreadRunRow = Selectable<Database["local_ai_thread_run"]>;

/**
 * Statuses from which a run may be completed, paused or checkpointed: those updates filter on this
 * list, so a run in any other status is left as it is.
 */
export const AI_THREAD_RUN_ACTIVE_STATUSES = ["queued", "submitted", "resuming", "streaming", "finalizing"] as const;
/**
 * A paused run is outside the active list, so completeAIThreadRun refuses it; it first has to be
 * resumed, or it is ended by interruptWaitingAIThreadRuns.
 */
export const AI_THREAD_RUN_PAUSED_STATUSES = ["waiting_approval"] as const;
export const AI_THREAD_RUN_NON_TERMINAL_STATUSES = [...AI_THREAD_RUN_ACTIVE_STATUSES, ...AI_THREAD_RUN_PAUSED_STATUSES] as const;
export const AI_THREAD_RUN_TERMINAL_STATUSES = ["completed", "failed", "cancelled", "interrupted", "expired"] as const;
/**
 * Thirty days in milliseconds: 30 × 86,400,000 = 2,592,000,000. It sets the cleanup time of an
 * ended run when the caller gives none.
 */
export const DEFAULT_AI_THREAD_RUN_RETENTION_MS = 2_592_000_000;
export type AIThreadRunTerminalStatus = (typeof AI_THREAD_RUN_TERMINAL_STATUSES)[number];

export interface ThreadRunBudget {
  stepBudget: number;
  consumedSteps: number;
}

export interface CompleteAIThreadRunInput {
  runId: string;
  status: AIThreadRunTerminalStatus;
  budget: ThreadRunBudget;
  errorText?: string | null;
  streamFinishReason?: string | null;
  interruptedByMessageId?: string | null;
  usage?: unknown;
  assistantSnapshot?: unknown;
  /** The snapshot's JSON text, when the caller has just written it out: stored as it is instead of the snapshot written out again. */
  assistantSnapshotText?: string;
  /**
   * Left out, the cleanup time becomes the completion time plus the default retention; an explicit
   * null is stored as null.
   */
  cleanupAfterAt?: string | null;
  /** A checkpoint taken with the completion: the stored sequence rises to it, never falls. */
  checkpointSequence?: number;
  /** The run started streaming on its way to this status, its start not stored yet. */
  started?: boolean;
  /** The run passed through "finalizing" on its way to this status. */
  finalizing?: boolean;
  /**
   * The caller read the run as active earlier in the same write transaction: the update takes, so it is
   * not read back.
   */
  readActiveInTransaction?: boolean;
  /**
   * One value fills the finish, heartbeat and update times, and the read after the update compares
   * against it.
   */
  now?: string;
}

/** The run's status as a one-value query, to be read along with another statement. */
export function aiThreadRunStatusQuery(runId: string, db: AIThreadRunExecutor) {
  // Returns the query unexecuted, so the caller decides when and with what it runs. The id is used
  // as given, without the trimming and blank check the other helpers apply.
  return db.selectFrom(LOCAL_AI_THREAD_RUN_TABLE).select("status").where("id", "=", runId);
}

/**
 * Takes unknown so that a raw column value can be passed straight in; null, an unlisted string and
 * "waiting_approval" all give false.
 */
export function isActiveAIThreadRunStatus(status: unknown): boolean {
  return typeof status === "string" && (AI_THREAD_RUN_ACTIVE_STATUSES as readonly string[]).includes(status);
}

const TERMINAL = new Set<string>(AI_THREAD_RUN_TERMINAL_STATUSES);

function requireId(value: unknown, field: string): string {
  // A blank id is refused before any SQL runs, because an update with it would simply match no
  // row. The trimmed form is what gets stored and compared: " r1 " becomes "r1", while "  " throws
  // "ai-thread-run:run-id-required".
  if (typeof value !== "string" || !value.trim()) throw new Error(`ai-thread-run:${field}-required`);
  return value.trim();
}

/** JSON text of a value; an absent or unserialisable value gives null. */
export function safeJsonStringify(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    // JSON.stringify returns undefined for a function or symbol, which the fallback turns into
    // null; a circular structure or a BigInt throws and lands in the catch. A null value is
    // different: it gives the four-letter text "null".
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A parsed JSON column; empty or unreadable text gives null. */
export function safeJsonParse(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return null;
  try {
    // The stored text "null" also parses to null, so a caller cannot tell it from an empty or
    // broken column.
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Brings loose input to a non-negative integer for the counter columns: 7.9 gives 7, "12" gives
 * 12, -3 gives 0, and NaN or Infinity gives 0.
 */
function wholeNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

export function parseAIThreadRunBudget(row: Pick<AIThreadRunRow, "step_budget" | "consumed_steps">): ThreadRunBudget {
  // Null columns must read as 0, not as Number(null) by accident of coercion.
  const read = (value: unknown) => (value === null || value === undefined ? 0 : wholeNumber(value));
  return { stepBudget: read(row.step_budget), consumedSteps: read(row.consumed_steps) };
}

export async function getAIThreadRun(runId: string, db: AIThreadRunExecutor = system.db): Promise<AIThreadRunRow | null> {
  // A blank or non-string id means "no such run" here and costs no query, whereas the writing
  // helpers throw for it through requireId.
  const id = typeof runId === "string" ? runId.trim() : "";
  if (!id) return null;
  const row = await db.selectFrom(LOCAL_AI_THREAD_RUN_TABLE).selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
}

function addMs(iso: string, ms: number): string {
  const base = Date.parse(iso);
  // An unreadable start time falls back to the current clock, since toISOString would throw on an
  // invalid date. The result is in UTC with milliseconds.
  return new Date((Number.isFinite(base) ? base : Date.now()) + ms).toISOString();
}

/** Moves an active run to a terminal status; a run that is paused or already ended is refused. */
export async function completeAIThreadRun(input: CompleteAIThreadRunInput, db: AIThreadRunExecutor = system.db): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  // A non-terminal target would turn the completion into an untracked status change.
  if (!TERMINAL.has(input.status)) throw new Error("ai-thread-run:invalid-terminal-transition");
  // Taken once so that every time column of this update holds the same text; the check at the end
  // relies on that equality.
  const now = input.now ?? nowSyncTimestamp();
  const budget = { stepBudget: wholeNumber(input.budget?.stepBudget), consumedSteps: wholeNumber(input.budget?.consumedSteps) };
  // Null means no checkpoint came with the completion and the stored sequence is left alone. A
  // given value is at least 1, so 0 or -5 becomes 1.
  const sequence = input.checkpointSequence !== undefined ? Math.max(1, wholeNumber(input.checkpointSequence)) : null;
  // The status filter makes this a guarded transition: a paused, ended or missing run matches no
  // row and nothing is written. Optional columns are spread in only when given, so leaving out the
  // snapshot keeps the last stored one, and assistantSnapshotText counts only alongside
  // assistantSnapshot. With 7 stored, a checkpoint sequence of 5 leaves 7 and one of 9 raises it
  // to 9.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      status: input.status,
      error_text: input.errorText ?? null,
      stream_finish_reason: input.streamFinishReason ?? null,
      interrupted_by_message_id: input.interruptedByMessageId ?? null,
      usage_json: safeJsonStringify(input.usage),
      step_budget: budget.stepBudget,
      consumed_steps: budget.consumedSteps,
      ...(input.assistantSnapshot !== undefined ? { assistant_snapshot_json: input.assistantSnapshotText ?? safeJsonStringify(input.assistantSnapshot) } : {}),
      ...(sequence !== null ? { checkpoint_sequence: sql<number>`max(coalesce(checkpoint_sequence, 0), ${sequence})` } : {}),
      ...(input.started ? { started_at: now } : {}),
      ...(input.finalizing ? { finalizing_at: now } : {}),
      cleanup_after_at: input.cleanupAfterAt !== undefined ? input.cleanupAfterAt : addMs(now, DEFAULT_AI_THREAD_RUN_RETENTION_MS),
      expires_at: null,
      finished_at: now,
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .where("status", "in", [...AI_THREAD_RUN_ACTIVE_STATUSES])
    .execute();
  // Both conditions are needed: outside a transaction another writer could change the status
  // between the caller's read and this update, so the flag alone does not skip the check.
  if (input.readActiveInTransaction === true && db.isTransaction) return;
  // Only the columns that show whether this update took; the whole row carries large snapshots. (A
  // returning clause on the view would scan all of its rows.)
  const row = await db.selectFrom(LOCAL_AI_THREAD_RUN_TABLE).select(["status", "finished_at", "updated_at"]).where("id", "=", runId).executeTakeFirst();
  // An update that matches no row raises no error, so the refusal has to be found by reading back.
  // Comparing the times as well as the status catches a run that had already ended with the same
  // status earlier; repeating a completion with an identical now passes, because the row already
  // holds those values.
  if (!row || row.status !== input.status || row.finished_at !== now || row.updated_at !== now) {
    throw new Error("ai-thread-run:invalid-terminal-transition");
  }
}

/**
 * Shared by the pause and checkpoint updates for their status filters.
 */
const ACTIVE = [...AI_THREAD_RUN_ACTIVE_STATUSES];

/**
 * A missing budget yields 0 for both columns, not "unchanged". Callers for which the budget is
 * optional must therefore test it before spreading this in, or they would reset the stored
 * counters.
 */
function budgetColumns(budget: ThreadRunBudget | null | undefined) {
  return { step_budget: wholeNumber(budget?.stepBudget), consumed_steps: wholeNumber(budget?.consumedSteps) };
}

/**
 * Used where a snapshot replaces a stored one: throwing keeps the earlier text from being
 * overwritten with null. A null snapshot passes, as its text is "null"; undefined and
 * unserialisable values do not.
 */
function requireSnapshotText(snapshot: unknown): string {
  const text = safeJsonStringify(snapshot);
  if (text === null) throw new Error("ai-thread-run:assistant-snapshot-serialize-failed");
  return text;
}

export interface CreateAIThreadRunInput {
  runId: string;
  threadId: string;
  userId: string;
  trigger: string;
  recoveryPolicy: string;
  requestPlanKind: string;
  requestSnapshot: unknown;
  questionMessageId?: string | null;
  assistantMessageId: string;
  assistantSnapshot: unknown;
  continuationReason?: string | null;
  expiresAt?: string | null;
  now?: string;
}

/** Inserts the run's record as "queued"; an id already stored makes the insert fail. */
export async function createAIThreadRun(input: CreateAIThreadRunInput, db: AIThreadRunExecutor = system.db): Promise<void> {
  // All required ids are checked before the insert, so bad input leaves no partial record. The
  // trigger is stored as given.
  const id = requireId(input.runId, "run-id");
  const threadId = requireId(input.threadId, "thread-id");
  const userId = requireId(input.userId, "user-id");
  const assistantMessageId = requireId(input.assistantMessageId, "assistant-message-id");
  const recoveryPolicy = requireId(input.recoveryPolicy, "recovery-policy");
  const requestPlanKind = requireId(input.requestPlanKind, "request-plan-kind");
  const now = input.now ?? nowSyncTimestamp();
  // The sequence starts at 0 so that the first checkpoint, numbered at least 1, counts as newer.
  // The budget also starts at 0 and is filled in by later updates. submitted_at is set at once,
  // while started_at waits for streaming. The snapshots are not enforced here: one that cannot be
  // serialised is stored as null.
  await db
    .insertInto(LOCAL_AI_THREAD_RUN_TABLE)
    .values({
      id,
      thread_id: threadId,
      user_id: userId,
      continuation_reason: input.continuationReason ?? null,
      status: "queued",
      trigger: input.trigger,
      recovery_policy: recoveryPolicy,
      request_plan_kind: requestPlanKind,
      question_message_id: input.questionMessageId ?? null,
      assistant_message_id: assistantMessageId,
      interrupted_by_message_id: null,
      stream_finish_reason: null,
      error_text: null,
      request_snapshot_json: safeJsonStringify(input.requestSnapshot),
      context_trace_json: null,
      assistant_snapshot_json: safeJsonStringify(input.assistantSnapshot),
      usage_json: null,
      approval_batch_id: null,
      checkpoint_sequence: 0,
      step_budget: 0,
      consumed_steps: 0,
      submitted_at: now,
      started_at: null,
      finalizing_at: null,
      paused_at: null,
      resumed_at: null,
      resume_count: 0,
      finished_at: null,
      last_heartbeat_at: now,
      expires_at: input.expiresAt ?? null,
      cleanup_after_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** Progress of the in-memory run, by id alone whatever the stored status. */
export async function updateAIThreadRunStatus(
  input: {
    runId: string;
    status: string;
    /**
     * Set it when a run enters "streaming" again and its first start time must survive; otherwise
     * each such update overwrites started_at.
     */
    preserveStartedAt?: boolean;
    /**
     * Left out keeps the stored expiry; null clears it.
     */
    expiresAt?: string | null;
    assistantSnapshot?: unknown;
    budget?: ThreadRunBudget | null;
    now?: string;
  },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  const now = input.now ?? nowSyncTimestamp();
  // There is no status filter and no read-back: the status text is written as given, even over a
  // paused or ended run, and an unknown id passes silently. Callers that need a guarded change use
  // the complete, pause or resume helpers.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      status: input.status,
      ...(input.status === "streaming" && input.preserveStartedAt !== true ? { started_at: now } : {}),
      ...(input.status === "finalizing" ? { finalizing_at: now } : {}),
      ...(input.expiresAt !== undefined ? { expires_at: input.expiresAt } : {}),
      // A snapshot given as null clears the stored one rather than storing the JSON text null.
      ...(input.assistantSnapshot !== undefined
        ? { assistant_snapshot_json: input.assistantSnapshot === null ? null : safeJsonStringify(input.assistantSnapshot) }
        : {}),
      ...(input.budget ? budgetColumns(input.budget) : {}),
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .execute();
}

/**
 * Moves an active run to "waiting_approval" and ties it to one approval batch, which
 * resumeAIThreadRun must later name to wake it.
 */
export async function pauseAIThreadRunForApproval(
  input: {
    runId: string;
    approvalBatchId: string;
    assistantSnapshot: unknown;
    budget: ThreadRunBudget;
    streamFinishReason?: string | null;
    usage?: unknown;
    now?: string;
  },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  const batch = requireId(input.approvalBatchId, "approval-batch-id");
  // Serialised before the update, so a snapshot that fails leaves the run active and its row
  // untouched.
  const snapshot = requireSnapshotText(input.assistantSnapshot);
  const now = input.now ?? nowSyncTimestamp();
  // Finish, cleanup and expiry times are cleared because a paused run has not ended. The snapshot,
  // usage and budget are saved in the same statement as the status, so a row seen as waiting
  // carries the state it paused with.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      status: "waiting_approval",
      assistant_snapshot_json: snapshot,
      stream_finish_reason: input.streamFinishReason ?? null,
      usage_json: safeJsonStringify(input.usage),
      ...budgetColumns(input.budget),
      approval_batch_id: batch,
      error_text: null,
      paused_at: now,
      finished_at: null,
      cleanup_after_at: null,
      expires_at: null,
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .where("status", "in", ACTIVE)
    .execute();
  // The batch and paused_at comparisons separate this pause from an earlier one: a run that was
  // already waiting is not matched by the update, keeps its old paused_at and makes this call
  // throw.
  const row = await getAIThreadRun(runId, db);
  if (!row || row.status !== "waiting_approval" || row.approval_batch_id !== batch || row.paused_at !== now || row.updated_at !== now) {
    throw new Error("ai-thread-run:invalid-approval-pause-transition");
  }
}

/**
 * Takes a run from "waiting_approval" back to "resuming", provided the batch is the one it was
 * paused with. As "resuming" is an active status, the run can then be checkpointed, completed or
 * paused again.
 */
export async function resumeAIThreadRun(
  input: { runId: string; approvalBatchId: string; resumeCount: number; now?: string },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  const batch = requireId(input.approvalBatchId, "approval-batch-id");
  // This is the total the caller wants stored, not an increment; 0 or an unreadable value becomes
  // 1.
  const resumeCount = Math.max(1, wholeNumber(input.resumeCount));
  const now = input.now ?? nowSyncTimestamp();
  // Status and batch are tested in the update itself, so of two attempts to resume the same pause
  // only the first finds a matching row. The snapshot, budget and paused_at stay as the pause left
  // them.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      status: "resuming",
      error_text: null,
      finished_at: null,
      cleanup_after_at: null,
      resumed_at: now,
      resume_count: resumeCount,
      continuation_reason: "tool_approval",
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .where("status", "=", "waiting_approval")
    .where("approval_batch_id", "=", batch)
    .execute();
  // Detects a resume that matched nothing, such as a wrong batch or a second attempt, whose
  // resumed_at differs from the one stored by the first.
  const row = await getAIThreadRun(runId, db);
  if (
    !row ||
    row.status !== "resuming" ||
    row.approval_batch_id !== batch ||
    row.resume_count !== resumeCount ||
    row.resumed_at !== now ||
    row.updated_at !== now
  ) {
    throw new Error("ai-thread-run:invalid-approval-resume-transition");
  }
}

/** A new turn ends every run of its thread that still waits for a tool approval. */
export async function interruptWaitingAIThreadRuns(
  input: { threadId: string; interruptedByMessageId: string; now?: string },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const threadId = requireId(input.threadId, "thread-id");
  const by = requireId(input.interruptedByMessageId, "interrupted-by-message-id");
  const now = input.now ?? nowSyncTimestamp();
  // Matching no run is a normal outcome, so nothing is read back or thrown. Active runs of the
  // thread are not touched, and the ended ones keep their snapshot and budget. They get the same
  // default retention as a completed run.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      status: "interrupted",
      interrupted_by_message_id: by,
      stream_finish_reason: "abort",
      error_text: null,
      finished_at: now,
      cleanup_after_at: addMs(now, DEFAULT_AI_THREAD_RUN_RETENTION_MS),
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("thread_id", "=", threadId)
    .where("status", "=", "waiting_approval")
    .execute();
}

/** Stores the streamed answer so far; a late, repeated or inactive checkpoint changes nothing. */
export async function checkpointAIThreadRun(
  input: { runId: string; sequence: number; assistantSnapshot: unknown; budget?: ThreadRunBudget | null; now?: string },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  // Checked first, so a snapshot that cannot be written never replaces the last good checkpoint.
  const snapshot = requireSnapshotText(input.assistantSnapshot);
  const sequence = Math.max(1, wholeNumber(input.sequence));
  const now = input.now ?? nowSyncTimestamp();
  // The sequence test sits in the where clause, so comparing and writing happen in one statement
  // and checkpoints arriving out of order cannot roll the answer back. With 4 stored, 3 and 4 are
  // dropped and 5 is written; a null sequence accepts any. Dropped checkpoints are silent, so the
  // caller gets no sign of them.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({
      assistant_snapshot_json: snapshot,
      checkpoint_sequence: sequence,
      ...(input.budget ? budgetColumns(input.budget) : {}),
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .where("status", "in", ACTIVE)
    .where((eb) => eb.or([eb("checkpoint_sequence", "is", null), eb("checkpoint_sequence", "<", sequence)]))
    .execute();
}

export async function updateAIThreadRunBudget(
  input: { runId: string; budget: ThreadRunBudget; now?: string },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  // Applies whatever the run's status and leaves last_heartbeat_at alone, unlike
  // updateAIThreadRunStatus; only the two counters and updated_at change.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({ ...budgetColumns(input.budget), updated_at: input.now ?? nowSyncTimestamp() })
    .where("id", "=", runId)
    .execute();
}

/** Stores the turn's context trace, and the budget it was prepared with when given, in one update. */
export async function updateAIThreadRunContextTrace(
  input: { runId: string; contextTrace: unknown; budget?: ThreadRunBudget; now?: string },
  db: AIThreadRunExecutor = system.db,
): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  const trace = safeJsonStringify(input.contextTrace);
  // An undefined or unserialisable trace throws before the update, so an earlier trace is kept.
  if (trace === null) throw new Error("ai-thread-run:context-trace-serialize-failed");
  // Without a budget the stored counters stay as they are, since budgetColumns would turn a
  // missing one into zeros.
  await db
    .updateTable(LOCAL_AI_THREAD_RUN_TABLE)
    .set({ context_trace_json: trace, ...(input.budget ? budgetColumns(input.budget) : {}), updated_at: input.now ?? nowSyncTimestamp() })
    .where("id", "=", runId)
    .execute();
}

/**
 * The shape of the usage is not checked, so the caller must narrow it; a run with none stored
 * gives null.
 */
export function parseAIThreadRunUsage(row: Pick<AIThreadRunRow, "usage_json">): unknown {
  return safeJsonParse(row.usage_json);
}

/**
 * A run's trace with its ids and times. The three ids typed as plain strings are guaranteed by
 * toTraceRecord, which drops rows lacking them.
 */
export interface AIThreadRunContextTraceRecord {
  runId: string;
  threadId: string;
  status: string | null;
  questionMessageId: string | null;
  assistantMessageId: string;
  submittedAt: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  updatedAt: string | null;
  trace: unknown;
}

function toTraceRecord(row: AIThreadRunRow): AIThreadRunContextTraceRecord | null {
  if (!row.id || !row.thread_id || !row.assistant_message_id) return null;
  const trace = safeJsonParse(row.context_trace_json);
  // An empty trace counts as none: null, "", {} and [] are all dropped, while 0 or false would be
  // kept. The null test must come before Object.keys, because typeof null is "object" and
  // Object.keys(null) throws.
  if (trace === null || trace === "" || (typeof trace === "object" && Object.keys(trace as object).length === 0)) return null;
  return {
    runId: row.id,
    threadId: row.thread_id,
    status: row.status ?? null,
    questionMessageId: row.question_message_id ?? null,
    assistantMessageId: row.assistant_message_id,
    submittedAt: row.submitted_at ?? null,
    startedAt: row.started_at ?? null,
    finishedAt: row.finished_at ?? null,
    updatedAt: row.updated_at ?? null,
    trace,
  };
}

export async function getAIThreadRunContextTrace(runId: string, db: AIThreadRunExecutor = system.db): Promise<AIThreadRunContextTraceRecord | null> {
  const row = await getAIThreadRun(runId, db);
  // Null covers both an unknown run and a run without a usable trace.
  return row ? toTraceRecord(row) : null;
}

export async function getAIThreadRunContextTracesByThread(
  threadId: string,
  limit = 20,
  db: AIThreadRunExecutor = system.db,
): Promise<AIThreadRunContextTraceRecord[]> {
  const id = typeof threadId === "string" ? threadId.trim() : "";
  if (!id) return [];
  // Keeps the limit between 1 and 50 whole rows: 0 gives 1, 2.9 gives 2, 500 and Infinity give 50.
  // NaN or a non-number falls back to 20.
  const count = Math.min(50, Math.max(1, typeof limit === "number" && !Number.isNaN(limit) ? Math.floor(limit) : 20));
  // Newest runs come first, and the id settles the order of runs created at the same time, so
  // repeated calls agree on which rows fall within the limit. Runs without a trace are left out in
  // SQL so they do not use up the limit.
  const rows = await db
    .selectFrom(LOCAL_AI_THREAD_RUN_TABLE)
    .selectAll()
    .where("thread_id", "=", id)
    .where("context_trace_json", "is not", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(count)
    .execute();
  // Empty or unreadable traces are dropped after the limit was applied, so the result can be
  // shorter than the limit even when older usable traces exist.
  return rows.map(toTraceRecord).filter((record): record is AIThreadRunContextTraceRecord => record !== null);
}
