// Which thread the Ask-AI screen shows and what stands for it while it loads: a stored thread named by
// the route (its summary, else a "加载中..." shell), or a draft named by its key; then the stored record
// and its newest page, without throwing away an answer still streaming, and older pages on demand.
import { useFocusEffect } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { newUuidV7 } from "@/lib/id/uuid";

import {
  currentThreadAtom,
  currentThreadIdAtom,
  selectThreadAtom,
  setThreadProjectionAtom,
  threadMessagesAtom,
  threadMessagesSourceByThreadIdAtomFamily,
  threadRunStateByThreadIdAtomFamily,
} from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { simpleChatThreadListAtom, type SimpleChatThread } from "@/atoms/databaseAtoms";
import { rawChatThreadListAtom } from "@/atoms/rawDatabaseAtoms";
import { provisionalRemoteThreadsByAccountAtom, type ProvisionalRemoteThread } from "@/atoms/remoteDeviceAtoms";
import { getThreadById } from "@/repositories/threadDBHelper";
import {
  chooseHydratedTranscript,
  createFallbackThreadShell,
  createThreadShellFromSummary,
  isFallbackThreadShell,
  normalizeDraftKey,
  normalizeTargetMessageId,
  prependUniqueMessages,
  withStoredThreadName,
  type HydrationPage,
  type ThreadSummary,
} from "@/features/chat/conversation/threadLifecycleModel";
import { scheduleMemoryIndexPrewarm } from "@/features/chat/conversation/memoryPrewarm";
import { createThreadShellFromCreateRequest, DRAFT_THREAD_NAME } from "@/features/chat/domain/threadDraft";
import { DEFAULT_THREAD_KIND } from "@/features/chat/domain/threadKind";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { newThreadRecord, type ThreadRecord } from "@/features/chat/domain/threadRecord";
import { LOG } from "@/lib/log/logger";
import { getThreadTranscriptPage, getThreadTranscriptPageAroundMessage } from "@/repositories/chatMessageDBHelper";

import { takeThreadOpening, THREAD_PAGE_SIZE } from "./threadOpeningRead";
import { markProvisionalRemoteThreadMaterialized } from "@/services/remoteAgent/provisionalThreadState";

export { THREAD_PAGE_SIZE };

/**
 * Both fields feed draft creation: a change of the normalized key starts a draft with a new id,
 * and a blank projectId is stored as null.
 */
export interface DraftContext {
  projectId?: string | null;
  draftKey?: string | null;
}

/**
 * The default name together with isDetailLoaded false is what isDraftThread looks for, so changing
 * either here stops new drafts from being recognised.
 */
export function createDraftThreadShell({ threadId, userId, projectId }: { threadId: string; userId: string; projectId: string | null }): ThreadRecord {
  return newThreadRecord(
    { id: threadId, name: DRAFT_THREAD_NAME, kind: DEFAULT_THREAD_KIND, userId, projectId, cmdId: "", metaData: {}, config: {} },
    new Date(),
    { isDetailLoaded: false },
  );
}

/** A draft is the current thread while no stored row of it is known. */
export function isDraftThread(thread: ThreadRecord | null | undefined, summaries: readonly ThreadSummary[] | null): boolean {
  // A list that is still null counts as holding no row, so the thread stays a draft. Once a row
  // with its id appears the answer is false, even if the name is still the default one.
  return !!thread && !thread.isDetailLoaded && thread.name === DRAFT_THREAD_NAME && !(summaries ?? []).some((row) => row.id === thread.id);
}

/**
 * Turns null, arrays and primitives into an empty object, so the caller can spread any
 * createThread value and still end up with an object.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The signed-in account's provisional desktop thread with this id, if a desktop run is creating it. */
function useProvisionalThread(threadId: string | null): ProvisionalRemoteThread | null {
  const userId = useAtomValue(userIdAtom);
  const all = useAtomValue(provisionalRemoteThreadsByAccountAtom);
  // The map is keyed by the trimmed, lower-case user id: " U1 " looks under "u1". A blank id gives
  // no account and therefore no provisional thread.
  const account = (userId ?? "").trim().toLowerCase();
  if (!threadId || !account) return null;
  return all[account]?.[threadId] ?? null;
}

/**
 * Starts unfocused, so nothing is selected or read until the focus callback has run. The callback
 * needs a stable identity, or each render would register the focus effect anew.
 */
