/*
 * Joins the state of the search screen from two places: a local reducer holds domain, mode, text
 * and the other parameters, while the box and tag filters live in shared atoms. Both are merged
 * into one parameter object, from which the filter chips are built. Changes go back to whichever
 * side owns the value, by dispatch or by atom setter. The screen gets everything as one memoised
 * model.
 */
import { useAtom, useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useReducer, useRef } from "react";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { searchTagsFilterAtom, searchZettelBoxesFilterAtom } from "@/features/search/searchAtoms";
import { buildSearchFilterSegments, removeSearchFilterChip, type SearchFilterChipItem } from "@/features/search/searchFilterChips";
import {
  getSearchPlaceholder,
  type SearchDomain,
  type SearchMode,
  type SearchResourceCategory,
  type SearchThreadMessageRole,
} from "@/features/search/searchDomains";
import type { SearchNoteType, SearchParams } from "@/features/search/searchParams";
import { markSearchPerf } from "@/features/search/searchPerf";
import { INITIAL_SEARCH_SCREEN_STATE, searchScreenReducer } from "@/features/search/searchScreenState";

export function useSearchScreen() {
  const [state, dispatch] = useReducer(searchScreenReducer, INITIAL_SEARCH_SCREEN_STATE);
  const [zettelBoxes, setZettelBoxes] = useAtom(searchZettelBoxesFilterAtom);
  const [tags, setTags] = useAtom(searchTagsFilterAtom);
  const boxMap = useAtomValue(zettelBoxMapAtom);

  // The atoms are spread last, so their boxes and tags win over anything of the same name in the
  // reducer's params.
  const searchParams = useMemo<SearchParams>(() => ({ ...state.params, zettelBoxes, tags }), [state.params, zettelBoxes, tags]);
  const filterSegments = useMemo(() => buildSearchFilterSegments(searchParams, state.searchDomain, boxMap), [searchParams, state.searchDomain, boxMap]);

  useEffect(() => markSearchPerf("search.screen.rendered"), []);
  // Starts as the empty text, so opening the screen without words marks no query change. The
  // comparison uses trimmed text: going from "ab" to "ab " marks nothing either.
  const lastQuery = useRef("");
  const textParam = (state.params.textParam ?? "").trim();
  useEffect(() => {
    if (textParam === lastQuery.current) return;
    lastQuery.current = textParam;
    // The mark carries the length of the query, not its words.
    markSearchPerf("search.query.changed", { query: textParam.length });
  }, [textParam]);

  const onSelectSearchDomain = useCallback((domain: SearchDomain) => dispatch({ type: "domain", domain }), []);
  const onSelectSearchMode = useCallback((mode: SearchMode) => dispatch({ type: "mode", mode }), []);
  const onSelectNote = useCallback((type: SearchNoteType) => dispatch({ type: "params", patch: { type } }), []);
  const onTaskPress = useCallback(() => dispatch({ type: "toggleTask" }), []);
  const onSelectResourceCategory = useCallback(
    (resourceCategory: SearchResourceCategory | undefined) => dispatch({ type: "params", patch: { resourceCategory } }),
    [],
  );
  const onSelectThreadMessageRole = useCallback(
    (threadMessageRole: SearchThreadMessageRole | undefined) => dispatch({ type: "params", patch: { threadMessageRole } }),
    [],
  );
  const onDateRangeChange = useCallback((dateRange: SearchParams["dateRange"]) => dispatch({ type: "params", patch: { dateRange } }), []);
  const onChangeText = useCallback((textParam: string) => dispatch({ type: "params", patch: { textParam } }), []);
  const onRemoveFilter = useCallback(
    (item: SearchFilterChipItem) => {
      // The chip is removed from the merged parameters, because it may stand for a value from
      // either source; only the part that owns it is then written back.
      const next = removeSearchFilterChip(searchParams, item);
      if (item.kind === "zettelBox") setZettelBoxes(next.zettelBoxes);
      else if (item.kind === "tag") setTags(next.tags);
      else {
        // Boxes and tags are taken out of the patch so that the reducer does not gain a second
        // copy of what the atoms hold.
        const { zettelBoxes: _boxes, tags: _tags, ...rest } = next;
        dispatch({ type: "params", patch: rest });
      }
    },
    [searchParams, setTags, setZettelBoxes],
  );

  // The model keeps its identity until one of these values changes. The box map is not listed
  // because it reaches the model only through filterSegments.
  return useMemo(
    () => ({
      searchDomain: state.searchDomain,
      searchMode: state.searchMode,
      searchParams,
      filterSegments,
      placeholder: getSearchPlaceholder({ domain: state.searchDomain, mode: state.searchMode, resourceCategory: state.params.resourceCategory }),
      onSelectSearchDomain,
      onSelectSearchMode,
      onSelectNote,
      onTaskPress,
      onSelectResourceCategory,
      onSelectThreadMessageRole,
      onDateRangeChange,
      onChangeText,
      onRemoveFilter,
    }),
    [
      state,
      searchParams,
      filterSegments,
      onSelectSearchDomain,
      onSelectSearchMode,
      onSelectNote,
      onTaskPress,
      onSelectResourceCategory,
      onSelectThreadMessageRole,
      onDateRangeChange,
      onChangeText,
      onRemoveFilter,
    ],
  );
}

/**
 * Derived from the hook's return value, so a field added to the model shows up here without a
 * second edit.
 */
export type SearchScreenModel = ReturnType<typeof useSearchScreen>;
