// What a turn stores while it streams: its budget, status and checkpoints of the answer so far. Each write
// waits one turn of the event loop, so that values asked for meanwhile coalesce into one write and a turn
// that ends meanwhile carries them into its settling transaction instead.
import { classifyAgentTelemetryError } from "@/database/helper/agentTelemetry";
import {
  checkpointAIThreadRun,
  updateAIThreadRunBudget,
  updateAIThreadRunContextTrace,
  updateAIThreadRunStatus,
  type ThreadRunBudget,
} from "@/database/helper/aiThreadRunDBHelper";
import { LOG } from "@/lib/log/logger";
import type { AskAIRequestStatus } from "@/types/chatCore";

import type { Db, ThreadRunPreparedMetadata } from "./threadRunCoordinatorTypes";
import type { ThreadRunCheckpointRequest, ThreadRunDeferredStatus, ThreadRunJob } from "./threadRunJobStore";
import { answerOf } from "./threadRunPersistence";
import { recordThreadRunTelemetry } from "./threadRunTelemetry";

const ACTIVE_RECORD_STATUSES = new Set<string>(["submitted", "streaming", "finalizing"]);

// The job fields of the writes that wait one turn of the event loop.
export const CHECKPOINT_WRITER = { pending: "pendingCheckpoint", inFlight: "checkpointInFlight", wait: "checkpointWait" } as const;
export const STATUS_WRITER = { pending: "pendingStatus", inFlight: "statusInFlight", wait: "statusWait" } as const;
export const BUDGET_WRITER = { pending: "pendingBudget", inFlight: "budgetInFlight", wait: "budgetWait" } as const;
type DeferredWriterSlot = typeof CHECKPOINT_WRITER | typeof STATUS_WRITER | typeof BUDGET_WRITER;

/** Writes the slot's pending value after one turn of the event loop; values asked for meanwhile coalesce to the newest. */
function startDeferredWriter<S extends DeferredWriterSlot>(
  job: ThreadRunJob,
  slot: S,
  write: (value: NonNullable<ThreadRunJob[S["pending"]]>) => Promise<unknown>,
): void {
  if (job[slot.inFlight]) return;
  const writer = (async () => {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 0);
      job[slot.wait] = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    job[slot.wait] = null;
    while (job[slot.pending]) {
      const value = job[slot.pending] as NonNullable<ThreadRunJob[S["pending"]]>;
      job[slot.pending] = null;
      await write(value);
    }
  })();
  job[slot.inFlight] = writer.finally(() => {
    job[slot.inFlight] = null;
    if (job[slot.pending]) startDeferredWriter(job, slot, write);
  });
}

/** Waits for the slot's write in flight; a value not yet written is handed to the caller instead. */
export async function takeAfterDeferredWriter<S extends DeferredWriterSlot>(
  job: ThreadRunJob,
  slot: S,
): Promise<NonNullable<ThreadRunJob[S["pending"]]> | null> {
  let taken: NonNullable<ThreadRunJob[S["pending"]]> | null = null;
  while (job[slot.inFlight] || job[slot.pending]) {
    if (job[slot.pending]) {
      taken = job[slot.pending] as NonNullable<ThreadRunJob[S["pending"]]>;
      job[slot.pending] = null;
    }
    job[slot.wait]?.();
    if (job[slot.inFlight]) await job[slot.inFlight];
  }
  return taken;
}

export async function captureRunPrepared(job: ThreadRunJob, metadata: ThreadRunPreparedMetadata, db: () => Db): Promise<void> {
  const labels = { ...(job.telemetry ?? {}) };
  if (metadata.mode) labels.mode = metadata.mode;
  if (metadata.provider) labels.provider = metadata.provider;
  if (metadata.modelId) labels.modelId = metadata.modelId;
  job.telemetry = labels;
  if (metadata.modelLimits) job.modelLimits = metadata.modelLimits;
  if (metadata.runBudget) job.runBudget = { ...metadata.runBudget };
  if (metadata.contextTrace !== undefined) {
    try {
      await updateAIThreadRunContextTrace(
        { runId: job.runId, contextTrace: metadata.contextTrace, budget: metadata.runBudget ? job.runBudget : undefined },
        db(),
      );
      return;
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] update durable run context trace failed", error);
    }
  }
  // Stored one turn of the event loop later, so that a run killed before its next write still resumes
  // within its budget; a turn that ends meanwhile carries it into its end instead of taking the writer twice.
  if (metadata.runBudget) {
    job.pendingBudget = { ...job.runBudget };
    startDeferredWriter(job, BUDGET_WRITER, (budget) => writeRunBudget(job, budget, db()));
  }
}