function useScreenFocus(): boolean {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  return focused;
}

/**
 * Writes straight to globalStore, which lets effects and code after an await publish without a
 * hook. Components see the result only when their Provider uses that same store.
 */
const publish = (update: Parameters<typeof setThreadProjectionAtom.write>[2]) => globalStore.set(setThreadProjectionAtom, update);

/**
 * Puts something in the store for the screen to show before any database read. Two layout effects
 * share the work, split by preferredThreadId: the first handles a thread named by the route, the
 * second a draft. As layout effects they publish before the browser paints, so the previous thread
 * does not flash up.
 */
export function useThreadSessionBootstrap({
  enabled = true,
  preferredThreadId,
  activeThreadId,
  draftContext,
  currentThread,
  simpleThreads,
  provisionalThread = null,
}: {
  enabled?: boolean;
  preferredThreadId: string | null;
  /**
   * What the store has selected right now; it differs from preferredThreadId between a route
   * change and the selection that answers it.
   */
  activeThreadId: string | null;
  draftContext: DraftContext;
  currentThread: ThreadRecord | null;
  simpleThreads: readonly (ThreadSummary | SimpleChatThread)[] | null;
  provisionalThread?: ProvisionalRemoteThread | null;
}) {
  // Marks for publishes whose result has not come back through props yet. Without them, a render
  // in between would publish the same shell again. They sit in a ref because changing them must
  // not cause a render.
  const remembered = useRef<{ id: string | null; selectionPending: boolean; upgradePending: boolean }>({
    id: null,
    selectionPending: false,
    upgradePending: false,
  });
  const draftKey = normalizeDraftKey(draftContext);
  // newUuidV7 runs on each render, but the ref keeps only the first result, so the draft's id
  // stays the same across renders and focus changes.
  const draft = useRef<{ key: string; id: string }>({ key: draftKey, id: newUuidV7() });
  const userId = useAtomValue(userIdAtom);

  useLayoutEffect(() => {
    const marks = remembered.current;
    // Another route thread starts with clear marks; a pending mark from the previous one would
    // suppress its selection.
    if (marks.id !== preferredThreadId) remembered.current = { id: preferredThreadId, selectionPending: false, upgradePending: false };
    const state = remembered.current;
    // Losing focus drops pending marks too, so that regaining it can select the thread again if
    // another screen has changed the selection.
    if (!enabled) {
      state.selectionPending = false;
      state.upgradePending = false;
      return;
    }
    if (!preferredThreadId) return;
    const summary = (simpleThreads ?? []).find((row) => row.id === preferredThreadId);
    // The id is spread last, so the route's id wins over whatever id the create request carries.
    const requested =
      provisionalThread?.threadId === preferredThreadId
        ? createThreadShellFromCreateRequest({ ...asRecord(provisionalThread.createThread), id: preferredThreadId })
        : null;
    // A stored row beats the create request, and either beats the loading shell.
    const better = summary ? createThreadShellFromSummary(summary) : requested;
    // Take a route to B while A is active: B's shell is published with select true and the mark is
    // set. When activeThreadId comes back as B, this branch is skipped and the code below may
    // still upgrade the shell.
    if (activeThreadId !== preferredThreadId) {
      if (state.selectionPending) return;
      state.selectionPending = true;
      // The current thread seeds the fallback, so the shell can carry over context such as the
      // project while nothing is known of the new thread.
      const shell = better ?? createFallbackThreadShell({ threadId: preferredThreadId, seed: currentThread });
      try {
        publish({ threadId: preferredThreadId, thread: shell, select: true });
      } catch (error) {
        // Without this reset a failed publish would leave the mark set, and later runs would
        // return early without selecting the thread.
        state.selectionPending = false;
        throw error;
      }
      return;
    }
    state.selectionPending = false;
    // Only a loading shell may be replaced here. A record that hydration has already loaded must
    // not be overwritten by a thinner summary.
    if (isFallbackThreadShell(currentThread, preferredThreadId)) {
      if (better && !state.upgradePending) {
        state.upgradePending = true;
        try {
          publish({ threadId: preferredThreadId, thread: better, select: false });
        } catch (error) {
          state.upgradePending = false;
          throw error;
        }
      }
    } else {
      state.upgradePending = false;
    }
  }, [activeThreadId, currentThread, enabled, preferredThreadId, provisionalThread, simpleThreads]);

  // Selects the draft when no route names a thread. It runs again on regained focus, so it has to
  // tell a stored draft and a streaming one from an empty one before it publishes an empty
  // transcript.
  useLayoutEffect(() => {
    if (!enabled || preferredThreadId) return;
    // Runs before the user check, so a key that changes while nobody is signed in still gets its
    // own id.
    if (draft.current.key !== draftKey) draft.current = { key: draftKey, id: newUuidV7() };
    if (!userId) return;
    const threadId = draft.current.id;
    // Once the first send stored the draft, coming back shows that thread, not an empty shell again.
    if ((globalStore.get(rawChatThreadListAtom) ?? []).some((row) => row.id === threadId)) {
      globalStore.set(selectThreadAtom, { id: threadId });
      return;
    }
    const existing = globalStore.get(threadMessagesSourceByThreadIdAtomFamily(threadId));
    // Live means that a run is under way and the messages did not come from the database. Both
    // values are read once, without subscribing, so their changes do not run this effect again.
    const live = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status !== "ready" && existing !== "db";
    // Only selects: the publish below would replace the answer still streaming with an empty list.
    if (live) {
      globalStore.set(selectThreadAtom, { id: threadId });
      return;
    }
    publish({
      threadId,
      thread: createDraftThreadShell({ threadId, userId, projectId: draftContext.projectId?.trim() || null }),
      messages: [],
      source: "in_memory",
      select: true,
    });
  }, [draftKey, draftContext.projectId, enabled, preferredThreadId, userId]);
}

