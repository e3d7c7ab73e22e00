// The query state of block search and its paragraph statement.
import { buildHomeNoteParagraphSearchSql, type SqlStatement } from "@/database/search";
import { cleanSearchText } from "@/infra/nlp/ftsTokens";
import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";

import { getNoteSearchKeywords } from "./searchKeywords";
import type { SearchParams } from "./searchParams";

export interface BlockSearchQueryState {
  effectiveText: string;
  /**
   * Derived from the cleaned text, and joined with spaces to form the snippet parameter.
   */
  keywords: string[];
  snippetSearchParam: string;
  /**
   * Empty while the full-text index is not ready or when there is no text; the statement builder
   * then still has the plain keywords to work with.
   */
  ftsMatch: string;
  /**
   * Only the first selected box is used; empty when none is selected.
   */
  searchBoxId: string;
  searchType: "note" | "crawl";
  /**
   * Identifies one search for paging. The match expression is not part of it, so the index
   * becoming ready does not restart paging.
   */
  searchSignature: string;
}

export const BLOCK_SEARCH_FIRST_LIMIT = 200;
export const BLOCK_SEARCH_LIMIT_STEP = 15;

/**
 * Has columns but never a row, so a caller can run a statement even when there is nothing to
 * search for.
 */
export const NO_BLOCK_ROWS: SqlStatement = { sql: "SELECT '' AS id, '' AS title, json('[]') AS segments, NULL AS created_at WHERE 1=0", params: [] };

/**
 * Missing and invalid dates both become 0, which gives them the same place in the signature.
 */
function timeOf(value: unknown): number {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : 0;
}

export function buildBlockSearchQueryState(params: SearchParams, ftsReady: boolean): BlockSearchQueryState {
  const effectiveText = cleanSearchText(params.textParam);
  const keywords = getNoteSearchKeywords(effectiveText);
  const snippetSearchParam = keywords.join(" ");
  const searchBoxId = params.zettelBoxes?.[0] ?? "";
  const searchType = params.type === "crawl" ? "crawl" : "note";
  return {
    effectiveText,
    keywords,
    snippetSearchParam,
    ftsMatch: ftsReady && effectiveText ? buildNoteFtsMatchQuery(effectiveText) : "",
    searchBoxId,
    searchType,
    searchSignature: [
      snippetSearchParam,
      (params.tags ?? []).join("|"),
      timeOf(params.dateRange?.startDate),
      timeOf(params.dateRange?.endDate),
      searchBoxId,
      searchType,
    ].join("|"),
  };
}

/**
 * The limit grows only while the signature stays the same: 200, 215, 230. A limit of 260 kept from
 * another search is dropped, and the first load of the new one gives 215.
 */
export function blockSearchPagingReducer(state: { searchSignature: string; limit: number }, action: { type: "loadMore"; searchSignature: string }) {
  if (action.type !== "loadMore") return state;
  const base = state.searchSignature === action.searchSignature ? state.limit : BLOCK_SEARCH_FIRST_LIMIT;
  return { searchSignature: action.searchSignature, limit: base + BLOCK_SEARCH_LIMIT_STEP };
}

/**
 * Tags and dates are read from the params and the rest from the query state, so both must belong
 * to the same search.
 */
export function buildBlockSearchStatement(query: BlockSearchQueryState, params: SearchParams, limit: number): SqlStatement {
  if (!query.effectiveText) return NO_BLOCK_ROWS;
  return buildHomeNoteParagraphSearchSql({
    likeText: query.snippetSearchParam,
    ftsMatch: query.ftsMatch,
    zettelBoxId: query.searchBoxId,
    searchType: query.searchType,
    searchTags: params.tags,
    searchDates: params.dateRange ?? null,
    limit,
  });
}
