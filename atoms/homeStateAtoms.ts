// The home feed's selection cells that saved views snapshot and apply.
import { atom } from "jotai";

import { deserializeCalendarDateRange, serializeCalendarDateRange, type CalendarDateRange } from "@/features/home/domain/calendarDates";
import { ALL_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import type { HomeNoteCardViewMode } from "@/lib/savedView/savedHomeViewDefinitions";
import type { SavedViewSort } from "@/lib/savedView/savedViewDefinition";

/** The feed's day range is the calendar's date range. */
export type HomeDateRange = CalendarDateRange;

export const searchTypeAtom = atom<string>("all");
export const homeNoteSortAtom = atom<string>("created_desc");
export const homeNoteCardViewModeAtom = atom<HomeNoteCardViewMode>("default");
export const searchTagsAtom = atom<string[]>([]);
export const searchZettelBoxIdAtom = atom<string>(ALL_ZETTEL_BOX_ID);
export const searchDatesAtom = atom<HomeDateRange>({});
/** The sorts of the saved view applied to the feed; they replace the sort mode. Null while no view is applied. */
export const activeHomeSavedViewSortAtom = atom<SavedViewSort[] | null>(null);

// Saved views snapshot the range as the calendar stores it: local day keys, one side standing in for the other.
export { deserializeCalendarDateRange, serializeCalendarDateRange };
