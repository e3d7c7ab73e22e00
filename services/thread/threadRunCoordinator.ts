// The process-wide coordinator of local agent turns: admits at most three at once and one per thread in
// arrival order, persists each turn's start and end in one transaction, checkpoints the streamed answer,
// interrupts an older turn when a newer question arrives, and repairs runs left active at start-up.
// Its parts live beside it: the turn's start, the writes while it streams, its settling, the work after
// it and the repair at start-up; the class keeps the queue and the jobs and is what importers see.
import { newUuidV7 } from "@/lib/id/uuid";

import { getAuthUserId } from "@/atoms/authAtoms";
import { getAIThreadRun, parseAIThreadRunUsage, resumeAIThreadRun } from "@/database/helper/aiThreadRunDBHelper";
import { runAIThreadRunMaintenance, scheduleAIThreadRunMaintenance } from "@/database/helper/aiThreadRunMaintenance";
import { applyCreateThreadRequestToSnapshot, type ThreadDraftCreateRequest } from "@/features/chat/domain/threadDraft";
import { system } from "@/database/system";
import { getMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { threadReducer } from "@/features/chat/domain/threadReducer";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { ASSISTANT_PERSISTENCE_ERROR_TEXT, MAX_GLOBAL_ACTIVE_RUNS, type ThreadRunUsage } from "@/features/chat/domain/threadRun";
import { LOG } from "@/lib/log/logger";

import { getMobileDeviceId } from "@/services/remoteAgent/mobileDeviceId";
import { scheduleCompactionLazily, schedulePostRunContextWork, scheduleTitleLazily } from "./threadRunAfterwork";
import type {
  ContinueThreadRunInput,
  Db,
  RunEntry,
  StartThreadRunInput,
  ThreadAgentRuntime,
  ThreadAgentRuntimeLifecycle,
  ThreadRunCoordinatorDependencies,
} from "./threadRunCoordinatorTypes";
import { HeadlessAgentRuntime, type ThreadRunJob, type ThreadRunSettled } from "./threadRunJobStore";
import { applyThreadMessageLifecycle } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { persistContinuationThread, THREAD_RUN_FALLBACK_ERROR_TEXT } from "./threadRunPersistence";
import { captureRunPrepared, requestRunCheckpoint, updateRunStatus } from "./threadRunProgressWrites";
import { syncThreadRunProjection, syncThreadRunStatus } from "./threadRunProjection";
import { repairRunsLeftActive } from "./threadRunRecovery";
import { ThreadRunSettlement } from "./threadRunSettlement";
import { createAssistantPlaceholderMessage, newThreadRunJob, persistInitialRun } from "./threadRunStart";
import { recordThreadRunTelemetry, runThreadRunWithLease } from "./threadRunTelemetry";

export { resolveAskAIRetry } from "./askAIRetry";
export type {
  ContinueThreadRunInput,
  PostRunCompactionRequest,
  StartThreadRunInput,
  ThreadAgentRuntime,
  ThreadAgentRuntimeLifecycle,
  ThreadRunCoordinatorDependencies,
  ThreadRunPreparedMetadata,
} from "./threadRunCoordinatorTypes";

export const AGENT_RUNTIME_UNAVAILABLE_TEXT = "生成失败，请稍后重试";
const KEEP_ALIVE_FAILED = "[ThreadRunCoordinator] keep-alive wrapper failed";

/** Until the agent runtime is installed, a turn ends at once as failed, with its question kept. */
const unavailableAgentRuntime: ThreadAgentRuntime = {
  // Shows the order a runner has to keep: store the answer, finish the job with the durability
  // that the write reported, then announce the settlement. Finishing first would have to guess
  // whether the answer was stored.
  async run({ runtime, threadId, job, lifecycle }) {
    const settled: ThreadRunSettled = { status: "error", error: AGENT_RUNTIME_UNAVAILABLE_TEXT };
    const { isDurable } = await lifecycle.persistLatest({ job, settled });
    runtime.finishJob(threadId, job, settled, isDurable);
    lifecycle.onSettled({ job, settled });
  },
};

/**
 * The runtime holds the jobs by thread, while pendingRuns, activeThreadIds and activeCount hold
 * the queue. A turn becomes a job first, is then persisted, and only then enqueued, so a queued
 * entry already has its rows. It leaves the queue either by starting, which takes a slot until
 * release, or by being settled without running.
 */
export class ThreadRunCoordinator {
  startupReady = false;
  /**
   * Non-null just while a repair is under way; concurrent callers share this promise.
   */
  startupMaintenance: Promise<void> | null = null;
  /**
   * Moves together with activeThreadIds: startScheduledRun raises both and release lowers both.
   */
  activeCount = 0;
  scheduleQueued = false;
  readonly activeThreadIds = new Set<string>();
  /**
   * Kept in arrival order. Whoever takes an entry out becomes responsible for starting, settling
   * or dropping it.
   */
  readonly pendingRuns: RunEntry[] = [];
  readonly runtime: HeadlessAgentRuntime;
  agentRuntime: ThreadAgentRuntime;
  /**
   * Every remaining dependency gets a default except scheduleCompaction, whose absence means that
   * no compaction is requested after a turn.
   */
  private readonly deps: Required<Omit<ThreadRunCoordinatorDependencies, "agentRuntime" | "ttlMs" | "scheduleCompaction">> &
    Pick<ThreadRunCoordinatorDependencies, "scheduleCompaction">;
  private readonly settlement: ThreadRunSettlement;

  constructor(deps: ThreadRunCoordinatorDependencies = {}) {
    const db = deps.db ?? (() => system.db);
    // An injected db also serves as the batched handle unless one is given, so a caller that
    // passes only db does not end up writing its turn starts to the system database.
    this.deps = {
      db,
      batchedDb: deps.batchedDb ?? (deps.db ? db : () => system.batchedDb),
      getUserId: deps.getUserId ?? getAuthUserId,
      getDeviceId: deps.getDeviceId ?? (() => getMobileDeviceId()),
      runMaintenance: deps.runMaintenance ?? runAIThreadRunMaintenance,
      scheduleMaintenance: deps.scheduleMaintenance ?? scheduleAIThreadRunMaintenance,
      scheduleTitle: deps.scheduleTitle ?? scheduleTitleLazily,
      scheduleCompaction: deps.scheduleCompaction,
    };
    this.agentRuntime = deps.agentRuntime ?? unavailableAgentRuntime;
    this.settlement = new ThreadRunSettlement(this.deps);
    this.runtime = new HeadlessAgentRuntime({
      ttlMs: deps.ttlMs,
      observer: {
        syncProjection: (threadId, job) => syncThreadRunProjection(threadId, job),
        syncStatus: (threadId, job) => syncThreadRunStatus(threadId, job),
      },
      runInBackground: (task, { job }) => runThreadRunWithLease(task, job),
    });
  }

  /**
   * Looked up on each use instead of in the constructor, so creating the shared instance at import
   * does not yet touch the system database.
   */
  private get db(): Db {
    return this.deps.db();
  }

  private get batchedDb(): Db {
    return this.deps.batchedDb();
  }

  /** Repairs runs left active by the previous process; single-flight, and repeated after a failure. */
  initialize(): Promise<void> {
    if (this.startupReady) return Promise.resolve();
    if (this.startupMaintenance) return this.startupMaintenance;
    // A failed repair rejects for everyone sharing the promise and leaves startupReady false;
    // since the pending promise is cleared either way, the next call runs a new pass.
    const pending: Promise<void> = repairRunsLeftActive(this.deps.runMaintenance, () => this.db)
      .then(() => {
        this.startupReady = true;
      })
      .finally(() => {
        // The identity check keeps a finished repair from clearing a promise that is not its own.
        if (this.startupMaintenance === pending) this.startupMaintenance = null;
      });
    this.startupMaintenance = pending;
    return pending;
  }

  /** The runtime that runs the turns; the app installs its own at start-up. */
  installAgentRuntime(agentRuntime: ThreadAgentRuntime): void {
    this.agentRuntime = agentRuntime;
  }

  /** Resolves once the thread's running turn, if any, has stored its answer and settled. */
  whenSettled(threadId: string): Promise<void> {
    const job = this.runtime.getJob(threadId);
    return job?.isRunning ? job.done : Promise.resolve();
  }

  hasLiveSnapshot(threadId: string): boolean {
    // True for a settled turn that is still kept as well as for a running one.
    return this.runtime.getJob(threadId) !== undefined;
  }

  /**
   * Forgets the thread's settled turn kept for a screen opened meanwhile: once the user changed the
   * stored transcript (cleared it, deleted a message), its snapshot would bring the old messages back.
   */
  forgetSettledRun(threadId: string): void {
    const job = this.runtime.getJob(threadId);
    if (job && !job.isRunning) this.runtime.deleteJob(threadId);
  }

  syncToAtoms(threadId: string): void {
    const job = this.runtime.getJob(threadId);
    if (job) syncThreadRunProjection(threadId, job);
  }

  /** Starts a turn; the answer placeholder's id, or "" when the turn was refused. */
  async startRun(input: StartThreadRunInput): Promise<string> {
    // The repair has to finish before a new run row exists, or it could take the new active run
    // for a leftover and mark it interrupted. If the repair fails, this call rejects instead of
    // returning "".
    await this.initialize();
    const userId = this.deps.getUserId()?.trim() ?? "";
    const threadId = input.threadId?.trim() ?? "";
    if (!threadId || !input.threadSnapshot?.id || !userId) return "";
    const create = input.createThread ?? null;
    // A create request may omit its user, but one that names another user or another thread is
    // refused before anything is interrupted or stored.
    if (create && (create.id !== threadId || (create.userId !== undefined && create.userId !== userId))) {
      LOG.warn("[ThreadRunCoordinator] reject: createThread identity mismatch", { threadId, createThreadId: create.id });
      return "";
    }
    // Read after the wait for initialize, so a caller that supplies the getter contributes its
    // messages as they are now, not as they were when it called.
    let messages = input.getCurrentMessages ? input.getCurrentMessages() : input.currentMessages;
    const questionMessage = input.questionMessage ?? null;
    const held = this.runtime.getJob(threadId);
    let interruptingId: string | null = null;
    // A durable job has its answer stored and needs no interrupting. One that is finalizing is
    // already writing its end, so the new turn is refused instead of racing that write.
    if (held && !held.isDurable) {
      if (held.status === "finalizing") {
        LOG.info("[ThreadRunCoordinator] reject: thread is finalizing", { threadId });
        return "";
      }
      // A retry without a question still needs an id to name as the interrupter, so a fresh one
      // stands in.
      interruptingId = questionMessage?.id ?? newUuidV7();
      const settledMessages = await this.interruptRunningJob(threadId, interruptingId);
      // The interrupted job's messages replace the caller's list, which may lack the part of the
      // answer that had streamed by then. Without a result the caller's list stays.
      if (settledMessages) messages = settledMessages;
    }

    const snapshot: ThreadRecord = applyCreateThreadRequestToSnapshot(input.threadSnapshot, create as Partial<ThreadDraftCreateRequest> | null);
    // The question's own responder wins, then the thread's project id; with neither, the answer
    // has no responder.
    const responserId = (questionMessage ? getMessageResponserId(questionMessage) : null) ?? snapshot.projectId ?? null;
    const placeholder = createAssistantPlaceholderMessage(input.assistantTimestamps, responserId, questionMessage, this.deps.getDeviceId());
    const runId = newUuidV7();
    const turn = questionMessage ? [questionMessage, placeholder] : [placeholder];
    const threadSnapshot = threadReducer({ ...snapshot, messages: [...messages] }, { type: "ADD_MESSAGES", messages: turn }) ?? {
      ...snapshot,
      messages: [...messages],
    };
    // Creation can still be refused here although the thread was checked above, because the awaits
    // in between let another call claim it.
    const job = this.runtime.createJob(threadId, () => newThreadRunJob({ userId, runId, threadSnapshot, answerId: placeholder.id, plan: input.requestPlan }));
    if (!job) {
      LOG.info("[ThreadRunCoordinator] reject: job already running", { threadId });
      return "";
    }
    // The turn is stored before it is queued, so the agent cannot start on a turn whose rows are
    // missing. On failure the job is released and the caller sees a refusal.
    try {
      await persistInitialRun(this.batchedDb, {
        threadId,
        userId,
        job,
        create,
        messages,
        questionMessage,
        placeholder,
        persistence: input.persistence ?? "append",
        requestPlan: input.requestPlan,
      });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] persist initial turn failed", error);
      this.releaseFailedJob(threadId, job);
      return "";
    }
    // Any plan kind other than "send" is recorded as a retry.
    const trigger = input.requestPlan.kind === "send" ? "send" : "retry";
    recordThreadRunTelemetry(job, "queued", { trigger });
    syncThreadRunProjection(threadId, job);
    this.enqueueAgentRun({ threadId, userId, job, questionMessage, requestPlan: input.requestPlan, logMessage: KEEP_ALIVE_FAILED });
    return placeholder.id;
  }

  /** Takes a run paused for tool approval up again under the same run and answer; false when it cannot be. */
  async continueRun(input: ContinueThreadRunInput): Promise<boolean> {
    await this.initialize();
    const userId = this.deps.getUserId()?.trim() ?? "";
    const threadId = input.threadId?.trim() ?? "";
    if (!threadId || !userId || this.runtime.getJob(threadId)?.isRunning) return false;
    const row = await getAIThreadRun(input.runId, this.db);
    // The row must still be the paused run the caller means: same thread, waiting for approval,
    // with a batch to resume and the same answer message. A run already resumed no longer has that
    // status and is refused.
    if (!row || row.thread_id !== threadId || row.status !== "waiting_approval" || !row.approval_batch_id || row.assistant_message_id !== input.answerMessageId)
      return false;
    // A missing count reads as zero, so the first resume is number 1 and a stored 2 becomes 3.
    const resumeCount = (row.resume_count ?? 0) + 1;
    // While the resumed run streams, its answer reads as in progress again (its batch shows "resuming").
    const resumingMessages = input.currentMessages.map((message) =>
      message.id === input.answerMessageId ? applyThreadMessageLifecycle(message, { runId: row.id, requestState: "in_progress" }) : message,
    );
    const threadSnapshot = { ...input.threadSnapshot, messages: resumingMessages };
    // Usage, budget and checkpoint sequence continue from the stored row instead of restarting. A
    // run paused with 7 of 20 steps used comes back with that budget, for which
    // remainingThreadRunSteps gives 13.
    const job = this.runtime.createJob(threadId, () =>
      newThreadRunJob({
        userId,
        runId: row.id,
        threadSnapshot,
        answerId: input.answerMessageId,
        plan: input.requestPlan,
        resumed: {
          priorUsage: (parseAIThreadRunUsage(row) as ThreadRunUsage | null) ?? null,
          resumeCount,
          runBudget: { stepBudget: row.step_budget ?? 0, consumedSteps: row.consumed_steps ?? 0 },
          checkpointSequence: row.checkpoint_sequence ?? 0,
        },
      }),
    );
    if (!job) return false;
    try {
      // Both writes share one transaction: if either throws, the row keeps its waiting status and
      // the approval can be taken up again later.
      await this.db.transaction().execute(async (trx) => {
        await resumeAIThreadRun({ runId: row.id, approvalBatchId: row.approval_batch_id!, resumeCount }, trx);
        await persistContinuationThread({ threadId, job, currentMessages: resumingMessages, db: trx });
      });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] resume paused run failed", error);
      this.releaseFailedJob(threadId, job);
      return false;
    }
    syncThreadRunProjection(threadId, job);
    this.enqueueAgentRun({ threadId, userId, job, questionMessage: null, requestPlan: input.requestPlan, logMessage: KEEP_ALIVE_FAILED });
    return true;
  }

  /** Cancels the thread's turn; a queued one is settled at once without running. */
  abort(threadId: string): void {
    const job = this.runtime.getJob(threadId);
    if (!job) return;
    // The signal is what stops a running turn. A queued one has no runner listening to it, so it
    // is also taken out of the queue and settled here.
    job.controller.abort();
    const entry = this.removePendingRun(threadId);
    if (entry) void this.settlePendingRun(entry, { status: "ready", error: null });
  }

  /**
   * Undoes a job whose first write failed. Resolving done frees anyone waiting on the turn, and
   * the identity check spares a newer job that may hold the thread by then.
   */
  private releaseFailedJob(threadId: string, job: ThreadRunJob): void {
    job.isRunning = false;
    job.resolveDone();
    if (this.runtime.getJob(threadId) === job) this.runtime.deleteJob(threadId);
  }

  private enqueueAgentRun(entry: RunEntry): void {
    this.pendingRuns.push(entry);
    this.schedule();
  }

  /**
   * Gathers requests made in one synchronous stretch into a single pass over the queue.
   */
  private schedule(): void {
    if (this.scheduleQueued) return;
    this.scheduleQueued = true;
    queueMicrotask(() => {
      // Cleared before draining, so a request made during the pass queues another one instead of
      // being lost.
      this.scheduleQueued = false;
      this.drainQueue();
    });
  }

  /**
   * Starts the oldest entry whose thread is free, skipping over busy threads. With thread A active
   * and A2, B1, C1 queued under a limit of three, B1 and C1 start and A2 stays first in line. The
   * count is checked again before each pick.
   */
  private drainQueue(): void {
    while (this.activeCount < MAX_GLOBAL_ACTIVE_RUNS) {
      const index = this.pendingRuns.findIndex((entry) => !this.activeThreadIds.has(entry.threadId));
      if (index < 0) return;
      const [entry] = this.pendingRuns.splice(index, 1);
      // The thread's job was replaced or removed while this entry waited, so the entry is dropped
      // without being run or settled.
      if (this.runtime.getJob(entry.threadId) !== entry.job) continue;
      // A turn cancelled before its start is settled without taking up a slot.
      if (entry.job.controller.signal.aborted) {
        void this.settlePendingRun(entry, { status: "ready", error: null });
        continue;
      }
      this.startScheduledRun(entry);
    }
  }

  private startScheduledRun(entry: RunEntry): void {
    // The slot is taken synchronously, before the agent runs, so the next pick in the same drain
    // already sees this thread as busy.
    this.activeThreadIds.add(entry.threadId);
    this.activeCount += 1;
    this.runAgentInBackground(entry);
  }

  private runAgentInBackground(entry: RunEntry): void {
    const { threadId, userId, job } = entry;
    // Both the task's end and the error handler can call release. A second pass would free a slot
    // still in use: with three turns active, one ending twice would leave the count at 1 while two
    // still run, and could unmark a newer turn of the same thread.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.activeThreadIds.delete(threadId);
      this.activeCount = Math.max(0, this.activeCount - 1);
      this.schedule();
    };
    const lifecycle: ThreadAgentRuntimeLifecycle = {
      onPrepared: ({ job: j, metadata }) => captureRunPrepared(j, metadata, this.deps.db),
      onStatusChanged: ({ job: j, status }) => updateRunStatus(j, status, this.deps.db),
      onSnapshotChanged: ({ job: j }) => this.checkpointRun(j),
      persistLatest: ({ job: j, settled, onMessagesChanged }) => this.settlement.persistSettledRun(threadId, j, settled, onMessagesChanged),
      onSettled: ({ job: j, settled }) => {
        // After the current step, so that the job's final durable status is known.
        setTimeout(() => {
          // A run paused for approval is not over yet, so its title and compaction wait until a
          // resumed run settles.
          if (j.durableRunStatus !== "waiting_approval") schedulePostRunContextWork(this.deps, threadId, j, settled);
        }, 0);
      },
    };
    // A runner that failed without settling its turn would leave the job running and a newer question
    // waiting on it forever: such a turn is settled here as failed.
    const settleAbandoned = async () => {
      // Does nothing when the runner has finished its own job, which makes it harmless to call
      // after every run.
      if (!job.isRunning) return;
      const settled: ThreadRunSettled = { status: "error", error: THREAD_RUN_FALLBACK_ERROR_TEXT };
      // A failing write is turned into a non-durable result, so the job is still finished and its
      // waiters are freed.
      const { isDurable } = await this.settlement.persistSettledRun(threadId, job, settled).catch(() => ({ isDurable: false }));
      // Checked again because the job may have been finished by other code during the write.
      if (job.isRunning) this.runtime.finishJob(threadId, job, settled, isDurable);
    };
    this.runtime.runJobInBackground({
      scopeId: threadId,
      job,
      task: async () => {
        try {
          await this.agentRuntime.run({
            runtime: this.runtime,
            threadId,
            userId,
            job,
            questionMessage: entry.questionMessage,
            requestPlan: entry.requestPlan,
            lifecycle,
          });
        } finally {
          // Settled before the slot is released, so the thread's next queued turn does not start
          // while this one is still being stored.
          await settleAbandoned();
          release();
        }
      },
      onError: (error) => {
        LOG.error(entry.logMessage, error);
        // Covers a background wrapper that fails before the task has run. If the task did run, the
        // job is already finished and the slot already freed, and both calls change nothing.
        void settleAbandoned().finally(release);
      },
    });
  }

  /** A method of its own, so that a test can count the checkpoints a turn asks for. */
  private checkpointRun(job: ThreadRunJob): Promise<void> {
    return requestRunCheckpoint(job, this.deps.db);
  }

  /**
   * A queued turn has no runner to stop, so it is settled here directly; a running one is handed
   * to the runtime. Either way the caller waits for the old turn to end and gets the messages to
   * build on.
   */
  private async interruptRunningJob(threadId: string, newQuestionId: string): Promise<ThreadUIMessage[] | undefined> {
    const entry = this.removePendingRun(threadId);
    if (!entry) return this.runtime.interruptRunningJob(threadId, newQuestionId, (job) => job.threadSnapshot.messages);
    // Recorded before the abort and the settlement, so code reacting to either can already see
    // which message interrupted the turn.
    entry.job.interruptedByMessageId = newQuestionId;
    entry.job.controller.abort();
    await this.settlePendingRun(entry, { status: "ready", error: null });
    // Read after the settlement, so the returned list includes what settling changed in the
    // snapshot.
    return entry.job.threadSnapshot.messages;
  }

  /**
   * Taking the entry out before settling it keeps drainQueue from starting the same turn
   * meanwhile.
   */
  private removePendingRun(threadId: string): RunEntry | undefined {
    const index = this.pendingRuns.findIndex((entry) => entry.threadId === threadId);
    return index < 0 ? undefined : this.pendingRuns.splice(index, 1)[0];
  }

  /**
   * Ends a turn that never reached the agent. A failed write is caught and logged instead of
   * rethrown, since abort and drainQueue call this without awaiting it.
   */
  private async settlePendingRun(entry: RunEntry, settled: ThreadRunSettled): Promise<void> {
    const { threadId, job } = entry;
    try {
      const result = await this.settlement.persistSettledRun(threadId, job, settled, () => syncThreadRunProjection(threadId, job));
      job.isDurable = result.isDurable;
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] settle queued run persistence failed", error);
      job.isDurable = false;
    }
    // A cancelled turn that could not be stored is shown as a persistence error instead of as
    // ready, while a settlement that is already an error keeps its own text.
    const shown: ThreadRunSettled = job.isDurable || settled.status === "error" ? settled : { status: "error", error: ASSISTANT_PERSISTENCE_ERROR_TEXT };
    this.runtime.settleJob(threadId, job, shown);
    syncThreadRunProjection(threadId, job);
    // Resolved after the job is settled and projected, so whoever waits on the turn finds its
    // final state.
    job.resolveDone();
    if (this.runtime.getJob(threadId) === job) this.runtime.deleteJob(threadId);
  }
}

/**
 * The instance the app shares. Compaction is wired in here and not by the constructor's defaults,
 * so other instances leave it out unless they pass their own scheduler.
 */
export const threadRunCoordinator = new ThreadRunCoordinator({ scheduleCompaction: scheduleCompactionLazily });
