/*
 * Turns the chosen search order into the ORDER BY list of a note query and holds the choices with
 * their labels and icons. A requested sort first goes through the relevance fallback, then picks
 * the column order. The pinned rank is put in front in each case, so it outweighs whatever sort
 * was chosen.
 */
import { buildNotePinnedRankOrderExpression } from "./notePinnedRank";

export type SearchSort = "relevance" | "created_desc" | "created_asc" | "updated_desc";

export const DEFAULT_SEARCH_SORT: SearchSort = "relevance";

export const SEARCH_SORT_OPTIONS: readonly { id: SearchSort; label: string; systemImage: string; androidIcon: string }[] = [
  { id: "relevance", label: "相关度", systemImage: "sparkles", androidIcon: "tovrin" },
  { id: "created_desc", label: "最新创建", systemImage: "arrow.down.circle", androidIcon: "arrowDown" },
  { id: "created_asc", label: "最早创建", systemImage: "arrow.up.circle", androidIcon: "arrowUp" },
  { id: "updated_desc", label: "最近更新", systemImage: "clock.arrow.2.circlepath", androidIcon: "clock" },
];

export function getSearchSortLabel(id: unknown): string {
  return SEARCH_SORT_OPTIONS.find((option) => option.id === id)?.label ?? "排序";
}

/**
 * Relevance needs a rank to order by; without one it becomes newest created first. Other values
 * pass through unchanged, even unknown ones.
 */
export function resolveEffectiveSearchSort(sort: string, relevanceAvailable: boolean): string {
  return sort === "relevance" && !relevanceAvailable ? "created_desc" : sort;
}

export interface SearchSortOrderOptions {
  sort?: string;
  useFts: boolean;
  ftsRankExpression: string;
  columnPrefix?: string;
}

export function buildSearchSortOrderClause({ sort, useFts, ftsRankExpression, columnPrefix = "" }: SearchSortOrderOptions): string {
  const column = (name: string) => `${columnPrefix}${name}`;
  const effective = resolveEffectiveSearchSort(sort ?? DEFAULT_SEARCH_SORT, useFts);
  let rest: string;
  switch (effective) {
    case "relevance":
      // The rank sorts ascending, so the expression must give better matches smaller values;
      // created_at and then id settle ties.
      rest = `${ftsRankExpression} ASC, ${column("created_at")} DESC, ${column("id")} DESC`;
      break;
    case "created_asc":
      rest = `${column("created_at")} ASC, ${column("id")} ASC`;
      break;
    case "updated_desc":
      rest = `${column("updated_at")} DESC, ${column("id")} DESC`;
      break;
    // Unknown sort names end here too and order like created_desc.
    default:
      rest = `${column("created_at")} DESC, ${column("id")} DESC`;
  }
  return `${buildNotePinnedRankOrderExpression(column("is_top"))}, ${rest}`;
}
