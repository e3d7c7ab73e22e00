// The execution journal of agent runs: a per-thread, append-only entry chain under a revisioned head, plus one
// operation row per run, provider turn and tool call, so that restart repair can tell a safe retry from a tool
// call with side effects that may already have run.
import { sql, type Kysely } from "kysely";
import { newUuidV7 } from "@/lib/id/uuid";

import type { Database } from "@/database/schema";
import {
  LOCAL_THREAD_AGENT_OPERATION_TABLE,
  LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE,
  LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE,
} from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { hashStableJsonText, hashStableToolInput, stableStringifyToolInput } from "@/features/chat/domain/stableDigest";
import type { AgentExecutionRecoveryState } from "@/lib/ai/agent/threadRunRecoveryMetadata";

/**
 * This string is stamped into `session_info` entries and checkpoints, and
 * `parseExecutionCheckpoint` compares it exactly. Changing it makes checkpoints already stored
 * under the old value read as `invalid` rather than retryable.
 */
export const AGENT_SESSION_VERSION = "mobile-agent-session.v1";

export type AgentJournalDatabase = Kysely<Database>;
export type AgentSessionEntryType = "session_info" | "tool_registry_snapshot" | "context_snapshot" | "provider_attempt" | "execution_checkpoint";

export interface AgentJournalToolCall {
  toolCallId: string;
  toolName: string;
  input?: unknown;
}

export interface AgentJournalToolResult {
  toolCallId: string;
  toolName: string;
  output?: unknown;
}

/**
 * The last variant accepts any `type` string, so a check on `type` does not narrow the union to
 * one shape. That is why `buildEvent` casts before it reads an event's own fields.
 */
export type AgentExecutionEvent =
  | { type: "agent_start" }
  | { type: "turn_start"; turnIndex: number }
  | { type: "turn_end"; turnIndex?: number }
  | {
      type: "provider_settled";
      turnIndex: number;
      finishReason?: unknown;
      usage?: unknown;
      toolCalls?: AgentJournalToolCall[];
      toolResults?: AgentJournalToolResult[];
    }
  | { type: "agent_end"; finishReason?: unknown; terminationReason?: unknown; usage?: unknown }
  | { type: "tool_call_planned" | "tool_execution_started"; toolCall: AgentJournalToolCall; policy?: unknown }
  | { type: "tool_execution_settled"; toolCall: AgentJournalToolCall; policy?: unknown; output?: unknown; durationMs?: number }
  | { type: "tool_execution_failed"; toolCall: AgentJournalToolCall; policy?: unknown; error?: unknown; durationMs?: number }
  | { type: string; [key: string]: unknown };

export interface CreateAgentExecutionJournalInput {
  threadId: string;
  runId: string;
  database?: AgentJournalDatabase;
  toolRegistrySnapshot?: unknown;
  agentContextSnapshot?: unknown;
  /**
   * Added to the turn index an event carries, after that index is cleaned. With an offset of 3,
   * turn 0 is journalled as turn 3 under the key `provider:3`.
   */
  turnIndexOffset?: number;
}

/**
 * What one event says about one operation. An optional field left out means "leave the stored
 * column as it is", not "clear it".
 */
interface OperationFields {
  key: string;
  kind: "run" | "provider" | "tool";
  state: string;
  /**
   * The run's own row uses -1, which no provider or tool row can have, because `journalTurnIndex`
   * never goes below 0.
   */
  turnIndex: number;
  toolCallId?: string;
  toolName?: string;
  inputHash?: string;
  outputHash?: string;
  errorText?: string;
  metadata?: Record<string, unknown>;
  startedAt?: string;
  settledAt?: string;
}

/** The columns of one operation row that a later write keeps when it leaves them out. */
const KEPT_OPERATION_COLUMNS = ["tool_call_id", "tool_name", "input_hash", "output_hash", "error_text", "metadata_json", "started_at", "settled_at"] as const;
type KeptOperationColumn = (typeof KEPT_OPERATION_COLUMNS)[number];

/** Every write of one batch to one operation row, folded into the row the last of them leaves. */
interface OperationWrite {
  id: string;
  turnIndex: number;
  key: string;
  kind: string;
  state: string;
  kept: Record<KeptOperationColumn, string | null>;
  /**
   * `firstAt` becomes `created_at` when no row is stored yet, while `lastAt` becomes `updated_at`.
   * They differ when several events of one batch touch the same operation.
   */
  firstAt: string;
  lastAt: string;
}

/**
 * One link of the thread's chain. `parent_entry_id` names the entry the head pointed at before,
 * and `seq` is the revision the head has once this entry is appended.
 */
interface EntryRow {
  id: string;
  thread_id: string;
  run_id: string;
  parent_entry_id: string | null;
  seq: number;
  type: AgentSessionEntryType;
  message_id: null;
  operation_id: string | null;
  payload_json: string;
  payload_hash: string;
  created_at: string;
}

/** The rows of the events written together in one transaction. */
interface JournalBatch {
  entries: EntryRow[];
  operations: Map<string, OperationWrite>;
  /** What the event being built replaced, to take it back when the event fails. */
  replaced: [string, OperationWrite | undefined][];
}

