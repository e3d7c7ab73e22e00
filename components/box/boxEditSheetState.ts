import type { BoxEditSheetState } from "@/components/sheets/sheetAtoms";

export interface OpenBoxEditSheetInput {
  boxId?: unknown;
  parentId?: unknown;
  onClose?: () => void;
}

const idOf = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** The box sheet's payload for these options: a blank id counts as absent; a box and a parent together give none. */
export function buildBoxEditSheetState(input: OpenBoxEditSheetInput = {}): BoxEditSheetState | null {
  const boxId = idOf(input.boxId);
  const parentId = idOf(input.parentId);
  if (boxId && parentId) return null;
  const payload: BoxEditSheetState = {};
  if (boxId) payload.boxId = boxId;
  if (parentId) payload.parentId = parentId;
  if (input.onClose) payload.onClose = input.onClose;
  return payload;
}
