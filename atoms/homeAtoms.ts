// Home cells beside the selection: the stored card view mode, the tag filter writer, selection state.
import { atom } from "jotai";

import { cellFamily } from "@/atoms/cellFamily";
import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { activeHomePropertyFilterAtom } from "@/atoms/savedViewAtoms";
import type { HomeNoteQueryOptions } from "@/database/search";
import {
  HOME_NOTE_CARD_VIEW_MODE_KEY,
  normalizeHomeNoteCardViewMode,
  resolveInitialHomeNoteCardViewMode,
  type HomeNoteCardViewMode,
} from "@/features/home/domain/homeNoteCardViewMode";
import { atomWithKeyValueStore, storage } from "@/lib/storage/keyValueStorage";

import {
  activeHomeSavedViewSortAtom,
  homeNoteCardViewModeAtom,
  homeNoteSortAtom,
  searchDatesAtom,
  searchTagsAtom,
  searchTypeAtom,
  searchZettelBoxIdAtom,
} from "./homeStateAtoms";

let hydrated = false;

/** What the home feed shows, as its query reads it. */
export interface HomeFeedSelection {
  scope: unknown;
  sort: unknown;
  viewMode: unknown;
  tags: readonly string[];
  boxId: string;
  dates: { startDate?: Date; endDate?: Date };
  propertyFilter?: HomeNoteQueryOptions["propertyFilter"];
  savedViewSort?: HomeNoteQueryOptions["savedViewSort"];
  savedViewPropertyDefs?: HomeNoteQueryOptions["savedViewPropertyDefs"];
}

/** Everything the feed's rows query reads: the home cells and, while a saved view is applied, its filter and sorts. */
export const homeFeedSelectionAtom = atom<HomeFeedSelection>((get) => {
  const propertyFilter = get(activeHomePropertyFilterAtom);
  const sorts = get(activeHomeSavedViewSortAtom);
  const savedViewSort = sorts?.length ? sorts : null;
  // Property definitions only shape a saved view's sort; without one the feed does not follow them.
  const defs = savedViewSort ? get(propertyDefListAtom) : [];
  const sortKeys = new Set(savedViewSort?.map((sort) => (sort.field.startsWith("prop.") ? sort.field.slice(5) : "")));
  return {
    scope: get(searchTypeAtom),
    sort: get(homeNoteSortAtom),
    viewMode: get(homeNoteCardViewModeAtom),
    tags: get(searchTagsAtom),
    boxId: get(searchZettelBoxIdAtom),
    dates: get(searchDatesAtom),
    propertyFilter,
    savedViewSort,
    savedViewPropertyDefs: defs.filter((def) => sortKeys.has(def.key)),
  };
});

/** The card view mode as stored (legacy key included); read from the store on first use. */
export const storedHomeNoteCardViewModeAtom = atom(
  (get) => get(homeNoteCardViewModeAtom),
  (_get, set, next: HomeNoteCardViewMode) => {
    const mode = normalizeHomeNoteCardViewMode(next);
    storage.set(HOME_NOTE_CARD_VIEW_MODE_KEY, JSON.stringify(mode));
    set(homeNoteCardViewModeAtom, mode);
  },
);

/** Reads the stored mode into the shared cell once per process. */
export const hydrateHomeNoteCardViewModeAtom = atom(null, (_get, set) => {
  if (hydrated) return;
  hydrated = true;
  set(homeNoteCardViewModeAtom, resolveInitialHomeNoteCardViewMode());
});

/** One tag path (or the no-tag label) becomes the feed's tag filter; the same path again clears it. */
export const selectHomeTagFilterAtom = atom(null, (get, set, path: string) => {
  const current = get(searchTagsAtom);
  set(searchTagsAtom, current.length === 1 && current[0] === path ? [] : [path]);
});

export const isSearchTagPathSelectedAtomFamily = cellFamily((path: string) => atom((get) => get(searchTagsAtom).includes(path)));

export const multiSelectVisibleNoteIdsAtom = atom<string[]>([]);
export const homePendingScrollNoteIdAtom = atom<string>("");

/** Multi-select mode of the feed and the ids chosen in it. */
export const isMultiSelectAtom = atom(false);
export const multiSelectIdsAtom = atom<ReadonlySet<string>>(new Set<string>());

export const toggleMultiSelectIdAtom = atom(null, (get, set, id: string) => {
  const next = new Set(get(multiSelectIdsAtom));
  if (next.has(id)) next.delete(id);
  else next.add(id);
  set(multiSelectIdsAtom, next);
});

export const exitMultiSelectAtom = atom(null, (_get, set) => {
  set(isMultiSelectAtom, false);
  set(multiSelectIdsAtom, new Set<string>());
});

export const isNoteMultiSelectedAtomFamily = cellFamily((id: string) => atom((get) => get(multiSelectIdsAtom).has(id)));

/** The calendar head above the feed; survives restarts. */
export const homeCalendarViewAtom = atomWithKeyValueStore<boolean>("homeCalendarView", false);

/** The bottom bar's button order: a sideways swipe on the pill moves the note button to that hand. */
export const bottomBarLeftHandAtom = atomWithKeyValueStore<boolean>("bottomBarLeftHand", false);
