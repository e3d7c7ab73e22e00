// The review screen's plain rules: the deck instance key, the deck and settings-draft reducers.

import { createReviewDeckState, moveToNextReviewDeckItem, moveToPreviousReviewDeckItem, type ReviewDeckState } from "@/features/review/domain/reviewDeck";
import { normalizeReviewDailyTargetCount } from "@/lib/review/reviewSettings";
import type { ReviewItem, ReviewSessionBundle } from "@/services/review/reviewService";

/**
 * Stands in until a real bundle has loaded. The null session sends buildReviewDeckInstanceKey down
 * its "review-empty" branch and makes the deck hook's next and previous return early. Each call
 * builds new objects and arrays, so two empty bundles are never the same reference.
 */
export function createEmptyBundle(): ReviewSessionBundle {
  return { settings: { dailyTargetCount: 0, noteFilters: { includeTags: [], excludeTags: [], includeBoxes: [] } }, session: null, items: [] };
}

/**
 * Gives a Date and its ISO string the same text, so a timestamp's form alone does not change the
 * deck key. Other values, such as a missing time, become the empty string.
 */
const timeText = (value: unknown) => (value instanceof Date ? value.toISOString() : typeof value === "string" ? value : "");

/**
 * Joins what must start a new deck when it changes. For session s1, revision 1, active, 2
 * generated, with note A at version 3 and a removed note B without version, neither having a time,
 * the key is "review::s1::1::active::2::A:available:3:|B:removed::".
 */
export function buildReviewDeckInstanceKey(bundle: ReviewSessionBundle, suffix: string): string {
  const { session, items } = bundle;
  // Without a session only the suffix and the item count can tell decks apart; the screen passes
  // the date as suffix, so a new day still gives a new key.
  if (!session) return `review-empty-${suffix}-${items.length}`;
  // Queued and completed cards both read "available", so finishing a card does not alter its part
  // of the key, while removing, editing or reordering notes does.
  const itemsPart = items
    .map((item) =>
      [
        item.note.id,
        item.sessionNote.state === "removed" ? "removed" : "available",
        item.note.version == null ? "" : String(item.note.version),
        timeText(item.note.updatedAt),
      ].join(":"),
    )
    .join("|");
  return ["review", session.id, session.revision, session.status, session.generatedCount, itemsPart].join("::");
}

/** "n / m" on a stack card: the previous card counts one below the top card, the others from it on. */
export function buildReviewStackProgressLabel({
  isPrevious,
  progressBase,
  index,
  totalCount,
}: {
  isPrevious: boolean;
  progressBase: number;
  index: number;
  totalCount: number;
}): string {
  // With progressBase 2 of 12 the previous card reads 1, the top card (index 0) 2 and the one
  // behind it 3. The bounds matter at the ends: at base 1 the previous card stays at 1, and at
  // base 12 the card behind the top stays at 12.
  const n = isPrevious ? Math.max(progressBase - 1, 1) : Math.min(progressBase + index, totalCount);
  return `${n} / ${Math.max(totalCount, 1)}`;
}

/**
 * The deck's header: how many cards are done, said as such, since the top card below it carries its own
 * number, one higher ("已回顾 1 / 12" over the card "2 / 12").
 */
export function buildReviewDeckProgressLabel({
  completedCount,
  totalCount,
  isReplay,
}: {
  completedCount: number;
  totalCount: number;
  isReplay: boolean;
}): string {
  // The counts are printed as given, without the bounds of the stack label, so an empty deck reads
  // "0 / 0" here.
  return `${isReplay ? "已重温" : "已回顾"} ${completedCount} / ${totalCount}`;
}

/**
 * Empty messages are passed over, so a toast has text whenever the fallback has some. A thrown
 * object such as { code: 500 } is neither an Error nor a string and gets the fallback.
 */