interface QueuedEvent {
  event: AgentExecutionEvent;
  at: string;
  /**
   * Ends the caller's promise: no argument means the rows were written, anything else rejects it.
   */
  settle: (error?: unknown) => void;
}

// How long a written-behind event may wait for the next write.
const WRITE_BEHIND_MAX_DELAY_MS = 1000;
// Multi-row statements stay well under SQLite's bound-parameter limit.
const ROWS_PER_STATEMENT = 100;

const now = () => new Date().toISOString();

function blank(value: unknown): boolean {
  return typeof value !== "string" || !value.trim();
}

/**
 * An `Error` is reduced to its message, so the stack is not stored. A value that is neither an
 * `Error` nor a string is kept as stable JSON text.
 */
function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : stableStringifyToolInput(error);
}

/**
 * The id follows from the run and the key alone, so the planned, started and settled events of one
 * call land on the same row. Run `r1` with key `tool:2:c7` gives `agent-operation:r1:tool:2:c7`.
 */
export function agentOperationId(runId: string, key: string): string {
  return `agent-operation:${runId}:${key}`;
}

/**
 * `turn_end` is part of the event union but is left out here, so `recordEvent` accepts it and
 * writes nothing.
 */
const JOURNALLED_EVENT_TYPES: ReadonlySet<string> = new Set([
  "agent_start",
  "turn_start",
  "provider_settled",
  "agent_end",
  "tool_call_planned",
  "tool_execution_started",
  "tool_execution_settled",
  "tool_execution_failed",
]);

/**
 * Whether the runtime must wait for an event to be on disk before it goes on: the run's start, and the
 * start of any tool that is not safe to replay, so that a crash while such a tool runs leaves it
 * journalled as started. Everything else is written behind the run.
 */
export function isDurableAgentExecutionEvent(event: { type: string; policy?: unknown }): boolean {
  if (event.type === "agent_start") return true;
  if (event.type !== "tool_execution_started") return false;
  const policy = event.policy as { replayPolicy?: unknown } | undefined;
  // A missing policy, or one that is not an object, counts as not replay-safe. The unknown case
  // therefore waits for the disk before the tool runs.
  return !(policy && typeof policy === "object" && policy.replayPolicy === "replay-safe");
}

// The writes of every journal of one thread and database run one after another, so that a later run
// reads the head its predecessor left even while that one's last events are still being written.
const threadWriteTails = new WeakMap<AgentJournalDatabase, Map<string, Promise<void>>>();

// Which journal wrote a thread last: another one must read the head again before it appends.
const lastThreadWriters = new WeakMap<AgentJournalDatabase, Map<string, object>>();

function lastWritersOf(db: AgentJournalDatabase): Map<string, object> {
  let writers = lastThreadWriters.get(db);
  if (!writers) {
    writers = new Map();
    lastThreadWriters.set(db, writers);
  }
  return writers;
}

/**
 * Puts `write` behind the last write queued for this thread and database. The returned promise
 * carries that write's own failure, while the stored tail swallows it, so one failed write does
 * not stop those queued after it.
 */
function chainThreadWrite(db: AgentJournalDatabase, threadId: string, write: () => Promise<void>): Promise<void> {
  let tails = threadWriteTails.get(db);
  if (!tails) {
    tails = new Map();
    threadWriteTails.set(db, tails);
  }
  const run = (tails.get(threadId) ?? Promise.resolve()).then(write);
  const tail = run.catch(() => undefined);
  tails.set(threadId, tail);
  // The map entry is dropped once the queue drains, so idle threads take no room. The comparison
  // matters: if another write has been chained meanwhile, the stored tail is that newer one and
  // must stay, or a later write could overtake it.
  void tail.then(() => {
    if (tails.get(threadId) === tail) tails.delete(threadId);
  });
  return run;
}

