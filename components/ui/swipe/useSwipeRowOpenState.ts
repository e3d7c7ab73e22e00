import { useEffect, useRef } from "react";
import type { SwipeableMethods } from "react-native-gesture-handler/ReanimatedSwipeable";

import { SWIPE_CLOSE_ALL_ID, swipeOpenBus } from "./swipeOpenBus";

/**
 * Whether one swipeable row is open, for the rows of every list: a row that opens closes the others,
 * and a row reused for another item starts closed. Spread `handlers` and `ref` on the swipeable.
 */
export function useSwipeRowOpenState(itemId: string) {
  const ref = useRef<SwipeableMethods>(null);
  const open = useRef(false);

  const close = () => {
    open.current = false;
    try {
      ref.current?.close();
    } catch {
      // A row already gone has nothing to close.
    }
  };
  const closeIfOpen = () => {
    if (open.current) close();
  };

  useEffect(
    () =>
      swipeOpenBus.subscribe((id) => {
        if (id === SWIPE_CLOSE_ALL_ID || id !== itemId) closeIfOpen();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [itemId],
  );

  const shownItemId = useRef(itemId);
  useEffect(() => {
    if (shownItemId.current === itemId) return;
    shownItemId.current = itemId;
    close();
  }, [itemId]);

  const handlers = {
    onSwipeableWillOpen: () => {
      open.current = true;
      swipeOpenBus.emit(itemId);
    },
    onSwipeableOpen: () => {
      open.current = true;
    },
    onSwipeableClose: () => {
      open.current = false;
    },
  };
  return { ref, isOpen: () => open.current, close, closeIfOpen, handlers };
}
