import { atom } from "jotai";

import { DEFAULT_SEARCH_SORT, type SearchSort } from "@/database/search";

/** The result sort of the search screen; global so that the menu and the lists see one value. */
export const searchSortAtom = atom<SearchSort | string>(DEFAULT_SEARCH_SORT);
searchSortAtom.debugLabel = "searchSortAtom";

/** Chosen zettel box ids, in the order they were chosen. */
export const searchZettelBoxesFilterAtom = atom<string[] | undefined>(undefined);
searchZettelBoxesFilterAtom.debugLabel = "searchZettelBoxesFilterAtom";

/** Chosen canonical tag paths; no tags is always absent, never an empty list. */
export const searchTagsFilterAtom = atom<string[] | undefined>(undefined);
searchTagsFilterAtom.debugLabel = "searchTagsFilterAtom";

/** A result count that a list publishes for the screen; `resetKey` names the search it belongs to. */
export interface SearchResultCountState {
  count: number;
  isLoading: boolean;
  resetKey: string;
}

export const EMPTY_SEARCH_RESULT_COUNT_STATE: SearchResultCountState = { count: 0, isLoading: false, resetKey: "" };
export const searchBlockResultCountAtom = atom<SearchResultCountState>(EMPTY_SEARCH_RESULT_COUNT_STATE);
export const searchResourceResultCountAtom = atom<SearchResultCountState>(EMPTY_SEARCH_RESULT_COUNT_STATE);
export const searchAiResultCountAtom = atom<SearchResultCountState>(EMPTY_SEARCH_RESULT_COUNT_STATE);