export class LocalAgentExecutionJournal {
  readonly threadId: string;
  readonly runId: string;
  private readonly db: AgentJournalDatabase;
  private readonly toolRegistrySnapshot: unknown;
  private readonly agentContextSnapshot: unknown;
  private readonly turnIndexOffset: number;
  /**
   * The chain's position as this journal knows it; null means it must be read from the database.
   * `appendEntry` moves it while a batch is still being built, so it runs ahead of the stored row
   * until the batch commits.
   */
  private head: { revision: number; leafEntryId: string | null } | null = null;
  // A thread's first head row, written with the batch that first moves it rather than in a write of its own.
  private headRow: Database["local_thread_agent_session_head"] | null = null;
  /**
   * Tool events carry no turn index of their own, so they are filed under the turn set by the
   * latest `turn_start` or `provider_settled`.
   */
  private currentTurnIndex = 0;
  /**
   * Calls that already had a tool event of their own. `recordProviderSettled` skips them, because
   * planning them again would move a started or finished row back to `planned`.
   */
  private readonly seenToolCallIds = new Set<string>();
  /**
   * Calls that settled or failed through a tool event. A result reported later by the provider
   * must not overwrite that outcome, for example by turning `failed` into `settled`.
   */
  private readonly terminalToolCallIds = new Set<string>();
  /**
   * Keyed by object identity, so an input or output must not be changed after its first digest:
   * the cached digest would still describe the old content.
   */
  private readonly digests = new WeakMap<object, string>();
  /**
   * An empty object that serves purely as an identity. Two journals differ by it even when they
   * share a thread and a run id.
   */
  private readonly writerToken = {};
  private queued: QueuedEvent[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Has a meaning only while `flushTimer` is set.
   */
  private flushDueAt = 0;
  /**
   * Settles when the latest batch has been dealt with and never rejects. Writes of a thread run in
   * order, so waiting for this one also waits for the earlier batches of this journal.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(input: CreateAgentExecutionJournalInput) {
    if (blank(input.threadId) || blank(input.runId)) throw new Error("agent-execution-journal:thread-and-run-required");
    this.threadId = input.threadId.trim();
    this.runId = input.runId.trim();
    // Its transactions write only, so they go to the writer in one message with their commit.
    this.db = input.database ?? system.batchedDb;
    this.toolRegistrySnapshot = input.toolRegistrySnapshot;
    this.agentContextSnapshot = input.agentContextSnapshot;
    // The offset is cut to a whole number and held at 0 or above: 2.7 becomes 2, while -1, NaN and
    // a missing value become 0.
    const offset = typeof input.turnIndexOffset === "number" && Number.isFinite(input.turnIndexOffset) ? Math.trunc(input.turnIndexOffset) : 0;
    this.turnIndexOffset = Math.max(0, offset);
  }

  /**
   * Journals one runtime event; completes when its rows are written. Events are written in the order
   * they arrive, those that arrive together in one transaction: a durable event (see
   * `isDurableAgentExecutionEvent`) and the run's end at once with everything before them, the others
   * on the next tick. With `behind`, an event waits for the next of those, at most a second: the events
   * of several steps then make one write, and a crash loses at most that second of steps that are safe
   * to replay. A run's end recorded `behind` waits too, for the caller's `flush` once the answer is stored.
   */
  recordEvent(event: AgentExecutionEvent, options: { behind?: boolean } = {}): Promise<void> {
    // Types outside the set resolve at once and never enter the queue. `buildEvent` relies on
    // this, since its default branch treats whatever is left as a tool event.
    if (!JOURNALLED_EVENT_TYPES.has(event.type)) return Promise.resolve();
    const written = new Promise<void>((resolve, reject) => {
      // The time is taken on arrival, so a write that waits does not shift the timestamps of the
      // rows. The event itself is held by reference and read when its batch is built.
      this.queued.push({ event, at: now(), settle: (error) => (error === undefined ? resolve() : reject(error)) });
    });
    // A run's end is written at once, though nothing waits for it, unless its caller flushes it later.
    if (isDurableAgentExecutionEvent(event) || (event.type === "agent_end" && !options.behind)) void this.flush();
    else this.scheduleFlush(options.behind ? WRITE_BEHIND_MAX_DELAY_MS : 0);
    return written;
  }

  /**
   * The earliest deadline wins. A `behind` event at 0 ms sets a timer for 1000; an ordinary event
   * at 200 replaces it with one due at 200. Had a second `behind` event come at 400 instead, due
   * at 1400, the timer for 1000 would have stayed.
   */
  private scheduleFlush(delayMs: number): void {
    const due = Date.now() + delayMs;
    if (this.flushTimer && this.flushDueAt <= due) return;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushDueAt = due;
    this.flushTimer = setTimeout(() => void this.flush(), delayMs);
  }

  /** Writes everything recorded so far; completes when it is written (a failed event rejects its own call only). */
  flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    // The queue is swapped out before any asynchronous work, so events that arrive during the
    // write collect in a new array and form the next batch.
    const events = this.queued;
    this.queued = [];
    // With nothing queued there may still be a batch on its way to disk, so the caller gets that
    // batch's promise instead of an already resolved one.
    if (events.length === 0) return this.writing;
    const run = chainThreadWrite(this.db, this.threadId, () => this.writeBatch(events));
    // Failures reach the callers through each event's `settle`, so the flush promise swallows
    // them. Without the catch, the calls that discard it with `void` would raise unhandled
    // rejections.
    this.writing = run.catch(() => undefined);
    return this.writing;
  }

