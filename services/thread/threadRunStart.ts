// A turn's start: the empty answer it streams into, its job in the start state, and the one transaction
// that stores the thread, the run's record, the question and the answer placeholder.
import { newUuidV7 } from "@/lib/id/uuid";

import { createAIThreadRun, interruptWaitingAIThreadRuns } from "@/database/helper/aiThreadRunDBHelper";
import { writeThreadForRun, type CreateThreadRequest } from "@/repositories/threadDBHelper";
import { mergeChatMessageAnchorMetadata, normalizeChatMessageAnchorFromMetadata } from "@/features/chat/domain/messageAnchor";
import { withMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import {
  bindLocalToolApprovalOrigin,
  createMessageTimestampMetadata,
  type MessageTimestampMetadata,
  type ThreadRunRequestPlan,
} from "@/features/chat/domain/threadRun";
import { isPlainObject } from "@/lib/note/jsonValue";

import { getMobileDeviceId } from "@/services/remoteAgent/mobileDeviceId";
import { createInitialThreadRunBudget } from "./threadRunBudget";
import type { Db } from "./threadRunCoordinatorTypes";
import { buildThreadRunDurabilityMetadata } from "./threadRunDurability";
import { createHeadlessJobCompletionSignal, type ThreadRunJob } from "./threadRunJobStore";
import { persistInitialThread, type ThreadRunPersistence } from "./threadRunPersistence";

export const CREATE_THREAD_APPEND_ONLY = "createThread 只支持追加首轮消息";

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
export function newThreadRunJob(input: {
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
    runBudget: input.resumed?.runBudget ?? createInitialThreadRunBudget(),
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

/** Stores the turn's start in one transaction. */
export async function persistInitialRun(
  batchedDb: Db,
  input: {
    threadId: string;
    userId: string;
    job: ThreadRunJob;
    create: CreateThreadRequest | null;
    messages: ThreadUIMessage[];
    questionMessage: ThreadUIMessage | null;
    placeholder: ThreadUIMessage;
    persistence: ThreadRunPersistence;
    requestPlan: ThreadRunRequestPlan;
  },
): Promise<void> {
  if (input.create && input.persistence === "replace") throw new Error(CREATE_THREAD_APPEND_ONLY);
  const durability = buildThreadRunDurabilityMetadata(input.requestPlan);
  // Nothing in it reads a write's row count or goes on after a failed write. The interruption of a
  // paused run goes along unasked: it changes nothing when no run of the thread waits, and costs the
  // writer less than a read of its own would cost the turn.
  await batchedDb.transaction().execute(async (trx) => {
    // The thread is created or revived by writes that wait for the commit, not after a read of its row.
    if (input.create) await writeThreadForRun({ ...input.create, userId: input.userId }, trx);
    await interruptWaitingAIThreadRuns({ threadId: input.threadId, interruptedByMessageId: input.questionMessage?.id ?? input.placeholder.id }, trx);
    await createQueuedRun(input, durability, trx);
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

/** The turn's run record, status "queued"; inside the caller's transaction. */
export async function createQueuedRun(
  input: { threadId: string; userId: string; job: ThreadRunJob; questionMessage: ThreadUIMessage | null; placeholder: ThreadUIMessage },
  durability: ReturnType<typeof buildThreadRunDurabilityMetadata>,
  db: Parameters<typeof createAIThreadRun>[1],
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
