// The thread entries of a turn: the question and the answer placeholder at its start, the answer in its
// final form once the run settles. In between the answer lives in the job's snapshot and the run record's
// checkpoints only.
import type { Kysely } from "kysely";

import type { Database } from "@/database/schema";
import { getMessageResponserId, messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import {
  applyThreadMessageLifecycle,
  createCanonicalAssistantMessage,
  finalizeFailedAssistantTurn,
  setMessageErrorText,
  type AskAIRequestState,
} from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { sanitizeToolProtocolLeaks } from "@/lib/ai/agent/toolProtocolLeakGuard";
import { LOG } from "@/lib/log/logger";
import {
  insertThreadMessages,
  insertThreadMessagesIntoDb,
  replaceThreadMessages,
  replaceThreadMessagesIntoDb,
  upsertThreadMessages,
  upsertThreadMessagesIntoDb,
  type StoredRowsAlongside,
} from "@/repositories/chatMessageDBHelper";

import { bindLocalToolApprovalBatch, hasPendingManualToolApproval } from "./localToolApprovals";
import type { ThreadRunJob, ThreadRunSettled } from "./threadRunJobStore";
import { getThreadRunCumulativeUsage, indexOfThreadMessage } from "./threadRunProjection";

export { hasPendingManualToolApproval } from "./localToolApprovals";

export type ThreadRunPersistence = "append" | "replace";
type Db = Kysely<Database>;

export const THREAD_RUN_FALLBACK_ERROR_TEXT = "生成失败";
export const PERSIST_ASSISTANT_FAILED = "[ThreadAgentRuntime] persist assistant message failed";
/** Parts the runtime adds to an answer to confirm a write call; they mean nothing once the turn failed. */
export const RUNTIME_WRITE_CONFIRMATION_PART_TYPE = "data-write-confirmation";

function replaceMessage(messages: readonly ThreadUIMessage[], message: ThreadUIMessage): ThreadUIMessage[] {
  return messages.map((item) => (item.id === message.id ? message : item));
}

function setSnapshotMessages(job: ThreadRunJob, messages: ThreadUIMessage[]): void {
  job.threadSnapshot = { ...job.threadSnapshot, messages };
  job.canonicalMessages = messages;
}

export function answerOf(job: Pick<ThreadRunJob, "threadSnapshot" | "answerId">): ThreadUIMessage | null {
  const messages = job.threadSnapshot.messages;
  const at = messages ? indexOfThreadMessage(messages, job.answerId) : -1;
  return at < 0 ? null : messages[at];
}

/** The responder the message names, else the agent project of the job's thread. */
export function resolveJobResponserId(job: Pick<ThreadRunJob, "threadSnapshot">, message?: ThreadUIMessage | null): string | null {
  return (message ? getMessageResponserId(message) : null) ?? job.threadSnapshot.projectId ?? null;
}

function withUsage(job: ThreadRunJob, message: ThreadUIMessage): ThreadUIMessage {
  const usage = getThreadRunCumulativeUsage(job);
  return usage ? { ...message, metadata: { ...messageMetadata(message), usage } } : message;
}

/** Writes the turn's question and answer placeholder; the rows as written become the job's messages. */
export async function persistInitialThread(input: {
  threadId: string;
  job: ThreadRunJob;
  currentMessages: readonly ThreadUIMessage[];
  questionMessage: ThreadUIMessage | null;
  assistantMessage: ThreadUIMessage;
  persistence: ThreadRunPersistence;
  persistCurrentMessages: boolean;
  db?: Db;
}): Promise<void> {
  const { threadId, job, db } = input;
  const responserId = resolveJobResponserId(job, input.questionMessage);
  const answer = applyThreadMessageLifecycle(input.assistantMessage, {
    runId: job.runId,
    requestState: "in_progress",
    replayPolicy: "skip",
    canonicalSource: "runtime_fallback",
  });
  if (input.persistence === "replace") {
    const snapshotMessages = replaceMessage(job.threadSnapshot.messages ?? [], answer);
    const stored = db
      ? await replaceThreadMessagesIntoDb(db, threadId, snapshotMessages, job.userId, { responserId })
      : await replaceThreadMessages(threadId, snapshotMessages, job.userId, { responserId });
    setSnapshotMessages(job, stored.length > 0 ? stored : snapshotMessages);
    return;
  }
  const turn = input.questionMessage ? [input.questionMessage, answer] : [answer];
  const withCurrent = input.persistCurrentMessages && input.currentMessages.length > 0;
  const list = withCurrent ? [...input.currentMessages, ...turn] : turn;
  const parentId = withCurrent ? null : (input.currentMessages[input.currentMessages.length - 1]?.id ?? null);
  const written = db
    ? await insertThreadMessagesIntoDb(db, { threadId, messages: list, parentId, userId: job.userId, responserId })
    : await insertThreadMessages(threadId, list, parentId, job.userId, { responserId });
  const inserted = written.length > 0 ? written : list;
  setSnapshotMessages(job, withCurrent ? inserted : [...input.currentMessages, ...inserted]);
}

/** Stores the thread's messages as given when a paused run takes up again. */
export async function persistContinuationThread(input: {
  threadId: string;
  job: ThreadRunJob;
  currentMessages: readonly ThreadUIMessage[];
  db?: Db;
}): Promise<void> {
  const { threadId, job, db } = input;
  const responserId = resolveJobResponserId(job);
  const stored = db
    ? await replaceThreadMessagesIntoDb(db, threadId, input.currentMessages, job.userId, { responserId })
    : await replaceThreadMessages(threadId, input.currentMessages, job.userId, { responserId });
  setSnapshotMessages(job, stored.length > 0 ? stored : [...input.currentMessages]);
}

/** Keeps the finished stream's answer on the job in its canonical form; writes nothing and never throws. */
export function captureThreadRunStreamFinish(
  job: ThreadRunJob,
  responseMessage: ThreadUIMessage | null | undefined,
  finishReason: string | null | undefined,
  isAborted: boolean,
): void {
  job.streamFinishReason = finishReason ?? null;
  job.finalResponseMessage = null;
  const current = answerOf(job);
  if (isAborted || finishReason === "error" || !current || !responseMessage) return;
  try {
    const waits = hasPendingManualToolApproval(responseMessage);
    let message = createCanonicalAssistantMessage({
      currentMessage: current,
      // The screen showed the guarded stream; the stored and replayed answer says the same.
      responseMessage: sanitizeToolProtocolLeaks(responseMessage),
      runId: job.runId,
      finishReason,
      requestState: waits ? "waiting_approval" : "completed",
    });
    if (waits || job.resumeCount > 0) message = bindLocalToolApprovalBatch(message, { runId: job.runId });
    job.finalResponseMessage = withUsage(job, message);
  } catch (error) {
    LOG.warn("[ThreadAgentRuntime] capture stream finish failed", error);
  }
}

export function resolvePersistedAssistantRequestState(job: ThreadRunJob, settled: ThreadRunSettled): AskAIRequestState {
  if (job.interruptedByMessageId) return "interrupted";
  if (job.controller.signal.aborted) return "aborted";
  if (settled.status === "error") return "error";
  return hasPendingManualToolApproval(job.finalResponseMessage ?? answerOf(job)) ? "waiting_approval" : "completed";
}

export function resolvePersistedAssistantFinishReason(requestState: AskAIRequestState, streamFinishReason: string | null | undefined): string {
  if (requestState === "completed" || requestState === "waiting_approval") return streamFinishReason || "other";
  if (requestState === "aborted" || requestState === "interrupted") return "abort";
  return "error";
}

export function stripRuntimeWriteConfirmationParts<M extends ThreadUIMessage>(message: M): M {
  const parts = message.parts.filter((part) => (part as { type?: unknown } | null)?.type !== RUNTIME_WRITE_CONFIRMATION_PART_TYPE);
  return parts.length === message.parts.length ? message : { ...message, parts };
}

/** The answer in the final form of its request state. */
function settledAnswer(job: ThreadRunJob, settled: ThreadRunSettled, current: ThreadUIMessage): ThreadUIMessage {
  const requestState = resolvePersistedAssistantRequestState(job, settled);
  const succeeded = requestState === "completed" || requestState === "waiting_approval";
  let answer: ThreadUIMessage;
  if (succeeded && job.finalResponseMessage) {
    answer = { ...job.finalResponseMessage, id: job.answerId };
  } else {
    const partial = setMessageErrorText(stripRuntimeWriteConfirmationParts(current), settled.error);
    answer = finalizeFailedAssistantTurn(partial, {
      runId: job.runId,
      requestState,
      finishReason: resolvePersistedAssistantFinishReason(requestState, job.streamFinishReason),
      interruptedByMessageId: job.interruptedByMessageId,
      errorText: settled.error,
      canonicalSource: "runtime_fallback",
    }).displayMessage;
  }
  if (!succeeded) answer = withUsage(job, answer);
  // A paused run is refused without its batch, and a resumed run's answer keeps the batch it ran for.
  if (requestState === "waiting_approval" || job.resumeCount > 0) answer = bindLocalToolApprovalBatch(answer, { runId: job.runId });
  return answer;
}

/**
 * Replaces the answer in the job's thread by its final form and stores it after its parent. Only the
 * answer is written: the job holds just the loaded page of a long thread, and rewriting the whole
 * transcript would drop the older pages and the thread's compaction checkpoints.
 */
export async function persistLatestAssistantMessage(input: {
  threadId: string;
  job: ThreadRunJob;
  settled: ThreadRunSettled;
  onMessagesChanged?: () => void;
  db?: Db;
  alongside?: StoredRowsAlongside;
  /** Hears the text the answer was stored as, when it was written in the given transaction. */
  onAnswerText?: (text: string) => void;
}): Promise<{ isDurable: boolean }> {
  const { threadId, job, db } = input;
  const messages = job.threadSnapshot.messages ?? [];
  const index = messages.findIndex((message) => message.id === job.answerId);
  if (index < 0) return { isDurable: true };
  const parentId = index > 0 ? messages[index - 1].id : null;
  const answer = settledAnswer(job, input.settled, messages[index]);
  setSnapshotMessages(job, replaceMessage(messages, answer));
  input.onMessagesChanged?.();
  const responserId = resolveJobResponserId(job);
  if (db) {
    const written = await upsertThreadMessagesIntoDb(db, {
      threadId,
      messages: [answer],
      userId: job.userId,
      parentId,
      responserId,
      alongside: input.alongside,
      onRowContent: (messageId, content) => {
        if (messageId === answer.id) input.onAnswerText?.(content);
      },
    });
    if (written[0]) setSnapshotMessages(job, replaceMessage(job.threadSnapshot.messages, written[0]));
    return { isDurable: true };
  }
  try {
    const written = await upsertThreadMessages(threadId, [answer], job.userId, parentId, { responserId });
    if (written[0]) setSnapshotMessages(job, replaceMessage(job.threadSnapshot.messages, written[0]));
    return { isDurable: true };
  } catch (error) {
    LOG.warn(PERSIST_ASSISTANT_FAILED, error);
    return { isDurable: false };
  }
}
