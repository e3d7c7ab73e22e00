// Publishes a run job's thread and request state into the thread cells; synchronous, run state first.
import { setThreadProjectionAtom, setThreadRunStateAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { threadReducer, type ThreadAction } from "@/features/chat/domain/threadReducer";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { mergeThreadRunUsage, type ThreadRunUsage } from "@/features/chat/domain/threadRun";
import { isAskAIRequestActive, isAskAIResponseStreaming, type AskAIRequestStatus, type ThreadRunState } from "@/types/chatCore";

/** The fields of a run job that projection reads and writes. */
export interface ThreadRunJobProjection {
  threadSnapshot: ThreadRecord;
  canonicalMessages: ThreadUIMessage[];
  status: AskAIRequestStatus;
  error: string | null;
  answerId: string | null;
  runId: string | null;
  usage?: ThreadRunUsage | null;
  priorUsage?: ThreadRunUsage | null;
}

type Store = typeof globalStore;

export function threadRunStateOfJob(job: ThreadRunJobProjection): ThreadRunState {
  return {
    status: job.status,
    error: job.error,
    pendingAnswerId: isAskAIResponseStreaming(job.status) ? job.answerId : null,
    runId: isAskAIRequestActive(job.status) ? job.runId : null,
  };
}

export function applyThreadRunAction(threadId: string, job: ThreadRunJobProjection, action: ThreadAction, store: Store = globalStore): void {
  const next = threadReducer(job.threadSnapshot, action);
  if (!next) return;
  job.threadSnapshot = next;
  if (next.messages) job.canonicalMessages = next.messages;
  store.set(setThreadProjectionAtom, { threadId, messages: next.messages ?? [], source: "in_memory", select: false });
}

export function syncThreadRunStatus(threadId: string, job: ThreadRunJobProjection, store: Store = globalStore): void {
  store.set(setThreadRunStateAtom, { threadId, next: threadRunStateOfJob(job) });
}

export function syncThreadRunProjection(threadId: string, job: ThreadRunJobProjection, store: Store = globalStore): void {
  syncThreadRunStatus(threadId, job, store);
  store.set(setThreadProjectionAtom, { threadId, thread: job.threadSnapshot, messages: job.threadSnapshot.messages ?? [], source: "in_memory", select: false });
}

/** Usage of every stretch of a resumed run, added up. */
export function getThreadRunCumulativeUsage(job: Pick<ThreadRunJobProjection, "usage" | "priorUsage">): ThreadRunUsage | null {
  return mergeThreadRunUsage(job.priorUsage, job.usage);
}
