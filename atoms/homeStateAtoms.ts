// The home feed's selection cells that saved views snapshot and apply.
import { atom } from "jotai";

import { ALL_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import type { HomeNoteCardViewMode } from "@/lib/savedView/savedHomeViewDefinitions";
import type { SavedViewSort } from "@/lib/savedView/savedViewDefinition";

export interface HomeDateRange {
  startDate?: Date;
  endDate?: Date;
}

export const searchTypeAtom = atom<string>("all");
export const homeNoteSortAtom = atom<string>("created_desc");
export const homeNoteCardViewModeAtom = atom<HomeNoteCardViewMode>("default");
export const searchTagsAtom = atom<string[]>([]);
export const searchZettelBoxIdAtom = atom<string>(ALL_ZETTEL_BOX_ID);
export const searchDatesAtom = atom<HomeDateRange>({});
/** The sorts of the saved view applied to the feed; they replace the sort mode. Null while no view is applied. */
export const activeHomeSavedViewSortAtom = atom<SavedViewSort[] | null>(null);

const pad = (value: number) => String(value).padStart(2, "0");
const dayKeyOf = (date?: Date) =>
  date instanceof Date && !Number.isNaN(date.getTime()) ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` : undefined;

function dateOfKey(key?: string): Date | undefined {
  const match = typeof key === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim()) : null;
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getMonth() === Number(match[2]) - 1 ? date : undefined;
}

/** Local day keys of the range; a missing side takes the other's. */
export function serializeCalendarDateRange(range: HomeDateRange): { startDate?: string; endDate?: string } {
  const start = dayKeyOf(range?.startDate) ?? dayKeyOf(range?.endDate);
  const end = dayKeyOf(range?.endDate) ?? start;
  return start ? { startDate: start, endDate: end } : {};
}

export function deserializeCalendarDateRange(keys: { startDate?: string; endDate?: string }): HomeDateRange {
  const start = dateOfKey(keys?.startDate) ?? dateOfKey(keys?.endDate);
  const end = dateOfKey(keys?.endDate) ?? start;
  return start ? { startDate: start, endDate: end } : {};
}
