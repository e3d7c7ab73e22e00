// The execution journal of agent runs: a per-thread, append-only entry chain under a revisioned head, plus one
// operation row per run, provider turn and tool call, so that restart repair can tell a safe retry from a tool
// call with side effects that may already have run.
import { sql, type Kysely } from "kysely";
import { v7 } from "uuid";

import type { Database } from "@/database/schema";
import {
  LOCAL_THREAD_AGENT_OPERATION_TABLE,
  LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE,
  LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE,
} from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { hashStableToolInput, stableStringifyToolInput } from "@/features/chat/domain/stableDigest";

import type { AgentExecutionRecoveryState } from "./threadRunRecoveryMetadata";

/**
 * Written into session_info and checkpoint payloads. Recovery accepts a checkpoint only with this
 * exact value, so changing it makes checkpoints already stored read as invalid.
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
 * The last member admits any type string, so switching on type does not narrow the union fully;
 * recordEvent casts for that reason. Event types without a case there, turn_end among them,
 * resolve without writing.
 */
export type AgentExecutionEvent =
  | { type: "agent_start" }
  | { type: "turn_start"; turnIndex: number }
  | { type: "turn_end"; turnIndex?: number }
  | { type: "provider_settled"; turnIndex: number; finishReason?: unknown; usage?: unknown; toolCalls?: AgentJournalToolCall[]; toolResults?: AgentJournalToolResult[] }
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
   * Added to the turn indexes of incoming events, so a run can number its turns after earlier
   * ones: offset 3 and turn 0 are journalled as turn 3.
   */
  turnIndexOffset?: number;
}

/**
 * An optional field left undefined means "keep what the row already holds", not "clear it"; see
 * upsertOperation.
 */
interface OperationFields {
  key: string;
  kind: "run" | "provider" | "tool";
  state: string;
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

const now = () => new Date().toISOString();

function blank(value: unknown): boolean {
  return typeof value !== "string" || !value.trim();
}

function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : stableStringifyToolInput(error);
}

/**
 * The id is derived, not random, so later events for the same operation address the same row. Run
 * "r1" with key "tool:0:c1" gives "agent-operation:r1:tool:0:c1".
 */
export function agentOperationId(runId: string, key: string): string {
  return `agent-operation:${runId}:${key}`;
}

/**
 * Writes the journal of one run. The public record methods queue their work through enqueue, which
 * loads the thread head first and runs operations one at a time, so they can share the head, turn
 * index and id sets without interleaving. Tool events carry no turn index: they take the one set
 * by the latest turn start or settled provider event, so events must arrive in the order they
 * happened.
 */
export class LocalAgentExecutionJournal {
  readonly threadId: string;
  readonly runId: string;
  private readonly db: AgentJournalDatabase;
  private readonly toolRegistrySnapshot: unknown;
  private readonly agentContextSnapshot: unknown;
  private readonly turnIndexOffset: number;
  /**
   * In-memory copy of the thread's head row, null until the first queued operation loads it. The
   * revision equals the seq of the last entry appended, and leafEntryId is that entry's id.
   */
  private head: { revision: number; leafEntryId: string | null } | null = null;
  private currentTurnIndex = 0;
  /**
   * Calls reported by live tool events; recordProviderSettled skips these when it fills in planned
   * rows.
   */
  private readonly seenToolCallIds = new Set<string>();
  /**
   * Calls whose live event was settled or failed; a result in the provider event must not
   * overwrite that outcome.
   */
  private readonly terminalToolCallIds = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(input: CreateAgentExecutionJournalInput) {
    if (blank(input.threadId) || blank(input.runId)) throw new Error("agent-execution-journal:thread-and-run-required");
    this.threadId = input.threadId.trim();
    this.runId = input.runId.trim();
    this.db = input.database ?? system.db;
    this.toolRegistrySnapshot = input.toolRegistrySnapshot;
    this.agentContextSnapshot = input.agentContextSnapshot;
    // Fractions are cut and unusable values fall back: 2.9 becomes 2, while -3, NaN and a missing
    // offset become 0.
    const offset = typeof input.turnIndexOffset === "number" && Number.isFinite(input.turnIndexOffset) ? Math.trunc(input.turnIndexOffset) : 0;
    this.turnIndexOffset = Math.max(0, offset);
  }

