/*
 * Gives components a stable function that writes the textarea sheet's payload to its atom and then
 * asks for the sheet to be presented. The write comes first so that the payload is there when the
 * sheet appears.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { TEXTAREA_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

import { presentSheetNextFrame } from "./presentSheetNextFrame";
import { textareaEditSheetAtom } from "./sheetAtoms";
import { buildTextareaEditSheetState, type TextareaEditOptions } from "./textareaEditSheetState";

export function useOpenTextareaEditSheet() {
  const setState = useSetAtom(textareaEditSheetAtom);
  return useCallback(
    (options: TextareaEditOptions = {}) => {
      setState(buildTextareaEditSheetState(options));
      presentSheetNextFrame(TEXTAREA_EDIT_SHEET_NAME).catch((error: unknown) => {
        // A presentation that failed must not leave its payload behind in the atom.
        setState(null);
        LOG.warn("[TextareaEditSheet] present failed", { error: error instanceof Error ? error.message : String(error) });
      });
    },
    [setState],
  );
}
