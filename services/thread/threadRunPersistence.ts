// The thread entries of a turn: the question and the answer in progress at its start, the answer in its
// final form at its end.
import type { Kysely } from "kysely";

import type { Database } from "@/database/schema";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { insertThreadMessagesIntoDb, replaceThreadMessagesIntoDb, upsertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";

import { applyThreadMessageLifecycle, setMessageErrorText } from "./threadMessageLifecycle";
import type { ThreadRunJob, ThreadRunSettled } from "./threadRunJobStore";
import { getThreadRunCumulativeUsage } from "./threadRunProjection";

export type ThreadRunPersistence = "append" | "replace";
type Db = Kysely<Database>;

export const THREAD_RUN_ABORT_TEXT = "已中断";
export const THREAD_RUN_FALLBACK_ERROR_TEXT = "生成失败";

function replaceMessage(messages: readonly ThreadUIMessage[], message: ThreadUIMessage): ThreadUIMessage[] {
  return messages.map((item) => (item.id === message.id ? message : item));
}

export function answerOf(job: Pick<ThreadRunJob, "threadSnapshot" | "answerId">): ThreadUIMessage | null {
  return job.threadSnapshot.messages?.find((message) => message.id === job.answerId) ?? null;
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
  db: Db;
}): Promise<void> {
  const { threadId, job, db } = input;
  const answer = applyThreadMessageLifecycle(input.assistantMessage, {
    runId: job.runId,
    requestState: "in_progress",
    replayPolicy: "skip",
    canonicalSource: "runtime_fallback",
  }) as ThreadUIMessage;
  const snapshotMessages = replaceMessage(job.threadSnapshot.messages ?? [], answer);
  let stored: ThreadUIMessage[];
  if (input.persistence === "replace") {
    stored = await replaceThreadMessagesIntoDb(db, threadId, snapshotMessages, job.userId);
  } else {
    const turn = input.questionMessage ? [input.questionMessage, answer] : [answer];
    if (input.persistCurrentMessages && input.currentMessages.length > 0) {
      const written = await upsertThreadMessagesIntoDb(db, { threadId, messages: [...input.currentMessages, ...turn], userId: job.userId, parentId: null });
      stored = written;
    } else {
      const last = input.currentMessages[input.currentMessages.length - 1];
      const written = await insertThreadMessagesIntoDb(db, { threadId, messages: turn, parentId: last?.id ?? null, userId: job.userId });
      stored = [...input.currentMessages, ...written];
    }
  }
  const messages = stored.length > 0 ? stored : snapshotMessages;
  job.threadSnapshot = { ...job.threadSnapshot, messages };
  job.canonicalMessages = messages;
}

/** The answer in its final form: the captured answer of a completed turn, else the partial one with its error. */
export function finalizeAnswer(job: ThreadRunJob, settled: ThreadRunSettled): ThreadUIMessage | null {
  const current = answerOf(job);
  if (!current) return null;
  const usage = getThreadRunCumulativeUsage(job);
  const withUsage = (message: ThreadUIMessage): ThreadUIMessage => (usage ? { ...message, metadata: { ...messageMetadata(message), usage } } : message);
  const aborted = job.controller.signal.aborted;
  if (!aborted && settled.status === "ready") {
    const final = job.finalResponseMessage ? { ...job.finalResponseMessage, id: job.answerId } : current;
    return withUsage(
      applyThreadMessageLifecycle(final, { runId: job.runId, requestState: "completed", finishReason: job.streamFinishReason ?? "stop", canonicalSource: "sdk_finish" }) as ThreadUIMessage,
    );
  }
  const requestState = job.interruptedByMessageId ? "interrupted" : aborted ? "aborted" : "error";
  const errorText = settled.error ?? (aborted ? THREAD_RUN_ABORT_TEXT : THREAD_RUN_FALLBACK_ERROR_TEXT);
  const partial = setMessageErrorText(current, errorText);
  return withUsage(
    applyThreadMessageLifecycle(partial, {
      runId: job.runId,
      requestState,
      finishReason: job.streamFinishReason ?? (aborted ? "abort" : "error"),
      replayPolicy: "skip",
      canonicalSource: "runtime_fallback",
    }) as ThreadUIMessage,
  );
}

/** Replaces the answer in the job's thread by its final form and stores it inside the given transaction. */
export async function persistLatestAssistantMessage(input: {
  threadId: string;
  job: ThreadRunJob;
  settled: ThreadRunSettled;
  onMessagesChanged?: () => void;
  db: Db;
}): Promise<{ isDurable: boolean }> {
  const { job } = input;
  const final = finalizeAnswer(job, input.settled);
  if (!final) return { isDurable: true };
  const messages = replaceMessage(job.threadSnapshot.messages ?? [], final);
  job.threadSnapshot = { ...job.threadSnapshot, messages };
  job.canonicalMessages = messages;
  input.onMessagesChanged?.();
  await upsertThreadMessagesIntoDb(input.db, { threadId: input.threadId, messages: [final], userId: job.userId });
  return { isDurable: true };
}
