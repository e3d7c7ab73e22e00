/*
 * Checks the note id, writes the payload to the title sheet's atom and then presents the sheet. A
 * blank id stops before either step, and a failed presentation empties the atom again.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { TITLE_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

import { presentSheetNextFrame } from "./presentSheetNextFrame";
import { titleEditSheetAtom } from "./sheetAtoms";

export interface TitleEditOptions {
  noteId: string;
  title?: string;
  onClose?: () => void;
}

/** Opens the title sheet for one note. */
export function useTitleEditSheet() {
  const setState = useSetAtom(titleEditSheetAtom);
  return useCallback(
    ({ noteId: rawId, title = "", onClose }: TitleEditOptions) => {
      // " n1 " becomes "n1", while spaces alone or a value that is not a string end up empty and
      // are refused below.
      const noteId = typeof rawId === "string" ? rawId.trim() : "";
      if (!noteId) {
        LOG.warn("[TitleEditSheet] no note to edit");
        return;
      }
      setState(onClose ? { noteId, title, onClose } : { noteId, title });
      presentSheetNextFrame(TITLE_EDIT_SHEET_NAME).catch((error: unknown) => {
        setState(null);
        LOG.warn("[TitleEditSheet] present failed", { error: error instanceof Error ? error.message : String(error) });
      });
    },
    [setState],
  );
}
