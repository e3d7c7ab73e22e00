// The thread state cells the Ask-AI screens render from; runs publish into them, screens only read.
import { atom } from "jotai";

import { cellFamily } from "@/atoms/cellFamily";

import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { THREAD_MESSAGES_CACHE_MAX } from "@/features/chat/domain/threadRun";
import { canMutateThreadMessages, IDLE_THREAD_RUN_STATE, isAskAIRequestActive, type ThreadRunState } from "@/types/chatCore";

export type ThreadMessagesSource = "in_memory" | "db";

/**
 * Each optional part is applied on its own, and a missing part leaves that state as it was. An
 * empty message array is still a part and replaces the cached list.
 */
export interface ThreadProjectionUpdate {
  threadId: string;
  thread?: ThreadRecord;
  messages?: ThreadUIMessage[];
  source?: ThreadMessagesSource;
  select?: boolean;
}

interface ThreadMessagesEntry {
  threadId: string;
  messages: ThreadUIMessage[];
  source: ThreadMessagesSource;
}

/**
 * One shared array for every thread without messages: readers get the same reference each time and
 * are not notified for nothing. It must not be changed in place.
 */
const EMPTY_MESSAGES: ThreadUIMessage[] = [];

/**
 * Keyed by thread id; a thread without an entry is read as idle.
 */
const runStatesAtom = atom<Record<string, ThreadRunState>>({});
const threadMetasAtom = atom<Record<string, ThreadRecord>>({});
// Most recently published first; only a few threads keep their lists in memory.
const threadMessagesCacheAtom = atom<ThreadMessagesEntry[]>([]);

export const currentThreadIdAtom = atom<string | null>(null);

/**
 * Changes only the selected id. It loads nothing, so the thread's record and messages have to be
 * published separately.
 */
export const selectThreadAtom = atom(null, (_get, set, input: { id: string | null }) => {
  set(currentThreadIdAtom, input.id ?? null);
});

/**
 * All four fields must be at rest. A state with the idle status but an error or a pending answer
 * still carries information and keeps its entry.
 */
const isIdle = (state: ThreadRunState) =>
  state.status === IDLE_THREAD_RUN_STATE.status && state.error === null && state.pendingAnswerId === null && state.runId === null;

/**
 * The run states after a thread's change. A thread at rest reads as idle without an entry, so a finished
 * run leaves none behind: the record holds only the threads that run or failed.
 */
export function nextThreadRunStates(states: Readonly<Record<string, ThreadRunState>>, threadId: string, next: ThreadRunState): Record<string, ThreadRunState> {
  if (!isIdle(next)) return { ...states, [threadId]: next };
  // Returning the same object tells the setter below that there is nothing to write.
  if (!(threadId in states)) return states as Record<string, ThreadRunState>;
  // Copies all the other entries into a new record, because changing the old one in place would
  // hide the removal from subscribers.
  const { [threadId]: _finished, ...rest } = states;
  return rest;
}

export const setThreadRunStateAtom = atom(null, (get, set, input: { threadId: string; next: ThreadRunState }) => {
  const states = get(runStatesAtom);
  const next = nextThreadRunStates(states, input.threadId, input.next);
  if (next !== states) set(runStatesAtom, next);
});

/**
 * Replaces the whole record, so a caller that changes a few fields must spread the existing record
 * first.
 */
export const setThreadMetaAtom = atom(null, (get, set, input: { threadId: string; thread: ThreadRecord }) => {
  set(threadMetasAtom, { ...get(threadMetasAtom), [input.threadId]: input.thread });
});

export const setThreadProjectionAtom = atom(null, (get, set, update: ThreadProjectionUpdate) => {
  if (update.thread) set(threadMetasAtom, { ...get(threadMetasAtom), [update.threadId]: update.thread });
  if (update.messages) {
    // The thread's old entry is removed before the new one goes to the front, so a thread appears
    // once at most. With a limit of 2, publishing A over [B, A] gives [A, B], and publishing C
    // then gives [C, A] and drops B. Reading does not move an entry, so a thread that is only
    // viewed can be pushed out.
    const rest = get(threadMessagesCacheAtom).filter((entry) => entry.threadId !== update.threadId);
    const entry = { threadId: update.threadId, messages: update.messages, source: update.source ?? "in_memory" };
    set(threadMessagesCacheAtom, [entry, ...rest].slice(0, THREAD_MESSAGES_CACHE_MAX));
  }
  if (update.select) set(currentThreadIdAtom, update.threadId);
});

export const threadRunStateByThreadIdAtomFamily = cellFamily((threadId) => atom((get) => get(runStatesAtom)[threadId] ?? IDLE_THREAD_RUN_STATE));
/**
 * A thread that was never published and one pushed out of the cache both read as empty here; the
 * source cell below tells them apart from a published empty list.
 */
export const threadMessagesByThreadIdAtomFamily = cellFamily((threadId) =>
  atom((get) => get(threadMessagesCacheAtom).find((entry) => entry.threadId === threadId)?.messages ?? EMPTY_MESSAGES),
);
/**
 * Reads "db" when no list is held in memory. A published list keeps the source it was given, or
 * "in_memory" if none was.
 */
export const threadMessagesSourceByThreadIdAtomFamily = cellFamily((threadId) =>
  atom<ThreadMessagesSource>((get) => get(threadMessagesCacheAtom).find((entry) => entry.threadId === threadId)?.source ?? "db"),
);
export const threadMetaByThreadIdAtomFamily = cellFamily((threadId) => atom<ThreadRecord | undefined>((get) => get(threadMetasAtom)[threadId]));

export const currentThreadMetaAtom = atom((get) => {
  const id = get(currentThreadIdAtom);
  return id ? get(threadMetaByThreadIdAtomFamily(id)) : undefined;
});
/**
 * The same record as above, with null in place of undefined when there is no selection or no
 * record.
 */
export const currentThreadAtom = atom((get) => get(currentThreadMetaAtom) ?? null);
export const currentThreadConfigAtom = atom((get) => get(currentThreadAtom)?.config ?? {});
/**
 * Merges the patch one level deep, so a nested object in it replaces the old one entirely. Only
 * the in-memory record changes here, and without a current thread the patch is dropped.
 */
export const updateCurrentThreadConfigAtom = atom(null, (get, set, patch: Record<string, unknown>) => {
  const thread = get(currentThreadAtom);
  if (!thread) return;
  set(setThreadMetaAtom, { threadId: thread.id, thread: { ...thread, config: { ...thread.config, ...patch } } });
});

/**
 * With no thread selected this reads as idle, so the flags below need no null check.
 */
const currentRunStateAtom = atom((get) => {
  const id = get(currentThreadIdAtom);
  return id ? get(threadRunStateByThreadIdAtomFamily(id)) : IDLE_THREAD_RUN_STATE;
});
/**
 * Follows both the selection and the selected thread's list; with nothing selected it gives the
 * shared empty array.
 */
export const threadMessagesAtom = atom((get) => {
  const id = get(currentThreadIdAtom);
  return id ? get(threadMessagesByThreadIdAtomFamily(id)) : EMPTY_MESSAGES;
});
export const threadHasMessagesAtom = atom((get) => get(threadMessagesAtom).length > 0);
export const askAIIsProcessingAtom = atom((get) => isAskAIRequestActive(get(currentRunStateAtom).status));
/**
 * Passes the whole run state, unlike the processing flag above, which looks at the status alone.
 */
export const askAIMessageMutationsEnabledAtom = atom((get) => canMutateThreadMessages(get(currentRunStateAtom)));
