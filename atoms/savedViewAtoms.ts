// Saved views of the signed-in user as watched cells, and the snapshot of the home feed's selection.
import { atom } from "jotai";

import { C_SAVED_VIEW_TABLE, mapHomeSavedViewRows, SAVED_VIEW_LIST_ORDER, type HomeSavedView } from "@/database/helper/savedViewDBHelper";
import { HOME_SAVED_VIEW_TYPE, LEGACY_HOME_SAVED_VIEW_TYPE, type HomeViewSnapshot } from "@/lib/savedView/savedHomeViewDefinitions";
import { ALL_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import type { SavedViewFilter } from "@/lib/savedView/savedViewDefinition";

import {
  deserializeCalendarDateRange,
  homeNoteCardViewModeAtom,
  homeNoteSortAtom,
  searchDatesAtom,
  searchTagsAtom,
  searchTypeAtom,
  searchZettelBoxIdAtom,
  serializeCalendarDateRange,
} from "./homeStateAtoms";
import { atomWithWatchedRows, type RawRow } from "./watchedRowsAtom";

/**
 * Joins the columns that count as a visible change. Null, missing and empty text all become an
 * empty part, so a switch between them goes unnoticed, as does a change in a column not listed
 * here.
 */
const rowSignature = (row: RawRow) =>
  ["id", "name", "emoji", "sort_rank", "pinned_at", "updated_at", "config_json", "filter_json"].map((key) => String(row[key] ?? "")).join(":");

/**
 * Rows are compared position by position, so the same views in a new order count as different,
 * which a reordered list needs in order to redraw.
 */
const sameRows = (previous: RawRow[], next: RawRow[]) =>
  previous.length === next.length && previous.every((row, index) => rowSignature(row) === rowSignature(next[index]));

// Only the signed-in user's rows, so another account's views never show on a shared device.
export const savedViewRowsAtom = atomWithWatchedRows<RawRow[]>({
  name: "homeSavedViews",
  query: (userId) => ({
    sql: `select * from ${C_SAVED_VIEW_TABLE} where is_del = 0 and user_id = ? and view_type in ('${HOME_SAVED_VIEW_TYPE}', '${LEGACY_HOME_SAVED_VIEW_TYPE}') ${SAVED_VIEW_LIST_ORDER.toLowerCase()}`,
    params: [userId],
  }),
  isSame: sameRows,
  emptyValue: [],
});

/**
 * Module-level memory of the last mapped rows, shared by every read of the cell below. It starts
 * undefined so that the first read maps even an empty list.
 */
let lastRows: RawRow[] | undefined;
let lastViews: HomeSavedView[] = [];

export const homeSavedViewsAtom = atom<HomeSavedView[]>((get) => {
  const rows = get(savedViewRowsAtom) ?? [];
  // Returning the earlier array keeps its identity, and jotai then does not notify dependents.
  // Mapping again would hand them new objects with equal content.
  if (lastRows && sameRows(lastRows, rows)) return lastViews;
  lastRows = rows;
  lastViews = mapHomeSavedViewRows(rows);
  return lastViews;
});

export const hasHomeSavedViewsAtom = atom((get) => get(homeSavedViewsAtom).length > 0);

export const activeHomePropertyFilterAtom = atom<SavedViewFilter | null>(null);

/**
 * Reads the home feed's cells into one plain value. Tags are copied so that the snapshot does not
 * share the live array, and the date keys are left out entirely without a start date; an end date
 * alone is not recorded.
 */
export const currentHomeViewSnapshotAtom = atom<HomeViewSnapshot>((get) => {
  const dates = serializeCalendarDateRange(get(searchDatesAtom));
  return {
    version: 1,
    boxId: get(searchZettelBoxIdAtom),
    tags: [...get(searchTagsAtom)],
    scope: get(searchTypeAtom),
    sort: get(homeNoteSortAtom),
    viewMode: get(homeNoteCardViewModeAtom),
    ...(dates.startDate ? { startDate: dates.startDate, endDate: dates.endDate } : {}),
  };
});

export const applyHomeViewSnapshotAtom = atom(null, (_get, set, snapshot: HomeViewSnapshot) => {
  // A missing or blank box id selects the box that stands for all notes. Trimming serves only the
  // test; a real id is set as it came.
  set(searchZettelBoxIdAtom, snapshot.boxId?.trim() ? snapshot.boxId : ALL_ZETTEL_BOX_ID);
  set(searchTagsAtom, [...(snapshot.tags ?? [])]);
  set(searchTypeAtom, snapshot.scope);
  set(homeNoteSortAtom, snapshot.sort);
  set(homeNoteCardViewModeAtom, snapshot.viewMode);
  // Runs also for a snapshot without dates, passing undefined for both, so the range is set along
  // with the rest and not skipped.
  set(searchDatesAtom, deserializeCalendarDateRange({ startDate: snapshot.startDate, endDate: snapshot.endDate }));
});
