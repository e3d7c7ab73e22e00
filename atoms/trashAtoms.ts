// The trash screen's selection: ids in the order they were picked, not persisted.
import { atom } from "jotai";
import { selectAtom } from "jotai/utils";

import { cellFamily } from "./cellFamily";

export const trashMultiSelectIdsAtom = atom<string[]>([]);

export const toggleTrashMultiSelectIdAtom = atom(null, (get, set, id: string | null | undefined) => {
  if (!id) return;
  const ids = get(trashMultiSelectIdsAtom);
  set(trashMultiSelectIdsAtom, ids.includes(id) ? ids.filter((known) => known !== id) : [...ids, id]);
});

// selectAtom tells a card only when its own boolean flips, so one toggle redraws one card.
export const isTrashNoteMultiSelectedAtomFamily = cellFamily((noteId: string) => selectAtom(trashMultiSelectIdsAtom, (ids) => ids.includes(noteId)));

export const isTrashMultiSelectAtom = atom((get) => get(trashMultiSelectIdsAtom).length > 0);
