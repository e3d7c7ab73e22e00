import { atom } from "jotai";

/** Whether the home screen's side drawer is open. */
export const homeDrawerOpenAtom = atom(false);
