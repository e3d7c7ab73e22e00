/*
 * Turns the tag tree and a search text into the tag ids to list. Both hooks trim the text and take
 * a blank one as no search; the first then gives an empty list, the second the rows of the tree
 * that the expansion state leaves visible.
 */
import { useAtomValue } from "jotai";
import { useCallback, useMemo, useState } from "react";

import { tagTreeAtom, tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { buildVisibleTagTreeIds, EMPTY_TAG_IDS, filterDrawerTagSearchIds } from "@/lib/tag/tagSearch";

export function useDrawerTagSearch(query: string, enabled: boolean) {
  const { flatNodes } = useAtomValue(tagTreeIndexAtom);
  const effective = enabled ? (query ?? "").trim() : "";
  // A query such as "  " trims to nothing and yields the shared empty constant, so the result does
  // not vary with the tree's contents.
  return useMemo(
    () => ({ isSearching: effective !== "", searchResultIds: effective ? filterDrawerTagSearchIds(flatNodes, effective) : EMPTY_TAG_IDS }),
    [effective, flatNodes],
  );
}

/** Expansion and search of the tag tree inside a sheet; every opening starts collapsed after `resetBrowserState`. */
export function useCardsTagSelectorTagBrowser(searchText: string) {
  const tree = useAtomValue(tagTreeAtom);
  const { flatNodes } = useAtomValue(tagTreeIndexAtom);
  const [expanded, setExpanded] = useState<string[]>([]);
  const query = (searchText ?? "").trim();
  const isSearching = query !== "";
  const expandedTagIdSet = useMemo(() => new Set(expanded), [expanded]);
  // Expansion is ignored while searching but kept, so clearing the text brings back the same open
  // branches.
  const activeTagIds = useMemo(
    () => (isSearching ? filterDrawerTagSearchIds(flatNodes, query) : buildVisibleTagTreeIds(tree ?? [], expandedTagIdSet)),
    [isSearching, flatNodes, query, tree, expandedTagIdSet],
  );
  const handleToggleExpansion = useCallback(
    (id: string) => setExpanded((previous) => (previous.includes(id) ? previous.filter((item) => item !== id) : [...previous, id])),
    [],
  );
  const resetBrowserState = useCallback(() => setExpanded([]), []);
  return { activeTagIds, expandedTagIdSet, isSearching, handleToggleExpansion, resetBrowserState };
}
