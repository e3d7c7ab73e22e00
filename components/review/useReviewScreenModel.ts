// View logic of the review screen: today's bundle, the deck instance, card actions applied at once and
// put back on failure, refresh, settings and replay.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "react";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { reviewDailyTargetCountAtom, reviewExcludeTagsAtom, reviewIncludeBoxesAtom, reviewIncludeTagsAtom } from "@/atoms/reviewSettingsAtoms";
import {
  canMoveToPreviousReviewDeckItem,
  getCurrentReviewDeckItem,
  getPreviousReviewDeckItem,
  listReviewDeckItems,
  moveToNextReviewDeckItem,
  moveToPreviousReviewDeckItem,
  removeCurrentReviewDeckItem,
  removeReviewDeckItemByNoteId,
} from "@/features/review/domain/reviewDeck";
import { readPersistedReviewReplayState, writePersistedReviewReplayState } from "@/features/review/reviewReplayStore";
import { reviewService, type ReviewItem, type ReviewSessionBundle } from "@/services/review/reviewService";
import { syncReviewDeckAndroidWidget } from "@/services/review/widget/reviewDeckWidgetSync";
import { getSimpleDate } from "@/utils/date/dateFormats";
import { toastErr, toastOk } from "@/utils/toastUtils";

import {
  buildReviewDeckInstanceKey,
  createEmptyBundle,
  createReviewSessionDeckState,
  resolveUnknownError,
  reviewSessionDeckReducer,
  type ReviewConfig,
} from "./reviewScreenLogic";

/**
 * User and date are part of the key, so each user's day has its own cache entry.
 */
export const reviewBundleQueryKey = (userId: string, sessionDate: string) => ["review", "bundle", userId, sessionDate] as const;

/**
 * The cards still to be reviewed; any state other than completed or removed counts as such.
 */
function activeItems(items: readonly ReviewItem[]) {
  return items.filter((item) => item.sessionNote.state !== "completed" && item.sessionNote.state !== "removed");
}

