/*
 * Turns a loosely typed request into the two atoms the box sheet reads, then presents the sheet.
 * Input of neither shape is ignored, and a noteIds array wins if both shapes are given.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { curretNoteBoxesAtom, zettelMarkSheetSelectedNoteIdsAtom } from "@/components/sheets/sheetAtoms";
import { ZETTEL_MARK_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

/** Opens the box sheet for many notes ({noteIds}) or for one note with its boxes ({noteId, boxIds}). */
export function useOpenZettelMarkSheet() {
  const setNoteIds = useSetAtom(zettelMarkSheetSelectedNoteIdsAtom);
  const setNote = useSetAtom(curretNoteBoxesAtom);
  return useCallback(
    (input: unknown) => {
      const value = (input ?? {}) as Record<string, unknown>;
      if (Array.isArray(value.noteIds)) {
        const noteIds = value.noteIds as string[];
        LOG.info("useOpenZettelMarkSheet:open bulk", { noteIds });
        setNoteIds(noteIds);
        // Each branch clears the other mode's atom, because a leftover from an earlier opening
        // could put the sheet in the wrong mode.
        setNote(null);
      } else if (typeof value.noteId === "string" && Array.isArray(value.boxIds)) {
        const note = { noteId: value.noteId, boxIds: value.boxIds as string[] };
        LOG.info("useOpenZettelMarkSheet:open single", note);
        setNoteIds([]);
        setNote(note);
      } else return;
      // The atoms are set first, so the sheet finds its notes when it appears.
      presentSheetNextFrame(ZETTEL_MARK_SHEET_NAME).catch(() => {});
    },
    [setNoteIds, setNote],
  );
}
