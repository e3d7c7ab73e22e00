// What the search screen holds besides the global cells, and how each control changes it.
import { DEFAULT_SEARCH_DOMAIN, getValidSearchModeForDomain, type SearchDomain, type SearchMode } from "./searchDomains";
import type { SearchParams } from "./searchParams";

export interface SearchScreenState {
  searchDomain: SearchDomain;
  searchMode: SearchMode;
  /**
   * The box and tag lists are left out of the type, so a params action cannot carry them and no
   * second copy arises here.
   */
  params: Omit<SearchParams, "zettelBoxes" | "tags">;
}

export type SearchScreenAction =
  | { type: "domain"; domain: SearchDomain }
  | { type: "mode"; mode: SearchMode }
  | { type: "params"; patch: Partial<SearchScreenState["params"]> }
  | { type: "toggleTask" };

export const INITIAL_SEARCH_SCREEN_STATE: SearchScreenState = { searchDomain: DEFAULT_SEARCH_DOMAIN, searchMode: "note", params: {} };

/**
 * Both the domain and the mode action pass through the same validity check, so the state never
 * pairs a domain with a mode that the check rejects.
 */
export function searchScreenReducer(state: SearchScreenState, action: SearchScreenAction): SearchScreenState {
  switch (action.type) {
    case "domain":
      return { ...state, searchDomain: action.domain, searchMode: getValidSearchModeForDomain(action.domain, state.searchMode) };
    case "mode":
      return { ...state, searchMode: getValidSearchModeForDomain(state.searchDomain, action.mode) };
    case "params":
      // The merge is shallow: keys absent from the patch stay, and a key given as undefined clears
      // that filter.
      return { ...state, params: { ...state.params, ...action.patch } };
    case "toggleTask":
      // An absent flag counts as off, so the first toggle gives true.
      return { ...state, params: { ...state.params, isTask: !state.params.isTask } };
    default:
      return state;
  }
}
