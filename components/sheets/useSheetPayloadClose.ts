import { useSetAtom, useStore, type PrimitiveAtom } from "jotai";
import { useCallback, useRef } from "react";

/**
 * The closing rule of a sheet with a payload cell: when about to present it takes the payload's `onClose`
 * aside; after it has been dismissed it empties the cell and then calls that `onClose`.
 */
export function useSheetPayloadClose<T extends { onClose?: (() => void) | null } | null>(cell: PrimitiveAtom<T>, empty: T) {
  const store = useStore();
  const setCell = useSetAtom(cell);
  const pendingClose = useRef<(() => void) | null>(null);

  const onBeforePresent = useCallback(() => {
    pendingClose.current = store.get(cell)?.onClose ?? null;
  }, [store, cell]);

  const onDismissed = useCallback(() => {
    const onClose = pendingClose.current;
    pendingClose.current = null;
    setCell(empty);
    onClose?.();
  }, [setCell, empty]);

  return { onBeforePresent, onDismissed };
}