  /** Builds the rows of each event in order (an event that cannot be built fails alone), then writes them in one transaction. */
  private async writeBatch(events: QueuedEvent[]): Promise<void> {
    const writers = lastWritersOf(this.db);
    // The cached head is trusted only while this journal was the thread's last writer. Before its
    // first successful write the token is not registered either, so the head is read then too.
    if (writers.get(this.threadId) !== this.writerToken) this.head = null;
    try {
      await this.ensureHead();
    } catch (error) {
      // Without a head no entry can be numbered, so the whole batch fails with the same error. Its
      // events are not put back in the queue.
      for (const item of events) item.settle(error);
      return;
    }
    // The position as stored in the database, before any entry of this batch. It serves as the
    // expected revision of the head update and as the value to return to when the write fails.
    const before = this.head;
    const batch: JournalBatch = { entries: [], operations: new Map(), replaced: [] };
    const included: QueuedEvent[] = [];
    for (const item of events) {
      // Together with the entry count and `replaced`, this is the savepoint of one event: all that
      // event added to the batch can be taken back without touching its neighbours.
      const headBefore = this.head;
      const entryCount = batch.entries.length;
      batch.replaced = [];
      try {
        this.buildEvent(batch, item.event, item.at);
        included.push(item);
      } catch (error) {
        // Putting the head back also frees the sequence numbers the failed event had used, so the
        // next event continues the chain without a gap or a parent that was never written.
        this.head = headBefore;
        batch.entries.length = entryCount;
        // The undo runs newest first because one event can write the same row twice:
        // `provider_settled` may plan a call and then settle it. The last value restored is then
        // the one from before the event, and a missing one means the row was new to the batch.
        for (const [id, earlier] of batch.replaced.reverse()) {
          if (earlier) batch.operations.set(id, earlier);
          else batch.operations.delete(id);
        }
        item.settle(error);
      }
    }
    if (included.length === 0) return;
    const headRow = this.headRow;
    try {
      const statements = this.statementsOf(batch, before);
      // The new head row goes in front, because the update that moves the head later in the same
      // transaction needs a row to match.
      if (headRow) statements.unshift((db) => db.insertInto(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE).values(headRow).execute());
      // A lone statement is atomic by itself in SQLite, so it needs no transaction. A `turn_start`
      // on a thread that already has a head is such a case: it writes one operation row and no
      // entry.
      if (statements.length === 1) await statements[0](this.db);
      else
        await this.db.transaction().execute(async (trx) => {
          for (const statement of statements) await statement(trx);
        });
    } catch (error) {
      // A head row that went with the failed batch is read again, and written again when still missing.
      this.head = headRow ? null : before;
      this.headRow = null;
      // Events that failed while being built were already rejected in the loop, so just the
      // included ones are told. The batch is not retried.
      for (const item of included) item.settle(error);
      return;
    }
    // Cleared after the commit and not before, so the next batch does not insert the same head row
    // again.
    this.headRow = null;
    // Claims the thread, which lets the next batch of this journal reuse its cached head. Any
    // other journal of the thread will see a foreign token and read the head again.
    writers.set(this.threadId, this.writerToken);
    // Callers are released after the commit, so for a durable event a resolved promise means that
    // the tool may start.
    for (const item of included) item.settle();
  }

  /**
   * Works in memory and without awaiting, so a batch is built in one go. A throw from any branch
   * is caught by `writeBatch`, which undoes that event.
   */
  private buildEvent(batch: JournalBatch, event: AgentExecutionEvent, at: string): void {
    switch (event.type) {
      case "agent_start":
        return this.recordAgentStart(batch, at);
      case "turn_start":
        return this.recordTurnStart(batch, (event as { turnIndex?: unknown }).turnIndex, at);
      case "provider_settled":
        return this.recordProviderSettled(batch, event as Extract<AgentExecutionEvent, { type: "provider_settled" }>, at);
      case "agent_end":
        return this.recordAgentEnd(batch, event as Extract<AgentExecutionEvent, { type: "agent_end" }>, at);
      // The four tool events land here. The cast merely gives access to their shared fields;
      // `recordToolOperation` looks at the real `type` again.
      default:
        return this.recordToolOperation(batch, event as Extract<AgentExecutionEvent, { type: "tool_execution_failed" }>, at);
    }
  }

  private recordTurnStart(batch: JournalBatch, turnIndex: unknown, at: string): void {
    // Must be set before the turn's tool events are built, since their row keys contain it.
    this.currentTurnIndex = this.journalTurnIndex(turnIndex);
    const n = this.currentTurnIndex;
    this.upsertOperation(batch, { key: `provider:${n}`, kind: "provider", state: "started", turnIndex: n, startedAt: at }, at);
  }

  private recordAgentEnd(batch: JournalBatch, event: Extract<AgentExecutionEvent, { type: "agent_end" }>, at: string): void {
    const { finishReason, terminationReason, usage } = event;
    this.appendEntry(batch, "session_info", { version: AGENT_SESSION_VERSION, status: "settled", finishReason, terminationReason, usage }, at);
    // `startedAt` is left out, so the start time written by `agent_start` survives while state and
    // metadata are replaced.
    this.upsertOperation(
      batch,
      { key: "run", kind: "run", state: "settled", turnIndex: -1, metadata: { finishReason, terminationReason, usage }, settledAt: at },
      at,
    );
  }

  private recordAgentStart(batch: JournalBatch, at: string): void {
    // With both snapshots present, a start appends three entries. On a head at revision 0 they
    // take sequence numbers 1, 2 and 3, each the parent of the next, and an absent snapshot leaves
    // no gap.
    this.appendEntry(batch, "session_info", { version: AGENT_SESSION_VERSION, status: "started", runId: this.runId }, at);
    if (this.toolRegistrySnapshot !== undefined)
      this.appendEntry(batch, "tool_registry_snapshot", { runId: this.runId, snapshot: this.toolRegistrySnapshot }, at);
    if (this.agentContextSnapshot !== undefined) this.appendEntry(batch, "context_snapshot", { runId: this.runId, snapshot: this.agentContextSnapshot }, at);
    this.upsertOperation(batch, { key: "run", kind: "run", state: "started", turnIndex: -1, startedAt: at }, at);
  }

