import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";

/** The current route's path name, for code outside the screen tree; `PathnameAtomSync` keeps it current. */
export const pathnameAtom = atom("/");

export function getCurrentPathname(): string {
  return globalStore.get(pathnameAtom);
}

/** Resolves once the current path is `pathname`, or after `timeoutMs` at the most. */
export function waitForPathname(pathname: string, timeoutMs = 5000): Promise<void> {
  if (getCurrentPathname() === pathname) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    const unsubscribe = globalStore.sub(pathnameAtom, () => {
      if (getCurrentPathname() === pathname) done();
    });
  });
}
