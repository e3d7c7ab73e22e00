// Paging state of the home feed and the comparison that keeps the feed's item list stable.

export const HOME_FEED_BOOTSTRAP_SIZE = 12;
/**
 * Leaving the bootstrap slice raises the limit from 12 to 40, and each further page adds 40, so
 * the third page shows up to 120 rows.
 */
export const HOME_FEED_PAGE_SIZE = 40;

/**
 * The signature ties the state to one set of filter inputs. The page count has no effect on the
 * limit while isBootstrap is true, and refreshTick starts at 0 and is carried along unchanged when
 * paging advances.
 */
export interface HomeNoteListPagingState {
  signature: string;
  pageCount: number;
  isBootstrap: boolean;
  refreshTick: number;
}

export function freshHomeNoteListPagingState(signature: string): HomeNoteListPagingState {
  return { signature, pageCount: 1, isBootstrap: true, refreshTick: 0 };
}

/** A state left from other filter inputs counts as the fresh state of the current ones. */
export function normalizeHomeNoteListPagingState(state: HomeNoteListPagingState | null | undefined, signature: string): HomeNoteListPagingState {
  // A matching state is returned as the same object, so a caller comparing references sees no
  // change.
  return state && state.signature === signature ? state : freshHomeNoteListPagingState(signature);
}

/**
 * Works on the normalized state, so a missing or outdated one is advanced from the fresh state.
 * From there the visible limit runs 12, 40, 80.
 */
export function advanceHomeNoteListPagingState(state: HomeNoteListPagingState | null | undefined, signature: string): HomeNoteListPagingState {
  const current = normalizeHomeNoteListPagingState(state, signature);
  return current.isBootstrap ? { ...current, isBootstrap: false, pageCount: 1 } : { ...current, pageCount: current.pageCount + 1 };
}

/** The bootstrap slice; afterwards whole pages. */
export function resolveHomeNoteListVisibleLimit(state: HomeNoteListPagingState): number {
  // The lower bound of 1 keeps a zero or negative page count from producing an empty or negative
  // limit.
  return state.isBootstrap ? HOME_FEED_BOOTSTRAP_SIZE : Math.max(1, state.pageCount) * HOME_FEED_PAGE_SIZE;
}

/** The first complete load promotes the bootstrap slice only when more rows exist than it shows. */
export function shouldPromoteHomeNoteListBootstrap(state: HomeNoteListPagingState, comparedCount: number | null, visibleLimit: number): boolean {
  // A null count never promotes. With a limit of 12, a count of 13 promotes and a count of 12 does
  // not.
  return state.isBootstrap && comparedCount !== null && comparedCount > visibleLimit;
}

/**
 * A field added here is not compared until sameItem reads it as well.
 */
export interface HomeFeedComparable {
  id?: unknown;
  version?: unknown;
  title?: unknown;
  contentMd?: unknown;
  status?: unknown;
  isTop?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  pinnedAt?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
}

/**
 * Dates become numbers and other values stay as they are, so a Date and an ISO text for the same
 * moment count as different. An invalid Date gives NaN, which does not even equal itself.
 */
const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : value);
/**
 * Anything that is not an array counts as empty, so undefined tags equal an empty list.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Order counts: the same tags in another order are a change.
 */
function sameTags(a: unknown, b: unknown): boolean {
  const left = listOf(a);
  const right = listOf(b);
  return left.length === right.length && left.every((tag, index) => tag === right[index]);
}

/**
 * Boxes are compared by id, name and colour, so a renamed or recoloured box replaces the list. The
 * optional access lets null entries through without throwing.
 */
function sameBoxes(a: unknown, b: unknown): boolean {
  const left = listOf(a) as ({ id?: unknown; name?: unknown; color?: unknown } | null)[];
  const right = listOf(b) as typeof left;
  return (
    left.length === right.length &&
    left.every((box, index) => box?.id === right[index]?.id && box?.name === right[index]?.name && box?.color === right[index]?.color)
  );
}

function sameItem(a: HomeFeedComparable, b: HomeFeedComparable): boolean {
  // The same object counts as equal without looking at its fields, which saves work for rows that
  // were not rebuilt.
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.version === b.version &&
    a.title === b.title &&
    a.contentMd === b.contentMd &&
    a.status === b.status &&
    a.isTop === b.isTop &&
    timeOf(a.createdAt) === timeOf(b.createdAt) &&
    timeOf(a.updatedAt) === timeOf(b.updatedAt) &&
    timeOf(a.pinnedAt) === timeOf(b.pinnedAt) &&
    sameTags(a.tags, b.tags) &&
    sameBoxes(a.zettelBoxes, b.zettelBoxes)
  );
}

/** Equal lists in all that a card compares; other fields (images, comments, properties) do not count. */
export function areHomeFeedItemListsEqual(a: readonly HomeFeedComparable[], b: readonly HomeFeedComparable[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Items are compared position by position, so a reordered list is a change even when it holds
  // the same notes. The loop stops at the first difference.
  for (let index = 0; index < a.length; index += 1) if (!sameItem(a[index], b[index])) return false;
  return true;
}

export const HOME_SCROLL_TO_TOP_SHOW_OFFSET = 480;
export const HOME_SCROLL_TO_TOP_HIDE_OFFSET = 160;

/**
 * Two thresholds stop the button from flickering near a single edge. At an offset of 300 it stays
 * as it was: hidden if hidden, visible if visible.
 */
export function resolveHomeScrollToTopVisible(offsetY: number, isVisible: boolean): boolean {
  return isVisible ? offsetY >= HOME_SCROLL_TO_TOP_HIDE_OFFSET : offsetY > HOME_SCROLL_TO_TOP_SHOW_OFFSET;
}

/** Only non-empty texts, in order. */
export function cleanHomeVisibleNoteIds(ids: readonly unknown[] | null | undefined): string[] {
  // A null or undefined list gives an empty one, and duplicates are kept.
  return (ids ?? []).filter((id): id is string => typeof id === "string" && id.length > 0);
}

/**
 * Items without a text id all get the empty key, so they cannot be told apart by it.
 */
export function homeNoteKeyExtractor(item: { id?: unknown } | null | undefined): string {
  return typeof item?.id === "string" ? item.id : "";
}