  private recordToolOperation(
    batch: JournalBatch,
    event: { type: string; toolCall: AgentJournalToolCall; policy?: unknown; output?: unknown; error?: unknown; durationMs?: number },
    at: string,
  ): void {
    const n = this.currentTurnIndex;
    const id = event.toolCall.toolCallId;
    this.seenToolCallIds.add(id);
    const base = {
      key: `tool:${n}:${id}`,
      kind: "tool" as const,
      turnIndex: n,
      toolCallId: id,
      toolName: event.toolCall.toolName,
      inputHash: this.digestOf(event.toolCall.input),
    };
    // The turn is part of the row key but not of this key. Call `c7` in turn 2 of run `r1` has the
    // row key `tool:2:c7` and the idempotency key `r1:c7`.
    const idempotencyKey = `${this.runId}:${id}`;
    if (event.type === "tool_call_planned" || event.type === "tool_execution_started") {
      const state = event.type === "tool_call_planned" ? "planned" : "started";
      // Both states pass `startedAt`, and the newer value wins. After `planned` and then
      // `started`, `started_at` is the time of actual execution, while `created_at` still tells
      // when the call was planned.
      this.upsertOperation(batch, { ...base, state, metadata: { idempotencyKey, policy: event.policy }, startedAt: at }, at);
      return;
    }
    // A failure counts as terminal just like a success, so a later provider result leaves either
    // outcome alone.
    this.terminalToolCallIds.add(id);
    const metadata = { idempotencyKey, policy: event.policy, durationMs: event.durationMs };
    if (event.type === "tool_execution_settled") {
      this.upsertOperation(batch, { ...base, state: "settled", outputHash: this.digestOf(event.output), metadata, settledAt: at }, at);
    } else {
      this.upsertOperation(batch, { ...base, state: "failed", errorText: errorTextOf(event.error), metadata, settledAt: at }, at);
    }
  }

  private recordProviderSettled(
    batch: JournalBatch,
    event: { turnIndex: number; finishReason?: unknown; usage?: unknown; toolCalls?: AgentJournalToolCall[]; toolResults?: AgentJournalToolResult[] },
    at: string,
  ): void {
    // The event's own index is taken again, so the provider row is right even when no `turn_start`
    // came first.
    this.currentTurnIndex = this.journalTurnIndex(event.turnIndex);
    const n = this.currentTurnIndex;
    const toolCalls = Array.isArray(event.toolCalls) ? event.toolCalls : [];
    const toolResults = Array.isArray(event.toolResults) ? event.toolResults : [];
    const providerOperationId = agentOperationId(this.runId, `provider:${n}`);
    // The entry stores digests of tool inputs and outputs instead of the values, and names the
    // provider row updated just below through its operation id.
    this.appendEntry(
      batch,
      "provider_attempt",
      {
        providerTurnIndex: n,
        finishReason: event.finishReason,
        usage: event.usage,
        toolCalls: toolCalls.map((call) => ({ toolCallId: call.toolCallId, toolName: call.toolName, inputHash: this.digestOf(call.input) })),
        toolResults: toolResults.map((result) => ({ toolCallId: result.toolCallId, toolName: result.toolName, outputHash: this.digestOf(result.output) })),
      },
      at,
      providerOperationId,
    );
    this.upsertOperation(
      batch,
      {
        key: `provider:${n}`,
        kind: "provider",
        state: "settled",
        turnIndex: n,
        metadata: { finishReason: event.finishReason, usage: event.usage },
        settledAt: at,
      },
      at,
    );
    // Covers calls the runtime never reported through tool events. Without this step such a call
    // would have no row, and recovery could not find it as open.
    for (const call of toolCalls) {
      if (this.seenToolCallIds.has(call.toolCallId)) continue;
      this.upsertOperation(
        batch,
        {
          key: `tool:${n}:${call.toolCallId}`,
          kind: "tool",
          state: "planned",
          turnIndex: n,
          toolCallId: call.toolCallId,
          toolName: call.toolName,
          inputHash: this.digestOf(call.input),
          metadata: { idempotencyKey: `${this.runId}:${call.toolCallId}` },
          startedAt: at,
        },
        at,
      );
    }
    // A call that was planned just above and also has a result is folded into one row: state
    // `settled`, input hash from the plan, output hash from the result.
    for (const result of toolResults) {
      if (this.terminalToolCallIds.has(result.toolCallId)) continue;
      this.upsertOperation(
        batch,
        {
          key: `tool:${n}:${result.toolCallId}`,
          kind: "tool",
          state: "settled",
          turnIndex: n,
          toolCallId: result.toolCallId,
          toolName: result.toolName,
          outputHash: this.digestOf(result.output),
          settledAt: at,
        },
        at,
      );
    }
    const toolCallIds = toolCalls.map((call) => call.toolCallId);
    const callSet = new Set(toolCallIds);
    // Results for calls this turn did not make are dropped, as recovery rejects a checkpoint
    // naming an unknown call. Calls a, b, c with results a and x give completed [a] and pending
    // [b, c].
    const completedToolCallIds = toolResults.map((result) => result.toolCallId).filter((id) => callSet.has(id));
    const completed = new Set(completedToolCallIds);
    const pendingToolCallIds = toolCallIds.filter((id) => !completed.has(id));
    // Appended last, so `sessionEntrySeq` is the number of the `provider_attempt` entry before it.
    // If that entry took 5, the checkpoint records 5 and is itself stored as 6; recovery checks
    // that the recorded number is the smaller.
    this.appendEntry(
      batch,
      "execution_checkpoint",
      {
        version: AGENT_SESSION_VERSION,
        runId: this.runId,
        providerTurnIndex: n,
        sessionEntrySeq: this.head?.revision ?? 0,
        providerOperationId,
        toolCallIds,
        completedToolCallIds,
        pendingToolCallIds,
      },
      at,
    );
  }

