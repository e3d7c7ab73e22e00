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

// Lists the reducer gave (free of repeated ids) and where a message was last found in each: a streamed
// answer replaces itself at its place instead of the whole thread being scanned and deduplicated again
// for every piece.
const dedupedLists = new WeakSet<readonly ThreadUIMessage[]>();
const knownPlaces = new WeakMap<readonly ThreadUIMessage[], number>();

/** The index of the message with this id in the list; found once, then kept for that list. */
export function indexOfThreadMessage(messages: readonly ThreadUIMessage[], id: string): number {
  const known = knownPlaces.get(messages);
  if (known !== undefined && messages[known]?.id === id) return known;
  const at = messages.findIndex((message) => message.id === id);
  if (at >= 0) knownPlaces.set(messages, at);
  return at;
}

/** What the reducer gives for adding one message the list already holds, without its pass over the list. */
function replacedInPlace<S extends ThreadRunJobProjection["threadSnapshot"]>(snapshot: S, action: ThreadAction): S | null {
  const messages = snapshot.messages;
  if (action.type !== "ADD_MESSAGES" || action.messages?.length !== 1 || !messages || !dedupedLists.has(messages)) return null;
  const [message] = action.messages;
  const at = message && typeof message.id === "string" ? indexOfThreadMessage(messages, message.id) : -1;
  if (at < 0) return null;
  const next = messages.slice();
  next[at] = message;
  dedupedLists.add(next);
  knownPlaces.set(next, at);
  return { ...snapshot, messages: next };
}

export function applyThreadRunAction(threadId: string, job: ThreadRunJobProjection, action: ThreadAction, store: Store = globalStore): void {
  let next = replacedInPlace(job.threadSnapshot, action);
  if (!next) {
    next = threadReducer(job.threadSnapshot, action);
    if (next?.messages && action.type === "ADD_MESSAGES") dedupedLists.add(next.messages);
  }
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
