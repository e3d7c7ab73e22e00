// The tags and boxes of the note being edited, shared by the session, its chips and its sheets.

import { atom } from "jotai";

export const sheetSelectedTagsAtom = atom<string[]>([]);
export const selectedZettelBoxAtom = atom<string[]>([]);
