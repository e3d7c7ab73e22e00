// The process-wide coordinator of local agent turns: admits at most three at once and one per thread in
// arrival order, persists each turn's start and end in one transaction, checkpoints the streamed answer,
// interrupts an older turn when a newer question arrives, and repairs runs left active at start-up.
import type { ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import type { Kysely } from "kysely";
import { newUuidV7 } from "@/lib/id/uuid";

import { getAuthUserId } from "@/atoms/authAtoms";
import { classifyAgentTelemetryError, recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import {
  aiThreadRunStatusQuery,
  completeAIThreadRun,
  createAIThreadRun,
  getAIThreadRun,
  interruptWaitingAIThreadRuns,
  isActiveAIThreadRunStatus,
  parseAIThreadRunUsage,
  pauseAIThreadRunForApproval,
  resumeAIThreadRun,
  checkpointAIThreadRun,
  updateAIThreadRunBudget,
  updateAIThreadRunContextTrace,
  updateAIThreadRunStatus,
  type AIThreadRunTerminalStatus,
  type ThreadRunBudget,
} from "@/database/helper/aiThreadRunDBHelper";
import { runAIThreadRunMaintenance, scheduleAIThreadRunMaintenance, type AIThreadRunMaintenanceOptions } from "@/database/helper/aiThreadRunMaintenance";
import { writeThreadForRun, type CreateThreadRequest } from "@/database/helper/threadDBHelper";
import { applyCreateThreadRequestToSnapshot, type ThreadDraftCreateRequest } from "@/features/chat/domain/threadDraft";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { mergeChatMessageAnchorMetadata, normalizeChatMessageAnchorFromMetadata } from "@/features/chat/domain/messageAnchor";
import { getMessageResponserId, withMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { threadReducer } from "@/features/chat/domain/threadReducer";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import {
  bindLocalToolApprovalOrigin,
  createMessageTimestampMetadata,
  MAX_GLOBAL_ACTIVE_RUNS,
  type MessageTimestampMetadata,
  type ThreadRunRequestPlan,
  type ThreadRunUsage,
} from "@/features/chat/domain/threadRun";
import { runWithBackgroundKeepAlive } from "@/infra/background/runWithBackgroundKeepAlive";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import { upsertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";
import type { AskAIRequestStatus } from "@/types/chatCore";

import { getLocalToolApprovalBatchMetadata, hasPendingManualToolApproval } from "./localToolApprovals";
import { getMobileDeviceId } from "./remoteDesktopAgent";
import { buildThreadRunDurabilityMetadata } from "./threadRunDurability";
import {
  createHeadlessJobCompletionSignal,
  HeadlessAgentRuntime,
  type ThreadRunCheckpointRequest,
  type ThreadRunDeferredStatus,
  type ThreadRunJob,
  type ThreadRunSettled,
} from "./threadRunJobStore";
import { applyThreadMessageLifecycle } from "./threadMessageLifecycle";
import {
  answerOf,
  persistContinuationThread,
  persistInitialThread,
  persistLatestAssistantMessage,
  resolvePersistedAssistantRequestState,
  THREAD_RUN_FALLBACK_ERROR_TEXT,
  type ThreadRunPersistence,
} from "./threadRunPersistence";
import { getThreadRunCumulativeUsage, syncThreadRunProjection, syncThreadRunStatus } from "./threadRunProjection";

export { resolveAskAIRetry } from "./askAIRetry";

export const STARTUP_RECOVERY_FAILED = "thread-run:startup-recovery-failed";
export const CREATE_THREAD_APPEND_ONLY = "createThread 只支持追加首轮消息";
export const AGENT_RUNTIME_UNAVAILABLE_TEXT = "生成失败，请稍后重试";
const KEEP_ALIVE_FAILED = "[ThreadRunCoordinator] keep-alive wrapper failed";
const MAINTENANCE_DELAY_MS = 2000;

type Db = Kysely<Database>;

/** What the agent runtime reports once a turn's request is prepared. */
export interface ThreadRunPreparedMetadata {
  mode?: string;
  provider?: string;
  modelId?: string;
  runBudget?: ThreadRunBudget;
  contextTrace?: unknown;
  activeToolNames?: string[];
  toolInvocationPolicy?: unknown;
  /** The limits of the turn's model. */
  modelLimits?: ResolvedModelRuntimeLimits | null;
}

export interface ThreadAgentRuntimeLifecycle {
  onPrepared(input: { job: ThreadRunJob; metadata: ThreadRunPreparedMetadata }): Promise<void>;
  onStatusChanged(input: { job: ThreadRunJob; status: AskAIRequestStatus }): Promise<void>;
  onSnapshotChanged(input: { job: ThreadRunJob }): Promise<void>;
  persistLatest(input: { job: ThreadRunJob; settled: ThreadRunSettled; onMessagesChanged?: () => void }): Promise<{ isDurable: boolean }>;
  onSettled(input: { job: ThreadRunJob; settled: ThreadRunSettled }): void;
}

/**
 * Runs one turn to its settled state: reports the lifecycle, calls `persistLatest` once the stream ended,
 * then `runtime.finishJob` with its answer, then `onSettled`.
 */
export interface ThreadAgentRuntime {
  run(input: {
    runtime: HeadlessAgentRuntime;
    threadId: string;
    userId: string;
    job: ThreadRunJob;
    questionMessage: ThreadUIMessage | null;
    requestPlan: ThreadRunRequestPlan;
    lifecycle: ThreadAgentRuntimeLifecycle;
  }): Promise<void>;
}

/** Until the agent runtime is installed, a turn ends at once as failed, with its question kept. */
const unavailableAgentRuntime: ThreadAgentRuntime = {
  async run({ runtime, threadId, job, lifecycle }) {
    const settled: ThreadRunSettled = { status: "error", error: AGENT_RUNTIME_UNAVAILABLE_TEXT };
    const { isDurable } = await lifecycle.persistLatest({ job, settled });
    runtime.finishJob(threadId, job, settled, isDurable);
    lifecycle.onSettled({ job, settled });
  },
};

export interface StartThreadRunInput {
  threadId: string;
  threadSnapshot: ThreadRecord;
  createThread?: CreateThreadRequest | null;
  currentMessages: ThreadUIMessage[];
  getCurrentMessages?: () => ThreadUIMessage[];
  questionMessage: ThreadUIMessage | null;
  assistantTimestamps?: MessageTimestampMetadata;
  persistence?: ThreadRunPersistence;
  requestPlan: ThreadRunRequestPlan;
}

export interface ContinueThreadRunInput {
  threadId: string;
  threadSnapshot: ThreadRecord;
  currentMessages: ThreadUIMessage[];
  answerMessageId: string;
  runId: string;
  requestPlan: ThreadRunRequestPlan;
}

interface RunEntry {
  threadId: string;
  userId: string;
  job: ThreadRunJob;
  questionMessage: ThreadUIMessage | null;
  requestPlan: ThreadRunRequestPlan;
  logMessage: string;
}

export interface PostRunCompactionRequest {
  threadId: string;
  userId: string;
  runId: string;
  parentMessageId: string;
  modelId: string | null;
  provider: string | null;
  observedUsage: ThreadRunUsage | null;
  fallbackMessages: ThreadUIMessage[];
  /** The limits of the model the run asked, when known. */
  modelLimits?: ResolvedModelRuntimeLimits | null;
}

export interface ThreadRunCoordinatorDependencies {
  db?: () => Db;
  /**
   * The same database for a turn's start and end transactions, whose writes go to the writer with their
   * next read or the commit; without it (and with `db`) they run on `db`.
   */
  batchedDb?: () => Db;
  agentRuntime?: ThreadAgentRuntime;
  getUserId?: () => string | null;
  getDeviceId?: () => string;
  runMaintenance?: typeof runAIThreadRunMaintenance;
  scheduleMaintenance?: (options: AIThreadRunMaintenanceOptions) => void;
  scheduleTitle?: (input: { threadId: string; userId: string }) => void;
  scheduleCompaction?: (input: PostRunCompactionRequest) => void;
  ttlMs?: number;
}

function scheduleTitleLazily(input: { threadId: string; userId: string }): void {
  // Loaded on first use: the title service pulls in the model layer.
  void import("@/application/threadTitleGenerationService")
    .then((module) => module.scheduleThreadTitleGenerationAfterRun(input))
    .catch((error) => LOG.warn("[ThreadRunCoordinator] title scheduling failed", error));
}

function scheduleCompactionLazily(input: PostRunCompactionRequest): void {
  // Loaded on first use, like the title service: compaction pulls in the model layer.
  void import("./postRunCompaction")
    .then((module) => module.scheduleThreadCheckpointCompactionAfterRun(input))
    .catch((error) => LOG.warn("[ThreadRunCoordinator] compaction scheduling failed", error));
}

/** The empty answer of a new turn, carrying the question's anchor, its responder, and this device as approval origin. */
export function createAssistantPlaceholderMessage(
  timestamps: MessageTimestampMetadata | undefined,
  responserId: string | null,
  questionMessage: ThreadUIMessage | null,
  deviceId: string = getMobileDeviceId(),
): ThreadUIMessage {
  let message: ThreadUIMessage = { id: newUuidV7(), role: "assistant", parts: [], metadata: { ...(timestamps ?? createMessageTimestampMetadata()) } };
  const anchor = questionMessage && isPlainObject(questionMessage.metadata) ? normalizeChatMessageAnchorFromMetadata(questionMessage.metadata) : null;
  if (anchor) message = mergeChatMessageAnchorMetadata(message, anchor);
  message = withMessageResponserId(message, responserId);
  return bindLocalToolApprovalOrigin(message, deviceId);
}

function modelOf(plan: ThreadRunRequestPlan): Record<string, unknown> | null {
  const model = plan.requestContext?.config?.model;
  return isPlainObject(model) ? model : null;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" && value ? value : undefined;
}

/** A new job in its start state; a resumed run passes what it keeps from its pause. */
function newThreadRunJob(input: {
  userId: string;
  runId: string;
  threadSnapshot: ThreadRecord;
  answerId: string;
  plan: ThreadRunRequestPlan;
  resumed?: Pick<ThreadRunJob, "priorUsage" | "resumeCount" | "runBudget" | "checkpointSequence">;
}): ThreadRunJob {
  const signal = createHeadlessJobCompletionSignal();
  const model = modelOf(input.plan);
  return {
    controller: new AbortController(),
    agent: null,
    userId: input.userId,
    isRunning: true,
    runId: input.runId,
    isDurable: false,
    threadSnapshot: input.threadSnapshot,
    answerId: input.answerId,
    status: "submitted",
    error: null,
    usage: null,
    priorUsage: input.resumed?.priorUsage ?? null,
    resumeCount: input.resumed?.resumeCount ?? 0,
    runBudget: input.resumed?.runBudget ?? { stepBudget: 0, consumedSteps: 0 },
    checkpointSequence: input.resumed?.checkpointSequence ?? 0,
    checkpointInFlight: null,
    pendingCheckpoint: null,
    canonicalMessages: input.threadSnapshot.messages,
    finalResponseMessage: null,
    interruptedByMessageId: null,
    ...(model ? { telemetry: { provider: textOrUndefined(model.provider), modelId: textOrUndefined(model.modelId) } } : {}),
    done: signal.done,
    resolveDone: signal.resolveDone,
  };
}

const ACTIVE_RECORD_STATUSES = new Set<string>(["submitted", "streaming", "finalizing"]);

// The job fields of the writes that wait one turn of the event loop.
const CHECKPOINT_WRITER = { pending: "pendingCheckpoint", inFlight: "checkpointInFlight", wait: "checkpointWait" } as const;
const STATUS_WRITER = { pending: "pendingStatus", inFlight: "statusInFlight", wait: "statusWait" } as const;
const BUDGET_WRITER = { pending: "pendingBudget", inFlight: "budgetInFlight", wait: "budgetWait" } as const;
type DeferredWriterSlot = typeof CHECKPOINT_WRITER | typeof STATUS_WRITER | typeof BUDGET_WRITER;

export class ThreadRunCoordinator {
  startupReady = false;
  startupMaintenance: Promise<void> | null = null;
  activeCount = 0;
  scheduleQueued = false;
  readonly activeThreadIds = new Set<string>();
  readonly pendingRuns: RunEntry[] = [];
  readonly runtime: HeadlessAgentRuntime;
  agentRuntime: ThreadAgentRuntime;
  private readonly deps: Required<Omit<ThreadRunCoordinatorDependencies, "agentRuntime" | "ttlMs" | "scheduleCompaction">> &
    Pick<ThreadRunCoordinatorDependencies, "scheduleCompaction">;

  constructor(deps: ThreadRunCoordinatorDependencies = {}) {
    const db = deps.db ?? (() => system.db);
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
    this.runtime = new HeadlessAgentRuntime({
      ttlMs: deps.ttlMs,
      observer: { syncProjection: (threadId, job) => syncThreadRunProjection(threadId, job), syncStatus: (threadId, job) => syncThreadRunStatus(threadId, job) },
      runInBackground: (task, { job }) => this.runWithLease(task, job),
    });
  }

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
    const pending: Promise<void> = this.repairAtStartup().finally(() => {
      if (this.startupMaintenance === pending) this.startupMaintenance = null;
    });
    this.startupMaintenance = pending;
    return pending;
  }

  private async repairAtStartup(): Promise<void> {
    try {
      const result = await this.deps.runMaintenance({
        db: this.db,
        repairStartupInterrupted: true,
        repairStale: false,
        pruneTerminal: false,
        // The interrupted answer goes into its thread under its question.
        upsertThreadMessages: (threadId, messages, userId, parentId, db) => upsertThreadMessagesIntoDb(db, { threadId, messages, userId, parentId }),
      });
      if (result.failed > 0) throw new Error(STARTUP_RECOVERY_FAILED);
      this.startupReady = true;
    } catch (error) {
      LOG.error("[ThreadRunCoordinator] startup maintenance failed", error);
      throw error;
    }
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
    return this.runtime.getJob(threadId) !== undefined;
  }

  syncToAtoms(threadId: string): void {
    const job = this.runtime.getJob(threadId);
    if (job) syncThreadRunProjection(threadId, job);
  }

  /** Starts a turn; the answer placeholder's id, or "" when the turn was refused. */
  async startRun(input: StartThreadRunInput): Promise<string> {
    await this.initialize();
    const userId = this.deps.getUserId()?.trim() ?? "";
    const threadId = input.threadId?.trim() ?? "";
    if (!threadId || !input.threadSnapshot?.id || !userId) return "";
    const create = input.createThread ?? null;
    if (create && (create.id !== threadId || (create.userId !== undefined && create.userId !== userId))) {
      LOG.warn("[ThreadRunCoordinator] reject: createThread identity mismatch", { threadId, createThreadId: create.id });
      return "";
    }
    let messages = input.getCurrentMessages ? input.getCurrentMessages() : input.currentMessages;
    const questionMessage = input.questionMessage ?? null;
    const held = this.runtime.getJob(threadId);
    let interruptingId: string | null = null;
    if (held && !held.isDurable) {
      if (held.status === "finalizing") {
        LOG.info("[ThreadRunCoordinator] reject: thread is finalizing", { threadId });
        return "";
      }
      interruptingId = questionMessage?.id ?? newUuidV7();
      const settledMessages = await this.interruptRunningJob(threadId, interruptingId);
      if (settledMessages) messages = settledMessages;
    }

    const snapshot: ThreadRecord = applyCreateThreadRequestToSnapshot(input.threadSnapshot, create as Partial<ThreadDraftCreateRequest> | null);
    const responserId = (questionMessage ? getMessageResponserId(questionMessage) : null) ?? snapshot.projectId ?? null;
    const placeholder = createAssistantPlaceholderMessage(input.assistantTimestamps, responserId, questionMessage, this.deps.getDeviceId());
    const runId = newUuidV7();
    const turn = questionMessage ? [questionMessage, placeholder] : [placeholder];
    const threadSnapshot = threadReducer({ ...snapshot, messages: [...messages] }, { type: "ADD_MESSAGES", messages: turn }) ?? { ...snapshot, messages: [...messages] };
    const job = this.runtime.createJob(threadId, () => newThreadRunJob({ userId, runId, threadSnapshot, answerId: placeholder.id, plan: input.requestPlan }));
    if (!job) {
      LOG.info("[ThreadRunCoordinator] reject: job already running", { threadId });
      return "";
    }
    try {
      await this.persistInitialRun({ threadId, userId, job, create, messages, questionMessage, placeholder, persistence: input.persistence ?? "append", requestPlan: input.requestPlan });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] persist initial turn failed", error);
      this.releaseFailedJob(threadId, job);
      return "";
    }
    const trigger = input.requestPlan.kind === "send" ? "send" : "retry";
    this.telemetry(job, "queued", { trigger });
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
    if (!row || row.thread_id !== threadId || row.status !== "waiting_approval" || !row.approval_batch_id || row.assistant_message_id !== input.answerMessageId) return false;
    const resumeCount = (row.resume_count ?? 0) + 1;
    // While the resumed run streams, its answer reads as in progress again (its batch shows "resuming").
    const resumingMessages = input.currentMessages.map((message) =>
      message.id === input.answerMessageId ? applyThreadMessageLifecycle(message, { runId: row.id, requestState: "in_progress" }) : message,
    );
    const threadSnapshot = { ...input.threadSnapshot, messages: resumingMessages };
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
    job.controller.abort();
    const entry = this.removePendingRun(threadId);
    if (entry) void this.settlePendingRun(entry, { status: "ready", error: null });
  }

  private async persistInitialRun(input: {
    threadId: string;
    userId: string;
    job: ThreadRunJob;
    create: CreateThreadRequest | null;
    messages: ThreadUIMessage[];
    questionMessage: ThreadUIMessage | null;
    placeholder: ThreadUIMessage;
    persistence: ThreadRunPersistence;
    requestPlan: ThreadRunRequestPlan;
  }): Promise<void> {
    if (input.create && input.persistence === "replace") throw new Error(CREATE_THREAD_APPEND_ONLY);
    const durability = buildThreadRunDurabilityMetadata(input.requestPlan);
    // Nothing in it reads a write's row count or goes on after a failed write. The interruption of a
    // paused run goes along unasked: it changes nothing when no run of the thread waits, and costs the
    // writer less than a read of its own would cost the turn.
    await this.batchedDb.transaction().execute(async (trx) => {
      // The thread is created or revived by writes that wait for the commit, not after a read of its row.
      if (input.create) await writeThreadForRun({ ...input.create, userId: input.userId }, trx);
      await interruptWaitingAIThreadRuns({ threadId: input.threadId, interruptedByMessageId: input.questionMessage?.id ?? input.placeholder.id }, trx);
      await this.createQueuedRun(input, durability, trx);
      await persistInitialThread({
        threadId: input.threadId,
        job: input.job,
        currentMessages: input.messages,
        questionMessage: input.questionMessage,
        assistantMessage: input.placeholder,
        persistence: input.persistence,
        persistCurrentMessages: input.create !== null,
        db: trx,
      });
    });
  }

  /** The turn's run record, status "queued"; on its own, or inside the caller's transaction. */
  private async createQueuedRun(
    input: { threadId: string; userId: string; job: ThreadRunJob; questionMessage: ThreadUIMessage | null; placeholder: ThreadUIMessage },
    durability: ReturnType<typeof buildThreadRunDurabilityMetadata>,
    db: Parameters<typeof createAIThreadRun>[1] = this.db,
  ): Promise<void> {
    await createAIThreadRun(
      {
        runId: input.job.runId,
        threadId: input.threadId,
        userId: input.userId,
        trigger: durability.trigger,
        recoveryPolicy: durability.recoveryPolicy,
        requestPlanKind: durability.requestPlanKind,
        requestSnapshot: durability.requestSnapshot,
        questionMessageId: input.questionMessage?.id ?? null,
        assistantMessageId: input.placeholder.id,
        assistantSnapshot: input.placeholder,
      },
      db,
    );
  }

  private releaseFailedJob(threadId: string, job: ThreadRunJob): void {
    job.isRunning = false;
    job.resolveDone();
    if (this.runtime.getJob(threadId) === job) this.runtime.deleteJob(threadId);
  }

  private enqueueAgentRun(entry: RunEntry): void {
    this.pendingRuns.push(entry);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduleQueued) return;
    this.scheduleQueued = true;
    queueMicrotask(() => {
      this.scheduleQueued = false;
      this.drainQueue();
    });
  }

  private drainQueue(): void {
    while (this.activeCount < MAX_GLOBAL_ACTIVE_RUNS) {
      const index = this.pendingRuns.findIndex((entry) => !this.activeThreadIds.has(entry.threadId));
      if (index < 0) return;
      const [entry] = this.pendingRuns.splice(index, 1);
      if (this.runtime.getJob(entry.threadId) !== entry.job) continue;
      if (entry.job.controller.signal.aborted) {
        void this.settlePendingRun(entry, { status: "ready", error: null });
        continue;
      }
      this.startScheduledRun(entry);
    }
  }

  private startScheduledRun(entry: RunEntry): void {
    this.activeThreadIds.add(entry.threadId);
    this.activeCount += 1;
    this.runAgentInBackground(entry);
  }

  private runAgentInBackground(entry: RunEntry): void {
    const { threadId, userId, job } = entry;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.activeThreadIds.delete(threadId);
      this.activeCount = Math.max(0, this.activeCount - 1);
      this.schedule();
    };
    const lifecycle: ThreadAgentRuntimeLifecycle = {
      onPrepared: ({ job: j, metadata }) => this.captureRunPrepared(j, metadata),
      onStatusChanged: ({ job: j, status }) => this.updateRunStatus(j, status),
      onSnapshotChanged: ({ job: j }) => this.checkpointRun(j),
      persistLatest: ({ job: j, settled, onMessagesChanged }) => this.persistSettledRun(threadId, j, settled, onMessagesChanged),
      onSettled: ({ job: j, settled }) => {
        // After the current step, so that the job's final durable status is known.
        setTimeout(() => {
          if (j.durableRunStatus !== "waiting_approval") this.schedulePostRunContextWork(threadId, j, settled);
        }, 0);
      },
    };
    // A runner that failed without settling its turn would leave the job running and a newer question
    // waiting on it forever: such a turn is settled here as failed.
    const settleAbandoned = async () => {
      if (!job.isRunning) return;
      const settled: ThreadRunSettled = { status: "error", error: THREAD_RUN_FALLBACK_ERROR_TEXT };
      const { isDurable } = await this.persistSettledRun(threadId, job, settled).catch(() => ({ isDurable: false }));
      if (job.isRunning) this.runtime.finishJob(threadId, job, settled, isDurable);
    };
    this.runtime.runJobInBackground({
      scopeId: threadId,
      job,
      task: async () => {
        try {
          await this.agentRuntime.run({ runtime: this.runtime, threadId, userId, job, questionMessage: entry.questionMessage, requestPlan: entry.requestPlan, lifecycle });
        } finally {
          await settleAbandoned();
          release();
        }
      },
      onError: (error) => {
        LOG.error(entry.logMessage, error);
        void settleAbandoned().finally(release);
      },
    });
  }

  private runWithLease(task: () => Promise<void>, job: ThreadRunJob): Promise<void> {
    return runWithBackgroundKeepAlive(task, {
      enabled: true,
      onLeaseEvent: (event) => {
        if (event.type === "acquired") this.telemetry(job, "background_lease_acquired");
        else if (event.type === "released") this.telemetry(job, "background_lease_released");
        else {
          const phase = event.type === "acquire_failed" ? "acquire" : "release";
          this.telemetry(job, "background_lease_lost", { phase, errorType: classifyAgentTelemetryError(event.error) });
        }
      },
    });
  }

  private async captureRunPrepared(job: ThreadRunJob, metadata: ThreadRunPreparedMetadata): Promise<void> {
    const labels = { ...(job.telemetry ?? {}) };
    if (metadata.mode) labels.mode = metadata.mode;
    if (metadata.provider) labels.provider = metadata.provider;
    if (metadata.modelId) labels.modelId = metadata.modelId;
    job.telemetry = labels;
    if (metadata.modelLimits) job.modelLimits = metadata.modelLimits;
    if (metadata.runBudget) job.runBudget = { ...metadata.runBudget };
    if (metadata.contextTrace !== undefined) {
      try {
        await updateAIThreadRunContextTrace({ runId: job.runId, contextTrace: metadata.contextTrace, budget: metadata.runBudget ? job.runBudget : undefined }, this.db);
        return;
      } catch (error) {
        LOG.warn("[ThreadRunCoordinator] update durable run context trace failed", error);
      }
    }
    // Stored one turn of the event loop later, so that a run killed before its next write still resumes
    // within its budget; a turn that ends meanwhile carries it into its end instead of taking the writer twice.
    if (metadata.runBudget) {
      job.pendingBudget = { ...job.runBudget };
      this.startDeferredWriter(job, BUDGET_WRITER, (budget) => this.writeRunBudget(job, budget, this.db));
    }
  }

  private async writeRunBudget(job: ThreadRunJob, budget: ThreadRunBudget, db: Db): Promise<void> {
    // A status about to be written stores the budget with it.
    if (job.pendingStatus) return;
    try {
      await updateAIThreadRunBudget({ runId: job.runId, budget }, db);
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] update durable run budget failed", error);
    }
  }

  private async updateRunStatus(job: ThreadRunJob, status: AskAIRequestStatus): Promise<void> {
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
    this.startStatusWriter(job);
  }

  /**
   * The pending status waits one turn of the event loop, as a checkpoint does: a stream that waits for the
   * model has it stored before its first piece, one that ends meanwhile takes it into its end.
   */
  private startStatusWriter(job: ThreadRunJob): void {
    this.startDeferredWriter(job, STATUS_WRITER, (report) => this.writeRunStatus(job, report, this.db));
  }

  private async writeRunStatus(job: ThreadRunJob, report: ThreadRunDeferredStatus, db: Db): Promise<void> {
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
  private async checkpointRun(job: ThreadRunJob): Promise<void> {
    const answer = answerOf(job);
    if (!answer) return;
    job.checkpointSequence += 1;
    job.pendingCheckpoint = { sequence: job.checkpointSequence, assistantSnapshot: answer, budget: { ...job.runBudget } };
    this.startCheckpointWriter(job);
    await job.checkpointInFlight;
  }

  private startCheckpointWriter(job: ThreadRunJob): void {
    // Pieces arriving during the wait coalesce into one write, and an answer that ends meanwhile
    // carries its checkpoint into the settling transaction instead.
    this.startDeferredWriter(job, CHECKPOINT_WRITER, (request) => this.writeCheckpoint(job, request, this.db, true));
  }

  /** Writes the slot's pending value after one turn of the event loop; values asked for meanwhile coalesce to the newest. */
  private startDeferredWriter<S extends DeferredWriterSlot>(job: ThreadRunJob, slot: S, write: (value: NonNullable<ThreadRunJob[S["pending"]]>) => Promise<unknown>): void {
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
      if (job[slot.pending]) this.startDeferredWriter(job, slot, write);
    });
  }

  /** Waits for the slot's write in flight; a value not yet written is handed to the caller instead. */
  private async takeAfterDeferredWriter<S extends DeferredWriterSlot>(job: ThreadRunJob, slot: S): Promise<NonNullable<ThreadRunJob[S["pending"]]> | null> {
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

  private checkpointFailed(job: ThreadRunJob, sequence: number, error: unknown): void {
    this.telemetry(job, "checkpoint_failed", { checkpointSequence: sequence, errorType: classifyAgentTelemetryError(error) });
    LOG.warn("[ThreadRunCoordinator] checkpoint durable run failed", error);
  }

  private async flushCheckpoints(job: ThreadRunJob): Promise<void> {
    while (job.checkpointInFlight || job.pendingCheckpoint) {
      if (!job.checkpointInFlight) this.startCheckpointWriter(job);
      job.checkpointWait?.();
      await job.checkpointInFlight;
    }
  }

  private async persistSettledRun(threadId: string, job: ThreadRunJob, settled: ThreadRunSettled, onMessagesChanged?: () => void): Promise<{ isDurable: boolean }> {
    // The last checkpoint and a held-back status are written first in the settling transaction, in the
    // order they would have had on their own.
    // Every write of the settling transaction stores the run's budget, so a held-back one needs no write of its own.
    const budget = await this.takeAfterDeferredWriter(job, BUDGET_WRITER);
    const started = await this.takeAfterDeferredWriter(job, STATUS_WRITER);
    const checkpoint = await this.takeAfterDeferredWriter(job, CHECKPOINT_WRITER);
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
        if (pausing && started) await this.writeRunStatus(job, started, trx);
        if (pausing && checkpoint) checkpointWritten = await this.writeCheckpoint(job, checkpoint, trx);
        if (pausing && status) await this.writeRunStatus(job, status, trx);
        // The run's status is read along with the stored answer; nothing else in this transaction
        // changes it, so an active run's completion needs no read of its own afterwards.
        let readActive = false;
        const alongside = pausing ? undefined : { query: (db: Db) => aiThreadRunStatusQuery(job.runId, db), onValue: (value: unknown) => (readActive = isActiveAIThreadRunStatus(value)) };
        await persistLatestAssistantMessage({ threadId, job, settled, onMessagesChanged, db: trx, alongside });
        const ended = await this.completeRun(job, settled, { db: trx, recordOutcome: false, readActive, progress: pausing ? undefined : { started, checkpoint, status } });
        if (!pausing) checkpointWritten = ended.checkpointWritten;
        return ended.outcome;
      });
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] persist settled run transaction failed", error);
      // Nothing of the transaction stayed: the progress it carried is written on its own, as it would have been.
      if (budget) await this.writeRunBudget(job, budget, this.db);
      if (started) await this.writeRunStatus(job, started, this.db);
      if (checkpoint) await this.writeCheckpoint(job, checkpoint, this.db, true);
      if (status) await this.writeRunStatus(job, status, this.db);
      this.telemetry(job, "run_failed", { status: "failed", errorType: "run_persistence_failed" });
      return { isDurable: false };
    }
    if (checkpoint && checkpointWritten) this.telemetry(job, "checkpoint_written", { checkpointSequence: checkpoint.sequence });
    job.durableRunStatus = outcome;
    this.recordSettledRunOutcome(job, settled, outcome);
    return { isDurable: true };
  }

  /** A failed checkpoint is reported and the turn goes on; inside a transaction "written" is told after the commit. */
  private async writeCheckpoint(job: ThreadRunJob, request: ThreadRunCheckpointRequest, db: Db, reportWritten = false): Promise<boolean> {
    try {
      await checkpointAIThreadRun({ runId: job.runId, sequence: request.sequence, assistantSnapshot: request.assistantSnapshot, budget: request.budget }, db);
      if (reportWritten) this.telemetry(job, "checkpoint_written", { checkpointSequence: request.sequence });
      return true;
    } catch (error) {
      this.checkpointFailed(job, request.sequence, error);
      return false;
    }
  }

  private outcomeOf(job: ThreadRunJob, settled: ThreadRunSettled): AIThreadRunTerminalStatus {
    if (job.interruptedByMessageId) return "interrupted";
    if (job.controller.signal.aborted) return "cancelled";
    return settled.status === "error" ? "failed" : "completed";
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
    } = {},
  ): Promise<{ outcome: string; checkpointWritten: boolean }> {
    const db = options.db ?? this.db;
    const checkpoint = options.progress?.checkpoint ?? null;
    const held = options.progress?.status ?? null;
    const started = options.progress?.started ?? null;
    await this.flushCheckpoints(job);
    const status = options.fallbackStatus ?? this.outcomeOf(job, settled);
    const errorText = settled.error ?? options.fallbackError ?? null;
    const final = answerOf(job) ?? job.finalResponseMessage;
    const usage = getThreadRunCumulativeUsage(job);
    let outcome: string = status;
    let checkpointWritten = false;
    if (status === "completed" && hasPendingManualToolApproval(final)) {
      // The stored answer carries the batch the user's answers and the resumed run refer to.
      const batch = getLocalToolApprovalBatchMetadata(final);
      if (!batch) throw new Error("ai-thread-run:approval-batch-required");
      if (started) await this.writeRunStatus(job, started, db);
      if (checkpoint) checkpointWritten = await this.writeCheckpoint(job, checkpoint, db);
      if (held) await this.writeRunStatus(job, held, db);
      await pauseAIThreadRunForApproval(
        { runId: job.runId, assistantSnapshot: final!, approvalBatchId: batch.batchId, budget: job.runBudget, streamFinishReason: job.streamFinishReason ?? null, usage },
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
      this.telemetry(job, "waiting_approval", { mode, status: "waiting_approval" });
      return;
    }
    this.scheduleSettledRunMaintenance();
    const names: Record<string, string> = { completed: "run_completed", cancelled: "run_cancelled", interrupted: "run_interrupted" };
    const finishReason = job.streamFinishReason ?? (outcome === "completed" ? undefined : outcome === "cancelled" || outcome === "interrupted" ? "abort" : "error");
    this.telemetry(job, names[outcome] ?? "run_failed", {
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

  private async interruptRunningJob(threadId: string, newQuestionId: string): Promise<ThreadUIMessage[] | undefined> {
    const entry = this.removePendingRun(threadId);
    if (!entry) return this.runtime.interruptRunningJob(threadId, newQuestionId, (job) => job.threadSnapshot.messages);
    entry.job.interruptedByMessageId = newQuestionId;
    entry.job.controller.abort();
    await this.settlePendingRun(entry, { status: "ready", error: null });
    return entry.job.threadSnapshot.messages;
  }

  private removePendingRun(threadId: string): RunEntry | undefined {
    const index = this.pendingRuns.findIndex((entry) => entry.threadId === threadId);
    return index < 0 ? undefined : this.pendingRuns.splice(index, 1)[0];
  }

  private async settlePendingRun(entry: RunEntry, settled: ThreadRunSettled): Promise<void> {
    const { threadId, job } = entry;
    try {
      const result = await this.persistSettledRun(threadId, job, settled, () => syncThreadRunProjection(threadId, job));
      job.isDurable = result.isDurable;
    } catch (error) {
      LOG.warn("[ThreadRunCoordinator] settle queued run persistence failed", error);
      job.isDurable = false;
    }
    const shown: ThreadRunSettled = job.isDurable || settled.status === "error" ? settled : { status: "error", error: "消息保存失败，请稍后重试" };
    this.runtime.settleJob(threadId, job, shown);
    syncThreadRunProjection(threadId, job);
    job.resolveDone();
    if (this.runtime.getJob(threadId) === job) this.runtime.deleteJob(threadId);
  }

  private schedulePostRunContextWork(threadId: string, job: ThreadRunJob, settled: ThreadRunSettled): void {
    const outcome = this.outcomeOf(job, settled);
    if (!job.isDurable || outcome === "failed") return;
    if (outcome === "completed") this.deps.scheduleTitle({ threadId, userId: job.userId });
    if (!this.deps.scheduleCompaction) return;
    const usage = getThreadRunCumulativeUsage(job);
    this.deps.scheduleCompaction({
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

  private telemetry(job: ThreadRunJob, eventName: string, properties: Record<string, unknown> = {}): void {
    const clean = Object.fromEntries(Object.entries(properties).filter(([, value]) => value !== undefined));
    recordAgentTelemetryEvent({ runId: job.runId, eventName, provider: job.telemetry?.provider, modelId: job.telemetry?.modelId, properties: clean });
  }
}

export const threadRunCoordinator = new ThreadRunCoordinator({ scheduleCompaction: scheduleCompactionLazily });

