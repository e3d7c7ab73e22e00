// The contracts of the thread-run coordinator: what the agent runtime is handed and reports, what a turn
// is started or continued with, and what the coordinator can be given in place of its defaults.
import type { Kysely } from "kysely";

import type { AIThreadRunMaintenanceOptions, runAIThreadRunMaintenance } from "@/database/helper/aiThreadRunMaintenance";
import type { ThreadRunBudget } from "@/database/helper/aiThreadRunDBHelper";
import type { CreateThreadRequest } from "@/repositories/threadDBHelper";
import type { Database } from "@/database/schema";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { MessageTimestampMetadata, ThreadRunRequestPlan, ThreadRunUsage } from "@/features/chat/domain/threadRun";
import type { ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import type { AskAIRequestStatus } from "@/types/chatCore";

import type { ThreadRunPersistence } from "./threadRunPersistence";
import type { ThreadRunJob, HeadlessAgentRuntime, ThreadRunSettled } from "./threadRunJobStore";

export type Db = Kysely<Database>;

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

export interface RunEntry {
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
