import { atom } from "jotai";

// The home feed's multi-selection, which the multi-note action sheet follows.
export const isMultiSelectAtom = atom(false);
/** True while the feed is leaving multi-selection; the bottom bar stays hidden until it is false. */
export const multiSelectExitingAtom = atom(false);
export const multiSelectedNoteIdsAtom = atom<string[]>([]);
