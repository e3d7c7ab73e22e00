import { removeZettelBox, saveZettelBox, updateZettelBoxPriorities, type ZettelBoxDraft } from "@/database/helper/zettelboxHelper";
import { trimText } from "@/lib/note/jsonValue";

export const BOX_ID_REQUIRED = "boxId is required";

export function persistZettelBox(draft: ZettelBoxDraft): Promise<{ created: boolean; id: string }> {
  return saveZettelBox(draft);
}

export async function deleteZettelBox(boxId: unknown): Promise<void> {
  const id = trimText(boxId);
  if (!id) throw new Error(BOX_ID_REQUIRED);
  await removeZettelBox(id);
}

/** Priorities follow list positions; a blank entry keeps its position unused so the others are not renumbered. */
export async function reorderZettelBoxSiblings(orderedIds: readonly unknown[]): Promise<void> {
  const list = (orderedIds ?? []).map((id, priority) => ({ id: trimText(id), priority })).filter((entry) => entry.id);
  if (list.length > 0) await updateZettelBoxPriorities(list);
}
