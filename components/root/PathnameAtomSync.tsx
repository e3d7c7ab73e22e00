import { usePathname } from "expo-router";
import { useSetAtom } from "jotai";
import { useEffect, useRef } from "react";

import { pathnameAtom } from "./pathnameAtom";

/** Mirrors the router's current path name into `pathnameAtom`, once per new path. */
export function PathnameAtomSync() {
  const pathname = usePathname();
  const setPathname = useSetAtom(pathnameAtom);
  const lastHandled = useRef<string | null>(null);

  useEffect(() => {
    if (pathname === lastHandled.current) return;
    lastHandled.current = pathname;
    setPathname(pathname);
  });

  return null;
}
