// Run maintenance: repairs durable runs that the previous process left active.
import { LOCAL_AI_THREAD_RUN_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import { applyThreadMessageLifecycle, setMessageErrorText, type ThreadMessageLike } from "@/services/thread/threadMessageLifecycle";
import {
  applyThreadRunRecoveryMetadata,
  createThreadRunRecoveryMetadata,
  THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL,
  type AgentExecutionRecoveryState,
} from "@/services/thread/threadRunRecoveryMetadata";

import {
  AI_THREAD_RUN_ACTIVE_STATUSES,
  completeAIThreadRun,
  parseAIThreadRunBudget,
  safeJsonParse,
  type AIThreadRunExecutor,
  type AIThreadRunRow,
} from "./aiThreadRunDBHelper";

const DEFAULT_REPAIR_LIMIT = 100;
const SCAN_FACTOR = 4;

export const STARTUP_INTERRUPTION_TEXTS: Record<AgentExecutionRecoveryState["status"], string> = {
  safe_to_retry: "应用重启，上一轮回答已中断；未自动续跑，你可以重新发送继续",
  requires_confirmation: "应用重启，上一轮回答已中断；存在未完成的工具调用，为避免重复执行，未自动重试",
  invalid: "应用重启，上一轮回答已中断；恢复记录校验失败，未自动重试",
  none: "应用重启，上一轮回答已中断",
};

/** Writes a repaired answer into its thread: inserted with the question as parent when missing, else updated. */
export type UpsertThreadMessages = (
  threadId: string,
  messages: ThreadMessageLike[],
  userId: string | null,
  parentMessageId: string | null,
  db: AIThreadRunExecutor,
) => Promise<unknown>;

export interface AIThreadRunMaintenanceOptions {
  db?: AIThreadRunExecutor;
  now?: string;
  repairLimit?: number;
  repairStartupInterrupted?: boolean;
  repairStale?: boolean;
  pruneTerminal?: boolean;
  resolveAgentRecoveryState?: (input: {
    threadId: string;
    runId: string;
    database: AIThreadRunExecutor;
  }) => Promise<AgentExecutionRecoveryState> | AgentExecutionRecoveryState;
  /** The thread entries store's upsert; without one the answer message is left to the thread as it is. */
  upsertThreadMessages?: UpsertThreadMessages;
}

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

function normalizeLimit(value: unknown, fallback: number): number {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.max(1, n);
}

function resolveNow(value: unknown): string {
  if (typeof value === "string" && Number.isFinite(Date.parse(value))) return new Date(Date.parse(value)).toISOString();
  return nowSyncTimestamp();
}

function errorDetail(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: typeof error, message: String(error) };
}

// No execution journal is kept yet, so every run counts as having no checkpoint.
const noRecoveryState = (): AgentExecutionRecoveryState => ({ status: "none" });

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function parseSnapshotMessage(row: AIThreadRunRow, assistantMessageId: string): ThreadMessageLike {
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

/** Marks every run left active by a previous process interrupted (or failed), with its answer repaired. */
export async function repairStartupInterruptedAIThreadRuns(
  options: AIThreadRunMaintenanceOptions = {},
): Promise<StartupRepairResult> {
  const db = options.db ?? system.db;
  const now = resolveNow(options.now);
  const repairLimit = normalizeLimit(options.repairLimit, DEFAULT_REPAIR_LIMIT);
  const resolveRecovery = options.resolveAgentRecoveryState ?? noRecoveryState;
  const rows = await db
    .selectFrom(LOCAL_AI_THREAD_RUN_TABLE)
    .selectAll()
    .where("status", "in", [...AI_THREAD_RUN_ACTIVE_STATUSES])
    .orderBy("updated_at", "asc")
    .orderBy("id", "asc")
    .limit(repairLimit * SCAN_FACTOR)
    .execute();

  let failed = 0;
  let repaired = 0;
  for (const row of rows) {
    if (repaired >= repairLimit) break;
    const runId = trimmed(row.id);
    const threadId = trimmed(row.thread_id);
    const assistantMessageId = trimmed(row.assistant_message_id);
    const status = row.status;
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
      state = { status: "none" };
    }
    const errorText = STARTUP_INTERRUPTION_TEXTS[state.status] ?? STARTUP_INTERRUPTION_TEXTS.none;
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
  return { failed, repaired, scannedActive: rows.length };
}

/** One maintenance pass; only the start-up repair step exists so far. */
export async function runAIThreadRunMaintenance(
  options: AIThreadRunMaintenanceOptions = {},
): Promise<AIThreadRunMaintenanceResult> {
  // Refuse rather than report a pass that silently skipped the steps it was asked for.
  if (options.repairStale !== false || options.pruneTerminal !== false) {
    throw new Error("ai-thread-run-maintenance:step-unavailable");
  }
  const result: AIThreadRunMaintenanceResult = {
    deleted: 0,
    failed: 0,
    overflowDeleted: 0,
    repaired: 0,
    scannedActive: 0,
    scannedTerminal: 0,
  };
  if (options.repairStartupInterrupted === true) {
    const startup = await repairStartupInterruptedAIThreadRuns(options);
    result.failed += startup.failed;
    result.repaired += startup.repaired;
    result.scannedActive += startup.scannedActive;
  }
  return result;
}