/** The cards a replay goes through: the persisted list of this session when there is one, else the day's cards. */
function replaySeed(bundle: ReviewSessionBundle, userId: string | null, sessionDate: string): ReviewItem[] {
  // Completed cards stay in, since a replay goes through finished cards too; only removed ones
  // drop out.
  const live = bundle.items.filter((item) => item.sessionNote.state !== "removed");
  if (!userId || !bundle.session) return live;
  const stored = readPersistedReviewReplayState({ userId, sessionDate });
  // A list saved under another session does not describe these cards, so it is ignored.
  if (!stored || stored.sessionId !== bundle.session.id) return live;
  const byId = new Map(live.map((item) => [item.note.id, item]));
  // The saved order wins and ids without a live card are skipped: saved C, X, A over live A, B, C
  // gives C, A. B is not added.
  return stored.noteIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/**
 * Stores the settings, rebuilds today's session and hands the new bundle to the caller. A failure
 * at any awaited step rejects to the caller, and then neither onBundle nor the success toast runs.
 */
export async function handleReviewConfigSubmit(
  config: ReviewConfig,
  deps: { userId: string | null; sessionDate: string; onBundle: (bundle: ReviewSessionBundle) => void },
): Promise<void> {
  if (!deps.userId) throw new Error("NOT_LOGGED_IN");
  // Awaited before the refresh, because the refresh call itself carries none of the config.
  await Promise.all([
    globalStore.set(reviewDailyTargetCountAtom, config.count),
    globalStore.set(reviewIncludeTagsAtom, config.includeTags),
    globalStore.set(reviewExcludeTagsAtom, config.excludeTags),
    globalStore.set(reviewIncludeBoxesAtom, config.includeBoxes),
  ]);
  const bundle = await reviewService.refreshReviewSessionBundle({
    userId: deps.userId,
    sessionDate: deps.sessionDate,
    source: "screen",
    selectionStrategy: "rebuild",
  });
  deps.onBundle(bundle);
  // Not awaited, so the toast does not wait for the widget.
  void syncReviewDeckAndroidWidget();
  toastOk("已更新回顾设置");
}

export function useReviewScreenModel() {
  const userId = useAtomValue(userIdAtom);
  // Worked out on each render, so the first render on a later date moves the query key and the
  // instance key to that day.
  const sessionDate = getSimpleDate(new Date());
  const queryClient = useQueryClient();
  const queryKey = useMemo(() => reviewBundleQueryKey(userId ?? "", sessionDate), [userId, sessionDate]);
  // While there is no user, enabled holds back the automatic fetch; queryFn asserts that userId is
  // set.
  const query = useQuery({
    queryKey,
    // The review lives in the local database: it neither waits for the sync connection (seconds on a first
    // open, for ever offline) nor for the network, which the query cache would otherwise hold it for.
    queryFn: () => reviewService.getOrCreateReviewSessionBundle({ userId: userId!, sessionDate, source: "screen", initMode: "local" }),
    networkMode: "always",
    enabled: !!userId,
    staleTime: 0,
  });
  const bundle = query.data ?? createEmptyBundle();
  const instanceKey = buildReviewDeckInstanceKey(bundle, sessionDate);
  // A disabled query stays pending, so without the userId test a signed-out screen would load for
  // ever.
  return { userId, sessionDate, queryKey, queryClient, query, bundle, instanceKey, isLoading: !!userId && query.isPending };
}

/**
 * Holds the decks of one deck instance. An action takes a snapshot of the state, moves the deck at
 * once, then calls the service, and on failure dispatches the snapshot back. Replay steps stay
 * local.
 */
export function useReviewDeckModel(input: { bundle: ReviewSessionBundle; userId: string | null; sessionDate: string; refetch: () => Promise<unknown> }) {
  const { bundle, userId, sessionDate, refetch } = input;
  const seed = useMemo(() => replaySeed(bundle, userId, sessionDate), [bundle, userId, sessionDate]);
  // The initialiser runs on mount only. A later bundle changes the seed but not the decks, which
  // is why a changed instance key has to remount the hook.
  const [state, dispatch] = useReducer(reviewSessionDeckReducer, undefined, () => {
    const active = activeItems(bundle.items);
    const initial = createReviewSessionDeckState(active, seed);
    // Progress covers the whole day, not just the cards left: with 12 items, 2 completed and 1
    // removed, the deck holds 9 cards, totalCount is 12 and processedCount 3.
    return { ...initial, normalDeck: { ...initial.normalDeck, totalCount: bundle.items.length, processedCount: bundle.items.length - active.length } };
  });
  const stateRef = useRef(state);
  // Lets the callbacks read the latest state without depending on it, so they keep their identity
  // between moves. A layout effect updates the ref as part of the commit, before the mount effect
  // below reads it.
  useLayoutEffect(() => {
    stateRef.current = state;
  }, [state]);
  // Set and cleared synchronously: the reducer's pending state shows only after a render, so two taps in
  // one task would both pass a check of it.
  const pendingRef = useRef(false);
  // Without a session next and previous do nothing in the normal deck; remove needs only the note
  // id and still works.
  const sessionId = bundle.session?.id ?? null;

  const reportShown = useCallback(
    (item: ReviewItem | null) => {
      if (!item || !sessionId) return;
      // A failure here is dropped, so it neither shows a toast nor moves the deck.
      reviewService.markReviewNoteShown({ sessionId, noteId: item.note.id }).catch(() => undefined);
    },
    [sessionId],
  );

  const persistReplay = useCallback(
    (noteIds: string[]) => {
      if (!userId) return;
      // The session id is saved with the list because replaySeed compares it before using the list
      // again.
      writePersistedReviewReplayState({ userId, sessionDate, sessionId, noteIds, updatedAt: new Date().toISOString() });
    },
    [userId, sessionDate, sessionId],
  );

  // Deck start: the widget follows the screen, the top card counts as shown, the replay list is kept.
  useEffect(() => {
    void syncReviewDeckAndroidWidget();
    reportShown(getCurrentReviewDeckItem(stateRef.current.normalDeck));
    // With an empty seed nothing is written, so a saved list is not replaced by an empty one on
    // mount.
    if (sessionId && seed.length) persistReplay(seed.map((item) => item.note.id));
    // Runs once per deck instance; the parent remounts this hook when the instance key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Completes the top card. The deck moves before the service answers, and the same snapshot
  // serves for the move and for the put-back.
  const next = useCallback(async () => {
    const current = stateRef.current;
    if (current.actionPending || pendingRef.current) return;
    if (current.isReplayMode) {
      if (getCurrentReviewDeckItem(current.replayDeck)) dispatch({ type: "advanceReplay" });
      return;
    }
    const top = getCurrentReviewDeckItem(current.normalDeck);
    if (!top || !sessionId) return;
    // Must be set before the first await, or a second call in the same task would complete the
    // same card again.
    pendingRef.current = true;
    const moved = moveToNextReviewDeckItem(current.normalDeck);
    dispatch({ type: "optimisticComplete", deck: moved });
    const upcoming = getCurrentReviewDeckItem(moved);
    reportShown(upcoming);
    try {
      await reviewService.completeReviewNote({ sessionId, noteId: top.note.id });
      // Runs only when the last card has gone; until then the deck already shows the next card and
      // needs no new bundle.
      if (!upcoming) await refetch();
    } catch (error) {
      dispatch({ type: "restoreNormal", deck: current.normalDeck });
      // The upcoming card was reported when the deck moved, so the restored one is reported again.
      reportShown(top);
      toastErr("回顾失败", resolveUnknownError(error, "更新回顾状态失败"));
    } finally {
      // Cleared on success and failure alike; left set, it would block every later action of this
      // deck instance.
      pendingRef.current = false;
      dispatch({ type: "clearPending" });
    }
  }, [sessionId, reportShown, refetch]);

  const previous = useCallback(async () => {
    const current = stateRef.current;
    if (current.actionPending || pendingRef.current) return;
    if (current.isReplayMode) {
      if (canMoveToPreviousReviewDeckItem(current.replayDeck)) dispatch({ type: "previousReplay" });
      return;
    }
    // Read before the move, since the undo needs this card's id and the noteState it carries.
    const back = getPreviousReviewDeckItem(current.normalDeck);
    if (!back || !sessionId || !canMoveToPreviousReviewDeckItem(current.normalDeck)) return;
    pendingRef.current = true;
    const moved = moveToPreviousReviewDeckItem(current.normalDeck);
    dispatch({ type: "optimisticPrevious", deck: moved });
    reportShown(back);
    try {
      await reviewService.undoReviewNoteCompletion({ sessionId, noteId: back.note.id, previousNoteState: back.noteState });
    } catch (error) {
      dispatch({ type: "restoreNormal", deck: current.normalDeck });
      reportShown(getCurrentReviewDeckItem(current.normalDeck));
      toastErr("返回失败", resolveUnknownError(error, "暂时无法回到上一张回顾"));
    } finally {
      pendingRef.current = false;
      dispatch({ type: "clearPending" });
    }
  }, [sessionId, reportShown]);

  // Deletes the note of the card on top of the visible deck and takes it out of both decks.
  const remove = useCallback(async () => {
    const current = stateRef.current;
    if (current.actionPending || pendingRef.current) return;
    const deck = current.isReplayMode ? current.replayDeck : current.normalDeck;
    const top = getCurrentReviewDeckItem(deck);
    if (!top) return;
    pendingRef.current = true;
    const noteId = top.note.id;
    // The visible deck drops its current card; the other deck is searched by note id, because the
    // same note can sit at a different position there or be absent.
    const normalDeck = current.isReplayMode ? removeReviewDeckItemByNoteId(current.normalDeck, noteId) : removeCurrentReviewDeckItem(current.normalDeck);
    const replayDeck = current.isReplayMode ? removeCurrentReviewDeckItem(current.replayDeck) : removeReviewDeckItemByNoteId(current.replayDeck, noteId);
    dispatch({ type: "optimisticDelete", normalDeck, replayDeck });
    // Saved before the service answers, so the failure branch has to write the earlier list again.
    persistReplay(listReviewDeckItems(replayDeck).map((item) => item.note.id));
    if (!current.isReplayMode) reportShown(getCurrentReviewDeckItem(normalDeck));
    try {
      await reviewService.deleteReviewSourceNote({ noteId });
    } catch (error) {
      dispatch({ type: "restoreDelete", normalDeck: current.normalDeck, replayDeck: current.replayDeck });
      persistReplay(listReviewDeckItems(current.replayDeck).map((item) => item.note.id));
      if (!current.isReplayMode) reportShown(top);
      toastErr("删除失败", resolveUnknownError(error, "暂时无法删除这条笔记"));
    } finally {
      pendingRef.current = false;
      dispatch({ type: "clearPending" });
    }
  }, [persistReplay, reportShown]);

  const startReplay = useCallback(() => {
    // The seed can be empty although there are cards, when a saved list matches none of them; the
    // day's cards that are not removed then take its place.
    const items = seed.length ? seed : bundle.items.filter((item) => item.sessionNote.state !== "removed");
    dispatch({ type: "startReplay", items });
  }, [seed, bundle.items]);

  const deck = state.isReplayMode ? state.replayDeck : state.normalDeck;
  return { state, deck, next, previous, remove, startReplay };
}