  /** Journals one runtime event; completes when its writes are done. */
  recordEvent(event: AgentExecutionEvent): Promise<void> {
    switch (event.type) {
      case "agent_start":
        return this.recordAgentStart();
      case "turn_start":
        // A missing index becomes NaN here, which journalTurnIndex then treats as turn 0.
        return this.recordTurnStart(Number((event as { turnIndex?: unknown }).turnIndex));
      case "provider_settled":
        return this.recordProviderSettled(event as Extract<AgentExecutionEvent, { type: "provider_settled" }>);
      case "agent_end":
        return this.recordAgentEnd(event as Extract<AgentExecutionEvent, { type: "agent_end" }>);
      case "tool_call_planned":
      case "tool_execution_started":
      case "tool_execution_settled":
      case "tool_execution_failed":
        // The cast picks one of four variants to satisfy the parameter type; recordToolOperation
        // still tells them apart by event.type.
        return this.recordToolOperation(event as Extract<AgentExecutionEvent, { type: "tool_execution_failed" }>);
      default:
        return Promise.resolve();
    }
  }

  recordAgentStart(): Promise<void> {
    return this.enqueue(async (db) => {
      const at = now();
      await this.appendEntry(db, "session_info", { version: AGENT_SESSION_VERSION, status: "started", runId: this.runId }, at);
      // Tested against undefined, so a null snapshot is still recorded.
      if (this.toolRegistrySnapshot !== undefined) await this.appendEntry(db, "tool_registry_snapshot", { runId: this.runId, snapshot: this.toolRegistrySnapshot }, at);
      if (this.agentContextSnapshot !== undefined) await this.appendEntry(db, "context_snapshot", { runId: this.runId, snapshot: this.agentContextSnapshot }, at);
      // The run row uses -1 because turn indexes start at 0 and the run belongs to no single turn.
      await this.upsertOperation(db, { key: "run", kind: "run", state: "started", turnIndex: -1, startedAt: at });
    });
  }

  recordTurnStart(turnIndex: number): Promise<void> {
    return this.enqueue(async (db) => {
      // Set inside the queued operation, not when the method is called, so tool events queued
      // earlier still write under the previous turn.
      this.currentTurnIndex = this.journalTurnIndex(turnIndex);
      const n = this.currentTurnIndex;
      await this.upsertOperation(db, { key: `provider:${n}`, kind: "provider", state: "started", turnIndex: n, startedAt: now() });
    }, { single: true });
  }

  recordToolOperation(event: { type: string; toolCall: AgentJournalToolCall; policy?: unknown; output?: unknown; error?: unknown; durationMs?: number }): Promise<void> {
    return this.enqueue(async (db) => {
      const n = this.currentTurnIndex;
      const id = event.toolCall.toolCallId;
      const at = now();
      this.seenToolCallIds.add(id);
      const base = {
        key: `tool:${n}:${id}`,
        kind: "tool" as const,
        turnIndex: n,
        toolCallId: id,
        toolName: event.toolCall.toolName,
        inputHash: hashStableToolInput(event.toolCall.input),
      };
      // Leaves the turn out, unlike the row key: call "c1" of run "r1" gives "r1:c1" in any turn.
      const idempotencyKey = `${this.runId}:${id}`;
      if (event.type === "tool_call_planned" || event.type === "tool_execution_started") {
        await this.upsertOperation(db, {
          ...base,
          state: event.type === "tool_call_planned" ? "planned" : "started",
          metadata: { idempotencyKey, policy: event.policy },
          startedAt: at,
        });
        return;
      }
      // Failed calls count as terminal too. Both outcomes leave the planned and started states
      // that recovery looks for, so a failed tool does not by itself ask for confirmation.
      this.terminalToolCallIds.add(id);
      const metadata = { idempotencyKey, policy: event.policy, durationMs: event.durationMs };
      if (event.type === "tool_execution_settled") {
        // No startedAt is passed; upsertOperation carries over the one stored by the planned or
        // started event. The metadata, by contrast, replaces the stored JSON as a whole, which is
        // why idempotencyKey and policy are given again.
        await this.upsertOperation(db, { ...base, state: "settled", outputHash: hashStableToolInput(event.output), metadata, settledAt: at });
      } else {
        await this.upsertOperation(db, { ...base, state: "failed", errorText: errorTextOf(event.error), metadata, settledAt: at });
      }
    }, { single: true });
  }

