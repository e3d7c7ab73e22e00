/*
 * Loads the tags, note ids and session settings of the tag selector sheet into shared atoms, then
 * asks for the sheet to be shown. The returned callback is memoized on the three jotai setters, so
 * it can go into dependency lists.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import {
  cardsTagSelectorSheetSelectedNoteIdsAtom,
  cardsTagSelectorSheetSelectedTagsAtom,
  cardsTagSelectorSheetSessionAtom,
} from "@/components/sheets/sheetAtoms";
import { CARDS_TAG_SELECTOR_SHEET_NAME } from "@/constants/sheetNames";

export interface OpenCardsTagSelectorInput {
  tags: string[];
  noteIds: string[];
  searchText?: string;
  mode?: "note" | "selection";
  onChangeTags?: ((tags: string[]) => void | Promise<void>) | null;
  onClose?: (() => void) | null;
}

export function useOpenCardsTagSelectorSheet() {
  const setTags = useSetAtom(cardsTagSelectorSheetSelectedTagsAtom);
  const setNoteIds = useSetAtom(cardsTagSelectorSheetSelectedNoteIdsAtom);
  const setSession = useSetAtom(cardsTagSelectorSheetSessionAtom);
  return useCallback(
    ({ tags, noteIds, searchText = "", mode = "note", onChangeTags = null, onClose = null }: OpenCardsTagSelectorInput) => {
      // All three atoms are written before the sheet is presented, so it opens on this call's
      // data. Omitted callbacks are stored as null, which replaces those of an earlier opening.
      setTags(tags);
      setNoteIds(noteIds);
      setSession({ mode, searchText, onChangeTags: onChangeTags as ((tags: string[]) => void) | null, onClose });
      presentSheetNextFrame(CARDS_TAG_SELECTOR_SHEET_NAME).catch(() => {});
    },
    [setTags, setNoteIds, setSession],
  );
}
