import { useStore } from "jotai";
import { useEffect, useMemo } from "react";

import { multiSelectVisibleNoteIdsAtom } from "@/atoms/homeAtoms";
import { cleanHomeVisibleNoteIds } from "@/features/home/homeNotePaging";

/** Hands the ids of the notes on screen to multi-select; the ids held before come back when the list goes. */
export function usePublishVisibleNoteIds(items: readonly { id?: unknown }[]): void {
  const store = useStore();
  const ids = useMemo(() => cleanHomeVisibleNoteIds(items.map((item) => item.id)), [items]);
  // The home list under the search screen does not publish again when it shows once more.
  useEffect(() => {
    const previous = store.get(multiSelectVisibleNoteIdsAtom);
    return () => store.set(multiSelectVisibleNoteIdsAtom, previous);
  }, [store]);
  useEffect(() => store.set(multiSelectVisibleNoteIdsAtom, ids), [ids, store]);
}