export async function writeRunBudget(job: ThreadRunJob, budget: ThreadRunBudget, db: Db): Promise<void> {
  // A status about to be written stores the budget with it.
  if (job.pendingStatus) return;
  try {
    await updateAIThreadRunBudget({ runId: job.runId, budget }, db);
  } catch (error) {
    LOG.warn("[ThreadRunCoordinator] update durable run budget failed", error);
  }
}

export async function updateRunStatus(job: ThreadRunJob, status: AskAIRequestStatus, db: () => Db): Promise<void> {
  if (!ACTIVE_RECORD_STATUSES.has(status)) return;
  const assistantSnapshot = answerOf(job) ?? undefined;
  const written = job.pendingStatus ?? job.writtenStatus;
  if (written && written.status === status && written.assistantSnapshot === assistantSnapshot) return;
  if (status === "finalizing") {
    // The settling transaction follows at once: the status goes in first there, saving a write of its own.
    job.deferredStatus = { status, assistantSnapshot };
    return;
  }
  job.pendingStatus = { status, assistantSnapshot };
  // The pending status waits one turn of the event loop, as a checkpoint does: a stream that waits for
  // the model has it stored before its first piece, one that ends meanwhile takes it into its end.
  startDeferredWriter(job, STATUS_WRITER, (report) => writeRunStatus(job, report, db()));
}

export async function writeRunStatus(job: ThreadRunJob, report: ThreadRunDeferredStatus, db: Db): Promise<void> {
  try {
    await updateAIThreadRunStatus(
      { runId: job.runId, status: report.status, preserveStartedAt: job.resumeCount > 0, assistantSnapshot: report.assistantSnapshot, budget: job.runBudget },
      db,
    );
    job.writtenStatus = report;
  } catch (error) {
    LOG.warn("[ThreadRunCoordinator] update durable run status failed", error);
  }
}

/** Asks for the answer so far to be stored; requests made during a write are coalesced to the newest. */
export async function requestRunCheckpoint(job: ThreadRunJob, db: () => Db): Promise<void> {
  const answer = answerOf(job);
  if (!answer) return;
  job.checkpointSequence += 1;
  job.pendingCheckpoint = { sequence: job.checkpointSequence, assistantSnapshot: answer, budget: { ...job.runBudget } };
  startCheckpointWriter(job, db);
  await job.checkpointInFlight;
}

function startCheckpointWriter(job: ThreadRunJob, db: () => Db): void {
  // Pieces arriving during the wait coalesce into one write, and an answer that ends meanwhile
  // carries its checkpoint into the settling transaction instead.
  startDeferredWriter(job, CHECKPOINT_WRITER, (request) => writeCheckpoint(job, request, db(), true));
}

export async function flushCheckpoints(job: ThreadRunJob, db: () => Db): Promise<void> {
  while (job.checkpointInFlight || job.pendingCheckpoint) {
    if (!job.checkpointInFlight) startCheckpointWriter(job, db);
    job.checkpointWait?.();
    await job.checkpointInFlight;
  }
}

/** A failed checkpoint is reported and the turn goes on; inside a transaction "written" is told after the commit. */
export async function writeCheckpoint(job: ThreadRunJob, request: ThreadRunCheckpointRequest, db: Db, reportWritten = false): Promise<boolean> {
  try {
    await checkpointAIThreadRun({ runId: job.runId, sequence: request.sequence, assistantSnapshot: request.assistantSnapshot, budget: request.budget }, db);
    if (reportWritten) recordThreadRunTelemetry(job, "checkpoint_written", { checkpointSequence: request.sequence });
    return true;
  } catch (error) {
    recordThreadRunTelemetry(job, "checkpoint_failed", { checkpointSequence: request.sequence, errorType: classifyAgentTelemetryError(error) });
    LOG.warn("[ThreadRunCoordinator] checkpoint durable run failed", error);
    return false;
  }
}
