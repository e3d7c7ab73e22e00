// What the box chip of the editor shows, and when the note's own boxes replace the ones chosen in the picker.

const NO_BOX_LABEL = "Inbox";
const NO_BOX_COLOR = "#9ca3af";

export function resolveEditorBoxChipPresentation(boxes: readonly { name?: unknown; color?: unknown }[]): { label: string; color: string } {
  const first = boxes[0];
  if (!first) return { label: NO_BOX_LABEL, color: NO_BOX_COLOR };
  const name = typeof first.name === "string" ? first.name.trim() : "";
  const color = typeof first.color === "string" ? first.color.trim() : "";
  const label = name || "卡片盒";
  return { label: boxes.length > 1 ? `${label} +${boxes.length - 1}` : label, color: color || NO_BOX_COLOR };
}

export function buildZettelBoxesSelectorSyncKey(boxIds: unknown): string | null {
  return Array.isArray(boxIds) ? boxIds.map(String).join("\u0000") : null;
}

/** A re-render with the same ids keeps the user's choice; a changed list from the note replaces it. */
export function shouldSyncZettelBoxesFromNoteProps({
  boxIdsKey,
  lastSyncedBoxIdsKey,
}: {
  boxIdsKey: string | null;
  lastSyncedBoxIdsKey: string | null;
}): boolean {
  return boxIdsKey !== null && boxIdsKey !== lastSyncedBoxIdsKey;
}