  /** A tool's input and output are digested once each, though several events name them. */
  private digestOf(value: unknown): string {
    // A `WeakMap` takes no primitives as keys, so those are hashed on every call.
    if (value === null || typeof value !== "object") return hashStableToolInput(value);
    let digest = this.digests.get(value);
    if (digest === undefined) {
      digest = hashStableToolInput(value);
      this.digests.set(value, digest);
    }
    return digest;
  }

  private journalTurnIndex(turnIndex: unknown): number {
    // Cleans the index before adding the offset: 1.9 counts as 1, and a negative or non-numeric
    // index counts as 0. With an offset of 3 these give 4 and 3.
    const index = typeof turnIndex === "number" && Number.isFinite(turnIndex) ? Math.max(0, Math.trunc(turnIndex)) : 0;
    return index + this.turnIndexOffset;
  }

  private async ensureHead(): Promise<void> {
    if (this.head) return;
    const row = await this.db
      .selectFrom(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE)
      .select(["revision", "leaf_entry_id"])
      .where("id", "=", this.threadId)
      .executeTakeFirst();
    // A missing row and an unusable revision both start the chain at 0, so the first entry gets
    // sequence number 1.
    const stored = Number(row?.revision ?? 0);
    const head = { revision: Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0, leafEntryId: row?.leaf_entry_id ?? null };
    this.headRow = null;
    // Nothing is written here. The row is prepared in memory and `writeBatch` inserts it together
    // with the first batch, so a failed batch leaves no empty head behind.
    if (!row) {
      const at = now();
      this.headRow = {
        id: this.threadId,
        thread_id: this.threadId,
        revision: head.revision,
        leaf_entry_id: head.leafEntryId,
        writer_id: this.runId,
        writer_lease_until: null,
        created_at: at,
        updated_at: at,
      };
    }
    this.head = head;
  }

  private appendEntry(batch: JournalBatch, type: AgentSessionEntryType, payload: Record<string, unknown>, at: string, operationId: string | null = null): void {
    const head = this.head;
    if (!head) throw new Error("agent-session-head-unavailable");
    const id = newUuidV7();
    // With the head at revision 4 and leaf e4, the new entry gets `seq` 5 and parent e4, and the
    // head moves to revision 5 with the new id as leaf.
    const seq = head.revision + 1;
    // The hash is taken from the exact text that is stored. Recovery parses that text and hashes
    // the value again, so both ways of hashing must agree for a checkpoint to be accepted.
    const payloadJson = stableStringifyToolInput(payload);
    batch.entries.push({
      id,
      thread_id: this.threadId,
      run_id: this.runId,
      parent_entry_id: head.leafEntryId,
      seq,
      type,
      message_id: null,
      operation_id: operationId,
      payload_json: payloadJson,
      payload_hash: hashStableJsonText(payloadJson),
      created_at: at,
    });
    this.head = { revision: seq, leafEntryId: id };
  }

  /** A later write to the same operation replaces its state and keeps the columns it leaves out. */
  private upsertOperation(batch: JournalBatch, fields: OperationFields, at: string): void {
    const id = agentOperationId(this.runId, fields.key);
    // Null stands for "not given" from here down to the SQL, so a later write can replace one of
    // these columns but cannot empty it.
    const given: Record<KeptOperationColumn, string | null> = {
      tool_call_id: fields.toolCallId ?? null,
      tool_name: fields.toolName ?? null,
      input_hash: fields.inputHash ?? null,
      output_hash: fields.outputHash ?? null,
      error_text: fields.errorText ?? null,
      metadata_json: fields.metadata ? stableStringifyToolInput(fields.metadata) : null,
      started_at: fields.startedAt ?? null,
      settled_at: fields.settledAt ?? null,
    };
    // Finds writes of the same batch only. Values from earlier batches are merged in the database
    // by the statement in `statementsOf`.
    const earlier = batch.operations.get(id);
    // Noted before the map changes, so that `writeBatch` can restore the earlier write, or remove
    // the row if there was none.
    batch.replaced.push([id, earlier]);
    const kept = earlier
      ? (Object.fromEntries(KEPT_OPERATION_COLUMNS.map((column) => [column, given[column] ?? earlier.kept[column]])) as OperationWrite["kept"])
      : given;
    // A new object is stored instead of changing the earlier one, since `replaced` still holds
    // that one for the undo.
    batch.operations.set(id, {
      id,
      turnIndex: fields.turnIndex,
      key: fields.key,
      kind: fields.kind,
      state: fields.state,
      kept,
      firstAt: earlier?.firstAt ?? at,
      lastAt: at,
    });
  }