export function resolveUnknownError(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/**
 * Null means the deck is free. The deck hook's next, previous and remove return early on any other
 * value.
 */
export type ReviewDeckActionPending = null | "complete" | "previous" | "delete";

/**
 * Both decks live side by side because a deletion has to leave both of them. isReplayMode picks
 * the one on screen; no action sets it back to false, only a newly created state does.
 */
export interface ReviewSessionDeckState {
  normalDeck: ReviewDeckState<ReviewItem>;
  replayDeck: ReviewDeckState<ReviewItem>;
  isReplayMode: boolean;
  actionPending: ReviewDeckActionPending;
}

/**
 * The optimistic and restore actions carry whole decks worked out by the caller, so a failed
 * action can put back the exact snapshot it started from. The two replay steps carry nothing, as
 * the reducer derives them from its own replay deck.
 */
export type ReviewSessionDeckAction =
  | { type: "advanceReplay" }
  | { type: "previousReplay" }
  | { type: "optimisticComplete"; deck: ReviewDeckState<ReviewItem> }
  | { type: "optimisticPrevious"; deck: ReviewDeckState<ReviewItem> }
  | { type: "optimisticDelete"; normalDeck: ReviewDeckState<ReviewItem>; replayDeck: ReviewDeckState<ReviewItem> }
  | { type: "restoreDelete"; normalDeck: ReviewDeckState<ReviewItem>; replayDeck: ReviewDeckState<ReviewItem> }
  | { type: "restoreNormal"; deck: ReviewDeckState<ReviewItem> }
  | { type: "startReplay"; items: readonly ReviewItem[] }
  | { type: "clearPending" };

/**
 * The replay deck is filled from the start, before any replay, so that deleting a note in normal
 * mode can take it out there too.
 */
export function createReviewSessionDeckState(items: readonly ReviewItem[], replayItems: readonly ReviewItem[]): ReviewSessionDeckState {
  return { normalDeck: createReviewDeckState(items), replayDeck: createReviewDeckState(replayItems), isReplayMode: false, actionPending: null };
}

export function reviewSessionDeckReducer(state: ReviewSessionDeckState, action: ReviewSessionDeckAction): ReviewSessionDeckState {
  switch (action.type) {
    // Replay steps leave actionPending alone, since no service call follows that could fail.
    case "advanceReplay":
      return { ...state, replayDeck: moveToNextReviewDeckItem(state.replayDeck) };
    case "previousReplay":
      return { ...state, replayDeck: moveToPreviousReviewDeckItem(state.replayDeck) };
    case "optimisticComplete":
      return { ...state, normalDeck: action.deck, actionPending: "complete" };
    case "optimisticPrevious":
      return { ...state, normalDeck: action.deck, actionPending: "previous" };
    case "optimisticDelete":
      return { ...state, normalDeck: action.normalDeck, replayDeck: action.replayDeck, actionPending: "delete" };
    // Puts back both decks, because optimisticDelete replaced both; restoring one would leave the
    // note missing from the other.
    case "restoreDelete":
      return { ...state, normalDeck: action.normalDeck, replayDeck: action.replayDeck, actionPending: null };
    case "restoreNormal":
      return { ...state, normalDeck: action.deck, actionPending: null };
    // Builds a new replay deck on each start and leaves the normal deck where it was.
    case "startReplay":
      return { ...state, isReplayMode: true, replayDeck: createReviewDeckState(action.items) };
    // Dispatched after success and after a restore alike; in the second case the value is already
    // null and stays so.
    case "clearPending":
      return { ...state, actionPending: null };
    default:
      return state;
  }
}

export interface ReviewConfig {
  count: number;
  includeTags: string[];
  excludeTags: string[];
  includeBoxes: string[];
}

/**
 * Two fields run ahead of the config: countInput is the text being typed, which may be empty, and
 * boxDraftIds is the picker's selection. They reach count and includeBoxes only through
 * commitCount and confirmBoxes.
 */
export interface ReviewConfigDraft extends ReviewConfig {
  countInput: string;
  boxDraftIds: string[];
  isSubmitting: boolean;
}

export type ReviewConfigDraftAction =
  | { type: "reset"; config: ReviewConfig }
  | { type: "countInput"; value: string }
  | { type: "commitCount"; count: number }
  | { type: "includeTags"; tags: string[] }
  | { type: "excludeTags"; tags: string[] }
  | { type: "openBoxPicker" }
  | { type: "toggleBox"; id: string }
  | { type: "confirmBoxes" }
  | { type: "submitting"; value: boolean };

/**
 * Normalizes the count first, so that count and its text agree from the start. The arrays are
 * copied, and the draft shares none of them with the config it came from.
 */
export function createReviewConfigDraft(config: ReviewConfig): ReviewConfigDraft {
  const count = normalizeReviewDailyTargetCount(config.count);
  return {
    count,
    countInput: String(count),
    includeTags: [...config.includeTags],
    excludeTags: [...config.excludeTags],
    includeBoxes: [...config.includeBoxes],
    boxDraftIds: [...config.includeBoxes],
    isSubmitting: false,
  };
}

export function reviewConfigDraftReducer(draft: ReviewConfigDraft, action: ReviewConfigDraftAction): ReviewConfigDraft {
  switch (action.type) {
    // Rebuilds the whole draft, which also drops unconfirmed boxes and typed text and sets
    // isSubmitting back to false.
    case "reset":
      return createReviewConfigDraft(action.config);
    // Keeps the digits 0 to 9 only: "1a2" becomes "12" and "-5" becomes "5". The count itself does
    // not move, so the field can be empty while typing.
    case "countInput":
      return { ...draft, countInput: action.value.replace(/[^0-9]/g, "") };
    // Takes the count as given, without normalizing it, and rewrites the text to match.
    case "commitCount":
      return { ...draft, count: action.count, countInput: String(action.count) };
    case "includeTags":
      return { ...draft, includeTags: [...action.tags] };
    case "excludeTags":
      return { ...draft, excludeTags: [...action.tags] };
    // Opening starts again from the confirmed boxes, which discards toggles left over from a
    // picker closed without confirming.
    case "openBoxPicker":
      return { ...draft, boxDraftIds: [...draft.includeBoxes] };
    // From ["a"], toggling "b" gives ["a", "b"], and toggling "a" then gives ["b"]. A box added
    // again goes to the end.
    case "toggleBox":
      return {
        ...draft,
        boxDraftIds: draft.boxDraftIds.includes(action.id) ? draft.boxDraftIds.filter((id) => id !== action.id) : [...draft.boxDraftIds, action.id],
      };
    case "confirmBoxes":
      return { ...draft, includeBoxes: [...draft.boxDraftIds] };
    case "submitting":
      return { ...draft, isSubmitting: action.value };
    default:
      return draft;
  }
}

/** The refresh toast: a new session id or revision means other notes came in (no session is a value of its own). */
export function reviewRefreshToastTitle(before: ReviewSessionBundle | undefined, after: ReviewSessionBundle): "已刷新今日回顾" | "暂无可替换笔记" {
  // Falling back to null makes a missing bundle equal to one without a session, so going from
  // undefined to no session counts as unchanged. The same id going from revision 1 to 2 counts as
  // refreshed.
  const same = (before?.session?.id ?? null) === (after.session?.id ?? null) && (before?.session?.revision ?? null) === (after.session?.revision ?? null);
  return same ? "暂无可替换笔记" : "已刷新今日回顾";
}
