// The search SQL module: statement builders over the note table and the search indexes. Each answers
// statement text with its bound values; none touches the database.

export {
  buildGlobalSearchClauses,
  buildGlobalSearchCountSql,
  buildGlobalSearchSql,
  buildRankedSearchParts,
  type GlobalSearchClauses,
  type GlobalSearchOptions,
  type RankedSearchParts,
  type SearchCursor,
  type SqlStatement,
} from "./globalSearchSql";
export { resolveSearchDateRangeBounds, type SearchDateRange } from "./searchDates";
export {
  appendSearchDateLiteralConditions,
  buildBidLinkSql,
  buildHomeNoteCountSql,
  buildHomeNoteFilterConditions,
  buildHomeNoteListSql,
  buildNoteDailyCountSql,
  buildNoteHabitActivitySql,
  buildSavedViewImageCountSql,
  buildTrashNoteListSql,
  countNoteTypeSql,
  getNoteCompressByBoxIdSql,
  type HomeNoteQueryOptions,
} from "./homeNoteSql";
export { buildResourceSearchSql, buildVisibleNoteImageResourceMatchSql, type ImageCandidate } from "./resourceMatchSql";
export {
  buildFilterConditionFragments,
  buildHomeNoteParagraphSearchSql,
  buildNoteCandidatesByKeywordsSql,
  buildRelatedParagraphByKeywordsSql,
  type FilterCondition,
  type HomeNoteParagraphSearchOptions,
} from "./keywordParagraphSql";
export { regexToGlob } from "./regexToGlob";
export {
  buildNoteSearchLikeLiteralClause,
  buildNoteSearchLikeParamClause,
  buildNoteSearchLikeParams,
  escapeLikePattern,
  NOTE_SEARCH_LIKE_PARAM_COUNT,
  splitNoteSearchTerms,
} from "./noteSearchLike";
export {
  buildSearchSortOrderClause,
  DEFAULT_SEARCH_SORT,
  getSearchSortLabel,
  resolveEffectiveSearchSort,
  SEARCH_SORT_OPTIONS,
  type SearchSort,
} from "./searchSort";
export { buildNotePinnedRankOrderExpression, buildNotePinnedRankValueExpression, NOTE_PINNED_RANK_COLUMN } from "./notePinnedRank";
export { buildHomeNoteTimeSortOrderClause, DEFAULT_HOME_NOTE_SORT, HOME_NOTE_SORT_OPTIONS, type HomeNoteSort } from "./homeNoteSort";
