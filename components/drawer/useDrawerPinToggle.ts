/*
 * Builds the press callback a drawer row uses to flip its pin; the current state comes from
 * pinnedAt on every render, while the function that writes it is made once per row.
 */
import { useCallback, useState } from "react";

import { createSavedViewPinToggle, createZettelBoxPinToggle } from "@/features/drawer/drawerPinToggle";
import { hasPinnedAt } from "@/features/drawer/drawerPins";

export { writePinWithToasts } from "@/features/drawer/drawerPinToggle";

function usePinToggle(create: () => (id: string, isPinned: boolean) => unknown, id: string, pinnedAt: unknown) {
  // One toggle per row instance holds that row's in-flight write.
  const [toggle] = useState(create);
  const isPinned = hasPinnedAt(pinnedAt);
  // A new pinned state gives a new callback, so a press passes the state last rendered.
  return useCallback(() => void toggle(id, isPinned), [toggle, id, isPinned]);
}

export function useZettelBoxPinToggle({ id, pinnedAt }: { id: string; pinnedAt: unknown }) {
  return usePinToggle(createZettelBoxPinToggle, id, pinnedAt);
}

export function useSavedViewPinToggle({ id, pinnedAt }: { id: string; pinnedAt: unknown }) {
  return usePinToggle(createSavedViewPinToggle, id, pinnedAt);
}
