// Keep the overlay's tag and box pickers current while the app runs.
import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { allowedTagPathsAtom } from "@/atoms/tagAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { LOG } from "@/lib/log/logger";
import {
  boxSnapshotSignature,
  type FloatingNoteBoxRow,
  normalizeFloatingNoteBoxSnapshotItems,
  normalizeFloatingNoteTagSnapshotTags,
  syncFloatingNoteBoxSnapshot,
  syncFloatingNoteTagSnapshot,
  tagSnapshotSignature,
  watchSnapshotSource,
} from "@/services/floatingNote/floatingNoteSnapshots";

/**
 * Starts watching the allowed tag paths and returns the function that the component's effect uses
 * as its cleanup.
 */
export function startFloatingNoteTagSnapshotSync(): () => void {
  return watchSnapshotSource({
    // A null or undefined atom value is read as an empty list.
    read: () => normalizeFloatingNoteTagSnapshotTags(globalStore.get(allowedTagPathsAtom) ?? []),
    subscribe: (listener) => globalStore.sub(allowedTagPathsAtom, listener),
    signature: tagSnapshotSignature,
    push: syncFloatingNoteTagSnapshot,
    logTag: "[FloatingNoteTagSnapshotSync]",
    warn: LOG.warn,
  });
}

export function startFloatingNoteBoxSnapshotSync(): () => void {
  // Shared by read and push: read keeps the raw rows here and returns their normalized form, while
  // push sends the raw rows. A push therefore depends on an earlier read; before one, it would
  // send an empty list.
  let rows: readonly FloatingNoteBoxRow[] = [];
  return watchSnapshotSource({
    read: () => {
      rows = globalStore.get(zettelBoxTreeRowsAtom) ?? [];
      return normalizeFloatingNoteBoxSnapshotItems(rows);
    },
    subscribe: (listener) => globalStore.sub(zettelBoxTreeRowsAtom, listener),
    signature: boxSnapshotSignature,
    push: () => syncFloatingNoteBoxSnapshot(rows),
    logTag: "[FloatingNoteBoxSnapshotSync]",
    warn: LOG.warn,
  });
}

/**
 * Renders nothing. The empty dependency list starts the watch on mount, and the returned function
 * ends it on unmount.
 */
export function FloatingNoteTagSnapshotSync() {
  useEffect(() => startFloatingNoteTagSnapshotSync(), []);
  return null;
}

/**
 * Mounted and unmounted like the tag component, with its own separate watch.
 */
export function FloatingNoteBoxSnapshotSync() {
  useEffect(() => startFloatingNoteBoxSnapshotSync(), []);
  return null;
}
