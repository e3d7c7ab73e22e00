/*
 * Holds the home list's sort ids, the labelled options for them and the ORDER BY text of the time
 * sorts. The time terms can be used alone where all rows have the same pin rank; the full clause
 * puts the pin rank in front of them.
 */
import { buildNotePinnedRankOrderExpression } from "./notePinnedRank";

export type HomeNoteSort = "title_natural_asc" | "created_desc" | "created_asc" | "updated_desc" | "updated_asc";

export const DEFAULT_HOME_NOTE_SORT: HomeNoteSort = "created_desc";

export const HOME_NOTE_SORT_OPTIONS: readonly { id: HomeNoteSort; label: string; systemImage: string; androidIcon: string }[] = [
  { id: "title_natural_asc", label: "标题自然顺序", systemImage: "textformat.abc", androidIcon: "titleNatural" },
  { id: "created_desc", label: "创建时间倒序", systemImage: "calendar.badge.clock", androidIcon: "createdDesc" },
  { id: "created_asc", label: "创建时间正序", systemImage: "calendar", androidIcon: "createdAsc" },
  { id: "updated_desc", label: "更新时间倒序", systemImage: "clock.arrow.2.circlepath", androidIcon: "updatedDesc" },
  { id: "updated_asc", label: "更新时间正序", systemImage: "clock", androidIcon: "updatedAsc" },
];

/**
 * The id follows the direction of the time, so notes with equal times still have one fixed order.
 * "created_desc" needs no entry because it is the fallback, and "title_natural_asc" would get that
 * fallback here too.
 */
const TIME_ORDERS: Record<string, string> = {
  created_asc: "created_at ASC, id ASC",
  updated_desc: "updated_at DESC, id DESC",
  updated_asc: "updated_at ASC, id ASC",
};

/** The time terms of a sort mode without the pinned term; unknown ids order as "created_desc". */
export function buildHomeNoteTimeOrderTerms(sort: unknown): string {
  return (typeof sort === "string" && TIME_ORDERS[sort]) || "created_at DESC, id DESC";
}

/** ORDER BY list over unqualified note columns; unknown ids order as "created_desc". */
export function buildHomeNoteTimeSortOrderClause(sort: unknown): string {
  return `${buildNotePinnedRankOrderExpression()}, ${buildHomeNoteTimeOrderTerms(sort)}`;
}
