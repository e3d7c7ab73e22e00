/*
 * Lays out the filter row of the search screen: the domain menu, a divider, and a scrolling set of
 * capsules picked by the current domain. Selections on the capsules go back to the parent through
 * optional callbacks, while boxes and tags take another path: their sheets write shared atoms,
 * which are read here and merged into the params the capsules draw from. The date sheet sits
 * between the two, opened here but reporting its range to the parent. The three sheets stay
 * mounted beside the row, whatever the domain, and are opened through refs.
 */
import { useAtomValue } from "jotai";
import { useRef } from "react";
import { View } from "react-native";

import { searchTagsFilterAtom, searchZettelBoxesFilterAtom } from "@/features/search/searchAtoms";
import type { SearchDomain, SearchResourceCategory, SearchThreadMessageRole } from "@/features/search/searchDomains";
import type { SearchNoteType, SearchParams } from "@/features/search/searchParams";
import type { SheetInstance } from "@/modules/sheet-host";

import SearchDomainMenu from "./menus/SearchDomainMenu";
import { ConversationFilterItems, NoteFilterItems, ResourceFilterItems, ScrollableFilterRow } from "./SearchFilterItems";
import { DateRangeSearchSheet, TagSearchChooseSheet, ZettelSearchChooseSheet } from "./SearchSheets";

export * from "./SearchFilterItems";

export interface SearchQuickFiltersProps {
  searchDomain: SearchDomain;
  searchParams: SearchParams;
  onSelectSearchDomain?: (domain: SearchDomain) => void;
  onSelectNote?: (type: SearchNoteType) => void;
  /**
   * Undefined stands for no category chosen, as it does for the message role below.
   */
  onSelectResourceCategory?: (category: SearchResourceCategory | undefined) => void;
  onSelectThreadMessageRole?: (role: SearchThreadMessageRole | undefined) => void;
  onTaskPress?: () => void;
  /**
   * The new range must come back through searchParams.dateRange, since no copy of it is kept here.
   */
  onDateRangeChange?: (range: SearchParams["dateRange"]) => void;
  className?: string;
}

export function SearchQuickFilters(props: SearchQuickFiltersProps) {
  // Each ref is filled once its sheet mounts; until then the optional call to present() does
  // nothing.
  const zettelSheet = useRef<SheetInstance | null>(null);
  const tagSheet = useRef<SheetInstance | null>(null);
  const dateSheet = useRef<SheetInstance | null>(null);
  // The pickers write the cells; reading them here keeps the capsules' selected look current.
  const zettelBoxes = useAtomValue(searchZettelBoxesFilterAtom);
  const tags = useAtomValue(searchTagsFilterAtom);
  // The atom values are spread last, so they win over boxes or tags carried in the parent's
  // searchParams. Swapping the order would show stale capsules after a pick.
  const params = { ...props.searchParams, zettelBoxes, tags };
  return (
    <View className={props.className}>
      <View className="flex-row items-center">
        <View style={{ flexShrink: 0 }}>
          <SearchDomainMenu searchDomain={props.searchDomain} onSelectSearchDomain={props.onSelectSearchDomain} />
        </View>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden className="mx-2 h-5 w-px bg-border" />
        {/* Keyed by domain so a new set of capsules starts scrolled to its first one. */}
        <ScrollableFilterRow key={props.searchDomain}>
          {props.searchDomain === "notes" ? (
            <NoteFilterItems
              searchParams={params}
              onSelectNote={props.onSelectNote}
              onTaskPress={props.onTaskPress}
              onPresentZettel={() => zettelSheet.current?.present()}
              onPresentTag={() => tagSheet.current?.present()}
              onPresentDate={() => dateSheet.current?.present()}
            />
          ) : props.searchDomain === "resources" ? (
            <ResourceFilterItems searchParams={params} onSelectResourceCategory={props.onSelectResourceCategory} />
          ) : (
            <ConversationFilterItems searchParams={params} onSelectThreadMessageRole={props.onSelectThreadMessageRole} />
          )}
        </ScrollableFilterRow>
      </View>
      <ZettelSearchChooseSheet ref={zettelSheet} />
      <TagSearchChooseSheet ref={tagSheet} />
      <DateRangeSearchSheet ref={dateSheet} value={props.searchParams.dateRange} onValueChange={(range) => props.onDateRangeChange?.(range)} />
    </View>
  );
}
