// The drag-to-reorder kit loads on first use: two screens use it, and a library that two screens share
// would otherwise ship with the first screen's script.
import { useEffect, useState } from "react";
import type Sortable from "react-native-sortables";

import { LOG } from "@/lib/log/logger";

export type SortablesKit = typeof Sortable;

let loaded: SortablesKit | null = null;
let pending: Promise<SortablesKit> | null = null;

export function loadSortables(): Promise<SortablesKit> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import("react-native-sortables").then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The kit once loaded; null until then (callers draw their rows without dragging meanwhile). */
export function useSortables(): SortablesKit | null {
  const [kit, setKit] = useState<SortablesKit | null>(loaded);
  useEffect(() => {
    if (kit) return undefined;
    let live = true;
    loadSortables().then(
      (next) => {
        if (live) setKit(() => next);
      },
      (error: unknown) => LOG.warn("[sortable] kit did not load", error),
    );
    return () => {
      live = false;
    };
  }, [kit]);
  return kit;
}
