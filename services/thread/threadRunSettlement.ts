// A turn's end: the answer, the held-back progress and the run's final state stored in one transaction,
// or the run paused for tool approval, and the outcome reported.
import {
  completeAIThreadRun,
  aiThreadRunStatusQuery,
  isActiveAIThreadRunStatus,
  pauseAIThreadRunForApproval,
  type AIThreadRunTerminalStatus,
} from "@/database/helper/aiThreadRunDBHelper";
import type { AIThreadRunMaintenanceOptions } from "@/database/helper/aiThreadRunMaintenance";
import { LOG } from "@/lib/log/logger";

import { getLocalToolApprovalBatchMetadata, hasPendingManualToolApproval } from "./localToolApprovals";
import type { Db } from "./threadRunCoordinatorTypes";
import type { ThreadRunCheckpointRequest, ThreadRunDeferredStatus, ThreadRunJob, ThreadRunSettled } from "./threadRunJobStore";
import { answerOf, persistLatestAssistantMessage, resolvePersistedAssistantRequestState } from "./threadRunPersistence";
import { getThreadRunCumulativeUsage } from "./threadRunProjection";
import {
  BUDGET_WRITER,
  CHECKPOINT_WRITER,
  flushCheckpoints,
  STATUS_WRITER,
  takeAfterDeferredWriter,
  writeCheckpoint,
  writeRunBudget,
  writeRunStatus,
} from "./threadRunProgressWrites";
import { recordThreadRunTelemetry } from "./threadRunTelemetry";

const MAINTENANCE_DELAY_MS = 2000;

export function threadRunOutcome(job: ThreadRunJob, settled: ThreadRunSettled): AIThreadRunTerminalStatus {
  if (job.interruptedByMessageId) return "interrupted";
  if (job.controller.signal.aborted) return "cancelled";
  return settled.status === "error" ? "failed" : "completed";
}

export class ThreadRunSettlement {
  constructor(
    private readonly deps: {
      db: () => Db;
      batchedDb: () => Db;
      scheduleMaintenance: (options: AIThreadRunMaintenanceOptions) => void;
    },
  ) {}

  private get db(): Db {
    return this.deps.db();
  }

  private get batchedDb(): Db {
    return this.deps.batchedDb();
  }