/**
 * Loads the stored record and a transcript page for the route's thread, and older pages on
 * request. Reads can overlap and finish out of order, so each takes a generation number and drops
 * its result once a newer one has started. Values needed after an await are mirrored in refs,
 * because a callback's closure keeps those of the render that made it.
 */
export function useThreadHydration({
  preferredThreadId,
  activeThreadId,
  targetMessageId,
  currentThread,
  getCurrentMessages,
  isPreferredThreadMaterialized,
  preferredThreadVersion = null,
  focused,
  provisionalThread = null,
}: {
  preferredThreadId: string | null;
  activeThreadId: string | null;
  targetMessageId: string | null;
  currentThread: ThreadRecord | null;
  /**
   * Must keep its identity between renders: hydrateThread depends on it and the loading effect
   * depends on hydrateThread, so an inline function would start a new read on each render.
   */
  getCurrentMessages: () => ThreadUIMessage[];
  isPreferredThreadMaterialized: boolean;
  /** Changes with the thread's stored row; null while it has none. */
  preferredThreadVersion?: string | null;
  focused: boolean;
  provisionalThread?: ProvisionalRemoteThread | null;
}) {
  const [isLoadingMessages, setLoading] = useState(false);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [missingThreadId, setMissingThreadId] = useState<string | null>(null);
  // Where the next older page starts; without an id in it, loadMoreMessages does nothing.
  const cursor = useRef<HydrationPage["cursor"]>(null);
  const hasMoreRef = useRef(false);
  const mounted = useRef(true);
  const hydration = useRef(0);
  const paging = useRef(0);
  const latestRequested = useRef<string | null>(null);
  // The thread whose paging state (cursor, "more") the refs hold.
  const pagedThread = useRef<string | null>(null);
  // Mirrors isLoadingMessages for loadMoreMessages, which must see a hydration that began after
  // its own render.
  const loadingRef = useRef(false);
  const loadingMoreRef = useRef(false);
  const threadRef = useRef(currentThread);
  const provisionalRef = useRef(provisionalThread);
  useLayoutEffect(() => {
    threadRef.current = currentThread;
    provisionalRef.current = provisionalThread;
  }, [currentThread, provisionalThread]);

  useEffect(() => {
    // Set again in the effect body because React's strict mode runs the cleanup once and then the
    // effect again; an initial true alone would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Changes the refs and the state together: async code reads the refs and the screen renders from
  // the state, so writing only one would let them disagree.
  const setPaging = (next: HydrationPage["cursor"], more: boolean) => {
    cursor.current = next;
    hasMoreRef.current = more;
    setHasMore(more);
  };

  const hydrateThread = useCallback(
    async (threadId: string, initialTargetMessageId: string | null, force: boolean) => {
      latestRequested.current = threadId;
      // If run 1 is still reading when run 2 starts, the counter is 2, so run 1 returns without
      // publishing and leaves the loading flag to run 2.
      const generation = ++hydration.current;
      loadingRef.current = true;
      setLoading(true);
      try {
        // With a target message the page around it is read; if the target is not found, the newest
        // page takes its place, so a stale target still opens the thread.
        const [thread, page] = initialTargetMessageId
          ? await Promise.all([
              getThreadById(threadId),
              getThreadTranscriptPageAroundMessage(threadId, initialTargetMessageId, THREAD_PAGE_SIZE).then((found) =>
                found.targetFound ? found : getThreadTranscriptPage(threadId, THREAD_PAGE_SIZE, null),
              ),
            ])
          : await takeThreadOpening(threadId);
        if (!mounted.current || generation !== hydration.current || latestRequested.current !== threadId) return;
        if (!thread) {
          pagedThread.current = null;
          setPaging(null, false);
          // A desktop run's thread whose row has not synced yet keeps its shell and stays open.
          if (provisionalRef.current?.threadId === threadId) {
            setMissingThreadId(null);
            return;
          }
          setMissingThreadId(threadId);
          // Nothing stays selected, so no composer can send into a thread that does not exist.
          if (globalStore.get(currentThreadIdAtom) === threadId) globalStore.set(selectThreadAtom, { id: null });
          return;
        }
        // A row that turns up later withdraws an earlier report, which lets the bootstrap work on
        // this thread again.
        setMissingThreadId(null);
        // The stored row is here: a desktop run's provisional thread needs no sync bar any more.
        markProvisionalRemoteThreadMaterialized(threadId);
        scheduleMemoryIndexPrewarm(thread.projectId);
        // Source and status are read after the await, so a run that started during the read is
        // taken into account.
        const source = globalStore.get(threadMessagesSourceByThreadIdAtomFamily(threadId));
        const status = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status;
        // The paging refs may still describe another thread; in that case they are not offered as
        // this one's position. This has to come before pagedThread is reassigned below.
        const loaded = pagedThread.current === threadId ? { cursor: cursor.current, hasMore: hasMoreRef.current } : null;
        const choice = chooseHydratedTranscript({
          threadId,
          page,
          currentMessages: getCurrentMessages(),
          currentThreadId: globalStore.get(currentThreadIdAtom),
          source,
          status,
          force,
          loaded,
        });
        pagedThread.current = threadId;
        setPaging(choice.cursor, choice.hasMore);
        // Publishes the record without messages, which leaves the transcript in the store as it
        // is.
        if (choice.threadOnly) publish({ threadId, thread, select: true });
        else publish({ threadId, thread, messages: choice.messages, source: choice.source === "db" ? "db" : "in_memory", select: true });
      } catch (error) {
        // A failed read is only logged. It does not report the thread missing, so the shell
        // already shown stays selected.
        LOG.warn("hydrate thread failed", error);
      } finally {
        if (mounted.current && generation === hydration.current) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [getCurrentMessages],
  );

  const normalizedTarget = normalizeTargetMessageId(targetMessageId);
  // isPreferredThreadMaterialized is not read inside, yet it belongs in the dependencies: when the
  // row arrives it flips to true and the thread is read again, which resolves a missing or
  // provisional one.
  useEffect(() => {
    if (!preferredThreadId || !focused) return;
    const threadId = preferredThreadId;
    // Started from a microtask, so that its flags change outside the effect's own pass.
    void Promise.resolve().then(() => hydrateThread(threadId, normalizedTarget, false));
  }, [preferredThreadId, normalizedTarget, isPreferredThreadMaterialized, focused, hydrateThread]);

  // A row that changes after it arrived (a message from another device) brings the newest page again;
  // its arrival itself is the effect above.
  const seenVersion = useRef(preferredThreadVersion);
  useEffect(() => {
    const previous = seenVersion.current;
    // Recorded before the checks, even while unfocused. A change seen in the background is not
    // replayed here; regaining focus starts a read through the effect above.
    seenVersion.current = preferredThreadVersion;
    if (!preferredThreadId || !focused || previous === null || preferredThreadVersion === null || previous === preferredThreadVersion) return;
    const threadId = preferredThreadId;
    void Promise.resolve().then(() => hydrateThread(threadId, null, false));
  }, [preferredThreadId, preferredThreadVersion, focused, hydrateThread]);

  const loadMoreMessages = useCallback(async () => {
    const current = threadRef.current;
    // Without a route thread, only an active thread whose stored record is loaded can have older
    // pages; an unsaved draft yields null.
    const threadId = preferredThreadId ?? (activeThreadId && current?.id === activeThreadId && current.isDetailLoaded ? activeThreadId : null);
    // Refs rather than state guard this: two scroll events before the next render would both see
    // isLoadingMore false, while the ref already stops the second.
    if (!threadId || loadingRef.current || loadingMoreRef.current || !hasMoreRef.current || !cursor.current?.id) return;
    const generation = ++paging.current;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await getThreadTranscriptPage(threadId, THREAD_PAGE_SIZE, cursor.current);
      if (!mounted.current || generation !== paging.current) return;
      // Current messages are fetched after the await, so those added during the read are kept.
      // Paging must not change the selection, hence select false.
      publish({ threadId, messages: prependUniqueMessages(getCurrentMessages(), page.visibleMessages), source: "db", select: false });
      setPaging(page.cursor, page.hasMore);
    } catch (error) {
      LOG.warn("load more thread messages failed", error);
    } finally {
      if (mounted.current && generation === paging.current) {
        loadingMoreRef.current = false;
        setLoadingMore(false);
      }
    }
  }, [activeThreadId, getCurrentMessages, preferredThreadId]);

  return { isLoadingMessages, isLoadingMore, hasMore, missingThreadId, loadMoreMessages, hydrateThread };
}

/**
 * Joins focus, hydration, bootstrap and renaming for one screen. Hydration is called before the
 * bootstrap because its missingThreadId decides whether the bootstrap may select anything.
 */
export function useThreadLifecycle(preferredThreadId: string | null, draftContext: DraftContext, options: { initialTargetMessageId?: string | null } = {}) {
  const focused = useScreenFocus();
  const activeThreadId = useAtomValue(currentThreadIdAtom);
  const currentThread = useAtomValue(currentThreadAtom);
  const summaries = useAtomValue(rawChatThreadListAtom) as ThreadSummary[] | null;
  const simpleThreads = useAtomValue(simpleChatThreadListAtom);
  // The empty dependency list keeps this function stable, as hydration requires.
  const getCurrentMessages = useCallback(() => globalStore.get(threadMessagesAtom), []);
  const preferredSummary = preferredThreadId ? (summaries ?? []).find((row) => row.id === preferredThreadId) : undefined;
  const isPreferredThreadMaterialized = !!preferredSummary;
  // Another device's messages reach this thread in later syncs than its row: each change of the row
  // reads the newest page again (a run streaming here keeps its live transcript).
  const preferredThreadVersion = preferredSummary ? `${String(preferredSummary.updated_at ?? "")}|${String(preferredSummary.preview ?? "")}` : null;
  const provisionalThread = useProvisionalThread(preferredThreadId);
  const hydration = useThreadHydration({
    preferredThreadId,
    activeThreadId,
    targetMessageId: normalizeTargetMessageId(options.initialTargetMessageId),
    currentThread,
    getCurrentMessages,
    isPreferredThreadMaterialized,
    preferredThreadVersion,
    focused,
    provisionalThread,
  });
  // A thread found missing is not selected again with a shell until its row turns up.
  const missing = !!preferredThreadId && hydration.missingThreadId === preferredThreadId;
  // Held back only while the missing id equals the route's id, so a report left over from an
  // earlier thread does not block the next one.
  useThreadSessionBootstrap({
    enabled: focused && !missing,
    preferredThreadId,
    activeThreadId,
    draftContext,
    currentThread,
    simpleThreads,
    provisionalThread,
  });
  // A rename made elsewhere (the thread settings screen, the AI title, another device) reaches the open
  // thread through its watched row, also when no route names the thread.
  useEffect(() => {
    // The publish changes currentThread and so runs this effect again; it settles because a falsy
    // result, meaning nothing to correct, publishes nothing.
    const renamed = withStoredThreadName(currentThread, summaries);
    if (renamed) publish({ threadId: renamed.id, thread: renamed, select: false });
  }, [currentThread, summaries]);
  // A desktop run's thread is being created already: its next send is no first send.
  const isDraft = isDraftThread(currentThread, summaries) && provisionalThread?.threadId !== currentThread?.id;
  // threadId is the store's selection, not the route's id, so it is null once a missing thread has
  // been deselected.
  return { threadId: activeThreadId, thread: currentThread, isDraft, summaries, ...hydration };
}
