import { useSetAtom } from "jotai";
import { useCallback } from "react";

import { boxEditSheetAtom, type BoxEditSheetState } from "@/components/sheets/sheetAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { BOX_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

export interface OpenBoxEditSheetInput {
  boxId?: unknown;
  parentId?: unknown;
  onClose?: () => void;
}

const idOf = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** Opens the box edit sheet to edit a box, or to create one (under `parentId` when given). */
export function useOpenBoxEditSheet() {
  const setPayload = useSetAtom(boxEditSheetAtom);
  return useCallback(
    (input: OpenBoxEditSheetInput = {}) => {
      const boxId = idOf(input.boxId);
      const parentId = idOf(input.parentId);
      if (boxId && parentId) {
        LOG.error("[BoxEditSheet] boxId and parentId are mutually exclusive", { input: { boxId: input.boxId, parentId: input.parentId } });
        return;
      }
      const payload: BoxEditSheetState = {};
      if (boxId) payload.boxId = boxId;
      if (parentId) payload.parentId = parentId;
      if (input.onClose) payload.onClose = input.onClose;
      setPayload(payload);
      presentSheetNextFrame(BOX_EDIT_SHEET_NAME).catch((error: unknown) => {
        setPayload(null);
        LOG.error("[BoxEditSheet] present failed", { error: error instanceof Error ? error.message : String(error) });
      });
    },
    [setPayload],
  );
}
