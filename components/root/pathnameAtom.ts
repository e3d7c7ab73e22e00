import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";

/** The current route's path name, for code outside the screen tree; `PathnameAtomSync` keeps it current. */
export const pathnameAtom = atom("/");

export function getCurrentPathname(): string {
  return globalStore.get(pathnameAtom);
}
