/*
 * Gives a callback that checks the options, stores them as the sheet's payload and then presents
 * the sheet. The payload goes into the shared atom first, because the sheet's model reads its mode
 * and ids from there.
 */
import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { boxEditSheetAtom } from "@/components/sheets/sheetAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { BOX_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

import { buildBoxEditSheetState, type OpenBoxEditSheetInput } from "./boxEditSheetState";

export type { OpenBoxEditSheetInput } from "./boxEditSheetState";

/** Opens the box edit sheet to edit a box, or to create one (under `parentId` when given). */
export function useOpenBoxEditSheet() {
  const setPayload = useSetAtom(boxEditSheetAtom);
  return useCallback(
    (input: OpenBoxEditSheetInput = {}) => {
      const payload = buildBoxEditSheetState(input);
      // Returning before the atom is touched leaves any current payload as it was.
      if (!payload) {
        LOG.error("[BoxEditSheet] boxId and parentId are mutually exclusive", { input });
        return;
      }
      setPayload(payload);
      presentSheetNextFrame(BOX_EDIT_SHEET_NAME).catch((error: unknown) => {
        // Without this reset, the payload would stay set for a sheet that never appeared.
        setPayload(null);
        LOG.error("[BoxEditSheet] present failed", { error: error instanceof Error ? error.message : String(error) });
      });
    },
    [setPayload],
  );
}
