// The review deck as plain values: which card is on top, which were passed, and the progress counts.
// Every move returns a new deck, or the very same deck when nothing moves.

export interface ReviewDeckState<T> {
  /**
   * Passed cards, oldest first; the last one is the card a move back returns to.
   */
  history: readonly T[];
  /**
   * Cards still to come, with the top card at index 0.
   */
  queue: readonly T[];
  /**
   * Kept apart from the history length, because a removed card counts as processed without
   * entering the history.
   */
  processedCount: number;
  totalCount: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The total is never below the queue length, and the processed count is held between 0 and that
 * total: three cards with a total of 1 start at 3. The queue is copied, so later changes to the
 * caller's array don't reach the deck.
 */
export function createReviewDeckState<T>(queue: readonly T[], options: { totalCount?: number; processedCount?: number } = {}): ReviewDeckState<T> {
  const totalCount = Math.max(options.totalCount ?? queue.length, queue.length, 0);
  return { history: [], queue: [...queue], processedCount: clamp(options.processedCount ?? 0, 0, totalCount), totalCount };
}

export const getCurrentReviewDeckItem = <T>(deck: ReviewDeckState<T>): T | null => deck.queue[0] ?? null;
export const getPreviousReviewDeckItem = <T>(deck: ReviewDeckState<T>): T | null => deck.history[deck.history.length - 1] ?? null;
/**
 * Without the check a negative count would make slice cut cards off the end instead of returning
 * none.
 */
export const getVisibleReviewDeckItems = <T>(deck: ReviewDeckState<T>, count: number): T[] => (count > 0 ? deck.queue.slice(0, count) : []);
export const listReviewDeckItems = <T>(deck: ReviewDeckState<T>): T[] => [...deck.history, ...deck.queue];
export const canMoveToPreviousReviewDeckItem = <T>(deck: ReviewDeckState<T>): boolean => deck.history.length > 0;

/**
 * The offset shifts only the reported count, before clamping; the deck keeps its own.
 */
export function getReviewDeckProgress<T>(deck: ReviewDeckState<T>, options: { completedOffset?: number } = {}) {
  const totalCount = Math.max(deck.totalCount, 0);
  return { completedCount: clamp((options.completedOffset ?? 0) + deck.processedCount, 0, totalCount), totalCount };
}

export function moveToNextReviewDeckItem<T>(deck: ReviewDeckState<T>): ReviewDeckState<T> {
  if (!deck.queue.length) return deck;
  return {
    history: [...deck.history, deck.queue[0]!],
    queue: deck.queue.slice(1),
    processedCount: Math.min(deck.processedCount + 1, deck.totalCount),
    totalCount: deck.totalCount,
  };
}

/**
 * Undoes one pass: the last history card returns to the front of the queue. Cards removed in
 * between are not brought back, since they were never put in the history.
 */
export function moveToPreviousReviewDeckItem<T>(deck: ReviewDeckState<T>): ReviewDeckState<T> {
  if (!deck.history.length) return deck;
  return {
    history: deck.history.slice(0, -1),
    queue: [deck.history[deck.history.length - 1]!, ...deck.queue],
    processedCount: Math.max(deck.processedCount - 1, 0),
    totalCount: deck.totalCount,
  };
}

/**
 * The card leaves the deck for good, yet the count goes up, so progress can still reach the total.
 */
export function removeCurrentReviewDeckItem<T>(deck: ReviewDeckState<T>): ReviewDeckState<T> {
  if (!deck.queue.length) return deck;
  return { ...deck, queue: deck.queue.slice(1), processedCount: Math.min(deck.processedCount + 1, deck.totalCount) };
}

/**
 * Filters both lists, so a move back can't bring the note up again. Both counts stay, and each
 * card with this id goes, wherever it stands.
 */
export function removeReviewDeckItemByNoteId<T extends { note: { id: string } }>(deck: ReviewDeckState<T>, noteId: string): ReviewDeckState<T> {
  const keep = (item: T) => item.note.id !== noteId;
  return { ...deck, history: deck.history.filter(keep), queue: deck.queue.filter(keep) };
}