  /** A batch as few statements: the entries, the head moved to the last of them, the operation rows. */
  private statementsOf(
    batch: JournalBatch,
    before: { revision: number; leafEntryId: string | null } | null,
  ): ((db: AgentJournalDatabase) => Promise<unknown>)[] {
    const statements: ((db: AgentJournalDatabase) => Promise<unknown>)[] = [];
    for (let start = 0; start < batch.entries.length; start += ROWS_PER_STATEMENT) {
      const rows = batch.entries.slice(start, start + ROWS_PER_STATEMENT);
      statements.push((db) => db.insertInto(LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE).values(rows).execute());
    }
    const leaf = batch.entries.at(-1);
    if (leaf) {
      // The head moves once per batch, straight to the last entry: with `before` at 4 and three
      // entries it goes from 4 to 7. For a new thread the row inserted just before has revision 0,
      // which is what the condition expects.
      statements.push((db) =>
        db
          .updateTable(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE)
          .set({ revision: leaf.seq, leaf_entry_id: leaf.id, writer_id: this.runId, updated_at: leaf.created_at })
          .where("id", "=", this.threadId)
          .where("revision", "=", before?.revision ?? 0)
          .execute(),
      );
    }
    const operations = [...batch.operations.values()];
    // An operation row binds 17 values, so a full chunk of 100 rows comes to 1700 parameters.
    for (let start = 0; start < operations.length; start += ROWS_PER_STATEMENT) {
      const rows = operations.slice(start, start + ROWS_PER_STATEMENT).map((write) => this.operationValues(write));
      const table = sql.table(LOCAL_THREAD_AGENT_OPERATION_TABLE);
      // The stored row of each id is read once, through one join, for the columns a write keeps.
      const kept = KEPT_OPERATION_COLUMNS.map((column, index) => sql`coalesce(v.${sql.raw(`column${8 + index}`)}, o.${sql.ref(column)})`);
      // `insert or replace` deletes the old row before inserting, so what should survive has to be
      // selected from it first. The left join supplies the old columns and `created_at`, and
      // yields nulls for an id not stored yet, in which case the batch's own values are used.
      statements.push((db) =>
        sql`insert or replace into ${table}
            (id, thread_id, run_id, turn_index, operation_key, kind, state, tool_call_id, tool_name, input_hash, output_hash,
             error_text, metadata_json, started_at, settled_at, created_at, updated_at)
            select v.column1, v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, ${sql.join(kept)},
              coalesce(o.created_at, v.column16), v.column17
            from (values ${sql.join(rows)}) as v left join ${table} as o on o.id = v.column1`.execute(db),
      );
    }
    return statements;
  }

  /**
   * The order here is a contract with the select in `statementsOf`, because SQLite names the
   * columns of a `values` list `column1`, `column2` and so on. Seven fixed values come first, the
   * eight kept columns fill 8 to 15, and the two times are 16 and 17.
   */
  private operationValues(write: OperationWrite) {
    const kept = KEPT_OPERATION_COLUMNS.map((column) => sql`${write.kept[column]}`);
    return sql`(${write.id}, ${this.threadId}, ${this.runId}, ${write.turnIndex}, ${write.key}, ${write.kind}, ${write.state}, ${sql.join(kept)}, ${write.firstAt}, ${write.lastAt})`;
  }
}

export function createAgentExecutionJournal(input: CreateAgentExecutionJournalInput): LocalAgentExecutionJournal {
  return new LocalAgentExecutionJournal(input);
}

interface ParsedCheckpoint {
  runId: string;
  providerOperationId: string;
  providerTurnIndex: number;
  sessionEntrySeq: number;
  toolCallIds: string[];
  completedToolCallIds: string[];
  pendingToolCallIds: string[];
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * Items that are not strings or are blank are dropped silently, and the rest are trimmed so that
 * ids compare equal across the three lists.
 */
function idList(value: unknown[]): string[] {
  return value.filter((item): item is string => typeof item === "string" && item.trim() !== "").map((item) => item.trim());
}

/**
 * Problems come back as a `reason` instead of being thrown, which lets the caller report the run
 * as `invalid`.
 */
function parseExecutionCheckpoint(payloadJson: string | null, payloadHash: string | null): ParsedCheckpoint | { reason: string } {
  if (!payloadJson || !payloadHash) return { reason: "execution checkpoint payload is missing" };
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(payloadJson);
    // Valid JSON that is null, an array or a primitive takes the same path as a syntax error and
    // gets the same reason.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
    value = parsed as Record<string, unknown>;
  } catch {
    return { reason: "execution checkpoint payload is invalid JSON" };
  }
  // Checked before any field is read, so a payload changed since it was written is reported as a
  // mismatch and not as malformed.
  if (hashStableToolInput(value) !== payloadHash) return { reason: "execution checkpoint payload hash mismatch" };
  const { version, runId, providerOperationId, providerTurnIndex, sessionEntrySeq, toolCallIds, completedToolCallIds, pendingToolCallIds } = value;
  if (
    version !== AGENT_SESSION_VERSION ||
    blank(runId) ||
    blank(providerOperationId) ||
    !isWhole(providerTurnIndex) ||
    !isWhole(sessionEntrySeq) ||
    !Array.isArray(toolCallIds) ||
    !Array.isArray(completedToolCallIds) ||
    !Array.isArray(pendingToolCallIds)
  ) {
    return { reason: "execution checkpoint payload is malformed" };
  }
  return {
    runId: (runId as string).trim(),
    providerOperationId: (providerOperationId as string).trim(),
    providerTurnIndex,
    sessionEntrySeq,
    toolCallIds: idList(toolCallIds),
    completedToolCallIds: idList(completedToolCallIds),
    pendingToolCallIds: idList(pendingToolCallIds),
  };
}

