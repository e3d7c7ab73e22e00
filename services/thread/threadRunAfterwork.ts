// What a settled turn sets going once it is stored: the thread's title and the compaction of its context.
// Both services pull in the model layer, so they are loaded on first use.
import { LOG } from "@/lib/log/logger";

import type { PostRunCompactionRequest } from "./threadRunCoordinatorTypes";
import type { ThreadRunJob, ThreadRunSettled } from "./threadRunJobStore";
import { getThreadRunCumulativeUsage } from "./threadRunProjection";
import { threadRunOutcome } from "./threadRunSettlement";

export function scheduleTitleLazily(input: { threadId: string; userId: string }): void {
  void import("@/application/threadTitleGenerationService")
    .then((module) => module.scheduleThreadTitleGenerationAfterRun(input))
    .catch((error) => LOG.warn("[ThreadRunCoordinator] title scheduling failed", error));
}

export function scheduleCompactionLazily(input: PostRunCompactionRequest): void {
  void import("./postRunCompaction")
    .then((module) => module.scheduleThreadCheckpointCompactionAfterRun(input))
    .catch((error) => LOG.warn("[ThreadRunCoordinator] compaction scheduling failed", error));
}

/** A stored turn that did not fail asks for its title (when it completed) and for compaction. */
export function schedulePostRunContextWork(
  deps: { scheduleTitle: (input: { threadId: string; userId: string }) => void; scheduleCompaction?: (input: PostRunCompactionRequest) => void },
  threadId: string,
  job: ThreadRunJob,
  settled: ThreadRunSettled,
): void {
  const outcome = threadRunOutcome(job, settled);
  if (!job.isDurable || outcome === "failed") return;
  if (outcome === "completed") deps.scheduleTitle({ threadId, userId: job.userId });
  if (!deps.scheduleCompaction) return;
  const usage = getThreadRunCumulativeUsage(job);
  deps.scheduleCompaction({
    threadId,
    userId: job.userId,
    runId: job.runId,
    parentMessageId: job.answerId,
    modelId: usage?.modelId ?? job.telemetry?.modelId ?? null,
    provider: job.telemetry?.provider ?? null,
    observedUsage: usage,
    fallbackMessages: job.threadSnapshot.messages ?? [],
    modelLimits: job.modelLimits ?? null,
  });
}
