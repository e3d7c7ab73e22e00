import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { notePropertyEditSheetAtom, type NotePropertyEditSheetState } from "@/components/sheets/sheetAtoms";
import { NOTE_PROPERTY_EDIT_SHEET_NAME } from "@/constants/sheetNames";

/** Opens the property sheet of a note, at one property when the payload names `propertyKey`. */
export function useOpenNotePropertyEditSheet() {
  const setPayload = useSetAtom(notePropertyEditSheetAtom);
  return useCallback(
    (payload: NotePropertyEditSheetState) => {
      if (!payload?.noteId) return;
      setPayload(payload);
      presentSheetNextFrame(NOTE_PROPERTY_EDIT_SHEET_NAME).catch(() => {});
    },
    [setPayload],
  );
}