  async persistSettledRun(threadId: string, job: ThreadRunJob, settled: ThreadRunSettled, onMessagesChanged?: () => void): Promise<{ isDurable: boolean }> {
    // The last checkpoint and a held-back status are written first in the settling transaction, in the
    // order they would have had on their own.
    // Every write of the settling transaction stores the run's budget, so a held-back one needs no write of its own.
    const budget = await takeAfterDeferredWriter(job, BUDGET_WRITER);
    const started = await takeAfterDeferredWriter(job, STATUS_WRITER);
    const checkpoint = await takeAfterDeferredWriter(job, CHECKPOINT_WRITER);
    const status = job.deferredStatus ?? null;
    job.deferredStatus = null;
    let outcome: string;
    let checkpointWritten = false;
    try {
      // A run that ends takes the held-back progress into its one final update; one that pauses for
      // approval writes it first, as it would have on its own.
      const pausing = resolvePersistedAssistantRequestState(job, settled) === "waiting_approval";
      // A pause goes on after a failed checkpoint inside its transaction, so only an end sends its writes
      // with the next read or the commit.
      outcome = await (pausing ? this.db : this.batchedDb).transaction().execute(async (trx) => {
        if (pausing && started) await writeRunStatus(job, started, trx);
        if (pausing && checkpoint) checkpointWritten = await writeCheckpoint(job, checkpoint, trx);
        if (pausing && status) await writeRunStatus(job, status, trx);
        // The run's status is read along with the stored answer; nothing else in this transaction
        // changes it, so an active run's completion needs no read of its own afterwards.
        let readActive = false;
        const alongside = pausing
          ? undefined
          : { query: (db: Db) => aiThreadRunStatusQuery(job.runId, db), onValue: (value: unknown) => (readActive = isActiveAIThreadRunStatus(value)) };
        // The run's snapshot of the answer is the text the answer was just stored as, not written out again.
        let answerText: string | undefined;
        await persistLatestAssistantMessage({ threadId, job, settled, onMessagesChanged, db: trx, alongside, onAnswerText: (text) => (answerText = text) });
        const ended = await this.completeRun(job, settled, {
          db: trx,
          recordOutcome: false,
          readActive,
          progress: pausing ? undefined : { started, checkpoint, status },
          answerText,
        });
        if (!pausing) checkpointWritten = ended.checkpointWritten;
        return ended.outcome;
      });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] persist settled run transaction failed", error);
      // Nothing of the transaction stayed: the progress it carried is written on its own, as it would have been.
      if (budget) await writeRunBudget(job, budget, this.db);
      if (started) await writeRunStatus(job, started, this.db);
      if (checkpoint) await writeCheckpoint(job, checkpoint, this.db, true);
      if (status) await writeRunStatus(job, status, this.db);
      recordThreadRunTelemetry(job, "run_failed", { status: "failed", errorType: "run_persistence_failed" });
      return { isDurable: false };
    }
    if (checkpoint && checkpointWritten) recordThreadRunTelemetry(job, "checkpoint_written", { checkpointSequence: checkpoint.sequence });
    job.durableRunStatus = outcome;
    this.recordSettledRunOutcome(job, settled, outcome);
    return { isDurable: true };
  }

  /** Ends the run's record, or pauses it for approval; `progress` is what the settling turn still holds back. */
  private async completeRun(
    job: ThreadRunJob,
    settled: ThreadRunSettled,
    options: {
      db?: Db;
      recordOutcome?: boolean;
      fallbackStatus?: AIThreadRunTerminalStatus;
      fallbackError?: string;
      readActive?: boolean;
      progress?: { started?: ThreadRunDeferredStatus | null; checkpoint: ThreadRunCheckpointRequest | null; status: ThreadRunDeferredStatus | null };
      /** The stored text of the job's answer, written in the same transaction. */
      answerText?: string;
    } = {},
  ): Promise<{ outcome: string; checkpointWritten: boolean }> {
    const db = options.db ?? this.db;
    const checkpoint = options.progress?.checkpoint ?? null;
    const held = options.progress?.status ?? null;
    const started = options.progress?.started ?? null;
    await flushCheckpoints(job, this.deps.db);
    const status = options.fallbackStatus ?? threadRunOutcome(job, settled);
    const errorText = settled.error ?? options.fallbackError ?? null;
    const final = answerOf(job) ?? job.finalResponseMessage;
    const usage = getThreadRunCumulativeUsage(job);
    let outcome: string = status;
    let checkpointWritten = false;
    if (status === "completed" && hasPendingManualToolApproval(final)) {
      // The stored answer carries the batch the user's answers and the resumed run refer to.
      const batch = getLocalToolApprovalBatchMetadata(final);
      if (!batch) throw new Error("ai-thread-run:approval-batch-required");
      if (started) await writeRunStatus(job, started, db);
      if (checkpoint) checkpointWritten = await writeCheckpoint(job, checkpoint, db);
      if (held) await writeRunStatus(job, held, db);
      await pauseAIThreadRunForApproval(
        {
          runId: job.runId,
          assistantSnapshot: final!,
          approvalBatchId: batch.batchId,
          budget: job.runBudget,
          streamFinishReason: job.streamFinishReason ?? null,
          usage,
        },
        db,
      );
      outcome = "waiting_approval";
    } else {
      const finishReason = job.streamFinishReason ?? (status === "completed" ? null : status === "failed" ? "error" : "abort");
      await completeAIThreadRun(
        {
          runId: job.runId,
          status,
          errorText,
          streamFinishReason: finishReason,
          interruptedByMessageId: job.interruptedByMessageId,
          usage,
          // Without a final answer the newest held-back snapshot is stored, as its own write would have.
          assistantSnapshot: final ?? held?.assistantSnapshot ?? checkpoint?.assistantSnapshot ?? started?.assistantSnapshot,
          ...(options.answerText !== undefined && final?.id === job.answerId ? { assistantSnapshotText: options.answerText } : {}),
          budget: job.runBudget,
          checkpointSequence: checkpoint?.sequence,
          started: started?.status === "streaming" && job.resumeCount === 0,
          finalizing: held?.status === "finalizing",
          readActiveInTransaction: options.readActive === true,
        },
        db,
      );
      checkpointWritten = checkpoint !== null;
      if (held ?? started) job.writtenStatus = held ?? started;
    }
    if (options.recordOutcome !== false) this.recordSettledRunOutcome(job, settled, outcome);
    return { outcome, checkpointWritten };
  }

  private recordSettledRunOutcome(job: ThreadRunJob, settled: ThreadRunSettled, outcome: string): void {
    const mode = job.telemetry?.mode;
    if (outcome === "waiting_approval") {
      recordThreadRunTelemetry(job, "waiting_approval", { mode, status: "waiting_approval" });
      return;
    }
    this.scheduleSettledRunMaintenance();
    const names: Record<string, string> = { completed: "run_completed", cancelled: "run_cancelled", interrupted: "run_interrupted" };
    const finishReason =
      job.streamFinishReason ?? (outcome === "completed" ? undefined : outcome === "cancelled" || outcome === "interrupted" ? "abort" : "error");
    recordThreadRunTelemetry(job, names[outcome] ?? "run_failed", {
      mode,
      status: outcome,
      finishReason,
      terminationReason: job.agent?.terminationReason ?? undefined,
      errorType: settled.error ? "run_error" : undefined,
    });
  }

  private scheduleSettledRunMaintenance(): void {
    try {
      this.deps.scheduleMaintenance({ db: this.db, delayMs: MAINTENANCE_DELAY_MS, reason: "run-settled" });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] maintenance scheduling failed", error);
    }
  }
}