  recordProviderSettled(event: { turnIndex: number; finishReason?: unknown; usage?: unknown; toolCalls?: AgentJournalToolCall[]; toolResults?: AgentJournalToolResult[] }): Promise<void> {
    return this.enqueue(async (db) => {
      const at = now();
      // Sets the turn again from this event, so tool events that follow use it even when no turn
      // start was recorded.
      this.currentTurnIndex = this.journalTurnIndex(event.turnIndex);
      const n = this.currentTurnIndex;
      const toolCalls = Array.isArray(event.toolCalls) ? event.toolCalls : [];
      const toolResults = Array.isArray(event.toolResults) ? event.toolResults : [];
      const providerOperationId = agentOperationId(this.runId, `provider:${n}`);
      // The entry keeps hashes of tool inputs and outputs, not their contents. It must be appended
      // before the checkpoint below, whose sessionEntrySeq refers to it.
      await this.appendEntry(
        db,
        "provider_attempt",
        {
          providerTurnIndex: n,
          finishReason: event.finishReason,
          usage: event.usage,
          toolCalls: toolCalls.map((call) => ({ toolCallId: call.toolCallId, toolName: call.toolName, inputHash: hashStableToolInput(call.input) })),
          toolResults: toolResults.map((result) => ({ toolCallId: result.toolCallId, toolName: result.toolName, outputHash: hashStableToolInput(result.output) })),
        },
        at,
        providerOperationId,
      );
      await this.upsertOperation(db, { key: `provider:${n}`, kind: "provider", state: "settled", turnIndex: n, metadata: { finishReason: event.finishReason, usage: event.usage }, settledAt: at });
      for (const call of toolCalls) {
        // A call with live events already has its row. Writing "planned" again could turn a
        // settled row back into an open one, and recovery would then ask for confirmation of a
        // finished call.
        if (this.seenToolCallIds.has(call.toolCallId)) continue;
        await this.upsertOperation(db, {
          key: `tool:${n}:${call.toolCallId}`,
          kind: "tool",
          state: "planned",
          turnIndex: n,
          toolCallId: call.toolCallId,
          toolName: call.toolName,
          inputHash: hashStableToolInput(call.input),
          metadata: { idempotencyKey: `${this.runId}:${call.toolCallId}` },
          startedAt: at,
        });
      }
      for (const result of toolResults) {
        // Keeps the outcome of the live event; without this, a failed call whose error also came
        // back as a result would be marked settled.
        if (this.terminalToolCallIds.has(result.toolCallId)) continue;
        // The input hash is not known from a result. When the loop above has just written the
        // planned row, the upsert reads the hash back from it within the same transaction.
        await this.upsertOperation(db, {
          key: `tool:${n}:${result.toolCallId}`,
          kind: "tool",
          state: "settled",
          turnIndex: n,
          toolCallId: result.toolCallId,
          toolName: result.toolName,
          outputHash: hashStableToolInput(result.output),
          settledAt: at,
        });
      }
      const toolCallIds = toolCalls.map((call) => call.toolCallId);
      const callSet = new Set(toolCallIds);
      // Results for calls outside this response are left out, because recovery rejects a
      // checkpoint that names an unknown call. With calls c1 and c2 and results c1 and c9,
      // completed is [c1] and pending is [c2].
      const completedToolCallIds = toolResults.map((result) => result.toolCallId).filter((id) => callSet.has(id));
      const completed = new Set(completedToolCallIds);
      const pendingToolCallIds = toolCallIds.filter((id) => !completed.has(id));
      // The payload is built before the checkpoint gets its own seq, so sessionEntrySeq is that of
      // the provider_attempt entry: if that was 4, the checkpoint stores 4 and is itself entry 5.
      // Recovery relies on the stored number being the smaller.
      await this.appendEntry(
        db,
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
    });
  }

  recordAgentEnd(event: { finishReason?: unknown; terminationReason?: unknown; usage?: unknown }): Promise<void> {
    return this.enqueue(async (db) => {
      const at = now();
      const { finishReason, terminationReason, usage } = event;
      await this.appendEntry(db, "session_info", { version: AGENT_SESSION_VERSION, status: "settled", finishReason, terminationReason, usage }, at);
      // Same key as in recordAgentStart, so this settles the existing run row and keeps its start
      // time.
      await this.upsertOperation(db, { key: "run", kind: "run", state: "settled", turnIndex: -1, metadata: { finishReason, terminationReason, usage }, settledAt: at });
    });
  }

  /**
   * Clamps before adding the offset: with offset 3, turn 1 gives 4, and -2 or NaN gives 3.
   */
  private journalTurnIndex(turnIndex: unknown): number {
    const index = typeof turnIndex === "number" && Number.isFinite(turnIndex) ? Math.max(0, Math.trunc(turnIndex)) : 0;
    return index + this.turnIndexOffset;
  }

  /** Runs the operation after the previous one; a failure fails its own call only. */
  private enqueue(operation: (db: AgentJournalDatabase) => Promise<void>, options: { single?: boolean } = {}): Promise<void> {
    const run = this.tail.then(async () => {
      // Outside the try block: if loading fails, this event rejects with the head still null, and
      // the next event tries the load again.
      await this.ensureHead();
      // One transaction per event: its entries and operation rows commit together, in one write. An
      // event of one statement needs none of its own.
      const before = this.head;
      try {
        if (options.single) await operation(this.db);
        else await this.db.transaction().execute((trx) => operation(trx));
      } catch (error) {
        // A failed transaction leaves none of its entries stored, but appendEntry has already
        // advanced the cached head. Without this reset the next entry would name a parent that
        // does not exist and skip a seq.
        this.head = before;
        throw error;
      }
    });
    // The queue continues from a promise that cannot reject, while the caller receives run itself
    // and so still sees the error.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async ensureHead(): Promise<void> {
    // The row is read once per journal; afterwards the cached head is advanced by appendEntry
    // alone.
    if (this.head) return;
    const row = await this.db
      .selectFrom(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE)
      .select(["revision", "leaf_entry_id"])
      .where("id", "=", this.threadId)
      .executeTakeFirst();
    // Converts whatever the column holds to a number; a result that is not finite or is negative
    // counts as revision 0.
    const stored = Number(row?.revision ?? 0);
    const head = { revision: Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0, leafEntryId: row?.leaf_entry_id ?? null };
    // The first journal of a thread creates its head, keyed by the thread id, at revision 0 with
    // no leaf. This happens before the event's transaction opens, so the row remains even if that
    // event fails.
    if (!row) {
      const at = now();
      await this.db
        .insertInto(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE)
        .values({
          id: this.threadId,
          thread_id: this.threadId,
          revision: head.revision,
          leaf_entry_id: head.leafEntryId,
          writer_id: this.runId,
          writer_lease_until: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    this.head = head;
  }

  /**
   * Links a new entry to the current leaf and moves the head to it. With the head at revision 4
   * and leaf A, the entry gets seq 5 and parent A, and the head becomes revision 5 with the new
   * id. The insert and the head update belong in one transaction, so callers pass theirs in; the
   * head must have been loaded by ensureHead.
   */
  private async appendEntry(trx: AgentJournalDatabase, type: AgentSessionEntryType, payload: Record<string, unknown>, at: string, operationId: string | null = null): Promise<void> {
    const head = this.head;
    if (!head) throw new Error("agent-session-head-unavailable");
    const id = v7();
    const seq = head.revision + 1;
    await trx
        .insertInto(LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE)
        .values({
          id,
          thread_id: this.threadId,
          run_id: this.runId,
          parent_entry_id: head.leafEntryId,
          seq,
          type,
          message_id: null,
          operation_id: operationId,
          payload_json: stableStringifyToolInput(payload),
          payload_hash: hashStableToolInput(payload),
          created_at: at,
        })
        .execute();
      // The revision condition makes the update match only while the stored head is still the one
      // this entry was built on.
      await trx
        .updateTable(LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE)
        .set({ revision: seq, leaf_entry_id: id, writer_id: this.runId, updated_at: at })
        .where("id", "=", this.threadId)
        .where("revision", "=", head.revision)
        .execute();
    // Advanced at once, before the commit, so that a second append in the same transaction
    // continues the chain; enqueue restores the old head on failure.
    this.head = { revision: seq, leafEntryId: id };
  }

  /**
   * Writes the current state of one operation over its earlier row. "insert or replace" swaps out
   * the whole row, so columns the caller omits have to be read back from the old one or they would
   * be lost.
   */
  private async upsertOperation(trx: AgentJournalDatabase, fields: OperationFields): Promise<void> {
    const id = agentOperationId(this.runId, fields.key);
    const at = now();
    const metadata = fields.metadata ? stableStringifyToolInput(fields.metadata) : null;
    // Takes the new value if there is one, else the stored one, else null. A settle that passes
    // only settledAt therefore keeps the started_at of the earlier write.
    const kept = (column: string, value: string | null | undefined) =>
      sql`coalesce(${value ?? null}, (select ${sql.ref(column)} from ${sql.table(LOCAL_THREAD_AGENT_OPERATION_TABLE)} where id = ${id}))`;
    // State, turn index and updated_at take the new values, while created_at stays that of the
    // first write. The subqueries are evaluated before the old row is removed, so they still find
    // it.
    await sql`insert or replace into ${sql.table(LOCAL_THREAD_AGENT_OPERATION_TABLE)}
        (id, thread_id, run_id, turn_index, operation_key, kind, state, tool_call_id, tool_name, input_hash, output_hash,
         error_text, metadata_json, started_at, settled_at, created_at, updated_at)
        values (${id}, ${this.threadId}, ${this.runId}, ${fields.turnIndex}, ${fields.key}, ${fields.kind}, ${fields.state},
         ${kept("tool_call_id", fields.toolCallId)}, ${kept("tool_name", fields.toolName)}, ${kept("input_hash", fields.inputHash)},
         ${kept("output_hash", fields.outputHash)}, ${kept("error_text", fields.errorText)}, ${kept("metadata_json", metadata)},
         ${kept("started_at", fields.startedAt)}, ${kept("settled_at", fields.settledAt)}, coalesce((select created_at from ${sql.table(LOCAL_THREAD_AGENT_OPERATION_TABLE)} where id = ${id}), ${at}), ${at})`.execute(trx);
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

/**
 * Accepts 0 and up; -1, 1.5, NaN and numeric strings fail.
 */
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * Drops items that are not usable ids instead of failing; an entry lost this way can still surface
 * as a count mismatch in toolCallAccountingError.
 */
function idList(value: unknown[]): string[] {
  return value.filter((item): item is string => typeof item === "string" && item.trim() !== "").map((item) => item.trim());
}

/**
 * Reports every rejected payload as a reason instead of throwing, so the caller can turn it into
 * the "invalid" status. The hash is checked before the fields, so they are read only from a
 * payload that matches its digest.
 */
function parseExecutionCheckpoint(payloadJson: string | null, payloadHash: string | null): ParsedCheckpoint | { reason: string } {
  if (!payloadJson || !payloadHash) return { reason: "execution checkpoint payload is missing" };
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(payloadJson);
    // Valid JSON that is not an object is thrown into the catch below and gets the same reason as
    // unparsable text.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
    value = parsed as Record<string, unknown>;
  } catch {
    return { reason: "execution checkpoint payload is invalid JSON" };
  }
  // The digest is taken from the parsed value, not the raw text, to match how appendEntry hashed
  // the payload.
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
 * Checks that completed and pending split the call list exactly, returning the first violation or
 * null. Calls [c1, c2] with completed [c1] and pending [c2] pass; with pending empty, 1 is not 2
 * and the checkpoint is refused.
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
  // Comparing counts is enough only because the checks above have ruled out duplicates, unknown
  // ids and overlap.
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
  if (blank(input.threadId) || blank(input.runId)) return { status: "none" };
  const db = input.database ?? system.db;
  const threadId = input.threadId.trim();
  const runId = input.runId.trim();
  // Tool rows are consulted before checkpoints: a call may have started after the last checkpoint
  // was written, and a row still planned or started must prevail over it. Just the most recently
  // updated one is fetched, so the answer names one call even when several are open.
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
  // A row without a usable id, call id or turn does not decide the matter; the checkpoint is
  // examined instead.
  if (open && !blank(open.tool_call_id) && isWhole(open.turn_index) && !blank(open.id)) {
    return { status: "requires_confirmation", operationId: open.id, providerTurnIndex: open.turn_index, pendingToolCallIds: [open.tool_call_id as string] };
  }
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
  // With no open tool call and no checkpoint, as when the run stopped before its first provider
  // turn settled, there is nothing to judge a retry by.
  if (!entry) return { status: "none" };
  const parsed = parseExecutionCheckpoint(entry.payload_json, entry.payload_hash);
  if ("reason" in parsed) return { status: "invalid", reason: parsed.reason };
  if (blank(entry.id) || !isWhole(entry.seq)) return { status: "invalid", reason: "execution checkpoint has invalid identity" };
  if (parsed.runId !== runId) return { status: "invalid", reason: "execution checkpoint run mismatch" };
  // A checkpoint records the seq of an entry before it, so 4 inside entry 5 is valid, while 5 or
  // more cannot be.
  if (parsed.sessionEntrySeq >= entry.seq) return { status: "invalid", reason: "execution checkpoint watermark is invalid" };
  const accounting = toolCallAccountingError(parsed);
  if (accounting) return { status: "invalid", reason: accounting };
  // Even with no open operation row, calls the checkpoint lists as pending still require
  // confirmation.
  if (parsed.pendingToolCallIds.length > 0) {
    return { status: "requires_confirmation", checkpointId: entry.id, providerTurnIndex: parsed.providerTurnIndex, pendingToolCallIds: parsed.pendingToolCallIds };
  }
  return { status: "safe_to_retry", checkpointId: entry.id, providerTurnIndex: parsed.providerTurnIndex };
}
