import { atom } from "jotai";

/** The content the template content editor last saved; the edit screen reads it back and empties it after a create. */
export const templateContentDraftAtom = atom("");
