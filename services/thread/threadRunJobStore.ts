// The in-memory turns of the threads: one job per thread, kept a while after it settles so that a screen
// opened meanwhile still sees it, and the background runner the turns execute in.
import type { ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { ASSISTANT_PERSISTENCE_ERROR_TEXT, COMPLETED_JOB_TTL_MS, type ThreadRunUsage } from "@/features/chat/domain/threadRun";
import type { AskAIRequestStatus } from "@/types/chatCore";

import type { ThreadRunBudget } from "@/database/helper/aiThreadRunDBHelper";

export interface ThreadRunSettled {
  status: "ready" | "error";
  error: string | null;
}

export interface ThreadRunCheckpointRequest {
  sequence: number;
  assistantSnapshot: ThreadUIMessage;
  budget: ThreadRunBudget;
}

/** A status report held back to be written first in the settling transaction. */
export interface ThreadRunDeferredStatus {
  status: AskAIRequestStatus;
  assistantSnapshot: ThreadUIMessage | undefined;
}

export interface ThreadRunTelemetryLabels {
  provider?: string;
  modelId?: string;
  mode?: string;
}

/** The in-memory state of one turn. */
export interface ThreadRunJob {
  controller: AbortController;
  agent: { terminationReason?: string | null } | null;
  userId: string;
  isRunning: boolean;
  runId: string;
  isDurable: boolean;
  threadSnapshot: ThreadRecord;
  answerId: string;
  status: AskAIRequestStatus;
  error: string | null;
  usage: ThreadRunUsage | null;
  priorUsage: ThreadRunUsage | null;
  resumeCount: number;
  runBudget: ThreadRunBudget;
  checkpointSequence: number;
  checkpointInFlight: Promise<void> | null;
  pendingCheckpoint: ThreadRunCheckpointRequest | null;
  /** Ends the checkpoint writer's short wait before its first write, when it is waiting. */
  checkpointWait?: (() => void) | null;
  deferredStatus?: ThreadRunDeferredStatus | null;
  /** A "streaming" report waiting one turn of the event loop: a turn that ends meanwhile carries it into its end. */
  pendingStatus?: ThreadRunDeferredStatus | null;
  statusInFlight?: Promise<void> | null;
  /** Ends the status writer's short wait, when it is waiting. */
  statusWait?: (() => void) | null;
  /** The prepared step budget waiting one turn of the event loop, as a status does; a turn that ends meanwhile carries it into its end. */
  pendingBudget?: ThreadRunBudget | null;
  budgetInFlight?: Promise<void> | null;
  budgetWait?: (() => void) | null;
  /** The last status written to the run record with the answer it carried; an identical report writes nothing. */
  writtenStatus?: ThreadRunDeferredStatus | null;
  canonicalMessages: ThreadUIMessage[];
  finalResponseMessage: ThreadUIMessage | null;
  interruptedByMessageId: string | null;
  telemetry?: ThreadRunTelemetryLabels;
  done: Promise<void>;
  resolveDone: () => void;
  streamFinishReason?: string | null;
  durableRunStatus?: string;
  toolInvocationPolicy?: unknown;
  /** The limits of the model the turn was prepared with, for the compaction after the run. */
  modelLimits?: ResolvedModelRuntimeLimits | null;
}

export function createHeadlessJobCompletionSignal(): { done: Promise<void>; resolveDone: () => void } {
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  return { done, resolveDone };
}

export interface ThreadRunJobObserver {
  syncProjection(threadId: string, job: ThreadRunJob): void;
  syncStatus(threadId: string, job: ThreadRunJob): void;
}

export interface HeadlessAgentRuntimeOptions {
  ttlMs?: number;
  observer: ThreadRunJobObserver;
  runInBackground: (task: () => Promise<void>, context: { job: ThreadRunJob }) => Promise<void>;
}

export class HeadlessAgentRuntime {
  readonly observer: ThreadRunJobObserver;
  private readonly ttlMs: number;
  private readonly runInBackground: HeadlessAgentRuntimeOptions["runInBackground"];
  private readonly jobs = new Map<string, ThreadRunJob>();
  private readonly expiries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(options: HeadlessAgentRuntimeOptions) {
    this.ttlMs = options.ttlMs ?? COMPLETED_JOB_TTL_MS;
    this.observer = options.observer;
    this.runInBackground = options.runInBackground;
  }

  getJob(threadId: string): ThreadRunJob | undefined {
    return this.jobs.get(threadId);
  }

  /** A new job for the thread; nothing while the thread's job still runs. A kept settled job is replaced. */
  createJob(threadId: string, makeJob: () => ThreadRunJob): ThreadRunJob | undefined {
    if (this.jobs.get(threadId)?.isRunning) return undefined;
    this.clearExpiry(threadId);
    const job = makeJob();
    this.jobs.set(threadId, job);
    return job;
  }

  runJobInBackground(input: { scopeId: string; job: ThreadRunJob; task: () => Promise<void>; onError: (error: unknown) => void }): void {
    void Promise.resolve()
      .then(() => this.runInBackground(input.task, { job: input.job }))
      .catch(input.onError);
  }

  /** Marks the running job interrupted by the newer question, aborts it, and waits until it settled. */
  async interruptRunningJob<T>(threadId: string, interruptingMessageId: string, pick: (job: ThreadRunJob) => T): Promise<T | undefined> {
    const job = this.jobs.get(threadId);
    if (!job?.isRunning) return undefined;
    job.interruptedByMessageId = interruptingMessageId;
    job.controller.abort();
    await job.done;
    return pick(job);
  }

  settleJob(threadId: string, job: ThreadRunJob, settled: ThreadRunSettled): void {
    job.status = settled.status;
    job.error = settled.error;
    job.isRunning = false;
  }

  /**
   * The end of a turn's stream: shown failed when its answer could not be stored, published, signalled,
   * and kept for the time-to-live.
   */
  finishJob(threadId: string, job: ThreadRunJob, settled: ThreadRunSettled, isDurable: boolean): void {
    job.isDurable = isDurable;
    const shown: ThreadRunSettled = isDurable || settled.status === "error" ? settled : { status: "error", error: ASSISTANT_PERSISTENCE_ERROR_TEXT };
    this.settleJob(threadId, job, shown);
    this.observer.syncProjection(threadId, job);
    job.resolveDone();
    if (this.jobs.get(threadId) !== job) return;
    this.clearExpiry(threadId);
    const timer = setTimeout(() => {
      this.expiries.delete(threadId);
      if (this.jobs.get(threadId) === job) this.jobs.delete(threadId);
    }, this.ttlMs);
    (timer as { unref?: () => void }).unref?.();
    this.expiries.set(threadId, timer);
  }

  deleteJob(threadId: string): void {
    this.clearExpiry(threadId);
    this.jobs.delete(threadId);
  }

  private clearExpiry(threadId: string): void {
    const timer = this.expiries.get(threadId);
    if (timer) clearTimeout(timer);
    this.expiries.delete(threadId);
  }
}