/**
 * Checks that completed and pending calls split the turn's calls exactly, and returns the first
 * violation or null.
 */
function toolCallAccountingError(checkpoint: ParsedCheckpoint): string | null {
  const lists = [checkpoint.toolCallIds, checkpoint.completedToolCallIds, checkpoint.pendingToolCallIds];
  if (lists.some((list) => new Set(list).size !== list.length)) return "execution checkpoint contains duplicate tool calls";
  const all = new Set(checkpoint.toolCallIds);
  if ([...checkpoint.completedToolCallIds, ...checkpoint.pendingToolCallIds].some((id) => !all.has(id))) {
    return "execution checkpoint references an unknown tool call";
  }
  const pending = new Set(checkpoint.pendingToolCallIds);
  if (checkpoint.completedToolCallIds.some((id) => pending.has(id))) return "execution checkpoint overlaps completed and pending tool calls";
  // The checks above rule out duplicates, strangers and overlaps, so equal counts prove that no
  // call is missing. Calls a, b, c with completed [a] and pending [b, c] give 1 + 2 = 3 and pass;
  // with pending [b] the sum is 2 and the check fails.
  if (checkpoint.completedToolCallIds.length + checkpoint.pendingToolCallIds.length !== all.size) {
    return "execution checkpoint does not account for every tool call";
  }
  return null;
}

/** Whether an interrupted run may simply be retried, read from its journal; the database is only read. */
export async function getAgentExecutionRecoveryState(input: {
  threadId: string;
  runId: string;
  database?: AgentJournalDatabase;
}): Promise<AgentExecutionRecoveryState> {
  // Blank ids give `none` here, whereas the journal's constructor throws on them.
  if (blank(input.threadId) || blank(input.runId)) return { status: "none" };
  const db = input.database ?? system.db;
  const threadId = input.threadId.trim();
  const runId = input.runId.trim();
  // Open tool rows are looked at before checkpoints, because a tool can be planned or started
  // after the last checkpoint was written, and that checkpoint would know nothing of it.
  const open = await db
    .selectFrom(LOCAL_THREAD_AGENT_OPERATION_TABLE)
    .select(["id", "tool_call_id", "turn_index"])
    .where("thread_id", "=", threadId)
    .where("run_id", "=", runId)
    .where("kind", "=", "tool")
    .where("state", "in", ["planned", "started"])
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (open && !blank(open.tool_call_id) && isWhole(open.turn_index) && !blank(open.id)) {
    // Names the most recently updated open call, even when several are open. The result carries an
    // operation id in place of a checkpoint id.
    return { status: "requires_confirmation", operationId: open.id, providerTurnIndex: open.turn_index, pendingToolCallIds: [open.tool_call_id as string] };
  }
  // The highest `seq` is the checkpoint of the provider turn that settled last in this run; older
  // ones are not consulted.
  const entry = await db
    .selectFrom(LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE)
    .select(["id", "seq", "payload_json", "payload_hash"])
    .where("thread_id", "=", threadId)
    .where("run_id", "=", runId)
    .where("type", "=", "execution_checkpoint")
    .orderBy("seq", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  // Also the answer for a run that was journalled as started but has no settled provider turn yet.
  if (!entry) return { status: "none" };
  const parsed = parseExecutionCheckpoint(entry.payload_json, entry.payload_hash);
  if ("reason" in parsed) return { status: "invalid", reason: parsed.reason };
  if (blank(entry.id) || !isWhole(entry.seq)) return { status: "invalid", reason: "execution checkpoint has invalid identity" };
  if (parsed.runId !== runId) return { status: "invalid", reason: "execution checkpoint run mismatch" };
  // A checkpoint records the revision from before its own append, so its watermark must be below
  // its own number: 5 inside entry 6 is valid, 6 inside entry 6 is not.
  if (parsed.sessionEntrySeq >= entry.seq) return { status: "invalid", reason: "execution checkpoint watermark is invalid" };
  const accounting = toolCallAccountingError(parsed);
  if (accounting) return { status: "invalid", reason: accounting };
  // The turn settled with calls that had no result at that moment, so their effects are unknown
  // and a person has to decide.
  if (parsed.pendingToolCallIds.length > 0) {
    return {
      status: "requires_confirmation",
      checkpointId: entry.id,
      providerTurnIndex: parsed.providerTurnIndex,
      pendingToolCallIds: parsed.pendingToolCallIds,
    };
  }
  // Reached when the calls of the last settled turn all have results, or when it made none, and no
  // usable open tool row was found.
  return { status: "safe_to_retry", checkpointId: entry.id, providerTurnIndex: parsed.providerTurnIndex };
}
