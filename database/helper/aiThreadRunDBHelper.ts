// Durable run records of agent turns: device-only rows of `local_ai_thread_run`.
import type { Kysely, Selectable } from "kysely";

import { LOCAL_AI_THREAD_RUN_TABLE } from "@/database/schema/tableNames";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

export type AIThreadRunExecutor = Kysely<Database>;
export type AIThreadRunRow = Selectable<Database["local_ai_thread_run"]>;

export const AI_THREAD_RUN_ACTIVE_STATUSES = ["queued", "submitted", "resuming", "streaming", "finalizing"] as const;
export const AI_THREAD_RUN_PAUSED_STATUSES = ["waiting_approval"] as const;
export const AI_THREAD_RUN_NON_TERMINAL_STATUSES = [...AI_THREAD_RUN_ACTIVE_STATUSES, ...AI_THREAD_RUN_PAUSED_STATUSES] as const;
export const AI_THREAD_RUN_TERMINAL_STATUSES = ["completed", "failed", "cancelled", "interrupted", "expired"] as const;
export const DEFAULT_AI_THREAD_RUN_RETENTION_MS = 2_592_000_000;

export type AIThreadRunActiveStatus = (typeof AI_THREAD_RUN_ACTIVE_STATUSES)[number];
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
  cleanupAfterAt?: string | null;
  now?: string;
}

const TERMINAL = new Set<string>(AI_THREAD_RUN_TERMINAL_STATUSES);

function requireId(value: unknown, field: string): string {
  if (typeof value !== "string" || !value.trim()) throw new Error(`ai-thread-run:${field}-required`);
  return value.trim();
}

/** JSON text of a value; an absent or unserialisable value gives null. */
export function safeJsonStringify(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A parsed JSON column; empty or unreadable text gives null. */
export function safeJsonParse(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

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
  const id = typeof runId === "string" ? runId.trim() : "";
  if (!id) return null;
  const row = await db.selectFrom(LOCAL_AI_THREAD_RUN_TABLE).selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
}

function addMs(iso: string, ms: number): string {
  const base = Date.parse(iso);
  return new Date((Number.isFinite(base) ? base : Date.now()) + ms).toISOString();
}

/** Moves an active run to a terminal status; a run that is paused or already ended is refused. */
export async function completeAIThreadRun(input: CompleteAIThreadRunInput, db: AIThreadRunExecutor = system.db): Promise<void> {
  const runId = requireId(input.runId, "run-id");
  // A non-terminal target would turn the completion into an untracked status change.
  if (!TERMINAL.has(input.status)) throw new Error("ai-thread-run:invalid-terminal-transition");
  const now = input.now ?? nowSyncTimestamp();
  const budget = { stepBudget: wholeNumber(input.budget?.stepBudget), consumedSteps: wholeNumber(input.budget?.consumedSteps) };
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
      ...(input.assistantSnapshot !== undefined ? { assistant_snapshot_json: safeJsonStringify(input.assistantSnapshot) } : {}),
      cleanup_after_at: input.cleanupAfterAt !== undefined ? input.cleanupAfterAt : addMs(now, DEFAULT_AI_THREAD_RUN_RETENTION_MS),
      expires_at: null,
      finished_at: now,
      last_heartbeat_at: now,
      updated_at: now,
    })
    .where("id", "=", runId)
    .where("status", "in", [...AI_THREAD_RUN_ACTIVE_STATUSES])
    .execute();
  const row = await getAIThreadRun(runId, db);
  if (!row || row.status !== input.status || row.finished_at !== now || row.updated_at !== now) {
    throw new Error("ai-thread-run:invalid-terminal-transition");
  }
}
